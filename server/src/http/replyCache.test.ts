import assert from 'node:assert/strict';
import { test } from 'node:test';

import { ReplyCache } from './replyCache.ts';

test('the reply cache counts its keys, caps its entries and drops the oldest first', () => {
  const cache = new ReplyCache();
  const key = 'k'.repeat(1024 * 1024);
  cache.get(1, key, () => ({ code: 1 }));
  // A megabyte key is counted as the memory it takes, not as the few bytes of its reply.
  assert.ok(cache.size.bytes > 2 * 1024 * 1024);

  for (let i = 0; i < 25_000; i++) cache.get(2, `select\n${i}`, () => ({ code: 1, i }));
  assert.ok(cache.size.entries <= 20_000, String(cache.size.entries));
  let built = false;
  cache.get(2, 'select\n24999', () => ((built = true), {}));
  assert.equal(built, false, 'the newest entries stay');
  cache.get(2, 'select\n0', () => ((built = true), {}));
  assert.equal(built, true, 'the oldest went first');

  cache.invalidate(2);
  cache.get(2, 'select\n24999', () => ((built = false), {}));
  assert.equal(built, false, 'a change of the user builds again');
});
