// Stands in for a package left out of one platform's build (see metro.config.js): a library's
// guarded `require` of it gets null, as when the package is not installed.
module.exports = null;
