/*
 * Checks the per-user limit, first-come handover and busy refusal of UserTurns with jobs that
 * finish only on command. Each job logs its start, so the log shows who holds a turn while load
 * counts running and waiting jobs together.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { MSG_BUSY, Refusal } from '../http/envelope.ts';
import { UserTurns } from './userTurns.ts';

/** A job that runs until it is let go, noting when it started. */
function gate(log: string[], name: string) {
  // The promise executor runs synchronously, so open is set before gate returns.
  let open!: () => void;
  const opened = new Promise<void>((r) => (open = r));
  return {
    open,
    job: async () => {
      log.push(`start ${name}`);
      await opened;
      return name;
    },
  };
}
/**
 * setImmediate fires after pending promise callbacks, so a handover has settled before the log is
 * read.
 */
const tick = () => new Promise((r) => setImmediate(r));

describe('pixel turns', () => {
  test("one user's jobs past the limit wait in order; another user's job starts at once", async () => {
    const turns = new UserTurns(2, 10);
    const log: string[] = [];
    const a = ['a1', 'a2', 'a3', 'a4'].map((n) => gate(log, n));
    const b = gate(log, 'b1');
    const runs = a.map((g) => turns.run(1, g.job));
    const other = turns.run(2, b.job);
    await tick();
    assert.deepEqual(log, ['start a1', 'start a2', 'start b1']);
    // Two running plus two waiting.
    assert.equal(turns.load(1), 4);
    // Ending a2 frees one slot: a3 takes it and a4 still waits.
    a[1].open();
    await tick();
    assert.deepEqual(log.slice(3), ['start a3']);
    a[0].open();
    a[2].open();
    a[3].open();
    b.open();
    assert.deepEqual(await Promise.all([...runs, other]), ['a1', 'a2', 'a3', 'a4', 'b1']);
    assert.equal(turns.load(1), 0);
    assert.equal(turns.load(2), 0);
  });

  test('a failed job hands its turn on; past the waiting limit a job is refused as busy', async () => {
    const turns = new UserTurns(1, 1);
    const log: string[] = [];
    const second = gate(log, 'second');
    const failing = turns.run(1, async () => {
      await tick();
      throw new Error('broken photo');
    });
    const waiting = turns.run(1, second.job);
    // One job runs and one waits, so this one is rejected without being called.
    await assert.rejects(
      turns.run(1, async () => 'third'),
      (e) => e instanceof Refusal && e.message === MSG_BUSY,
    );
    await assert.rejects(failing, /broken photo/);
    await tick();
    assert.deepEqual(log, ['start second']);
    second.open();
    assert.equal(await waiting, 'second');
    assert.equal(turns.load(1), 0);
  });
});
