/**
 * The web build by keyboard alone: an open sheet or panel keeps Tab inside it and Escape closes
 * what may be closed, Space presses buttons and ticks choices, the date wheels take the arrow
 * keys, and the focus ring is the app's blue. A page opened by keyboard takes the focus; closed,
 * it gives the focus back to the control that opened it.
 */
import assert from 'node:assert/strict';
import { after, test } from 'node:test';

import { type Page } from 'playwright-core';

import { signedInOnMainPage, signInThroughApp } from '../support/account.ts';
import { openPhone, waitForStill } from '../support/browser.ts';
import { setupJourney } from '../support/journey.ts';

const world = setupJourney('web-keyboard');

/** The test id of the closest element around the focus that has one. */
function focused(page: Page): Promise<string | null> {
  return page.evaluate(
    () => document.activeElement?.closest('[data-testid]')?.getAttribute('data-testid') ?? null,
  );
}

/** Presses Tab `n` times and says whether the focus stayed inside the element with `testId`. */
async function tabsStayIn(page: Page, testId: string, n: number): Promise<boolean> {
  for (let i = 0; i < n; i++) {
    await page.keyboard.press(i % 3 === 2 ? 'Shift+Tab' : 'Tab');
    const inside = await page.evaluate(
      (id) => !!document.activeElement?.closest(`[data-testid="${id}"]`),
      testId,
    );
    if (!inside) return false;
  }
  return true;
}

test('the consent sheet keeps Tab inside, the ring is blue; Space agrees and ticks the box', async () => {
  const { page, screenshot } = world.phone;
  await page.goto(world.server.url);
  const sheet = page.getByTestId('login.sheet');
  await waitForStill(page.getByTestId('login.sheet.agree'));
  // Risen by itself, the sheet has taken the focus from the page under it.
  assert.ok(await page.evaluate(() => !!document.activeElement?.closest('[data-testid="login.sheet"]')));
  assert.ok(await tabsStayIn(page, 'login.sheet', 8));

  // The ring around the focused control is the app's blue.
  const ring = await page.evaluate(() => {
    const el = document.activeElement as HTMLElement;
    const style = getComputedStyle(el);
    return { color: style.outlineColor, style: style.outlineStyle };
  });
  assert.deepEqual(ring, { color: 'rgb(64, 144, 247)', style: 'solid' });
  await screenshot('01-consent-focus');

  while ((await focused(page)) !== 'login.sheet.agree') await page.keyboard.press('Tab');
  await page.keyboard.press('Space');
  await sheet.waitFor({ state: 'detached' });

  // Space ticks the agreement box, a checkbox.
  const box = page.getByTestId('login.agree.box');
  const before = await box.getAttribute('aria-label');
  await box.focus();
  await page.keyboard.press('Space');
  await page.waitForFunction((was) => {
    const el = document.querySelector('[data-testid="login.agree.box"]');
    return el?.getAttribute('aria-label') !== was;
  }, before);

  // The agreements inside the sentence open on Enter and on Space.
  for (const key of ['Enter', 'Space']) {
    await page.getByRole('link', { name: '《用户协议》' }).focus();
    await page.keyboard.press(key);
    await waitForStill(page.getByTestId('webview.page'));
    await page.getByTestId('webview.close').click();
    await page.getByTestId('webview.page').waitFor({ state: 'detached' });
  }

  // A text field reached by Tab shows the ring too.
  await page.getByTestId('login.agree.box').focus();
  while ((await focused(page)) !== 'login.phone.input') await page.keyboard.press('Shift+Tab');
  const fieldRing = await page.evaluate(
    () => getComputedStyle(document.activeElement as HTMLElement).outlineStyle,
  );
  assert.equal(fieldRing, 'solid');
  await screenshot('01b-field-focus');
});

