/**
 * A session the server no longer accepts (revoked on the server while the app runs): the next
 * screen that asks the server sends the user to the sign-in screen, once, with the server's
 * message, and the device forgets the session. The sign-in screen then takes a pasted number.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { signedInOnMainPage, storedSession } from '../support/account.ts';
import { waitForStill } from '../support/browser.ts';
import { setupJourney } from '../support/journey.ts';
import { revokeSessions } from '../support/stored.ts';

const world = setupJourney('session-revoked');

test('a revoked session leads to sign-in once, with "登录已失效，请重新登录"', async () => {
  const { page, screenshot, errors } = world.phone;
  const account = await signedInOnMainPage(world, '13612345678');
  revokeSessions(world.server, account.userId);
  const refused: string[] = [];
  page.on('response', (r) => {
    if (r.status() === 401) refused.push(new URL(r.url()).pathname);
  });
  // The personal centre asks for the user and the weather at once: two refusals in flight.
  await page.getByTestId('home.title.avatar').click();
  await waitForStill(page.getByTestId('login.page'));
  const message = page.getByText('登录已失效，请重新登录');
  await message.waitFor();
  assert.equal(await message.count(), 1);
  assert.ok(refused.length >= 1, 'the server refused the session');
  assert.equal(await page.getByText('网络错误').count(), 0);
  await screenshot('01-signed-out');
  for (const id of ['personal.page', 'main.page']) await page.getByTestId(id).waitFor({ state: 'detached' });
  await page.waitForFunction(() =>
    Object.keys(window.localStorage).every((k) => !k.startsWith('session:') || k === 'session:isPri'),
  );
  assert.equal((await storedSession(page)).sealedToken, false);
  // Started again, the app stays signed out.
  await page.reload();
  await waitForStill(page.getByTestId('login.page'));
  // The browser reports each refused call as a failed load; nothing else went wrong.
  assert.deepEqual(
    errors.filter((e) => !/status of 401/.test(e)),
    [],
  );
});

test('a pasted "+86 139 1234 5678" fills the phone field with its 11 digits', async () => {
  const { page } = world.phone;
  const agree = page.getByTestId('login.sheet.agree');
  if (await agree.isVisible()) {
    await agree.click();
    await agree.waitFor({ state: 'detached' });
  }
  const field = page.getByTestId('login.phone.input');
  await field.click();
  await page.keyboard.insertText('+86 139 1234 5678');
  await page.waitForFunction(
    () => (document.querySelector('[data-testid="login.phone.input"]') as HTMLInputElement | null)?.value === '13912345678',
  );
  assert.equal(await field.inputValue(), '13912345678');
});
