/** Start a test from an empty device: no stored keys, no token, no loaded store. */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { forgetSessionStoreForTests } from '@/help/SessionStore';

import { memorySecureToken } from './memorySecureToken';

export async function resetSession(): Promise<void> {
  await forgetSessionStoreForTests();
  await AsyncStorage.clear();
  memorySecureToken.reset();
}
