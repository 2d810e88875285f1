// Stands in for a module that metro.config.js leaves out of the bundle: the app never uses it,
// and one that starts to gets this error instead of an undefined component.
function leftOut() {
  throw new Error(
    'This module is left out of the bundle by app/metro.config.js (LEFT_OUT); ' +
      'take it off that list to use it.',
  );
}

module.exports = { __esModule: true, default: leftOut };
