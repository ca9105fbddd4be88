// The app as a benchmark drives it: served as the browser tests serve it, in a Chromium window of
// their engine layer, its page handle at hand for the DevTools measures.

import type { Page } from 'playwright-core';

import { viewport, type E2eServers } from '../../e2e/support/app';
import { openApp } from '../../e2e/support/engine_app';
import { launchEngine, type EngineWindow } from '../../e2e/support/engines';

export interface BenchWindow {
  window: EngineWindow;
  page: Page;
  close(): Promise<void>;
}

/** Opens the app up to its home screen, with `scripts` run in its page before the app's own. */
export async function openBenchApp(app: E2eServers, scripts: string[] = []): Promise<BenchWindow> {
  const engine = await launchEngine('chromium');
  try {
    const window = await engine.newWindow(viewport);
    const { page } = window.chromium!;
    for (const content of scripts) await page.addInitScript({ content });
    await openApp(window, app.origin);
    return { window, page, close: () => engine.close() };
  } catch (error) {
    await engine.close();
    throw error;
  }
}
