/** Start a test from an empty device: no stored keys, no token, no loaded store. */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { forgetSessionStoreForTests } from '@/help/SessionStore';
import { installSession } from '@/services/session';

import { memorySecureToken } from './memorySecureToken';

export async function resetSession(): Promise<void> {
  installSession();
  await forgetSessionStoreForTests();
  await AsyncStorage.clear();
  memorySecureToken.reset();
}
