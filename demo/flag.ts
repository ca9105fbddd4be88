// `npm run demo:flag -- on|off`: switches the demo backend's status file. The server reads the
// file on every request, so a running backend picks the change up at the next tap.
import { defaultStateDir, launchFlagName, setLaunchFlag } from './launch_flag';

async function run(argument: string | undefined): Promise<number> {
  if (argument !== 'on' && argument !== 'off') {
    console.error('usage: npm run demo:flag -- on|off');
    return 2;
  }
  const on = argument === 'on';
  await setLaunchFlag(process.env.DEMO_STATE_DIR || defaultStateDir, on);
  console.log(
    on
      ? `/${launchFlagName} is present: it answers 200 and a tap on play opens the landing page.`
      : `/${launchFlagName} is absent: it answers 404 and a tap on play opens the game.`,
  );
  return 0;
}

run(process.argv[2]).then(
  (code) => {
    process.exitCode = code;
  },
  (error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  },
);
