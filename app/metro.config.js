// Expo's defaults already watch the workspace root and resolve workspace packages (docstore's client).
const { getDefaultConfig } = require('expo/metro-config');

module.exports = getDefaultConfig(__dirname);
