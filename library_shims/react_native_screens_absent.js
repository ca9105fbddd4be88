// Replaces react-native-screens for the stack navigator in the web build: the stack requires it
// optionally and draws plain views without it, as when the package is not installed (on the web it
// only hides covered pages). Saves 3.6 KB of gzip (`npm run bench`, bundle_size). To drop it: delete
// this file and its entry in metro.config.js.
module.exports = null;
