/**
 * axe-core on every screen state a user reaches, at 375 × 667 (and the plain pages again at
 * 1280 × 800): sign-in with its consent sheet, the profile panel and its date wheels, the three
 * tabs, the city picker, the wardrobe's tip, sheets and dialogs, the item editor for a new and a
 * stored garment and outfit with its attribute sheets, the sub-category list, batch delete, the
 * preview, the canvas, the personal centre, the profile editor, the about page and its agreement,
 * the wear calendar with its day sheet, and the statistics. Every state is scanned before the end;
 * the last test fails on any serious or critical violation and lists them all.
 */
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';

import { type Locator, type Page } from 'playwright-core';

import { garmentJpeg } from '../../scripts/garment-photo.mts';
import {
  callApi,
  completeProfile,
  SAMPLE_PROFILE,
  type SignedIn,
  signInThroughApp,
} from '../support/account.ts';
import { type Finding, formatFindings, isSevere, scanPage } from '../support/axe.ts';
import { VIEWPORT, waitForStill } from '../support/browser.ts';
import { seedGarment, TOP, TROUSERS } from '../support/garments.ts';
import { setupJourney } from '../support/journey.ts';
import { repoRoot } from '../support/paths.ts';

/**
 * Walks one signed-in user through the app on a single phone page and collects accessibility
 * findings along the way, judging them at the very end. The server, the page and the account are
 * shared by all the tests, and each test starts on the screen the one before it left open, so
 * their order is part of the design and a test picked out alone would not find its starting
 * screen. Garments and an outfit seeded through the API early on are what the later screens show.
 * Dialogs that would delete them are cancelled, so they last to the end.
 */
const world = setupJourney('a11y');
const PHONE = '13912340023';
const WIDE = { width: 1280, height: 800 };
// 1280 × 800 at 200 % browser zoom.
const ZOOMED = { width: 640, height: 400 };
/**
 * Filled by scan and judged in the last test, so a violation on one screen does not stop the
 * journey before the other screens have been seen.
 */
const findings: Finding[] = [];
/**
 * Set by the sign-in test; its token signs the API calls that seed the next test, so nothing
 * before the sign-in may read it.
 */
let account: SignedIn;

/** Scans what is shown now as `state` (screenshotted under the same name). */
async function scan(state: string): Promise<void> {
  // The picture comes before the axe run, so a scan that throws still leaves an image of the state
  // it was looking at.
  await world.phone.screenshot(state);
  // Adds to the shared list without asserting anything; `state` goes along to the scan, so that
  // one name ties a finding to its screenshot.
  findings.push(...(await scanPage(world.phone.page, state)));
}

/** Scans a page at the phone's size and again in a wide window, `still` settled each time. */
async function scanBoth(state: string, still: Locator): Promise<void> {
  const { page } = world.phone;
  await scan(state);
  // Resizing lays the open page out again without reloading it, so the wide scan sees the same
  // data and the same state as the narrow one. Callers pass the page's root element as `still`,
  // which is there at both sizes.
  await page.setViewportSize(WIDE);
  await waitForStill(still);
  await scan(`${state}-wide`);
  // The tests after this one expect the phone's size, and the second wait keeps the caller's next
  // click from landing while the layout still moves.
  await page.setViewportSize(VIEWPORT);
  await waitForStill(still);
}

/** Opens the sheet behind an editor row, scans it and closes it with its own "确定" (or Escape). */
async function scanSheet(page: Page, row: string, state: string, check?: () => Promise<void>): Promise<void> {
  // The row and its sheet share one suffix: 'cate' clicks ward.detail.cate and then expects
  // ward.sheet.cate.
  await page.getByTestId(`ward.detail.${row}`).click();
  const sheet = page.getByTestId(`ward.sheet.${row}`);
  await waitForStill(sheet);
  await scan(state);
  // Runs while the sheet is still open, since the elements it asks about are gone after Escape.
  // Without a `check` this awaits undefined and does nothing.
  await check?.();
  await page.keyboard.press('Escape');
  // Waiting until the sheet has left the document keeps the click on the next row from meeting a
  // sheet that is still closing.
  await sheet.waitFor({ state: 'detached' });
}

