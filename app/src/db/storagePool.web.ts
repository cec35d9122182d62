/**
 * In the browser expo-sqlite keeps every database file inside a fixed pool of OPFS files, one
 * folder of them. It makes the pool itself only when the folder is empty, one file after another,
 * and a start that finds some files takes them as the whole pool: a reload during that first
 * set-up leaves it short for good, and the journal (or the database itself) can then never be
 * created ("cannot create file"). So the folder is topped up before the first open: an empty file
 * the pool has not seen is taken as a free one (it repairs the header). Files that hold data are
 * never touched; a reload during the top-up only leaves less to add next time.
 */
export const POOL_FOLDER = 'expo-sqlite';
/** The library's own pool size: the database and its journal, with room to spare. */
export const POOL_FILES = 6;

/** The parts of an OPFS folder the top-up uses (a stand-in serves under jest). */
export interface PoolFolder {
  values(): AsyncIterable<{ kind: string }>;
  getFileHandle(name: string, options: { create: true }): Promise<unknown>;
}

const freshName = () =>
  typeof crypto !== 'undefined' && 'randomUUID' in crypto
    ? crypto.randomUUID()
    : Math.random().toString(36).slice(2);

/** Adds empty files until the folder holds `POOL_FILES`; gives how many were added. */
export async function topUpPool(folder: PoolFolder): Promise<number> {
  let files = 0;
  for await (const entry of folder.values()) if (entry.kind === 'file') files++;
  let added = 0;
  for (; files + added < POOL_FILES; added++) await folder.getFileHandle(freshName(), { create: true });
  return added;
}

/** Tops up the browser's pool; call it before the first open of a database in this page. */
export async function ensureStoragePool(): Promise<number> {
  const root = await navigator.storage.getDirectory();
  const folder = await root.getDirectoryHandle(POOL_FOLDER, { create: true });
  return topUpPool(folder as unknown as PoolFolder);
}
