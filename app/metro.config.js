// Expo's defaults already watch the workspace root and resolve workspace packages (docstore's client).
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// The web export shakes unused exports out (scripts/ensureWeb.mjs turns Expo's tree shaking on;
// Expo's defaults already keep import statements until the graph is complete, which it needs).

// On the web, the stack navigator's one `import * as ReactNative` is answered by a named import of
// the same value, so the rest of react-native-web can be shaken out.
const STACK_INTERACTION_MANAGER = /[\\/]@react-navigation[\\/]stack[\\/]lib[\\/]module[\\/]views[\\/]InteractionManager\.js$/;
const STACK_INTERACTION_MANAGER_WEB = path.join(__dirname, 'src', 'navigation', 'web', 'stackInteractionManager.js');
const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const resolved = (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
  if (platform === 'web' && resolved.type === 'sourceFile' && STACK_INTERACTION_MANAGER.test(resolved.filePath)) {
    return { type: 'sourceFile', filePath: STACK_INTERACTION_MANAGER_WEB };
  }
  return resolved;
};

module.exports = config;
