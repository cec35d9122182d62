/**
 * The assistant chat as a journey reads and drives it, and the database worker behind it: how
 * many of its requests are unanswered, and a reload at a chosen moment of the first start.
 */
import assert from 'node:assert/strict';

import { type BrowserContext, type Page } from 'playwright-core';

import { waitForStill } from './browser.ts';
import { type Profile, type RunningProfile } from './profile.ts';

export const GREETING = '您好，我是您的私人穿搭助理 小栖';

/** Starts the browser on the profile at the app's address, the database worker watched. */
export async function startApp(profile: Profile, url: string, first?: Interruption): Promise<RunningProfile> {
  const run = await profile.start((c) => watchDatabase(c, first));
  await run.page.goto(url);
  await waitForStill(run.page.getByTestId('main.page'), 20_000);
  return run;
}

/** No statement of the page was refused for want of a storage file. */
export function noFileRefused(errors: string[]): void {
  assert.deepEqual(
    errors.filter((e) => /cannot create file|file not found/.test(e)),
    [],
  );
}

/** The chat's rows, top to bottom, as the user reads them. */
export async function chatRows(page: Page): Promise<string[]> {
  return page
    .getByTestId('home.messages')
    .locator('[data-testid^="chat.row."]')
    .evaluateAll((els) =>
      els
        .map((e) => ({ top: e.getBoundingClientRect().top, text: (e as HTMLElement).innerText.trim() }))
        .sort((a, b) => a.top - b.top)
        .map((r) => r.text),
    );
}

/** Sends a question and waits for its answer; gives the answer's text. */
export async function ask(page: Page, question: string): Promise<string> {
  await page.getByTestId('home.input').fill(question);
  await page.getByTestId('home.send').click();
  await page.getByTestId('chat.row.thinking').waitFor({ state: 'detached', timeout: 20_000 });
  const rows = await chatRows(page);
  if (rows.at(-2) !== question) throw new Error(`the question is not above the answer: ${rows.join(' | ')}`);
  return rows.at(-1)!;
}

/** When a start of the app is cut short by a reload. */
export type Interruption =
  /** this long after the page asks for the database worker */
  | { afterWorkerMs: number }
  /** the moment this many files have been made in the database's storage folder, by whoever */
  | { atPoolFiles: number };

/**
 * Counts the database worker's unanswered requests in every page of the context, and cuts a start
 * short: a tab's first start by `first`, a later one when asked by `cutNextStart`.
 */
export async function watchDatabase(context: BrowserContext, first?: Interruption): Promise<void> {
  await context.addInitScript((initial) => {
    const w = window as unknown as { Worker: unknown; __dbPending: () => number };
    const Real = window.Worker;
    const asked = sessionStorage.getItem('e2e.cut');
    const cut = (asked ? JSON.parse(asked) : sessionStorage.getItem('e2e.seen') ? null : initial) as
      { afterWorkerMs: number } | { atPoolFiles: number } | null;
    sessionStorage.setItem('e2e.seen', '1');
    sessionStorage.removeItem('e2e.cut');
    let pending = 0;
    let done = false;
    w.__dbPending = () => pending;
    const interrupt = () => {
      if (done) return;
      done = true;
      sessionStorage.setItem('e2e.cuts', String(Number(sessionStorage.getItem('e2e.cuts') ?? 0) + 1));
      location.reload();
    };
    // The n-th file made in the storage folder, by the worker or by the page: the start is cut
    // short right then, and whoever made it makes no more.
    const atFiles = cut && 'atPoolFiles' in cut ? cut.atPoolFiles : 0;
    const countFiles = (signal: string) => `(() => {
      let made = 0;
      const real = FileSystemDirectoryHandle.prototype.getFileHandle;
      FileSystemDirectoryHandle.prototype.getFileHandle = async function (name, options) {
        const handle = await real.call(this, name, options);
        if (options && options.create && this.name === 'expo-sqlite' && ++made >= ${atFiles}) {
          ${signal};
          await new Promise(() => {});
        }
        return handle;
      };
    })();`;
    w.Worker = function (url: string | URL, options?: WorkerOptions) {
      let source = url;
      if (atFiles) {
        // The bundler's own wrapper (a blob it revokes at once) is read now and started after ours.
        const read = new XMLHttpRequest();
        read.open('GET', String(url), false);
        read.send();
        source = URL.createObjectURL(
          new Blob([`${countFiles('self.postMessage({ e2eCut: true })')}\n${read.responseText}`], {
            type: 'text/javascript',
          }),
        );
      }
      const worker = new Real(source, options);
      worker.addEventListener('message', (e: MessageEvent) => {
        if (!(e.data as { e2eCut?: boolean } | null)?.e2eCut) return;
        e.stopImmediatePropagation();
        interrupt();
      });
      const post = worker.postMessage.bind(worker) as (...a: unknown[]) => void;
      worker.postMessage = (...a: unknown[]) => {
        pending++;
        post(...a);
      };
      worker.addEventListener('message', () => pending--);
      if (cut && 'afterWorkerMs' in cut) setTimeout(interrupt, cut.afterWorkerMs);
      return worker;
    };
    if (atFiles) {
      (window as unknown as { __e2eCut: () => void }).__e2eCut = interrupt;
      new Function(countFiles('window.__e2eCut()'))();
    }
  }, first ?? null);
}