test('sign-in: the consent sheet, the sign-in screen, the profile panel and its wheels', async () => {
  const { page } = world.phone;
  await page.goto(world.server.url);
  await waitForStill(page.getByTestId('login.sheet.agree'));
  await scan('01-consent');
  await page.getByTestId('login.sheet.agree').click();
  // The sheet covers the sign-in screen, so it has to be gone before that screen is scanned as a
  // state of its own.
  await page.getByTestId('login.sheet').waitFor({ state: 'detached' });
  await scanBoth('02-login', page.getByTestId('login.page'));

  // Signs in through the app's own form, which leads this new account to the first profile panel;
  // the result is kept for the API calls of the next test.
  account = await signInThroughApp(page, world.server, PHONE);
  await waitForStill(page.getByTestId('profile.panel.1'));
  await scan('03-profile-panel-1');
  await page.getByTestId('profile.birthday').click();
  await waitForStill(page.getByTestId('datePicker.confirm'));
  await scan('04-date-wheels');
  await page.getByTestId('datePicker.confirm').click();
  await page.getByTestId('datePicker').waitFor({ state: 'detached' });
  await page.getByTestId('profile.sex.2').click();
  await page.getByTestId('profile.height').fill('165');
  await page.getByTestId('profile.weight').fill('50');
  await page.getByTestId('profile.next').click();
  await waitForStill(page.getByTestId('profile.panel.2'));
  // The second panel is scanned but not sent from here; the next test completes the profile
  // through the API instead.
  await scan('05-profile-panel-2');
});

test('the three tabs and the city picker', async () => {
  const { page } = world.phone;
  // The page still shows the second profile panel at this point. Profile, garments and outfit are
  // all written behind its back, and the reload further down makes the app start again with them.
  await completeProfile(world.server, account.token, SAMPLE_PROFILE);
  const top = (await seedGarment(world.server, account.token, TOP)).data;
  const trousers = (await seedGarment(world.server, account.token, TROUSERS)).data;
  // Reads the top back to get the address of its stored picture, which then serves as the outfit's
  // image.
  const stored = await callApi(world.server, 'clothes/profile', {
    query: [['id', String(top.id)]],
    token: account.token,
  });
  // Garments are named in one text field, joined by a comma and a space: ids 7 and 8 would be sent
  // as "7, 8". This outfit is the first cell the DIY tab is waited to show, and the one that is
  // later worn and copied.
  const outfit = await callApi(world.server, 'diys/create', {
    token: account.token,
    form: {
      title: '通勤一套',
      image: stored.data.url,
      scene: '通勤',
      season: '春',
      temp: '',
      clothesIds: `${top.id}, ${trousers.id}`,
    },
  });
  // A code of 1 is the accepted answer; anything else fails here with the server's own message
  // rather than later as a missing cell.
  assert.equal(outfit.code, 1, outfit.msg);
  await page.reload();
  await waitForStill(page.getByTestId('main.page'));
  await page.getByText('您好，我是您的私人穿搭助理 小栖').waitFor();
  await scanBoth('06-chat', page.getByTestId('main.page'));
  await page.getByTestId('home.city').click();
  await waitForStill(page.getByTestId('cities.page'));
  await scan('07-cities');
  await page.getByTestId('cities.search').fill('cs');
  await page.getByTestId('cities.results').waitFor();
  await scan('08-cities-search');
  await page.getByTestId('cities.cancel').click();
  await page.getByTestId('cities.page').waitFor({ state: 'detached' });

  await page.getByTestId('main.tab.衣橱').click();
  await waitForStill(page.getByTestId('ward.cate.0.add'));
  await scanBoth('09-wardrobe', page.getByTestId('ward.page'));
  await page.getByTestId('main.tab.DIY搭配').click();
  await waitForStill(page.getByTestId('diy.page'));
  // The page's frame can settle before its list has loaded, so the seeded outfit's cell is awaited
  // as well; otherwise the scan could see an empty tab.
  await page.getByTestId('diy.list.0.cell.0').waitFor();
  await scanBoth('10-diy', page.getByTestId('diy.page'));
});

