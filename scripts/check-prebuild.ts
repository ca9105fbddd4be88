// Generates the native projects in a temporary copy of the app and checks what a release build
// would ship: the app stays a managed Expo project, so android/ and ios/ never enter the repo.
// Run: npx tsx scripts/check-prebuild.ts   (KEEP_PREBUILD=1 keeps the copy for a look)
import { spawnSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { SPLASH_COPY, SPLASH_SOURCE } from '../config/artwork';
import {
  BLOCKED_PERMISSIONS,
  permissionProblems,
  unblockedLibraryPermissions,
} from './release_checks';

const ROOT = path.resolve(__dirname, '..');

// Left out of the copy: installed, generated or local-only.
const SKIPPED = new Set([
  'node_modules',
  '.git',
  'android',
  'ios',
  'dist',
  'web-build',
  '.expo',
  'coverage',
  'test-results',
]);

// Addresses of the shape a release uses; nothing is fetched from them.
const RELEASE_ADDRESSES = {
  EXPO_PUBLIC_STATUS_ENDPOINT_URL: 'https://files.example.com/launch-flag',
  EXPO_PUBLIC_EXTERNAL_LINK_URL: 'https://go.example.com/r8k',
  EXPO_PUBLIC_GAME_PAGE_URL:
    'https://play.example.com/130/index.html?l=th&ot=0123456789abcdef0123456789abcdef&btt=2' +
    '&language=th-TH&__refer=www.example.com&or=www.example.com&__hv=5a5a0c1e',
};

const failures: string[] = [];

function check(ok: boolean, what: string): void {
  console.log(`${ok ? 'ok  ' : 'FAIL'}  ${what}`);
  if (!ok) {
    failures.push(what);
  }
}

/** The environment of a build: ours, minus anything that would change what is being checked. */
function buildEnv(extra: Record<string, string>): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = { ...process.env, EXPO_OFFLINE: '1', CI: '1' };
  for (const name of Object.keys(env)) {
    if (
      name.startsWith('EXPO_PUBLIC_') ||
      name.startsWith('RUNDAL_') ||
      name === 'APP_ENV' ||
      name === 'EAS_BUILD_PROFILE'
    ) {
      delete env[name];
    }
  }
  return { ...env, ...extra };
}

function prebuild(copy: string, env: NodeJS.ProcessEnv, platform?: 'android' | 'ios') {
  const args = ['expo', 'prebuild', '--no-install', '--clean'];
  if (platform) {
    args.push('--platform', platform);
  }
  const run = spawnSync('npx', args, { cwd: copy, env, encoding: 'utf8' });
  return { status: run.status, output: `${run.stdout ?? ''}${run.stderr ?? ''}` };
}

function read(copy: string, file: string): string {
  try {
    return readFileSync(path.join(copy, file), 'utf8');
  } catch {
    return '';
  }
}

/** Attributes of the first element with this tag, e.g. `application` in a manifest. */
function attributes(xml: string, tag: string): Map<string, string> {
  const element = new RegExp(`<${tag}\\b([^>]*)>`).exec(xml);
  const found = new Map<string, string>();
  for (const [, name, value] of element?.[1]?.matchAll(/([\w:]+)="([^"]*)"/g) ?? []) {
    found.set(name!, value!);
  }
  return found;
}

/** The raw value element that follows a key in a property list. */
function plistValue(plist: string, key: string): string | undefined {
  const match = new RegExp(
    `<key>${key}</key>\\s*(<string>[^<]*</string>|<true/>|<false/>|<array>[\\s\\S]*?</array>|<dict>[\\s\\S]*?</dict>)`,
  ).exec(plist);
  return match?.[1];
}

function androidString(copy: string, reference: string | undefined): string | undefined {
  const name = /^@string\/(\w+)$/.exec(reference ?? '')?.[1];
  if (name === undefined) {
    return reference;
  }
  const strings = read(copy, 'android/app/src/main/res/values/strings.xml');
  return new RegExp(`<string name="${name}"[^>]*>([^<]*)</string>`).exec(strings)?.[1];
}

const ROTATING = new Set([undefined, 'unspecified', 'sensor', 'fullSensor', 'user', 'fullUser']);

