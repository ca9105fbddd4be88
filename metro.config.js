const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
// Metro matches asset extensions case-sensitively; the splash image ends in ".JPG".
config.resolver.assetExts.push('JPG');

module.exports = config;
