const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
// The packaged configuration file ships as an asset (assets/config.env).
config.resolver.assetExts.push('env');

module.exports = config;
