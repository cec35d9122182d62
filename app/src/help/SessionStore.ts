/**
 * The session store: integers and texts by key, kept in memory after one load so every read is
 * synchronous; writes reach the device in the background, in the order they were made.
 * "token" is a credential and lives in protected storage, never in async-storage.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { log } from './Log';
import { deleteSecureToken, readSecureToken, writeSecureToken } from './SecureToken';

type Value = number | string;

/**
 * Every key the app stores: the name callers use → the stored spelling and its kind. The
 * spellings are the ones stored on devices since the first release ("Id", "avater"); never
 * change them, or signed-in users lose their session.
 */
export const SESSION_KEYS = {
  /** Session token from sign-in; a credential, kept in protected storage. */
  token: { key: 'token', kind: 'text' },
  userId: { key: 'Id', kind: 'int' },
  /** Avatar address; a stored empty text is still a (network) picture. */
  avatar: { key: 'avater', kind: 'text' },
  /** 1 male, 2 female; anything else shows like male. */
  sex: { key: 'sex', kind: 'int' },
  phone: { key: 'phone', kind: 'text' },
  userName: { key: 'userName', kind: 'text' },
  /** Seconds since 1970 as decimal text; "" when the user has none. Not written at sign-in. */
  birthday: { key: 'birthday', kind: 'text' },
  /** Centimetres, the decimal text of the record's integer. */
  height: { key: 'height', kind: 'text' },
  /** Kilograms, the decimal text of the record's integer. */
  weight: { key: 'weight', kind: 'text' },
  /** Number of garments, as the server counts them. */
  clothes: { key: 'clothes', kind: 'int' },
  /** The user record's own `code`, copied with it. */
  userCode: { key: 'code', kind: 'int' },
  /** The user record's `change` (profile completed when not 0). */
  change: { key: 'change', kind: 'int' },
  /** Privacy consent on the sign-in screen: 1 accepted. */
  isPri: { key: 'isPri', kind: 'int' },
  /** 1 once the photographing tip has been shown and closed. */
  isWardTip: { key: 'isWardTip', kind: 'int' },
  /** The day the chat history belongs to. */
  dateYear: { key: 'dateYear', kind: 'int' },
  dateMonth: { key: 'dateMonth', kind: 'int' },
  dateDay: { key: 'dateDay', kind: 'int' },
  /** The city whose weather the app shows, and its six-digit area code. */
  city: { key: 'city', kind: 'text' },
  cityCode: { key: 'cityCode', kind: 'text' },
} as const;

export type SessionKey = keyof typeof SESSION_KEYS;
/** The value kind a key holds: a number for integer keys, a string for text keys. */
export type SessionValue<K extends SessionKey> = (typeof SESSION_KEYS)[K]['kind'] extends 'int' ? number : string;

// Our keys are prefixed so clear() never touches anything else in the same storage.
const PREFIX = 'session:';
const TOKEN = 'token';

// Whoever shows what the store holds (the session's user, the tabs' avatars) hears of every change.
const changeListeners = new Set<() => void>();
let changes = 0;

function changed(): void {
  changes++;
  for (const listener of [...changeListeners]) listener();
}

/** Calls `listener` after every write to a store, and when the app's store has loaded; returns the undo. */
export function subscribeSessionChanges(listener: () => void): () => void {
  changeListeners.add(listener);
  return () => {
    changeListeners.delete(listener);
  };
}

/** Counts the changes so far: a view read at one count stays right until the next. */
export function sessionChangeCount(): number {
  return changes;
}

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

  /** The key's value, or undefined when it has none (or holds a value of the other kind). */
  get<K extends SessionKey>(name: K): SessionValue<K> | undefined {
    const { key, kind } = SESSION_KEYS[name];
    const v = this.values.get(key);
    return (kind === 'int' ? typeof v === 'number' : typeof v === 'string') ? (v as SessionValue<K>) : undefined;
  }

  /** Visible to every later read at once; reaches the device in the background. */
  set<K extends SessionKey>(name: K, value: SessionValue<K>): void {
    const { key, kind } = SESSION_KEYS[name];
    this.write(key, kind === 'int' ? Math.trunc(value as number) : value);
  }

  /** Removes one key. */
  remove(name: SessionKey): void {
    const { key } = SESSION_KEYS[name];
    this.values.delete(key);
    changed();
    this.persist(() => (key === TOKEN ? deleteSecureToken() : AsyncStorage.removeItem(PREFIX + key)));
  }

  /** Removes every key, the token included. */
  clear(): void {
    this.values.clear();
    changed();
    this.persist(async () => {
      const keys = (await AsyncStorage.getAllKeys()).filter((k) => k.startsWith(PREFIX));
      await Promise.all([AsyncStorage.multiRemove(keys), deleteSecureToken()]);
    });
  }

  /** Resolves once every write made so far has reached the device. */
  whenPersisted(): Promise<void> {
    return this.pending;
  }

  private write(key: string, value: Value): void {
    this.values.set(key, value);
    changed();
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
      if (shared === loading) {
        loaded = store;
        changed();
      }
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
  changed();
  if (s) await (await s).whenPersisted();
}
