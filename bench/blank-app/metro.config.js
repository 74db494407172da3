// node_modules is a link to the project's: Metro must watch where it really lies.
const { realpathSync } = require('node:fs');

const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.watchFolders = [realpathSync(`${__dirname}/node_modules`)];
module.exports = config;