test('a new garment: the tip, the source sheet, the editor (type 1), its sheets and the leave dialog', async () => {
  const { page } = world.phone;
  await page.getByTestId('main.tab.衣橱').click();
  await waitForStill(page.getByTestId('ward.cate.0.add'));
  await page.getByTestId('ward.cate.0.add').click();
  await waitForStill(page.getByTestId('tip.dialog'));
  await scan('11-tip');
  await page.getByTestId('tip.close').click();
  await waitForStill(page.getByText('选择添加方式'));
  await scan('12-source-sheet');
  // The wait is started before the click and awaited after it, because the chooser's event may
  // fire while the click is still running and would then be missed.
  const chooser = page.waitForEvent('filechooser');
  await page.getByText('相册上传').click();
  (await chooser).setFiles({ name: 'IMG_2041.jpg', mimeType: 'image/jpeg', buffer: await garmentJpeg() });
  await waitForStill(page.getByTestId('ward.detail.page'));
  // Recognition fills in the garment's attributes, and the check on the occasion sheet below
  // relies on them. The toast is waited out too, so that it does not cover the form in the scan.
  await page.getByText('AI识别成功').first().waitFor({ timeout: 20_000 });
  await page.getByTestId('loading.toast').waitFor({ state: 'detached' });
  await scanBoth('13-editor-new-garment', page.getByTestId('ward.detail.page'));
  // The chosen tab, and which tags are on, are told as well as drawn.
  await scanSheet(page, 'cate', '14-sheet-category', async () => {
    assert.equal(await page.getByTestId('ward.sheet.cate.tab.0').getAttribute('aria-selected'), 'true');
    assert.equal(await page.getByTestId('ward.sheet.cate.tab.1').getAttribute('aria-selected'), 'false');
  });
  await scanSheet(page, 'season', '15-sheet-season');
  await scanSheet(page, 'scene', '16-sheet-scene', async () => {
    // The recognition chose occasions; the tags say which.
    const pressed = await page
      .locator('[data-testid^="tag.scene."]')
      .evaluateAll((tags) => tags.map((t) => t.getAttribute('aria-pressed')));
    // Asks for a mix: "true,false,false" passes, while all on or all off fails, so neither an
    // unset attribute nor one fixed value can slip through. The joined list is the failure
    // message.
    assert.ok(pressed.includes('true') && pressed.includes('false'), pressed.join());
  });
  await scanSheet(page, 'color', '17-sheet-colour');
  await page.getByTestId('ward.detail.back').click();
  await waitForStill(page.getByTestId('ward.detail.leaveDialog'));
  await scan('18-leave-dialog');
  // The new garment is given up here, so the account keeps its two seeded garments, the number the
  // personal centre is later waited to show.
  await page.getByTestId('ward.detail.leaveDialog.confirm').click();
  await waitForStill(page.getByTestId('ward.page'));
});

test('stored garments: the editor (type 2) and its delete dialog, the list, batch delete, the preview', async () => {
  const { page } = world.phone;
  await page.getByTestId('ward.cate.0.tile.1').click();
  await waitForStill(page.getByTestId('ward.detail.page'));
  // Matches the field once its value attribute holds the seeded top's name. The editor's frame
  // appears before the garment's data, and without this the scan could catch an empty form.
  await page.getByTestId('ward.detail.name.input').and(page.locator('[value="红色T恤"]')).waitFor();
  await scan('19-editor-garment');
  await page.getByTestId('ward.detail.delete').click();
  await waitForStill(page.getByTestId('ward.detail.deleteDialog'));
  await scan('20-delete-dialog');
  // Cancelled, not confirmed: this top is opened again by the zoom test and the touch-up test.
  await page.getByTestId('ward.detail.deleteDialog.cancel').click();
  await page.getByTestId('ward.detail.deleteDialog').waitFor({ state: 'detached' });
  await page.getByTestId('ward.detail.back').click();
  await waitForStill(page.getByTestId('ward.page'));

  await page.getByTestId('ward.cate.0.header').click();
  await waitForStill(page.getByTestId('two.page'));
  await page.getByTestId('two.grid.0.cell.0').waitFor();
  await scanBoth('21-list', page.getByTestId('two.page'));
  await page.getByTestId('two.edit').click();
  await waitForStill(page.getByTestId('delete.page'));
  // A cell is chosen first, so that the scan shows a selected state and the submit button has
  // something to ask about.
  await page.getByTestId('delete.cell.0').click();
  await scan('22-batch-delete');
  await page.getByTestId('delete.submit').click();
  await waitForStill(page.getByTestId('delete.dialog'));
  await scan('23-batch-delete-dialog');
  // Cancelled for the same reason as the single delete: the list, the preview and the canvas still
  // need the garment.
  await page.getByTestId('delete.dialog.cancel').click();
  await page.getByTestId('delete.dialog').waitFor({ state: 'detached' });
  await page.getByTestId('delete.close').click();
  await waitForStill(page.getByTestId('two.page'));
  await page.getByTestId('two.back').click();
  await waitForStill(page.getByTestId('ward.page'));

  await page.getByTestId('ward.preview').click();
  await waitForStill(page.getByTestId('preview.page'));
  await page.getByTestId('preview.cate.0.grid.0.cell.0').waitFor();
  await scanBoth('24-preview', page.getByTestId('preview.page'));
  await page.getByTestId('preview.back').click();
  await waitForStill(page.getByTestId('ward.page'));
});