test('the profile panel keeps Tab inside; the date wheels step by arrows; Escape closes the picker only', async () => {
  const { page, screenshot } = world.phone;
  await signInThroughApp(page, world.server, '13312345678');
  const panel = page.getByTestId('profile.panel.1');
  await waitForStill(panel);
  assert.ok(
    await page.evaluate(() => !!document.activeElement?.closest('[data-testid="profile.panel.1"]')),
    'the panel has the focus',
  );
  assert.ok(await tabsStayIn(page, 'profile.panel.1', 10));

  // Escape does not close the panel: it has no way out until the profile is complete.
  await page.keyboard.press('Escape');
  assert.ok(await panel.isVisible());

  await page.getByTestId('profile.birthday').focus();
  await page.keyboard.press('Space');
  const picker = page.getByTestId('datePicker');
  await waitForStill(page.getByTestId('datePicker.confirm'));
  assert.ok(await tabsStayIn(page, 'datePicker', 6));

  // Each wheel is one stop; the rows are not.
  const stops = await page.evaluate(
    () => document.querySelectorAll('[data-testid="datePicker"] [tabindex="0"]').length,
  );
  assert.ok(stops <= 6, `${stops} tab stops in the picker`);

  const year = page.getByTestId('datePicker.年');
  await year.focus();
  const start = await year.getAttribute('aria-valuetext');
  await page.keyboard.press('ArrowUp');
  await page.keyboard.press('ArrowUp');
  const month = page.getByTestId('datePicker.月');
  await month.focus();
  await page.keyboard.press('End');
  await page.keyboard.press('ArrowUp');
  assert.equal(
    Number.parseInt((await year.getAttribute('aria-valuetext')) ?? ''),
    Number.parseInt(start ?? '') - 2,
  );
  assert.equal(await month.getAttribute('aria-valuetext'), '11月');
  await screenshot('02-wheels');

  // Escape closes the picker; the panel stays and the focus returns to the birthday row.
  await page.keyboard.press('Escape');
  await picker.waitFor({ state: 'detached' });
  assert.ok(await panel.isVisible());
  assert.equal(await focused(page), 'profile.birthday');

  // Opened again by keyboard and confirmed with Enter, the date is taken.
  await page.keyboard.press('Enter');
  await waitForStill(page.getByTestId('datePicker.confirm'));
  await year.focus();
  await page.keyboard.press('ArrowDown');
  await page.getByTestId('datePicker.confirm').focus();
  await page.keyboard.press('Enter');
  await picker.waitFor({ state: 'detached' });
  await page.getByText(`${Number.parseInt(start ?? '') + 1}年1月1日`).waitFor();
  await screenshot('03-birthday');
  assert.deepEqual(world.phone.errors, []);
});

test('a page opened by keyboard takes the focus, and closing it gives it back to its opener', async () => {
  // A browser of its own, signed in with a completed profile.
  const phone = await openPhone('web-keyboard-pages');
  after(() => phone.close());
  const { page, screenshot } = phone;
  await signedInOnMainPage({ server: world.server, phone }, '13312345679');
  // The focus is on the page's own box (around the page's view) or inside it.
  const inside = (id: string) =>
    page.evaluate((i) => {
      const at = document.activeElement;
      return (
        !!at &&
        at !== document.body &&
        (!!at.closest(`[data-testid="${i}"]`) || !!at.querySelector(`[data-testid="${i}"]`))
      );
    }, id);

  await page.getByTestId('home.title.avatar').focus();
  await page.keyboard.press('Enter');
  await waitForStill(page.getByTestId('personal.page'));
  assert.ok(await inside('personal.page'), 'the personal centre has the focus');

  await page.getByTestId('personal.about').focus();
  await page.keyboard.press('Enter');
  await waitForStill(page.getByTestId('about.page'));
  assert.ok(await inside('about.page'), 'the about page has the focus');
  // The next Tab reaches the page's first control, its back arrow.
  await page.keyboard.press('Tab');
  assert.equal(await focused(page), 'about.back');
  await screenshot('04-about-focus');

  await page.keyboard.press('Enter');
  await page.getByTestId('about.page').waitFor({ state: 'detached' });
  assert.equal(await focused(page), 'personal.about');
  assert.deepEqual(phone.errors, []);
});
