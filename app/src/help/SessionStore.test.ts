import AsyncStorage from '@react-native-async-storage/async-storage';

import { memorySecureToken } from '../../test/memorySecureToken';
import { resetSession } from '../../test/session';
import { forgetSessionStoreForTests, getSessionStore, type SessionStore } from './SessionStore';

beforeEach(resetSession);

async function restart(): Promise<SessionStore> {
  await forgetSessionStoreForTests();
  return getSessionStore();
}

describe('SessionStore', () => {
  it('hands out one instance and reads synchronously right after a write', async () => {
    const store = await getSessionStore();
    expect(await getSessionStore()).toBe(store);
    expect(store.getInt('Id')).toBeUndefined();
    store.setInt('Id', 42);
    store.setString('weight', '60');
    expect(store.getInt('Id')).toBe(42);
    expect(store.getString('weight')).toBe('60');
    // A key is read with the kind it was written with.
    expect(store.getString('Id')).toBeUndefined();
    expect(store.getInt('weight')).toBeUndefined();
  });

  it('keeps every key, the token and the empty text across a restart', async () => {
    const store = await getSessionStore();
    store.setString('token', 'tok-1');
    store.setInt('isWardTip', 0);
    store.setString('avater', '');
    store.setString('city', '北京');
    store.setInt('dateYear', 2024);

    const again = await restart();
    expect(again).not.toBe(store);
    expect(again.getString('token')).toBe('tok-1');
    expect(again.getInt('isWardTip')).toBe(0);
    expect(again.getString('avater')).toBe('');
    expect(again.getString('city')).toBe('北京');
    expect(again.getInt('dateYear')).toBe(2024);
  });

  it('keeps the token out of async-storage, in the protected storage only', async () => {
    const store = await getSessionStore();
    store.setString('token', 'secret-token');
    store.setString('phone', '13812345678');
    await store.whenPersisted();

    const keys = await AsyncStorage.getAllKeys();
    const values = (await AsyncStorage.multiGet(keys)).map(([, v]) => v ?? '');
    expect(keys.some((k) => k.includes('token'))).toBe(false);
    expect(values.some((v) => v.includes('secret-token'))).toBe(false);
    expect(memorySecureToken.value).toBe('secret-token');
  });

  it('clear removes every key, the token included, and later writes survive', async () => {
    await AsyncStorage.setItem('someone-else', 'kept');
    const store = await getSessionStore();
    store.setString('token', 't');
    store.setInt('isPri', 1);
    store.setInt('Id', 3);
    store.clear();
    expect(store.getString('token')).toBeUndefined();
    expect(store.getInt('isPri')).toBeUndefined();
    store.setInt('isPri', 0);

    const again = await restart();
    expect(again.getString('token')).toBeUndefined();
    expect(again.getInt('Id')).toBeUndefined();
    expect(again.getInt('isPri')).toBe(0);
    expect(memorySecureToken.value).toBeUndefined();
    // Only our own keys are removed.
    expect(await AsyncStorage.getItem('someone-else')).toBe('kept');
  });
});