/** How many starts of this tab were cut short so far. */
export const cutsSoFar = (page: Page): Promise<number> =>
  page.evaluate(() => Number(sessionStorage.getItem('e2e.cuts') ?? 0));

/** Reloads the tab and cuts that start short as asked; resolves once the cut has happened. */
export async function reloadCutShort(page: Page, cut: Interruption, timeoutMs = 20_000): Promise<void> {
  const before = await cutsSoFar(page);
  await page.evaluate((c) => sessionStorage.setItem('e2e.cut', JSON.stringify(c)), cut);
  await page.reload();
  await waitForCut(page, before, timeoutMs);
}

/** Waits until more than `before` starts of this tab have been cut short. */
export async function waitForCut(page: Page, before = 0, timeoutMs = 20_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const now = await cutsSoFar(page).catch(() => before);
    if (now > before) return;
    if (Date.now() > deadline) throw new Error('the start was never cut short');
    await page.waitForTimeout(50);
  }
}

/** Waits until the database worker has answered every request, seen twice in a row. */
export async function databaseIdle(page: Page, timeoutMs = 20_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  let quiet = 0;
  while (quiet < 2) {
    if (Date.now() > deadline) throw new Error('the database worker never went idle');
    const pending = await page.evaluate(
      () => (window as unknown as { __dbPending?: () => number }).__dbPending?.() ?? 0,
    );
    quiet = pending <= 0 ? quiet + 1 : 0;
    await page.waitForTimeout(50);
  }
}

/**
 * Waits until the chat shows `expected` and nothing more arrives for a moment. The list draws
 * only the rows near the newest, so a long chat is compared by its newest `tail` rows.
 */
export async function waitForRows(
  page: Page,
  expected: string[],
  { tail = Infinity, timeoutMs = 20_000 } = {},
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  const n = Math.min(tail, expected.length);
  const want = JSON.stringify(expected.slice(-n));
  let rows: string[] = [];
  for (let same = 0; same < 2;) {
    if (Date.now() > deadline)
      throw new Error(
        `the chat shows:\n  ${rows.join('\n  ')}\nexpected${n < expected.length ? ` (newest ${n})` : ''}:\n  ${expected.slice(-n).join('\n  ')}`,
      );
    await page.waitForTimeout(60);
    rows = await chatRows(page).catch(() => []);
    const ok =
      (n === expected.length ? rows.length === n : rows.length >= n) &&
      JSON.stringify(rows.slice(-n)) === want;
    same = ok ? same + 1 : 0;
  }
}

/** Scrolls the chat back to its oldest rows and gives the rows then drawn. */
export async function oldestRows(page: Page, oldest: string, timeoutMs = 20_000): Promise<string[]> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    // A mouse wheel up, as a user reads back (the upside-down list takes no scrollTo).
    await page.getByTestId('home.messages').hover();
    await page.mouse.wheel(0, -3000);
    await page.waitForTimeout(150);
    const rows = await chatRows(page);
    if (rows[0] === oldest) return rows;
    if (Date.now() > deadline) throw new Error(`the oldest row is not ${oldest}: ${rows.join(' | ')}`);
  }
}

/** Waits until the chat shows at least `atLeast` rows that stop changing for a moment; gives them. */
export async function settledRows(page: Page, atLeast = 1, timeoutMs = 20_000): Promise<string[]> {
  await page.getByTestId('home.messages').waitFor({ timeout: timeoutMs });
  const deadline = Date.now() + timeoutMs;
  let last = '[]';
  for (let same = 0; same < 4;) {
    if (Date.now() > deadline) throw new Error(`the chat never settled on ${atLeast} rows or more: ${last}`);
    await page.waitForTimeout(100);
    const rows = await chatRows(page).catch(() => []);
    const now = JSON.stringify(rows);
    same = now === last && rows.length >= atLeast ? same + 1 : 0;
    last = now;
  }
  await databaseIdle(page, timeoutMs);
  return JSON.parse(last) as string[];
}