test('outfits: the canvas with a sticker, the editor for a new (type 3) and a stored outfit (type 4)', async () => {
  const { page } = world.phone;
  await page.getByTestId('main.tab.DIY搭配').click();
  await waitForStill(page.getByTestId('diy.page'));
  await page.getByRole('button', { name: '创建搭配' }).click();
  await waitForStill(page.getByTestId('diy.canvas.page'));
  await page.getByTestId('diy.canvas.add').click();
  await waitForStill(page.getByTestId('preview.page'));
  // Opened from the canvas, the preview works as a picker: a tap on a cell returns to the canvas
  // with that garment on the board. Opened from the wardrobe, as in the test before, it was only
  // looked at.
  await page.getByTestId('preview.cate.0.grid.0.cell.0').click();
  await waitForStill(page.getByTestId('diy.canvas.page'));
  await page.getByTestId('diy.board.sticker.0').waitFor();
  await scanBoth('25-canvas', page.getByTestId('diy.canvas.page'));
  await page.getByTestId('diy.canvas.save').click();
  await waitForStill(page.getByTestId('ward.detail.page'));
  await page.getByTestId('ward.detail.name.input').and(page.locator('[value="搭配1"]')).waitFor();
  await scan('26-editor-new-outfit');
  await page.getByTestId('ward.detail.back').click();
  await waitForStill(page.getByTestId('ward.detail.leaveDialog'));
  // Leaving the new outfit's editor closes the canvas too.
  await page.getByTestId('ward.detail.leaveDialog.confirm').click();
  await page.getByTestId('diy.canvas.page').waitFor({ state: 'detached' });
  await waitForStill(page.getByTestId('diy.page'));
  // The new outfit was left without saving, so the first cell is still the one made through the
  // API.
  await page.getByTestId('diy.list.0.cell.0').click();
  await waitForStill(page.getByTestId('ward.detail.page'));
  await page.getByTestId('ward.detail.wearToday').waitFor();
  await scan('27-editor-outfit');
  // Worn today: the calendar has a day to open.
  await page.getByTestId('ward.detail.wearToday').click();
  // The button's own text confirms that the wear was recorded before the editor is left. The
  // calendar test waits for a day with a picture and would find none if this had not gone through.
  await page.getByTestId('ward.detail.wearToday').getByText('已记录').waitFor();
  await page.getByTestId('ward.detail.back').click();
  await waitForStill(page.getByTestId('diy.page'));
});

test('the personal centre, its sign-out dialog, the profile editor with its sheet and wheels', async () => {
  const { page } = world.phone;
  await page.getByTestId('diy.title.avatar').click();
  await waitForStill(page.getByTestId('personal.page'));
  // The two are the seeded top and trousers. Waiting for the number keeps the scan from catching
  // the page before its counts have loaded.
  await page.getByTestId('personal.count.clothes').filter({ hasText: '2' }).waitFor();
  await scanBoth('28-personal', page.getByTestId('personal.page'));
  await page.getByTestId('personal.signout').click();
  await waitForStill(page.getByTestId('personal.signout.dialog'));
  await scan('29-signout-dialog');
  await page.getByTestId('personal.signout.dialog.cancel').click();
  await page.getByTestId('personal.signout.dialog').waitFor({ state: 'detached' });

  await page.getByTestId('personal.info').click();
  await waitForStill(page.getByTestId('profile.page'));
  await page.getByTestId('profile.nickname.input').and(page.locator('[value="林小衣"]')).waitFor();
  await scanBoth('30-profile-editor', page.getByTestId('profile.page'));
  await page.getByTestId('profile.avatar').click();
  await waitForStill(page.getByText('选择方式'));
  await scan('31-avatar-sheet');
  await page.keyboard.press('Escape');
  await page.getByText('选择方式').waitFor({ state: 'detached' });
  await page.getByTestId('profile.birthday').click();
  await waitForStill(page.getByTestId('datePicker.confirm'));
  await scan('32-profile-wheels');
  // Cancel leaves the birthday untouched, and the back button then returns to the personal centre
  // without a question about changes.
  await page.getByTestId('datePicker.cancel').click();
  await page.getByTestId('datePicker').waitFor({ state: 'detached' });
  await page.getByTestId('profile.back').click();
  await waitForStill(page.getByTestId('personal.page'));
});

test('the about page, its cancel dialog and an agreement', async () => {
  const { page } = world.phone;
  await page.getByTestId('personal.about').click();
  await waitForStill(page.getByTestId('about.page'));
  await scanBoth('33-about', page.getByTestId('about.page'));
  await page.getByTestId('about.cancel').click();
  await waitForStill(page.getByTestId('about.cancel.dialog'));
  await scan('34-cancel-dialog');
  // The dialog is dismissed through its own cancel button, whose id repeats the word: about.cancel
  // opens it, about.cancel.dialog.cancel closes it. Confirming is avoided, as the later tests go
  // on with the same account.
  await page.getByTestId('about.cancel.dialog.cancel').click();
  await page.getByTestId('about.cancel.dialog').waitFor({ state: 'detached' });
  await page.getByTestId('about.terms').click();
  await waitForStill(page.getByTestId('webview.page'));
  // The page's frame stands before the document inside it has loaded, so the scan waits for the
  // loading mark to go.
  await page.getByTestId('webview.loading').waitFor({ state: 'detached' });
  await scan('35-agreement');
  await page.getByTestId('webview.close').click();
  await waitForStill(page.getByTestId('about.page'));
  await page.getByTestId('about.back').click();
  await waitForStill(page.getByTestId('personal.page'));
});

