// Expo's monorepo-aware defaults, plus the SQLite wasm worker for the web build and the phone-only
// libraries kept out of it.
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

// Phone-only native libraries: the browser build has its own keyboard handling (ui/KeyboardRoom.web)
// and no reanimated, which gesture-handler would otherwise find and bundle.
const PHONE_ONLY = new Set(['react-native-keyboard-controller', 'react-native-reanimated', 'react-native-worklets']);
const upstreamResolve = config.resolver.resolveRequest;
// expo-sqlite reaches its devtools client only under __DEV__, but Metro bundles what a require names
// even where it never runs: a production build leaves it out (13 KB raw).
const DEV_ONLY = new Set(['expo/devtools']);
const production = process.env.NODE_ENV === 'production';
const phoneOnly = (context, moduleName, platform) => {
  if (platform === 'web' && PHONE_ONLY.has(moduleName)) return { type: 'empty' };
  if (production && DEV_ONLY.has(moduleName)) return { type: 'empty' };
  return (upstreamResolve ?? context.resolveRequest)(context, moduleName, platform);
};
config.resolver.resolveRequest = phoneOnly;

// The test build (LOOMKIT_TEST_BUILD=1: the journeys' opener, the wardrobe bench's baseline) swaps
// app modules for stand-ins kept in app/test/build/, so no test hook ships in the app's source.
if (process.env.LOOMKIT_TEST_BUILD === '1') {
  const swaps = new Map([
    [path.join(__dirname, 'src/main.tsx'), path.join(__dirname, 'test/build/testMain.ts')],
    [
      path.join(__dirname, 'src/page/wardrobe/wardrobeWindow.ts'),
      path.join(__dirname, 'test/build/wardrobeWindowSwitch.ts'),
    ],
  ]);
  const standIns = new Set(swaps.values());
  config.resolver.resolveRequest = (context, name, platform) => {
    const found = phoneOnly(context, name, platform);
    // A stand-in itself reaches the module it wraps.
    if (found.type !== 'sourceFile' || standIns.has(context.originModulePath)) return found;
    const swap = swaps.get(found.filePath);
    return swap ? { type: 'sourceFile', filePath: swap } : found;
  };
}

module.exports = config;
