// The header's search bar, in the web build (see metro.config.js): no screen has a header, so none
// has a search bar to show, and its TextInput stays out of the bundle.
exports.HeaderSearchBar = function HeaderSearchBar() {
  return null;
};