test('the wear calendar, its day sheet, and the statistics', async () => {
  const { page } = world.phone;
  await page.getByTestId('personal.calendar').click();
  await waitForStill(page.getByTestId('wear.cal.page'));
  // Matched by the end of the test id, so the test need not know which day's cell holds the
  // picture.
  await page.locator('[data-testid$=".picture"]').first().waitFor();
  await scanBoth('36-calendar', page.getByTestId('wear.cal.page'));
  await page.locator('[data-testid$=".picture"]').first().click();
  await waitForStill(page.getByTestId('wear.sheet'));
  await page.locator('[data-testid^="wear.sheet.entry."]').first().waitFor();
  await scan('37-day-sheet');
  // Clicks 10 px in from the corner of the dimmed area. A plain click aims at the middle, where
  // the sheet itself may lie on top and take it.
  await page.getByTestId('wear.sheet.dim').click({ position: { x: 10, y: 10 } });
  await page.getByTestId('wear.sheet.dim').waitFor({ state: 'detached' });
  await page.getByTestId('wear.cal.back').click();
  await waitForStill(page.getByTestId('personal.page'));
  await page.getByTestId('personal.stats').click();
  await waitForStill(page.getByTestId('stats.page'));
  await page.getByTestId('stats.data').waitFor();
  await scanBoth('38-stats', page.getByTestId('stats.page'));
});

/** Whether `target` lies inside the window with nothing over its middle. */
function inSight(target: Locator): Promise<boolean> {
  return target.evaluate((el) => {
    const r = el.getBoundingClientRect();
    // The whole box must fit: in a window 400 px high, a button with its top at 380 and a height
    // of 44 ends at 424 and does not count. A target larger than the window can therefore not
    // pass.
    const inside = r.top >= 0 && r.left >= 0 && r.bottom <= innerHeight && r.right <= innerWidth;
    // Gives the topmost element at the target's middle, or null when that point is outside the
    // window.
    const top = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    // The hit may be the target or something inside it, such as its label. An overlay or a parent
    // at that point means the target is covered or clipped.
    return inside && !!top && (el === top || el.contains(top));
  });
}

/**
 * Whether the user brings `target` into sight with the mouse wheel over the middle of `over`, as
 * a reader of a zoomed page would: scrolling by script would move boxes the user cannot scroll.
 */
async function reachable(target: Locator, over: Locator): Promise<boolean> {
  const box = (await over.boundingBox())!;
  // The wheel scrolls whatever lies under the pointer, so this position decides which box moves.
  await world.phone.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  // Looks before each turn, so a target already in sight costs no scrolling. Twelve turns of 120
  // px go down 1440 px at most. The wheel never turns back and the scroll position stays for the
  // next call, so ids have to be asked for in an order that needs no scrolling up.
  for (let i = 0; i < 12; i++) {
    if (await inSight(target)) return true;
    await world.phone.page.mouse.wheel(0, 120);
    // Two frames: the scroll has been applied and drawn.
    await target.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  }
  // The last turn of the loop has not been looked at yet.
  return inSight(target);
}

test('at 200 % zoom (640 × 400) the personal centre, the about page and the colour sheet reach all they hold', async () => {
  const { page, screenshot } = world.phone;
  await page.getByTestId('stats.back').click();
  await waitForStill(page.getByTestId('personal.page'));
  await page.setViewportSize(ZOOMED);
  await waitForStill(page.getByTestId('personal.page'));
  for (const id of [
    'personal.info',
    'personal.about',
    'personal.calendar',
    'personal.stats',
    'personal.signout',
  ]) {
    assert.ok(await reachable(page.getByTestId(id), page.getByTestId('personal.page')), id);
  }
  // Takes a picture without an axe scan: the zoomed states are judged by what can be reached and
  // add nothing to the findings.
  await screenshot('39-zoomed-personal');

  await page.getByTestId('personal.about').click();
  await waitForStill(page.getByTestId('about.page'));
  for (const id of ['about.back', 'about.cancel', 'about.terms', 'about.privacy', 'about.icp']) {
    assert.ok(await reachable(page.getByTestId(id), page.getByTestId('about.page')), id);
  }
  await screenshot('40-zoomed-about');
  await page.getByTestId('about.back').click();
  await waitForStill(page.getByTestId('personal.page'));
  await page.getByTestId('personal.close').click();
  await waitForStill(page.getByTestId('main.page'));

  // The personal centre was opened from the DIY tab, so the wardrobe has to be chosen again before
  // its tile can be clicked.
  await page.getByTestId('main.tab.衣橱').click();
  await page.getByTestId('ward.cate.0.tile.1').click();
  await waitForStill(page.getByTestId('ward.detail.page'));
  // Checked before the click because Playwright scrolls a target into view by itself; the click
  // alone would succeed even where a user's wheel could not bring the row up.
  assert.ok(await reachable(page.getByTestId('ward.detail.color'), page.getByTestId('ward.detail.page')));
  await page.getByTestId('ward.detail.color').click();
  const sheet = page.getByTestId('ward.sheet.color');
  await waitForStill(sheet.getByText('颜色选择'));
  // Title, first colour and confirm button stand for the sheet's top, middle and foot, asked for
  // downwards as `reachable` scrolls.
  for (const part of [
    sheet.getByText('颜色选择'),
    page.getByTestId('ward.sheet.color.0'),
    page.getByTestId('ward.sheet.color.ok'),
  ]) {
    assert.ok(await reachable(part, sheet), String(part));
  }
  await screenshot('41-zoomed-colour-sheet');
  await page.keyboard.press('Escape');
  await sheet.waitFor({ state: 'detached' });
  await page.setViewportSize(VIEWPORT);
});

