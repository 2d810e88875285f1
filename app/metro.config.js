const { getDefaultConfig } = require('expo/metro-config');
const { resolveLeavingOut } = require('./metro/leaveOut');

const config = getDefaultConfig(__dirname);
// The release bundle leaves out the React Native modules the app never uses.
config.resolver.resolveRequest = resolveLeavingOut;

module.exports = config;
