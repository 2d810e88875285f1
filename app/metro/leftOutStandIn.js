// Stands in for a module that the release bundle leaves out (metro/leaveOut.js): the app never
// uses one, and one that starts to gets this error instead of an undefined component.
function leftOut() {
  throw new Error(
    'This React Native module is left out of the release bundle (app/metro/leaveOut.js); ' +
      'take it off that list to use it.',
  );
}

module.exports = { __esModule: true, default: leftOut };
