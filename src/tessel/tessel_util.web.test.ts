import * as webLauncher from '../platform/url_launcher.web';
import * as settings from '../settings';
import { launchURL } from './tessel_util';

// The web bundle leaves the in-app browser module out: loading it here fails the test.
jest.mock('expo-web-browser', () => {
  throw new Error('the web launcher loaded expo-web-browser');
});

const LINK = 'https://example.test/x7Q';

let opens: string[][];
let assigned: string[];
let launcher: jest.SpiedFunction<typeof webLauncher.launch>;

/** The browser's window.open, answering `tab` (null when the popup blocker holds it) or throwing. */
function browserAnswers(answer: { tab: object | null } | { error: Error }) {
  jest.spyOn(window, 'open').mockImplementation((...args) => {
    opens.push(args.map(String));
    if ('error' in answer) throw answer.error;
    return answer.tab as Window | null;
  });
}

/**
 * The app's own tab, taking the link when the browser refuses a new one (or throwing). jsdom
 * cannot navigate, and its location's methods cannot be replaced, so the whole location is.
 */
function ownTab(error?: Error) {
  const location = {
    assign(url: string) {
      assigned.push(url);
      if (error) throw error;
    },
  };
  jest.spyOn(window, 'location', 'get').mockReturnValue(location as unknown as Location);
}

beforeEach(() => {
  opens = [];
  assigned = [];
  ownTab();
  launcher = jest.spyOn(webLauncher, 'launch');
  jest.replaceProperty(settings, 'externalLinkUrl', LINK);
});
afterEach(() => jest.restoreAllMocks());

describe("on the web the link opens in a new tab, or in the app's own when the browser refuses one", () => {
  it.each([
    ['a tab', { opener: {} }, []],
    ['null (refused)', null, [LINK]],
  ])('the browser answering %s: the launcher answers true', async (_, tab, inOwnTab) => {
    browserAnswers({ tab });
    await expect(launchURL()).resolves.toBeUndefined();
    expect(opens).toEqual([[LINK, '_blank']]);
    expect(assigned).toEqual(inOwnTab);
    expect(launcher).toHaveBeenCalledTimes(1);
    expect(await launcher.mock.results[0]?.value).toBe(true);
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
    expect(assigned).toEqual([]);
  });

  it('turns an error of the own tab\'s navigation into "Could not launch …"', async () => {
    browserAnswers({ tab: null });
    ownTab(new Error('navigation blocked'));
    await expect(launchURL()).rejects.toThrow(
      new Error(`Could not launch ${LINK}: Error: navigation blocked`),
    );
    expect(assigned).toEqual([LINK]);
  });
});
