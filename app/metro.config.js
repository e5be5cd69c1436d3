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

// The app's own `#src/...` imports (package.json `imports`). Metro resolves an `imports` target as
// an exact file, trying no extension and no platform twin (`index.web.ts`), so an app file's
// `#src/x` goes on as the absolute path of `src/x`, which Metro resolves like a relative import.
const APP_SOURCE = '#src/';
const APP_SOURCE_DIR = path.join(__dirname, 'src');
const isAppFile = (file) => !path.relative(__dirname, file).split(path.sep).some((part) => part === '..' || part === 'node_modules');

const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (moduleName.startsWith(APP_SOURCE) && isAppFile(context.originModulePath)) {
    moduleName = path.join(APP_SOURCE_DIR, moduleName.slice(APP_SOURCE.length));
  }
  const resolved = (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
  if (platform === 'web' && resolved.type === 'sourceFile' && STACK_INTERACTION_MANAGER.test(resolved.filePath)) {
    return { type: 'sourceFile', filePath: STACK_INTERACTION_MANAGER_WEB };
  }
  return resolved;
};

module.exports = config;
