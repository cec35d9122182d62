// Expo's monorepo-aware defaults, plus the SQLite wasm worker for the web build and the phone-only
// libraries kept out of it.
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

// Phone-only native libraries: the browser build has its own keyboard handling (widget/KeyboardRoom.web)
// and no reanimated, which gesture-handler would otherwise find and bundle.
const PHONE_ONLY = new Set(['react-native-keyboard-controller', 'react-native-reanimated', 'react-native-worklets']);
const upstreamResolve = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (platform === 'web' && PHONE_ONLY.has(moduleName)) return { type: 'empty' };
  return (upstreamResolve ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
