// Stands in for a library's web-only module in the phone bundles, where the library never calls it.
module.exports = {};
