/**
 * The web has no credential storage, so the token is encrypted with AES-GCM under a
 * non-extractable WebCrypto key. Key and ciphertext live in IndexedDB (a CryptoKey is stored
 * by structured clone and its bytes can never be read back by script).
 *
 * A plain mark in localStorage says that a sealed token may exist, so a start without one (every
 * first start) never opens IndexedDB: its replies reach the page only after the first screens
 * are drawn. The mark holds nothing secret.
 */

const DB_NAME = 'loomkit-secure';
const STORE = 'items';
const KEY_ID = 'aes-key';
const TOKEN_ID = 'token';
const SEALED_MARK = 'loomkit-secure:sealed';

// Without a usable localStorage nothing can be ruled out: IndexedDB is asked.
function mayHoldToken(): boolean {
  try {
    return localStorage.getItem(SEALED_MARK) !== null;
  } catch {
    return true;
  }
}

function setMark(present: boolean): void {
  try {
    if (present) localStorage.setItem(SEALED_MARK, '1');
    else localStorage.removeItem(SEALED_MARK);
  } catch {
    // Storage refused: a token sealed now still serves this run; the next start signs in again.
  }
}

interface Sealed {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

let dbPromise: Promise<IDBDatabase> | undefined;

function openAt(version?: number): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = version === undefined ? indexedDB.open(DB_NAME) : indexedDB.open(DB_NAME, version);
    req.onupgradeneeded = () => {
      if (!req.result.objectStoreNames.contains(STORE)) req.result.createObjectStore(STORE);
    };
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('indexedDB open failed'));
    // An upgrade waits for other open connections; failing beats holding up every later write.
    req.onblocked = () => reject(new Error('indexedDB upgrade blocked'));
  });
}

// The database is created only once a token is sealed, so something else may have opened (and so
// created) it first, without our store: then it is upgraded to add the store.
function openDb(): Promise<IDBDatabase> {
  return (dbPromise ??= (async () => {
    const db = await openAt();
    if (db.objectStoreNames.contains(STORE)) return db;
    db.close();
    return openAt(db.version + 1);
  })().catch((e: unknown) => {
    dbPromise = undefined;
    throw e;
  }));
}

async function run<T>(mode: IDBTransactionMode, op: (s: IDBObjectStore) => IDBRequest<T>): Promise<T> {
  const db = await openDb();
  return new Promise<T>((resolve, reject) => {
    const tx = db.transaction(STORE, mode);
    const req = op(tx.objectStore(STORE));
    tx.oncomplete = () => resolve(req.result);
    tx.onerror = () => reject(tx.error ?? new Error('indexedDB transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('indexedDB transaction aborted'));
  });
}

let keyPromise: Promise<CryptoKey> | undefined;

function aesKey(): Promise<CryptoKey> {
  return (keyPromise ??= (async () => {
    const stored = await run<unknown>('readonly', (s) => s.get(KEY_ID));
    if (stored instanceof CryptoKey) return stored;
    const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    await run('readwrite', (s) => s.put(key, KEY_ID));
    return key;
  })().catch((e: unknown) => {
    keyPromise = undefined;
    throw e;
  }));
}

export async function readSecureToken(): Promise<string | undefined> {
  if (!mayHoldToken()) return undefined;
  const sealed = await run<Sealed | undefined>('readonly', (s) => s.get(TOKEN_ID));
  if (!sealed) return undefined;
  try {
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: sealed.iv },
      await aesKey(),
      sealed.data,
    );
    return new TextDecoder().decode(plain);
  } catch {
    // Key lost or data damaged: treat as signed out.
    return undefined;
  }
}

export async function writeSecureToken(value: string): Promise<void> {
  const key = await aesKey();
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(value));
  const sealed: Sealed = { iv, data };
  // Marked first: a mark without a token reads as signed out, a token without a mark would be lost.
  setMark(true);
  await run('readwrite', (s) => s.put(sealed, TOKEN_ID));
}

export async function deleteSecureToken(): Promise<void> {
  setMark(false);
  await run('readwrite', (s) => s.delete(TOKEN_ID));
}