function checkRelease(copy: string): void {
  const manifest = read(copy, 'android/app/src/main/AndroidManifest.xml');
  check(manifest !== '', 'android: the manifest was generated');
  const problems = permissionProblems(manifest);
  check(
    problems.length === 0,
    `android: asks for INTERNET only, blocks ${BLOCKED_PERMISSIONS.length} others` +
      (problems.length > 0 ? ` (${problems.join('; ')})` : ''),
  );
  const application = attributes(manifest, 'application');
  check(application.get('android:allowBackup') === 'false', 'android: backup off');
  check(
    androidString(copy, application.get('android:label')) === 'Rundal',
    'android: label "Rundal"',
  );
  check(
    application.get('android:usesCleartextTraffic') !== 'true' &&
      !application.has('android:networkSecurityConfig'),
    'android: no cleartext traffic in production',
  );
  const activity = attributes(manifest, 'activity');
  check(
    ROTATING.has(activity.get('android:screenOrientation')),
    'android: the activity may rotate',
  );
  const colors = read(copy, 'android/app/src/main/res/values/colors.xml');
  check(
    colors.includes('<color name="splashscreen_background">#000000</color>'),
    'android: launch screen on black',
  );

  const plist = read(copy, 'ios/Rundal/Info.plist');
  check(plist !== '', 'ios: Info.plist was generated');
  check(
    plistValue(plist, 'CFBundleDisplayName') === '<string>Rundal</string>',
    'ios: display name "Rundal"',
  );
  check(
    plistValue(plist, 'UIUserInterfaceStyle') === '<string>Automatic</string>',
    'ios: follows the system light/dark setting',
  );
  // The frame is black in both themes; iOS's default would draw dark text on it in light mode.
  check(
    plistValue(plist, 'UIStatusBarStyle') === '<string>UIStatusBarStyleLightContent</string>',
    'ios: light status bar text',
  );
  // The root sets the bar's style at run time, which iOS only honours app-wide.
  check(
    plistValue(plist, 'UIViewControllerBasedStatusBarAppearance') === '<false/>',
    'ios: the app, not each view controller, sets the status bar style',
  );
  check(
    (plistValue(plist, 'UISupportedInterfaceOrientations') ?? '').includes(
      'UIInterfaceOrientationLandscapeLeft',
    ),
    'ios: landscape allowed',
  );
  check(
    (plistValue(plist, 'NSAppTransportSecurity') ?? '').includes(
      '<key>NSAllowsArbitraryLoads</key>\n      <false/>',
    ),
    'ios: App Transport Security not switched off',
  );
  check(
    !(plistValue(plist, 'NSAppTransportSecurity') ?? '').includes('NSAllowsLocalNetworking'),
    'ios: no local networking in production',
  );
  // Without a background mode iOS suspends the app, and with it the web view's page.
  check(plistValue(plist, 'UIBackgroundModes') === undefined, 'ios: no background modes');
  // The copy was left out of the temporary project, as in a fresh clone: the build makes it.
  const splashCopy = path.join(copy, SPLASH_COPY);
  check(
    existsSync(splashCopy) &&
      readFileSync(splashCopy).equals(readFileSync(path.join(ROOT, SPLASH_SOURCE))) &&
      existsSync(
        path.join(copy, 'ios/Rundal/Images.xcassets/SplashScreenLegacy.imageset/image.png'),
      ),
    `ios: the launch screen shows the splash picture, copied from ${SPLASH_SOURCE} by the build`,
  );
}

/** Android manifests of the installed packages, as the manifest merge would take them in. */
function libraryManifests(): string[] {
  const modules = path.join(ROOT, 'node_modules');
  const packages = readdirSync(modules).flatMap((name) =>
    name.startsWith('@')
      ? readdirSync(path.join(modules, name)).map((inner) => path.join(modules, name, inner))
      : [path.join(modules, name)],
  );
  const manifests: string[] = [];
  for (const dir of packages) {
    const source = path.join(dir, 'android/src/main/AndroidManifest.xml');
    if (existsSync(source)) manifests.push(readFileSync(source, 'utf8'));
    // Expo modules ship prebuilt archives beside their sources.
    const repo = path.join(dir, 'local-maven-repo');
    if (!existsSync(repo)) continue;
    for (const file of readdirSync(repo, { recursive: true, encoding: 'utf8' })) {
      if (!file.endsWith('.aar')) continue;
      const unzip = spawnSync('unzip', ['-p', path.join(repo, file), 'AndroidManifest.xml'], {
        encoding: 'utf8',
      });
      manifests.push(unzip.stdout ?? '');
    }
  }
  return manifests;
}

/**
 * The app config with one blocked permission asked for again, as a careless edit would do;
 * the original stays beside it and is restored after.
 */
