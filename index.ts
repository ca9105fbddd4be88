// The app's modules are read a microtask later: in a browser, the page's launch screen has then
// picked its picture's format, which the app's pictures follow (src/platform/picture_format.web.ts).
// Started from the service worker's cache, the page runs this script before that choice is made.
queueMicrotask(() => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { main } = require('./src/main') as typeof import('./src/main');
  void main();
});
