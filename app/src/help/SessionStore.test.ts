/*
 * Checks the session store by its own reads and by what ends up in AsyncStorage and
 * memorySecureToken. Tests write through the store, or straight into AsyncStorage to plant
 * entries, and those about lasting values go through restart, which drops the loaded instance and
 * loads another from the device. Because set returns before its device write has run,
 * whenPersisted or restart must be awaited before device contents are checked.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { memorySecureToken } from '../../test/memorySecureToken';
import { resetSession } from '../../test/session';
import { forgetSessionStoreForTests, getSessionStore, type SessionStore } from './SessionStore';

beforeEach(resetSession);

/**
 * Forgetting also waits for the old store's queued writes, so the new load cannot start too early
 * and miss them.
 */
async function restart(): Promise<SessionStore> {
  await forgetSessionStoreForTests();
  return getSessionStore();
}

describe('SessionStore', () => {
  it('hands out one instance and reads synchronously right after a write', async () => {
    const store = await getSessionStore();
    expect(await getSessionStore()).toBe(store);
    expect(store.get('userId')).toBeUndefined();
    store.set('userId', 42);
    store.set('weight', '60');
    expect(store.get('userId')).toBe(42);
    expect(store.get('weight')).toBe('60');
  });

  it('reads a stored value of the wrong kind, or a damaged one, as absent', async () => {
    // Each raw text is parsed as JSON. The quoted 42 becomes a string under an integer key and the
    // bare 60 a number under a text key, so get refuses both. The phone entry fails to parse and
    // is skipped, while the quoted empty text is a valid string and stays.
    await AsyncStorage.multiSet([
      ['session:Id', '"42"'],
      ['session:weight', '60'],
      ['session:phone', '{not json'],
      ['session:avater', '""'],
    ]);
    const store = await restart();
    expect(store.get('userId')).toBeUndefined();
    expect(store.get('weight')).toBeUndefined();
    expect(store.get('phone')).toBeUndefined();
    expect(store.get('avatar')).toBe('');
  });

  it('stores each name under its spelling on the device, integers truncated', async () => {
    const store = await getSessionStore();
    // Truncated in set, before the value is kept, so memory and device both hold 7.
    store.set('userId', 7.9);
    store.set('avatar', 'http://x/a.png');
    store.set('userCode', 1);
    await store.whenPersisted();
    expect(await AsyncStorage.multiGet(['session:Id', 'session:avater', 'session:code'])).toEqual([
      ['session:Id', '7'],
      ['session:avater', '"http://x/a.png"'],
      ['session:code', '1'],
    ]);
  });

  it('keeps every key, the token and the empty text across a restart', async () => {
    const store = await getSessionStore();
    store.set('token', 'tok-1');
    store.set('isWardTip', 0);
    store.set('avatar', '');
    store.set('city', '北京');
    store.set('dateYear', 2024);

    const again = await restart();
    expect(again).not.toBe(store);
    expect(again.get('token')).toBe('tok-1');
    expect(again.get('isWardTip')).toBe(0);
    expect(again.get('avatar')).toBe('');
    expect(again.get('city')).toBe('北京');
    expect(again.get('dateYear')).toBe(2024);
  });

  it('keeps the token out of async-storage, in the protected storage only', async () => {
    const store = await getSessionStore();
    store.set('token', 'secret-token');
    store.set('phone', '13812345678');
    await store.whenPersisted();

    const keys = await AsyncStorage.getAllKeys();
    const values = (await AsyncStorage.multiGet(keys)).map(([, v]) => v ?? '');
    expect(keys.some((k) => k.includes('token'))).toBe(false);
    expect(values.some((v) => v.includes('secret-token'))).toBe(false);
    expect(memorySecureToken.value).toBe('secret-token');
  });

  it('remove takes one key away, on the device too, and leaves the others', async () => {
    const store = await getSessionStore();
    store.set('token', 't');
    store.set('dateYear', 2026);
    store.set('dateDay', 20);
    store.remove('dateYear');
    // The token's write is still queued here; its delete runs after it, so nothing is left behind.
    store.remove('token');
    expect(store.get('dateYear')).toBeUndefined();
    const again = await restart();
    expect([again.get('dateYear'), again.get('token'), again.get('dateDay')]).toEqual([undefined, undefined, 20]);
    expect(memorySecureToken.value).toBeUndefined();
  });

  it('clear removes every key, the token included, and later writes survive', async () => {
    await AsyncStorage.setItem('someone-else', 'kept');
    const store = await getSessionStore();
    store.set('token', 't');
    store.set('isPri', 1);
    store.set('userId', 3);
    store.clear();
    expect(store.get('token')).toBeUndefined();
    expect(store.get('isPri')).toBeUndefined();
    // clear has queued its removal and this write queues behind it. Run the other way round, the
    // removal would take the new value too and the restarted store would find isPri absent.
    store.set('isPri', 0);

    const again = await restart();
    expect(again.get('token')).toBeUndefined();
    expect(again.get('userId')).toBeUndefined();
    expect(again.get('isPri')).toBe(0);
    expect(memorySecureToken.value).toBeUndefined();
    // Only our own keys are removed.
    expect(await AsyncStorage.getItem('someone-else')).toBe('kept');
  });
});
