/*
 * Checks launchURL from the configured link down to the system call. The first group replaces the
 * launcher's answer and looks at the request and the errors; the second lets the real launcher run
 * over faked system entry points, which log their calls in a shared list. Each test starts from
 * the same link and an empty log, and replaced settings are put back afterwards.
 */
import { openBrowserAsync, WebBrowserResultType } from 'expo-web-browser';
import { Linking, Platform } from 'react-native';

import * as urlLauncher from '../platform/url_launcher';
import * as settings from '../settings';
import { launchURL } from './tessel_util';

// The rest of the module stays real because the cases below need its result type constants.
jest.mock('expo-web-browser', () => ({
  ...jest.requireActual('expo-web-browser'),
  openBrowserAsync: jest.fn(),
}));

const LINK = 'https://example.test/x7Q';

// What the system was asked to do, in order, as "<entry point> <arguments>".
let handed: string[];
/**
 * A bare spy still calls the real launcher; only tests that give it a mocked answer cut it off
 * from the system.
 */
let launcher: jest.SpiedFunction<typeof urlLauncher.launch>;

beforeEach(() => {
  handed = [];
  launcher = jest.spyOn(urlLauncher, 'launch');
  jest.replaceProperty(settings, 'externalLinkUrl', LINK);
});
// Also puts back the replaced link and platform, so a case cannot leak its values into the next.
afterEach(() => {
  jest.restoreAllMocks();
});

type Answer = { value: unknown } | { error: unknown };
/**
 * The choice goes by the key's presence, so a value of false still resolves. The promise is made
 * only when the returned function is called, so a rejection does not exist before someone can
 * handle it.
 */
const answering = (answer: Answer) => () =>
  'error' in answer ? Promise.reject(answer.error) : Promise.resolve(answer.value);

// The system's entry points, each answering as told and recording what it was handed.
const systems = {
  linking: (answer: Answer) =>
    jest.spyOn(Linking, 'openURL').mockImplementation((url) => {
      handed.push(`Linking.openURL ${url}`);
      return answering(answer)() as Promise<void>;
    }),
  inAppBrowserView: (answer: Answer) =>
    jest.mocked(openBrowserAsync).mockImplementation((url, ...rest) => {
      // Arguments beyond the URL add a suffix that no expected entry has, so passing options would
      // fail the case.
      handed.push(`openBrowserAsync ${url}${rest.length ? ' +options' : ''}`);
      return answering(answer)() as ReturnType<typeof openBrowserAsync>;
    }),
};

const onPlatform = (os: 'android' | 'ios') => jest.replaceProperty(Platform, 'OS', os);

/** What launch() answered for the one request it was given. */
async function launcherAnswer(): Promise<unknown> {
  // launchURL discards the launcher's boolean, so it is read from the spy's recorded result, which
  // is a promise.
  expect(launcher).toHaveBeenCalledTimes(1);
  return await launcher.mock.results[0]?.value;
}

describe('the launch request', () => {
  // The link is handed over as the URL parser writes it: the second case gets a lower-case scheme
  // and host and a trailing slash. Only http and https links ask for the in-app browser view.
  it.each([
    [LINK, LINK, true],
    ['HTTPS://Example.TEST', 'https://example.test/', true],
    ['mailto:team@example.test', 'mailto:team@example.test', false],
  ])(
    'for %s hands over %s, in-app browser view %s, and nothing else',
    async (setting, link, inApp) => {
      jest.replaceProperty(settings, 'externalLinkUrl', setting);
      launcher.mockResolvedValue(true);
      await launchURL();
      expect(launcher).toHaveBeenCalledWith({
        url: link,
        inAppBrowserView: inApp,
        embeddedWebView: false,
        enableJavaScript: false,
        enableDomStorage: false,
        universalLinksOnly: false,
        headers: {},
      });
    },
  );

  it.each([true, false])('ends normally when the launcher answers %s', async (answer) => {
    launcher.mockResolvedValue(answer);
    await expect(launchURL()).resolves.toBeUndefined();
  });

  // The cause goes through String(), so an Error brings its "Error: " prefix while a thrown string
  // appears as it is.
  it.each([
    [new Error('no activity'), `Could not launch ${LINK}: Error: no activity`],
    ['refused', `Could not launch ${LINK}: refused`],
  ])('turns a launcher failure %p into one error naming the link', async (cause, message) => {
    launcher.mockRejectedValue(cause);
    await expect(launchURL()).rejects.toThrow(new Error(message));
  });

  it('passes a parse failure of the link on unchanged, launching nothing', async () => {
    jest.replaceProperty(settings, 'externalLinkUrl', 'not a link');
    // Turns the rejection into a value to inspect; had launchURL resolved, this would be undefined
    // and the next check would fail. Parsing happens before the try block, hence no "Could not
    // launch" prefix.
    const failure = await launchURL().catch((error: unknown) => error);
    expect(failure).toMatchObject({ name: 'TypeError' });
    expect(String(failure)).not.toContain('Could not launch');
    expect(launcher).not.toHaveBeenCalled();
  });
});

// The web build's launcher is another module (tessel_util.web.test.ts).
describe('on each platform', () => {
  type Case = {
    os: 'android' | 'ios';
    link?: string;
    via: keyof typeof systems;
    system: Answer;
    handed: string[];
    opened: boolean;
  };
  // Android takes even a web link through Linking, while iOS uses the browser view for web links
  // and Linking for others such as tel. A closed browser view (CANCEL or DISMISS) counts as
  // opened, LOCKED does not.
  it.each<Case>([
    {
      os: 'android',
      via: 'linking',
      system: { value: true },
      handed: [`Linking.openURL ${LINK}`],
      opened: true,
    },
    {
      os: 'ios',
      via: 'inAppBrowserView',
      system: { value: { type: WebBrowserResultType.CANCEL } },
      handed: [`openBrowserAsync ${LINK}`],
      opened: true,
    },
    {
      os: 'ios',
      via: 'inAppBrowserView',
      system: { value: { type: WebBrowserResultType.DISMISS } },
      handed: [`openBrowserAsync ${LINK}`],
      opened: true,
    },
    {
      os: 'ios',
      via: 'inAppBrowserView',
      system: { value: { type: WebBrowserResultType.LOCKED } },
      handed: [`openBrowserAsync ${LINK}`],
      opened: false,
    },
    {
      os: 'ios',
      link: 'tel:+6620000000',
      via: 'linking',
      system: { value: false },
      handed: ['Linking.openURL tel:+6620000000'],
      opened: false,
    },
  ])(
    '$os, $via answering $system.value: $opened',
    async ({ os, link, via, system, handed: expected, opened }) => {
      onPlatform(os);
      if (link !== undefined) jest.replaceProperty(settings, 'externalLinkUrl', link);
      systems[via](system);

      // Resolves the same way when opened is false; only the launcher's own answer shows the
      // difference.
      await expect(launchURL()).resolves.toBeUndefined();
      expect(handed).toEqual(expected);
      expect(await launcherAnswer()).toBe(opened);
    },
  );

  it.each([
    ['android', 'linking', new Error("Could not open URL 'x': no activity")],
    ['ios', 'inAppBrowserView', new Error('The provided URL is not valid.')],
  ] as const)('%s: a system error becomes "Could not launch …"', async (os, via, cause) => {
    onPlatform(os);
    systems[via]({ error: cause });
    await expect(launchURL()).rejects.toThrow(`Could not launch ${LINK}: ${String(cause)}`);
    // The call is logged before it rejects, so a length of one means the failed link was not tried
    // again.
    expect(handed).toHaveLength(1);
  });
});
