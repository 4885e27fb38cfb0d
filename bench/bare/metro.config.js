const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

// The toolkit's own settings; the packages are the project's.
const config = getDefaultConfig(__dirname);
config.watchFolders = [path.resolve(__dirname, '../..')];

module.exports = config;
