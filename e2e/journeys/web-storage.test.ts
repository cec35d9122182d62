/**
 * The chat history in the browser's SQLite, in browser profiles kept on disk: a reload while the
 * storage is first set up, and a storage left with too few files by an older start. Each time
 * what the chat showed before the browser was started again is what it shows after, and nothing
 * was refused for want of a file.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { signedInOnMainPage } from '../support/account.ts';
import { waitForStill } from '../support/browser.ts';
import {
  ask,
  chatRows,
  databaseIdle,
  type Interruption,
  noFileRefused,
  settledRows,
  startApp,
  waitForCut,
  waitForRows,
} from '../support/chat.ts';
import {
  closeAllProfiles,
  freshProfile,
  poolFiles,
  type Profile,
  removePool,
  removePoolFiles,
  withoutDatabase,
} from '../support/profile.ts';
import { type RunningServer, startServer } from '../support/server.ts';
import { ensureWebBuild } from '../support/webBuild.ts';

let server: RunningServer;
/** Signed in with a completed profile; nothing of the database's storage exists yet. */
let signedIn: Profile;
const profiles: Profile[] = [];

/** A copy of the signed-in profile, removed after the journey. */
function signedInCopy(): Profile {
  const p = signedIn.copy();
  profiles.push(p);
  return p;
}

before(async () => {
  ensureWebBuild();
  server = await startServer();
  signedIn = freshProfile();
  profiles.push(signedIn);
  const run = await signedIn.start(withoutDatabase);
  try {
    await signedInOnMainPage({ server, phone: { page: run.page } } as never, '13712345690');
    // Whatever a start made of the storage goes: each copy sets it up from nothing.
    await removePool(run.page);
    assert.deepEqual(await poolFiles(run.page), []);
  } finally {
    await run.close();
  }
});

after(async () => {
  await closeAllProfiles();
  for (const p of profiles) p.remove();
  await server?.stop();
});

test('a reload while the storage is first set up: questions asked after it are there after a restart', async () => {
  const cuts: Interruption[] = [
    ...[40, 60, 80, 100].map((ms) => ({ afterWorkerMs: ms })),
    ...[1, 2, 3, 5].map((n) => ({ atPoolFiles: n })),
  ];
  for (const [i, cut] of cuts.entries()) {
    const profile = signedInCopy();
    const what = JSON.stringify(cut);
    let run = await startApp(profile, server.url, cut);
    await waitForCut(run.page).catch((e: Error) => assert.fail(`${what}: ${e.message}`));
    await waitForStill(run.page.getByTestId('main.page'), 20_000);
    // The greeting and the day's first message.
    await settledRows(run.page, 2).catch((e: Error) => assert.fail(`${what}: ${e.message}`));
    await ask(run.page, `第${i + 1}次：今天穿什么`);
    await databaseIdle(run.page);
    const shown = await chatRows(run.page);
    assert.equal(await run.page.getByTestId('home.notice').count(), 0, `${what}: a notice`);
    noFileRefused(run.errors);
    await run.close();

    run = await startApp(profile, server.url);
    await waitForRows(run.page, shown).catch((e: Error) =>
      assert.fail(`${what}, after a restart: ${e.message}`),
    );
    noFileRefused(run.errors);
    assert.ok((await poolFiles(run.page)).length >= 6, `${what}: the storage holds its files`);
    await run.close();
    profile.remove();
  }
});

test('a storage left with only the database file keeps its history and stores again', async () => {
  const profile = signedInCopy();
  let run = await startApp(profile, server.url);
  await settledRows(run.page, 2);
  await ask(run.page, '上班穿什么');
  await databaseIdle(run.page);
  const stored = await chatRows(run.page);
  await run.close();

  // What an interrupted first set-up leaves: one file, holding the database.
  run = await profile.start(withoutDatabase);
  await run.page.goto(server.url);
  const files = await poolFiles(run.page);
  assert.ok(files.some((f) => f.holds === '/chat_room'));
  await removePoolFiles(
    run.page,
    files.filter((f) => f.holds !== '/chat_room').map((f) => f.name),
  );
  assert.equal((await poolFiles(run.page)).length, 1);
  await run.close();

  run = await startApp(profile, server.url);
  await waitForRows(run.page, stored);
  await ask(run.page, '周末穿什么');
  await databaseIdle(run.page);
  const more = await chatRows(run.page);
  assert.equal(await run.page.getByTestId('home.notice').count(), 0);
  noFileRefused(run.errors);
  await run.close();

  run = await startApp(profile, server.url);
  await waitForRows(run.page, more);
  assert.deepEqual(more.slice(0, stored.length), stored);
  noFileRefused(run.errors);
  await run.close();
});
