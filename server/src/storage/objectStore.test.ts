import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';

import { FolderStore } from './objectStore.ts';

test('writes beside an object that is being removed never fail on its pruned folder', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'loomkit-store-'));
  try {
    const store = new FolderStore(dir);
    await store.init();
    const photo = Buffer.alloc(2048, 1);
    const cut = Buffer.alloc(4096, 2);
    for (let i = 0; i < 150; i++) {
      // A photo and its cut-out share a folder; the photo goes while the cut-out is written.
      const key = `ward/f${i}/x.jpg`;
      const cutKey = `ward/f${i}/x.cut.png`;
      await store.put(key, photo);
      await Promise.all([store.remove(key), store.put(cutKey, cut)]);
      assert.deepEqual(await readFile(store.pathOf(cutKey)!), cut);
      // The same for the copies, whose folders are pruned too.
      await store.putDerived(key, 'w64-a.jpg', photo);
      await Promise.all([store.clearDerived(key), store.putDerived(cutKey, 'w64-a.png', cut)]);
      assert.deepEqual(await readFile(store.derivedPath(cutKey, 'w64-a.png')!), cut);
      await store.remove(cutKey);
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