/**
 * At 200 % zoom the wheel over `over` (the page `pageId` itself unless told) brings each of `ids`
 * into sight; screenshotted as `shot`, then back at the phone's size.
 */
async function reachesZoomed(pageId: string, ids: string[], shot: string, over = pageId): Promise<void> {
  const { page, screenshot } = world.phone;
  await page.setViewportSize(ZOOMED);
  await waitForStill(page.getByTestId(pageId));
  // Pointer over one element, targets anywhere on the page: `over` differs from the page when an
  // inner list is what scrolls.
  for (const id of ids) assert.ok(await reachable(page.getByTestId(id), page.getByTestId(over)), id);
  await screenshot(shot);
  await page.setViewportSize(VIEWPORT);
  await waitForStill(page.getByTestId(pageId));
}

/** The test ids Tab reaches from where the focus is now, in order, until it is back where it began. */
async function tabbed(page: Page, most = 80): Promise<string[]> {
  const seen: string[] = [];
  // The mark lives on the page's window and outlasts a call, so it is cleared first; one left from
  // an earlier round could end this one too soon.
  await page.evaluate(() => {
    (window as unknown as { tabStart?: Element | null }).tabStart = null;
  });
  // A bound for pages where the focus never returns to the first stop; after `most` presses the
  // ids found so far are returned.
  for (let i = 0; i < most; i++) {
    await page.keyboard.press('Tab');
    const { id, again } = await page.evaluate(() => {
      const w = window as unknown as { tabStart?: Element | null };
      const el = document.activeElement;
      // Worked out before the mark is set, so the first stop is not taken for a return. With stops
      // A, B and C, the first Tab stores A, the next two give B and C, and the fourth meets A
      // again and ends the round.
      const again = !!w.tabStart && el === w.tabStart;
      w.tabStart ??= el;
      // An element without a test id of its own counts under its nearest ancestor that has one,
      // and under '' when there is none. Several stops inside one such ancestor are listed once.
      return { id: el?.closest('[data-testid]')?.getAttribute('data-testid') ?? '', again };
    });
    if (again) break;
    if (id && !seen.includes(id)) seen.push(id);
  }
  return seen;
}

/** Tab, from where the focus is now and round once, reaches each of `ids`. */
async function tabReaches(page: Page, ids: string[]): Promise<void> {
  // Order is not compared, just presence. The round leaves the focus wherever it ended, so callers
  // set it themselves before pressing another key.
  const reached = await tabbed(page);
  for (const id of ids) assert.ok(reached.includes(id), `${id} not in ${reached.join()}`);
}

/** Whether the focus is inside the element with test id `id`. */
const focusedIn = (page: Page, id: string) =>
  page.evaluate((id) => !!document.activeElement?.closest(`[data-testid="${id}"]`), id);

