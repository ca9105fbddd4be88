/*
 * Checks which jobs `plan` makes, their expected seconds and their order, against a small table
 * passed in place of the real one, so changed timings there leave these rows alone.
 */
import type { EngineName } from '../e2e/support/engines';
import { plan } from './e2e';

/**
 * `e2e/new.e2e.ts` has no entry here, so `plan` falls back to 30 seconds for it.
 */
const table = {
  'e2e/a.e2e.ts': 10,
  'e2e/b.e2e.ts': 40,
  'e2e/every.e2e.ts': { chromium: 20, firefox: 50, webkit: 30 },
};

/**
 * With `engines` null, `plan` asks `selectedEngines()`, so those rows need it to return all three
 * engines.
 */
interface Case {
  label: string;
  engines: EngineName[] | null;
  measured: Record<string, number>;
  jobs: string[];
}

describe("the browser tests' plan", () => {
  it.each<Case>([
    {
      label: 'the longest first, a file by engine split into one job per engine',
      engines: null,
      measured: {},
      jobs: ['every#firefox:50', 'b:40', 'every#webkit:30', 'new:30', 'every#chromium:20', 'a:10'],
    },
    {
      label: "this machine's measured times before the table's",
      engines: null,
      measured: { 'e2e/a.e2e.ts': 90, 'e2e/every.e2e.ts#webkit': 5 },
      jobs: ['a:90', 'every#firefox:50', 'b:40', 'new:30', 'every#chromium:20', 'every#webkit:5'],
    },
    {
      label: 'one engine: the file whole, with the run’s own E2E_ENGINES',
      engines: ['webkit'],
      measured: {},
      jobs: ['b:40', 'every:30', 'new:30', 'a:10'],
    },
    {
      label: 'two engines: a job for each of them only',
      engines: ['chromium', 'webkit'],
      measured: {},
      jobs: ['b:40', 'every#webkit:30', 'new:30', 'every#chromium:20', 'a:10'],
    },
  ])('$label', ({ engines, measured, jobs }) => {
    // Order matters for ties: the sort is stable, so `every#webkit:30` stays before `new:30`.
    const files = ['e2e/a.e2e.ts', 'e2e/b.e2e.ts', 'e2e/every.e2e.ts', 'e2e/new.e2e.ts'];
    // A job without engines gets no `#` part, which tells a whole file (`every:30`) from a split
    // one (`every#webkit:30`).
    const planned = plan(files, engines, measured, table).map(
      (job) =>
        `${job.file.replace(/^e2e\/(.*)\.e2e\.ts$/, '$1')}` +
        `${job.engines ? `#${job.engines.join(',')}` : ''}:${job.expected}`,
    );
    expect(planned).toEqual(jobs);
  });
});
