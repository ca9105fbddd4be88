// Replaces react-native-web's vendored NativeAnimatedHelper: the web never has a native driver, so
// every animation runs in JS (shouldUseNativeDriver answers false) and the native module's operation
// queue, batching and event listeners are left out; the answers Animated asks for are the vendored
// ones. Saves 1.4 KB of gzip (`npm run bench`, bundle_size). To drop it: delete this file and its
// entry in metro.config.js.
let nodeTag = 1;
let animationId = 1;
let warnedMissing = false;

function unavailable() {
  throw new Error('Native animated module is not available');
}

// The calls Animated makes on every platform do nothing without a native module; every other one
// is only reached from a native node, which the web never makes.
const API = {
  setWaitingForIdentifier() {},
  unsetWaitingForIdentifier() {},
  disableQueue() {},
  flushQueue() {},
};
for (const name of [
  'getValue',
  'queueOperation',
  'createAnimatedNode',
  'updateAnimatedNodeConfig',
  'startListeningToAnimatedNodeValue',
  'stopListeningToAnimatedNodeValue',
  'connectAnimatedNodes',
  'disconnectAnimatedNodes',
  'startAnimatingNode',
  'stopAnimation',
  'setAnimatedNodeValue',
  'setAnimatedNodeOffset',
  'flattenAnimatedNodeOffset',
  'extractAnimatedNodeOffset',
  'connectAnimatedNodeToView',
  'disconnectAnimatedNodeFromView',
  'restoreDefaultValues',
  'dropAnimatedNode',
  'addAnimatedEventToView',
  'removeAnimatedEventFromView',
]) {
  API[name] = unavailable;
}

const none = () => false;
const ignore = () => {};

function shouldUseNativeDriver(config) {
  if (config.useNativeDriver == null) {
    console.warn(
      'Animated: `useNativeDriver` was not specified. This is a required option and must be explicitly set to `true` or `false`',
    );
  }
  if (config.useNativeDriver === true && !warnedMissing) {
    console.warn(
      'Animated: `useNativeDriver` is not supported because the native animated module is missing. Falling back to JS-based animation.',
    );
    warnedMissing = true;
  }
  return false;
}

function transformDataType(value) {
  if (typeof value !== 'string' || !/deg$/.test(value)) return value;
  return ((parseFloat(value) || 0) * Math.PI) / 180;
}

const helper = {
  API,
  isSupportedColorStyleProp: none,
  isSupportedStyleProp: none,
  isSupportedTransformProp: none,
  isSupportedInterpolationParam: none,
  addWhitelistedStyleProp: ignore,
  addWhitelistedTransformProp: ignore,
  addWhitelistedInterpolationParam: ignore,
  validateStyles: unavailable,
  validateTransform: unavailable,
  validateInterpolation: unavailable,
  generateNewNodeTag: () => nodeTag++,
  generateNewAnimationId: () => animationId++,
  assertNativeAnimatedModule: unavailable,
  shouldUseNativeDriver,
  transformDataType,
  get nativeEventEmitter() {
    return unavailable();
  },
};

// Imported both as a default and by name.
module.exports = helper;
