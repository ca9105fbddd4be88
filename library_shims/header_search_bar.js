// Replaces @react-navigation/elements' HeaderSearchBar in the web build: no screen has a header, so
// none has a search bar to show, and react-native-web's TextInput stays out. Saves 3.0 KB of gzip
// (`npm run bench`, bundle_size). To drop it: delete this file and its entry in metro.config.js.
exports.HeaderSearchBar = function HeaderSearchBar() {
  return null;
};
