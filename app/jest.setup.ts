// Native edges that cannot run under jest are replaced here, at our own thin layers or with the
// libraries' bundled mocks. Tests never mock the code that calls these layers.
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
// The token's protected storage (Keychain/Keystore, WebCrypto on web) becomes an in-memory value.
jest.mock('@/help/SecureToken', () => require('./test/memorySecureToken'));