test('"修整": the page and its leave dialog, by keyboard, and at 200 % zoom', async () => {
  const { page } = world.phone;
  // The stored top's editor, left open by the zoom test.
  await page.getByTestId('ward.detail.picture.touchUp').click();
  await waitForStill(page.getByTestId('touchUp.page'));
  // The picture loads after the page has settled, and the scan is meant for the working tool, not
  // for its loading text.
  await page.getByText('正在加载…').waitFor({ state: 'detached', timeout: 15_000 });
  await scanBoth('42-touch-up', page.getByTestId('touchUp.page'));
  await tabReaches(page, [
    'touchUp.back',
    'touchUp.done',
    'touchUp.mode.erase',
    'touchUp.mode.restore',
    'touchUp.size',
  ]);
  // Space picks a brush; the arrow keys step the size.
  await page.getByTestId('touchUp.mode.restore').focus();
  // Space is tried on one brush and Enter on the other, so both keys are covered. Choosing
  // "restore" first also makes the later check on "erase" prove a change.
  await page.keyboard.press('Space');
  assert.equal(await page.getByTestId('touchUp.mode.restore').getAttribute('aria-checked'), 'true');
  await page.getByTestId('touchUp.mode.erase').focus();
  await page.keyboard.press('Enter');
  assert.equal(await page.getByTestId('touchUp.mode.erase').getAttribute('aria-checked'), 'true');
  const slider = page.getByTestId('touchUp.size');
  // Read anew at each call, as the attribute changes with every key. A missing attribute would
  // read as 0 and fail the step check.
  const sizeNow = async () => Number(await slider.getAttribute('aria-valuenow'));
  const before = await sizeNow();
  await slider.focus();
  await page.keyboard.press('ArrowRight');
  // One key press is worth 10: from 40 it goes to 50, and the left arrow brings it back to 40. The
  // slider must therefore start at least 10 below its upper end.
  assert.equal(await sizeNow(), before + 10);
  await page.keyboard.press('ArrowLeft');
  assert.equal(await sizeNow(), before);

  // One stroke, so that leaving asks.
  const box = (await page.getByTestId('touchUp.canvas').boundingBox())!;
  // Draws across the middle, from 40 % to 60 % of the width. On a canvas 300 px wide that is 60 px
  // in eight moves of 7.5 px, so the page sees a drag and not one jump.
  await page.mouse.move(box.x + box.width * 0.4, box.y + box.height * 0.5);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width * 0.6, box.y + box.height * 0.5, { steps: 8 });
  await page.mouse.up();
  // The undo button losing its disabled state is the sign that the stroke was taken. It is asked
  // for by Tab only from here on, being absent from the list checked before the stroke.
  await page.getByTestId('touchUp.undo').and(page.locator(':not([aria-disabled="true"])')).waitFor();
  await tabReaches(page, ['touchUp.undo']);

  await reachesZoomed(
    'touchUp.page',
    ['touchUp.back', 'touchUp.done', 'touchUp.mode.erase', 'touchUp.undo', 'touchUp.size'],
    '43-zoomed-touch-up',
  );

  await page.getByTestId('touchUp.back').focus();
  await page.keyboard.press('Enter');
  await waitForStill(page.getByTestId('touchUp.leaveDialog'));
  // The dialog was opened from the keyboard, so the focus has to move into it; left on the page
  // behind, the next key press would act there.
  assert.ok(await focusedIn(page, 'touchUp.leaveDialog'), 'the focus is in the dialog');
  await scan('44-touch-up-leave');
  // Drops the stroke, so the stored top is unchanged and its editor then closes without a leave
  // dialog.
  await page.getByTestId('touchUp.leaveDialog.confirm').click();
  await waitForStill(page.getByTestId('ward.detail.page'));
  await page.getByTestId('ward.detail.back').click();
  await waitForStill(page.getByTestId('ward.page'));
});

test('"批量添加": the review page, its category sheet and leave dialog, by keyboard, and at 200 % zoom', async () => {
  const { page } = world.phone;
  await page.getByTestId('ward.cate.0.add').click();
  // The same button led to the tip in the garment test. Having been closed there, the tip is not
  // expected again, and the source sheet is waited for directly.
  await waitForStill(page.getByTestId('ward.source.bulk'));
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('ward.source.bulk').click();
  // Three photos named IMG_410 to IMG_412, made with 1600, 1560 and 1520 as the first argument, so
  // that they are not one picture three times.
  (await chooser).setFiles(
    await Promise.all(
      [0, 1, 2].map(async (i) => ({
        name: `IMG_41${i}.jpg`,
        mimeType: 'image/jpeg',
        buffer: await garmentJpeg(1600 - i * 40, 1200),
      })),
    ),
  );
  await waitForStill(page.getByTestId('bulk.page'));
  // The count says all three have been worked through; the minute's allowance covers their
  // processing. Scanned earlier, the rows would still be changing.
  await page.getByTestId('bulk.progress.count').filter({ hasText: '3/3' }).waitFor({ timeout: 60_000 });
  await scanBoth('45-bulk', page.getByTestId('bulk.page'));
  await tabReaches(page, [
    'bulk.bar.back',
    'bulk.chooseAll',
    'bulk.setCategory',
    'bulk.row.1.tick',
    'bulk.row.1.name',
    'bulk.row.1.cate',
    'bulk.row.3.cate',
    'bulk.save',
  ]);
  await page.getByTestId('bulk.row.1.tick').focus();
  await page.keyboard.press('Space');
  // The label carries the number of ticked rows, so (1) shows that Space ticked the first row and
  // that none was ticked before. It must be there before the sheet is opened for "1件".
  await page.getByTestId('bulk.setCategory').filter({ hasText: '设置分类（1）' }).waitFor();
  await page.getByTestId('bulk.setCategory').focus();
  await page.keyboard.press('Enter');
  const sheet = page.getByTestId('bulk.sheet');
  await waitForStill(sheet.getByText('将应用到已选的1件衣物'));
  assert.ok(await focusedIn(page, 'bulk.sheet'), 'the focus is in the sheet');
  await scan('46-bulk-sheet');
  await page.keyboard.press('Escape');
  // 'hidden' is met by an element that is removed as well as by one kept in the document unseen,
  // so this does not depend on how the sheet closes.
  await sheet.waitFor({ state: 'hidden' });

  await reachesZoomed(
    'bulk.page',
    ['bulk.bar.back', 'bulk.setCategory', 'bulk.row.3.cate', 'bulk.save'],
    '47-zoomed-bulk',
    'bulk.list',
  );

  await page.getByTestId('bulk.bar.back').click();
  const dialog = page.getByTestId('bulk.leaveDialog');
  await waitForStill(dialog);
  assert.ok(await focusedIn(page, 'bulk.leaveDialog'), 'the focus is in the dialog');
  await scan('48-bulk-leave');
  await page.getByTestId('bulk.leaveDialog.confirm').click();
  await page.getByTestId('bulk.page').waitFor({ state: 'detached' });
  await waitForStill(page.getByTestId('ward.page'));
});

