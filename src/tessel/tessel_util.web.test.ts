import * as webLauncher from '../platform/url_launcher.web';
import * as settings from '../settings';
import { launchURL } from './tessel_util';

// As in the web build, the launcher is the .web module.
jest.mock('../platform/url_launcher', () => jest.requireActual('../platform/url_launcher.web'));
// The web bundle leaves the in-app browser module out: loading it here fails the test.
jest.mock('expo-web-browser', () => {
  throw new Error('the web launcher loaded expo-web-browser');
});

const LINK = 'https://example.test/x7Q';

let opens: string[][];
let launcher: jest.SpiedFunction<typeof webLauncher.launch>;

/** The browser's window.open, answering `tab` (null when the popup blocker holds it) or throwing. */
function browserAnswers(answer: { tab: object | null } | { error: Error }) {
  globalThis.open = ((...args: string[]) => {
    opens.push(args);
    if ('error' in answer) throw answer.error;
    return answer.tab;
  }) as typeof window.open;
}

beforeEach(() => {
  opens = [];
  launcher = jest.spyOn(webLauncher, 'launch');
  jest.replaceProperty(settings, 'externalLinkUrl', LINK);
});
afterEach(() => {
  jest.restoreAllMocks();
  delete (globalThis as { open?: unknown }).open;
});

describe('on the web the link opens in a new tab', () => {
  it.each([
    ['a tab', { opener: {} }, true],
    ['null (blocked)', null, false],
  ])('the browser answering %s: the launcher answers %s', async (_, tab, opened) => {
    browserAnswers({ tab });
    await expect(launchURL()).resolves.toBeUndefined();
    expect(opens).toEqual([[LINK, '_blank']]);
    expect(launcher).toHaveBeenCalledTimes(1);
    expect(await launcher.mock.results[0]?.value).toBe(opened);
  });

  it('cuts the new tab loose from the app', async () => {
    const tab = { opener: {} as unknown };
    browserAnswers({ tab });
    await launchURL();
    expect(tab.opener).toBeNull();
  });

  it('turns an error of the browser into "Could not launch …"', async () => {
    browserAnswers({ error: new Error('blocked by policy') });
    await expect(launchURL()).rejects.toThrow(
      new Error(`Could not launch ${LINK}: Error: blocked by policy`),
    );
    expect(opens).toHaveLength(1);
  });
});
