// Native edges that cannot run under jest are replaced here, at our own thin layers or with the
// libraries' bundled mocks. Tests never mock the code that calls these layers.
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
// The insets come from a native view; the library's mock gives a notch-less screen at once.
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);
// The keyboard's movement comes from native code (and reanimated); the library's mock is still.
jest.mock('react-native-keyboard-controller', () => require('react-native-keyboard-controller/jest'));
// The token's protected storage (Keychain/Keystore, WebCrypto on web) becomes an in-memory value.
jest.mock('@/help/SecureToken', () => require('./test/memorySecureToken'));
// expo/fetch (the app's global fetch) needs its native module; under jest, calls go through
// Node's own fetch to real servers on 127.0.0.1. Expo keeps the replaced one as `originalfetch`.
{
  const g = globalThis as { originalfetch?: typeof fetch };
  if (!g.originalfetch) throw new Error("jest.setup: Node's fetch was not found");
  globalThis.fetch = g.originalfetch;
}
// The debug log stays quiet in tests unless LOOMKIT_TEST_LOG=1; tests read it with captureLog().
if (!process.env.LOOMKIT_TEST_LOG) require('@/help/Log').silenceLog();
// Permissions, image picker, clipboard and upload: steered by tests through `platform`.
jest.mock('@/help/PermissionUtil', () => ({
  PermissionUtil: require('./test/platformFakes').PermissionUtil,
}));
jest.mock('@/help/ImagePickerUtil', () => ({
  ...jest.requireActual('@/help/ImagePickerUtil'),
  ImagePickerUtil: require('./test/platformFakes').ImagePickerUtil,
}));
jest.mock('@/help/ClipboardUtil', () => ({ ClipboardUtil: require('./test/platformFakes').ClipboardUtil }));
jest.mock('@/help/UploadUtil', () => ({
  ...jest.requireActual('@/help/UploadUtil'),
  UploadUtil: require('./test/platformFakes').UploadUtil,
}));
jest.mock('@/help/DataFiles', () => ({ DataFiles: require('./test/dataFilesFake').DataFiles }));
// Files the app writes for an upload land in a temporary folder of the test's own.
jest.mock('@/help/TempFile', () => ({ TempFile: require('./test/platformFakes').TempFile }));
// The web view is a native view; under jest it renders as a plain View.
jest.mock('react-native-webview', () => {
  const { View } = require('react-native');
  return { __esModule: true, default: View, WebView: View };
});
// SQLite is a native module; jest runs the same SQL on real SQLite through better-sqlite3.
jest.mock('expo-sqlite', () => require('./test/sqliteStandIn'));
// The position fix comes from a test-steered stand-in (`gps` in test/geolocationFake).
jest.mock('@/help/Geolocation', () => require('./test/geolocationFake'));