test('"我的数据": the page, after an export and after an import, by keyboard, and at 200 % zoom', async () => {
  const { page } = world.phone;
  await page.getByTestId('ward.title.avatar').click();
  await waitForStill(page.getByTestId('personal.page'));
  await page.getByTestId('personal.data').click();
  await waitForStill(page.getByTestId('data.page'));
  await scanBoth('49-data', page.getByTestId('data.page'));
  await tabReaches(page, ['data.back', 'data.export', 'data.import']);

  const download = page.waitForEvent('download');
  await page.getByTestId('data.export').focus();
  await page.keyboard.press('Enter');
  // The process id in the path keeps two runs at the same time from writing the same archive.
  const zip = path.join(repoRoot, '.tmp', 'a11y-journey', String(process.pid), 'export.zip');
  mkdirSync(path.dirname(zip), { recursive: true });
  // Waits for the download to finish, so the file is complete when the import below reads it.
  await (await download).saveAs(zip);
  await page.getByTestId('data.export').getByText('导出数据').waitFor();
  await scan('50-data-exported');
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('data.import').focus();
  // Export was started with Enter and import with Space, so both keys are tried on the page's
  // buttons. The archive goes back into the account it came from.
  await page.keyboard.press('Space');
  await (await chooser).setFiles(zip);
  await page.getByTestId('data.import.result').waitFor({ timeout: 30_000 });
  await scanBoth('51-data-imported', page.getByTestId('data.page'));

  await reachesZoomed(
    'data.page',
    ['data.back', 'data.export', 'data.import', 'data.import.result'],
    '52-zoomed-data',
  );
  await page.getByTestId('data.back').click();
  await waitForStill(page.getByTestId('personal.page'));
  await page.getByTestId('personal.close').click();
  await waitForStill(page.getByTestId('main.page'));
});

test('"复制这套" by keyboard opens the copy in the editor', async () => {
  const { page } = world.phone;
  await page.getByTestId('main.tab.DIY搭配').click();
  await waitForStill(page.getByTestId('diy.page'));
  await page.getByTestId('diy.list.0.cell.0').click();
  await waitForStill(page.getByTestId('ward.detail.page'));
  await tabReaches(page, ['ward.detail.copy']);
  await page.getByTestId('ward.detail.copy').focus();
  await page.keyboard.press('Enter');
  // The copy's editor takes the first one's place.
  await page.waitForFunction(
    () =>
      document.querySelectorAll('[data-testid="ward.detail.page"]').length === 1 &&
      !!(
        document.querySelector('[data-testid="ward.detail.name.input"]') as HTMLInputElement | null
      )?.value.endsWith('（副本）'),
  );
  // The wait above looks for a single editor whose name ends in the copy's suffix, since during
  // the change both editors may be in the document; the scan still needs the remaining one to
  // stand still.
  await waitForStill(page.getByTestId('ward.detail.page'));
  await scan('53-outfit-copy');
  await page.getByTestId('ward.detail.back').click();
  await waitForStill(page.getByTestId('diy.page'));
});

// Has to stay last: it judges what the scans before it gathered, and states an earlier test did
// not reach are not in the list.
test('no screen state has a serious or critical violation', () => {
  const severe = findings.filter(isSevere);
  const rest = findings.filter((f) => !isSevere(f));
  // Lesser findings are printed for the reader and do not fail the run.
  if (rest.length) console.log(`other findings:\n${formatFindings(rest)}`);
  assert.equal(severe.length, 0, `serious or critical:\n${formatFindings(severe)}`);
  // Errors gathered from the phone's page over the whole journey must be none; reached once the
  // check above has passed.
  assert.deepEqual(world.phone.errors, []);
});
