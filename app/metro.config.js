// Expo's monorepo-aware defaults, plus the SQLite wasm worker for the web build.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.resolver.assetExts.push('wasm');

// React Native's own production setting: a module is evaluated where it is first used, not when
// the file importing it loads, so starting evaluates only what the launch and sign-in screens
// touch. (Metro's ESM import support stays off: it is what defers imports here, and with it on
// the start bundle is ~60 KB larger.)
config.transformer.getTransformOptions = async () => ({
  transform: { experimentalImportSupport: false, inlineRequires: true },
});

// The stack's `import * as ReactNative from 'react-native'` (for InteractionManager alone) would
// evaluate all of react-native-web at start on the web; give it just that export.
const stackInteractionManager = path.join(
  'node_modules',
  '@react-navigation',
  'stack',
  'lib',
  'module',
  'views',
  'InteractionManager.js',
);
const stackReactNative = path.join(__dirname, 'src', 'nav', 'StackReactNative.ts');
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (
    platform === 'web' &&
    (moduleName === 'react-native' || moduleName === 'react-native-web/dist/index') &&
    context.originModulePath.endsWith(stackInteractionManager)
  ) {
    return { type: 'sourceFile', filePath: stackReactNative };
  }
  return context.resolveRequest(context, moduleName, platform);
};

module.exports = config;
