/*
 * Runs topUpPool against a folder kept in a Map and compares how many files it adds with how many
 * were there. Each case gives the starting entries and the expected number added; the checks
 * afterwards also make sure that existing entries are left alone and new ones are empty.
 */
import { POOL_FILES, type PoolFolder, topUpPool } from './storagePool.web';

/** An OPFS folder in memory: entries by name, each a file (with its bytes) or a folder. */
function folderWith(entries: Record<string, 'file' | 'directory' | string>) {
  const items = new Map(
    Object.entries(entries).map(([name, v]) => [
      name,
      v === 'directory' ? { kind: 'directory' } : { kind: 'file', bytes: v === 'file' ? '' : v },
    ]),
  );
  const folder: PoolFolder = {
    async *values() {
      // Iterates over a copy, so files added later cannot appear in a listing already under way.
      yield* [...items.values()];
    },
    async getFileHandle(name) {
      // An existing name keeps its entry, bytes included; only an unknown name gets an empty file.
      if (!items.has(name)) items.set(name, { kind: 'file', bytes: '' });
      return {};
    },
  };
  const files = () => [...items.entries()].filter(([, e]) => e.kind === 'file');
  return { folder, items, files };
}

describe('topping up the browser storage pool', () => {
  test.each([
    ['an empty folder (a first start)', {}, POOL_FILES],
    ['one file, holding the database (a set-up cut short)', { a: '/chat_room' }, POOL_FILES - 1],
    ['the database and its journal', { a: '/chat_room', b: '/chat_room-journal' }, POOL_FILES - 2],
    ['a full pool', Object.fromEntries([...Array(POOL_FILES).keys()].map((i) => [`f${i}`, 'file'])), 0],
    [
      'more than a full pool',
      Object.fromEntries([...Array(POOL_FILES + 2).keys()].map((i) => [`f${i}`, 'file'])),
      0,
    ],
    [
      'a folder among the files is not a file of the pool',
      { a: '/chat_room', sub: 'directory' },
      POOL_FILES - 1,
    ],
  ] as const)('%s', async (_case, entries, added) => {
    const { folder, items, files } = folderWith(entries);
    const before = new Map(items);
    const had = files().length;
    expect(await topUpPool(folder)).toBe(added);
    // A pool above the target is not shrunk: with 8 files and a target of 6 the count stays 8.
    expect(files().length).toBe(Math.max(POOL_FILES, had));
    // What was there stays as it was; the new files are empty.
    for (const [name, entry] of before) expect(items.get(name)).toBe(entry);
    for (const [name, entry] of items)
      if (!before.has(name)) expect(entry).toEqual({ kind: 'file', bytes: '' });
    expect(new Set(files().map(([n]) => n)).size).toBe(files().length);
  });
});
