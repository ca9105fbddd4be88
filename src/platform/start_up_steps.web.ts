/**
 * Start-up's code in pieces, each evaluated in a task of its own: with inline requires, a module
 * runs when first used, and the navigator's first render would otherwise run all of React
 * Navigation's in one long task of the main thread.
 */
// Each step is one task at most; a step reads an export, since the modules' own exports are
// evaluated when first read.
const steps = [
  async () => void (await import('@react-navigation/native')).NavigationContainer,
  async () => void (await import('@react-navigation/native')).DefaultTheme,
  async () => void (await import('@react-navigation/stack')).createStackNavigator,
  async () => void (await import('../tessel/nav/nav')).createRouter,
];

export function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

export async function loadStartUpModules(): Promise<void> {
  for (const step of steps) {
    await nextTask();
    await step();
  }
  await nextTask();
}