function wrapConfig(copy: string, permission: string): void {
  const original = path.join(copy, 'app.config.release.ts');
  if (!existsSync(original)) renameSync(path.join(copy, 'app.config.ts'), original);
  writeFileSync(
    path.join(copy, 'app.config.ts'),
    `import type { ConfigContext, ExpoConfig } from 'expo/config';
import { require as tsxRequire } from 'tsx/cjs/api';

const release = tsxRequire('./app.config.release.ts', __filename).default;
const permission = ${JSON.stringify(permission)};

export default (context: ConfigContext): ExpoConfig => {
  const config: ExpoConfig = release(context);
  const android = config.android!;
  android.permissions = [...(android.permissions ?? []), permission];
  android.blockedPermissions = (android.blockedPermissions ?? []).filter((p) => p !== permission);
  return config;
};
`,
  );
}

function unwrapConfig(copy: string): void {
  renameSync(path.join(copy, 'app.config.release.ts'), path.join(copy, 'app.config.ts'));
}

function main(): void {
  const tracked = spawnSync('git', ['ls-files', 'android', 'ios'], { cwd: ROOT, encoding: 'utf8' });
  check(
    tracked.status === 0 && tracked.stdout.trim() === '',
    'repo: no android/ or ios/ under version control',
  );

  const copy = mkdtempSync(path.join(tmpdir(), 'rundal-prebuild-'));
  try {
    cpSync(ROOT, copy, {
      recursive: true,
      filter: (source) => {
        const relative = path.relative(ROOT, source);
        return !SKIPPED.has(relative.split(path.sep)[0] ?? '') && relative !== SPLASH_COPY;
      },
    });
    symlinkSync(path.join(ROOT, 'node_modules'), path.join(copy, 'node_modules'), 'dir');

    const release = prebuild(copy, buildEnv({ ...RELEASE_ADDRESSES, APP_ENV: 'production' }));
    check(release.status === 0, 'prebuild for production succeeds offline');
    if (release.status !== 0) {
      console.log(release.output);
    }
    checkRelease(copy);

    const strays = unblockedLibraryPermissions(libraryManifests());
    check(
      strays.length === 0,
      'android: no installed library asks for a permission left unblocked' +
        (strays.length > 0 ? ` (${strays.join(', ')})` : ''),
    );

    // The permission check itself: a config asking again for any blocked permission fails it.
    for (const permission of BLOCKED_PERMISSIONS) {
      wrapConfig(copy, permission);
      const widened = prebuild(
        copy,
        buildEnv({ ...RELEASE_ADDRESSES, APP_ENV: 'production' }),
        'android',
      );
      const found = permissionProblems(read(copy, 'android/app/src/main/AndroidManifest.xml'));
      check(
        widened.status === 0 && found.includes(`asks for ${permission}`),
        `a config that asks for ${permission.replace('android.permission.', '')} again fails the check`,
      );
    }
    unwrapConfig(copy);

    // A development build keeps the demo defaults; its release variant (preview builds) may reach
    // the demo backend over plain http, and on iOS over the local network.
    const development = prebuild(copy, buildEnv({}));
    check(development.status === 0, 'prebuild with the demo defaults succeeds');
    check(
      attributes(read(copy, 'android/app/src/main/AndroidManifest.xml'), 'application').get(
        'android:usesCleartextTraffic',
      ) === 'true',
      'android: a non-production build may use plain http',
    );
    check(
      (plistValue(read(copy, 'ios/Rundal/Info.plist'), 'NSAppTransportSecurity') ?? '').includes(
        '<key>NSAllowsLocalNetworking</key>\n      <true/>',
      ),
      'ios: a non-production build may reach the local network',
    );

    // A wrong address stops the build, and the output names the variable.
    const wrong = prebuild(
      copy,
      buildEnv({ ...RELEASE_ADDRESSES, EXPO_PUBLIC_GAME_PAGE_URL: 'HTTPS://play.example.com/' }),
      'android',
    );
    check(
      wrong.status !== 0 &&
        wrong.output.includes('EXPO_PUBLIC_GAME_PAGE_URL must be an absolute address'),
      'a malformed address stops prebuild with a line naming the variable',
    );
  } finally {
    if (process.env.KEEP_PREBUILD === '1') {
      console.log(`kept ${copy}`);
    } else {
      rmSync(copy, { recursive: true, force: true });
    }
  }

  if (failures.length > 0) {
    console.error(`\n${failures.length} prebuild check(s) failed.`);
    process.exitCode = 1;
  }
}

main();
