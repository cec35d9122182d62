// Expo's monorepo-aware defaults, plus the SQLite wasm worker for the web build.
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

module.exports = config;
