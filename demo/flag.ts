// `npm run demo:flag -- on|off`: switches the demo backend's status file, in DEMO_STATE_DIR as the
// backend reads it. The server reads the file on every request, so a running backend picks the
// change up at the next tap.
import { launchFlagName, setLaunchFlag } from './launch_flag';
import { demoSettingsFrom, reportFailure, unreadableStateDir } from './settings';

async function run(argument: string | undefined): Promise<number> {
  if (argument !== 'on' && argument !== 'off') {
    console.error('usage: npm run demo:flag -- on|off');
    return 2;
  }
  const on = argument === 'on';
  const { stateDir } = demoSettingsFrom(process.env);
  await setLaunchFlag(stateDir, on).catch((error: NodeJS.ErrnoException) => {
    throw unreadableStateDir(stateDir, error);
  });
  console.log(
    on
      ? `/${launchFlagName} is present (in ${stateDir}): it answers 200 and a tap on play opens the landing page.`
      : `/${launchFlagName} is absent (from ${stateDir}): it answers 404 and a tap on play opens the game.`,
  );
  return 0;
}

run(process.argv[2]).then(
  (code) => {
    process.exitCode = code;
  },
  (error: unknown) => {
    reportFailure(error);
    process.exitCode = 1;
  },
);
