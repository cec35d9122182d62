/** The session token in the platform's protected credential storage (Keychain / Keystore). */
import * as SecureStore from 'expo-secure-store';

const KEY = 'token';

export async function readSecureToken(): Promise<string | undefined> {
  return (await SecureStore.getItemAsync(KEY)) ?? undefined;
}

export async function writeSecureToken(value: string): Promise<void> {
  await SecureStore.setItemAsync(KEY, value);
}

export async function deleteSecureToken(): Promise<void> {
  await SecureStore.deleteItemAsync(KEY);
}
