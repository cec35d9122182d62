/**
 * The chat history in the browser's SQLite across many starts, in a browser profile kept on disk:
 * a first start cut short while the storage is set up, then fifty reloads, every fifth one cut
 * short while the database opens, with a question after every second one; then two tabs, where the second is told the chat is open in another window and,
 * once the first is closed, holds the history itself.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { signedInOnMainPage } from '../support/account.ts';
import { waitForStill } from '../support/browser.ts';
import {
  ask,
  chatRows,
  databaseIdle,
  GREETING,
  noFileRefused,
  oldestRows,
  reloadCutShort,
  settledRows,
  startApp,
  waitForCut,
  waitForRows,
} from '../support/chat.ts';
import {
  closeAllProfiles,
  freshProfile,
  type Profile,
  removePool,
  type RunningProfile,
  withoutDatabase,
} from '../support/profile.ts';
import { type RunningServer, startServer } from '../support/server.ts';
import { ensureWebBuild } from '../support/webBuild.ts';

let server: RunningServer;
let profile: Profile;
let run: RunningProfile;
/** The whole conversation, oldest first, as it must come back. */
let history: string[] = [];

before(async () => {
  ensureWebBuild();
  server = await startServer();
  profile = freshProfile();
  const seed = await profile.start(withoutDatabase);
  try {
    await signedInOnMainPage({ server, phone: { page: seed.page } } as never, '13712345691');
    await removePool(seed.page);
  } finally {
    await seed.close();
  }
});

after(async () => {
  await closeAllProfiles();
  profile?.remove();
  await server?.stop();
});

test('the first start cut short while the storage is set up, then fifty reloads, some cut short, with questions between them', async () => {
  run = await startApp(profile, server.url, { atPoolFiles: 1 });
  const { page } = run;
  await waitForCut(page);
  history = await settledRows(page, 2);
  for (let i = 0; i < 50; i++) {
    // Cut short at another moment of the database's opening each time.
    if (i % 5 === 0) await reloadCutShort(page, { afterWorkerMs: 10 + (i / 5) * 11 });
    else await page.reload();
    await waitForRows(page, history, { tail: 10 }).catch((e: Error) =>
      assert.fail(`reload ${i + 1}: ${e.message}`),
    );
    if (i % 2 === 1) {
      const question = `第${i + 1}次刷新后：明天穿什么`;
      history.push(question, await ask(page, question));
      await databaseIdle(page);
    }
  }
  assert.equal(history.length, 2 + 25 * 2);
  assert.equal(await page.getByTestId('home.notice').count(), 0);
  noFileRefused(run.errors);
  await run.close();

  run = await startApp(profile, server.url);
  await waitForRows(run.page, history, { tail: 10 });
  assert.deepEqual((await oldestRows(run.page, GREETING)).slice(0, 4), history.slice(0, 4));
  noFileRefused(run.errors);
});

test('two tabs: the second is told so in a notice; once the first is closed it holds the history', async () => {
  const first = run.page;
  await first.reload();
  await waitForRows(first, history, { tail: 10 });
  history.push('第一个窗口的问题', await ask(first, '第一个窗口的问题'));
  await databaseIdle(first);

  const second = await run.context.newPage();
  await second.goto(server.url);
  await waitForStill(second.getByTestId('main.page'), 20_000);
  const notice = second.getByTestId('home.notice');
  await notice.waitFor();
  assert.equal(await notice.innerText(), '已在另一个窗口打开');
  assert.deepEqual(await settledRows(second), [GREETING], 'the notice is no message of the assistant');
  // The second tab still answers; what it is asked now is not kept.
  await ask(second, '第二个窗口的问题');

  await first.close();
  await second.reload();
  await waitForRows(second, history, { tail: 10 });
  assert.equal(await second.getByTestId('home.notice').count(), 0);
  history.push('关掉第一个窗口之后', await ask(second, '关掉第一个窗口之后'));
  await databaseIdle(second);
  await second.reload();
  await waitForRows(second, history, { tail: 10 });
  assert.ok(!(await chatRows(second)).includes('第二个窗口的问题'));
  noFileRefused(run.errors);
  await run.close();
});
