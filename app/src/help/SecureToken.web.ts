/**
 * The web has no credential storage, so the token is encrypted with AES-GCM under a
 * non-extractable WebCrypto key. Key and ciphertext live in IndexedDB (a CryptoKey is stored
 * by structured clone and its bytes can never be read back by script).
 */

const DB_NAME = 'loomkit-secure';
const STORE = 'items';
const KEY_ID = 'aes-key';
const TOKEN_ID = 'token';

interface Sealed {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

let dbPromise: Promise<IDBDatabase> | undefined;

function openDb(): Promise<IDBDatabase> {
  return (dbPromise ??= new Promise((resolve, reject) => {
    const req = indexedDB.open(DB_NAME, 1);
    req.onupgradeneeded = () => req.result.createObjectStore(STORE);
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => {
      dbPromise = undefined;
      reject(req.error ?? new Error('indexedDB open failed'));
    };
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
  await run('readwrite', (s) => s.put(sealed, TOKEN_ID));
}

export async function deleteSecureToken(): Promise<void> {
  await run('readwrite', (s) => s.delete(TOKEN_ID));
}
