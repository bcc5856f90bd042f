// Stands in for reanimated's check of the installed worklets version, which it runs in development builds only.
module.exports = function validateWorkletsVersion() {
  return { ok: true };
};
