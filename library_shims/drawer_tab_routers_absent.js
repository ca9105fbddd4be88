// Stands in, in the web build, for a library module whose exports nothing the app bundles uses
// (see metro.config.js): its names read as undefined, and its code stays out of the bundle.
module.exports = {};
