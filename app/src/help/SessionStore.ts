/**
 * The session store: integers and texts by key, kept in memory after one load so every read is
 * synchronous; writes reach the device in the background, in the order they were made.
 * "token" is a credential and lives in protected storage, never in async-storage.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { log } from './Log';
import { deleteSecureToken, readSecureToken, writeSecureToken } from './SecureToken';

type Value = number | string;

// Our keys are prefixed so clear() never touches anything else in the same storage.
const PREFIX = 'session:';
const TOKEN = 'token';

export class SessionStore {
  private readonly values: Map<string, Value>;
  private pending: Promise<void> = Promise.resolve();

  private constructor(values: Map<string, Value>) {
    this.values = values;
  }

  /** A fresh store read from the device. Screens use `getSessionStore()` instead. */
  static async load(): Promise<SessionStore> {
    const values = new Map<string, Value>();
    const [entries, token] = await Promise.all([
      loadPlain().catch((e: unknown) => {
        log(`读取本地存储失败: ${String(e)}`);
        return [] as [string, Value][];
      }),
      readSecureToken().catch((e: unknown) => {
        log(`读取登录凭证失败: ${String(e)}`);
        return undefined;
      }),
    ]);
    for (const [k, v] of entries) values.set(k, v);
    if (token !== undefined) values.set(TOKEN, token);
    return new SessionStore(values);
  }

  getInt(key: string): number | undefined {
    const v = this.values.get(key);
    return typeof v === 'number' ? v : undefined;
  }

  getString(key: string): string | undefined {
    const v = this.values.get(key);
    return typeof v === 'string' ? v : undefined;
  }

  setInt(key: string, value: number): void {
    this.set(key, Math.trunc(value));
  }

  setString(key: string, value: string): void {
    this.set(key, value);
  }

  /** Removes every key, the token included. */
  clear(): void {
    this.values.clear();
    this.persist(async () => {
      const keys = (await AsyncStorage.getAllKeys()).filter((k) => k.startsWith(PREFIX));
      await Promise.all([AsyncStorage.multiRemove(keys), deleteSecureToken()]);
    });
  }

  /** Resolves once every write made so far has reached the device. */
  whenPersisted(): Promise<void> {
    return this.pending;
  }

  private set(key: string, value: Value): void {
    this.values.set(key, value);
    if (key === TOKEN) {
      this.persist(() => writeSecureToken(String(value)));
    } else {
      this.persist(() => AsyncStorage.setItem(PREFIX + key, JSON.stringify(value)));
    }
  }

  private persist(write: () => Promise<void>): void {
    this.pending = this.pending.then(write).catch((e: unknown) => log(`本地存储写入失败: ${String(e)}`));
  }
}

async function loadPlain(): Promise<[string, Value][]> {
  const keys = (await AsyncStorage.getAllKeys()).filter((k) => k.startsWith(PREFIX));
  const out: [string, Value][] = [];
  for (const [k, raw] of await AsyncStorage.multiGet(keys)) {
    if (raw == null) continue;
    try {
      const v: unknown = JSON.parse(raw);
      if (typeof v === 'number' || typeof v === 'string') out.push([k.slice(PREFIX.length), v]);
    } catch {
      // A damaged entry reads as absent.
    }
  }
  return out;
}

let shared: Promise<SessionStore> | undefined;
let loaded: SessionStore | undefined;

/** The one store of the app: loaded at the first call, the same instance afterwards. */
export function getSessionStore(): Promise<SessionStore> {
  if (!shared) {
    const loading: Promise<SessionStore> = SessionStore.load().then((store) => {
      // A load that tests forgot meanwhile is not the app's store.
      if (shared === loading) loaded = store;
      return store;
    });
    shared = loading;
  }
  return shared;
}

/** The store if it has finished loading, without waiting. */
export function loadedSessionStore(): SessionStore | undefined {
  return loaded;
}

/** Tests: forget the loaded store so the next `getSessionStore()` reads the device again. */
export async function forgetSessionStoreForTests(): Promise<void> {
  const s = shared;
  shared = undefined;
  loaded = undefined;
  if (s) await (await s).whenPersisted();
}
