/**
 * A new user from the very first start to the main screen: the consent sheet (with a look at the
 * user agreement in the in-app web page), a code read from the server's SMS log, sign-in, both
 * steps of the profile panel, and the main screen. Runs on a development web build, so the
 * app's debug log reaches the browser console, where the journey checks it never holds the
 * token or a signed address.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';

import { type ConsoleMessage } from 'playwright-core';

import { callApi } from '../support/account.ts';
import { waitForStill } from '../support/browser.ts';
import { setupJourney } from '../support/journey.ts';
import { repoRoot } from '../support/paths.ts';

// Inside this checkout: a folder shared by every checkout on the machine would serve another's build.
const devWebDir = path.join(repoRoot, '.tmp', 'web-dev');

/**
 * The latest change time of any file below `dir`, in milliseconds. Folders are walked but their
 * own times don't count; an empty one gives 0, which never wins the `max`. A missing folder
 * throws.
 */
function newestIn(dir: string): number {
  let newest = 0;
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, e.name);
    newest = Math.max(newest, e.isDirectory() ? newestIn(full) : statSync(full).mtimeMs);
  }
  return newest;
}

// The development export (debug log on), rebuilt when the app's sources are newer.
function ensureDevWebBuild(): void {
  const app = path.join(repoRoot, 'app');
  const index = path.join(devWebDir, 'index.html');
  // Only these two folders decide whether the export is stale; a change elsewhere in `app` does
  // not start a rebuild.
  const sources = Math.max(newestIn(path.join(app, 'src')), newestIn(path.join(app, 'assets')));
  // The time of `index.html` stands for the whole export, and an equal time counts as fresh. The
  // existence check comes first because `statSync` throws on a missing file.
  if (existsSync(index) && statSync(index).mtimeMs >= sources) return;
  // Blocks until the export ends, so the folder is complete when the journey is set up. Normal
  // output is dropped; error output goes to the terminal.
  const r = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--dev', '--output-dir', devWebDir], {
    cwd: app,
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  // `status` is null when the command could not start or was killed by a signal, so those cases
  // throw here too.
  if (r.status !== 0) throw new Error('development web export failed');
}

// Has to come before `setupJourney`, which is given this folder. A failed build throws while the
// module loads, before any test is registered.
ensureDevWebBuild();
const world = setupJourney('signin', { WEB_DIR: devWebDir });

const PHONE = '13712345678';
const consoleLines: string[] = [];
/**
 * Both are set from the sign-in reply. Later tests use them to ask the server for the user and to
 * search the log, so the tests depend on their order.
 */
let token = '';
let userId = 0;

// The development client looks for its bundler; a static server has none.
const unrelated = (e: string) => /WebSocket connection to .*\/(hot|message)/.test(e);

test('the first start greets with the consent sheet; the user agreement opens in the in-app page', async () => {
  const { page, screenshot } = world.phone;
  // Attached before the first page load, so lines logged while the app starts are captured too.
  page.on('console', (m: ConsoleMessage) => consoleLines.push(m.text()));
  await page.goto(world.server.url);
  const sheet = page.getByTestId('login.sheet');
  await waitForStill(sheet.getByText('用户使用协议'));
  await screenshot('01-consent-sheet');

  await sheet.getByText('《用户协议》').click();
  // The agreement sits in an iframe, and locators on the page do not look into frames; its text
  // has to be found through the frame's own locator.
  const frame = page.frameLocator('[data-testid="webview.content"]');
  await frame.getByRole('heading', { name: '栖衣用户协议' }).waitFor();
  await waitForStill(page.getByTestId('webview.page'));
  assert.equal(
    await page.getByTestId('webview.content').getAttribute('src'),
    `${world.server.url}terms_condition`,
  );
  await screenshot('02-user-agreement');

  // A link followed inside the page, then the browser's back button: the whole page closes.
  await frame.locator('body').evaluate((body) => {
    // Created through the frame's own document, so `/privacy_policy` resolves against the
    // agreement's address and the click navigates the frame, not the app.
    const a = body.ownerDocument.createElement('a');
    a.href = '/privacy_policy';
    a.textContent = '查看隐私政策';
    body.appendChild(a);
  });
  await frame.getByText('查看隐私政策').click();
  await frame.getByRole('heading', { name: '栖衣隐私政策' }).waitFor();
  // The followed link added a history entry of its own, so a plain step back could merely return
  // the frame to the agreement. The wait below demands that the web page closes instead.
  await page.goBack();
  await page.getByTestId('webview.page').waitFor({ state: 'detached' });
  await waitForStill(sheet.getByText('用户使用协议'));

  await page.getByTestId('login.sheet.agree').click();
  await sheet.waitFor({ state: 'detached' });
  // Agreeing in the sheet also ticks the agreement box of the sign-in form, which the tests never
  // click themselves.
  assert.equal(await page.getByTestId('login.agree.box').getAttribute('aria-checked'), 'true');
});

test('a number outside the mainland prefixes is refused; a good one gets a code from the SMS log', async () => {
  const { page, screenshot } = world.phone;
  const phoneField = page.getByTestId('login.phone.input');
  // Eleven digits long, like a good number, so the refusal comes from the prefix and not from the
  // length.
  await phoneField.fill('15412345678');
  await page.getByText('获取验证码').click();
  await page.getByText('您的手机号不正确').waitFor();

  await page.getByLabel('清空手机号').click();
  assert.equal(await phoneField.inputValue(), '');
  // Types digit by digit, as a user would, where `fill` sets the whole value at once.
  await phoneField.pressSequentially(PHONE);
  await page.getByText('获取验证码').click();
  await page.getByText('向您手机发送了验证码，请注意查收').waitFor();
  // The countdown has one or two digits before the S; a pattern is used because the second shown
  // depends on timing.
  await page.getByText(/^\d{1,2} S$/).waitFor();
  const code = await world.server.smsCode(PHONE);
  await page.getByTestId('login.code.input').pressSequentially(code);
  await screenshot('03-phone-and-code');
});

test('signing in stores the session and opens the main screen with step 1 of the profile panel', async () => {
  const { page, screenshot } = world.phone;
  // Begun before the click, since a quick reply could otherwise arrive before anyone waits for it.
  const reply = page.waitForResponse((r) => r.url().includes('/user/postLogin'));
  await page.getByText('立即登录').click();
  const body = await (await reply).json();
  assert.equal(body.code, 1);
  token = body.token;
  userId = body.user.Id;

  const panel = page.getByTestId('profile.panel.1');
  await waitForStill(panel.getByText('完善资料'));
  await panel.getByText('我们会根据您完善的资料进行穿衣搭配~').waitFor();
  await page.getByTestId('login.page').waitFor({ state: 'detached' });
  await screenshot('04-profile-step-1');

  const stored = await page.evaluate(() => ({ ...window.localStorage }));
  // The phone is stored as JSON, so the quotes are part of the stored text: "13712345678", not the
  // bare digits.
  assert.equal(stored['session:phone'], JSON.stringify(PHONE));
  assert.equal(stored['session:isPri'], '1');
  // The token is sealed in IndexedDB, never kept in the clear.
  assert.ok(!Object.keys(stored).some((k) => k.includes('token')));
  // The check above looks at key names only; this one finds the token under any name, even inside
  // a longer value.
  assert.ok(!Object.values(stored).some((v) => v.includes(token)));
});

test('step 1: sex, birthday from the wheel picker, height and weight; "下一步" leads to step 2', async () => {
  const { page, screenshot } = world.phone;
  // Nothing happens while the birthday is missing.
  await page.getByTestId('profile.sex.2').click();
  await page.getByPlaceholder('请填写身高').fill('165');
  await page.getByPlaceholder('请填写体重').fill('50');
  await page.getByText('下一步').click();
  // No event tells that nothing happened, so a fixed pause gives a wrong change of step time to
  // show before the panel is checked.
  await page.waitForTimeout(300);
  assert.ok(await page.getByTestId('profile.panel.1').isVisible());

  await page.getByText('请选择生日').click();
  const picker = page.getByTestId('datePicker');
  await waitForStill(picker.getByText('确定'));
  // The wheel is walked to 1995 by way of 1998 and 1996, with a pause after each click so that it
  // rests before the next row is clicked.
  for (const year of ['1998年', '1996年', '1995年']) {
    await picker.getByText(year, { exact: true }).click();
    await page.waitForTimeout(350);
  }
  await picker.getByText('3月', { exact: true }).click();
  await page.waitForTimeout(350);
  // The exact match matters here: as a substring, 3日 would also match 13日 and 23日.
  for (const day of ['3日', '5日', '7日']) {
    await picker.getByText(day, { exact: true }).click();
    await page.waitForTimeout(350);
  }
  await screenshot('05-birthday-picker');
  await picker.getByText('确定').click();
  await picker.waitFor({ state: 'detached' });
  await page.getByText('1995年3月7日').waitFor();
  await screenshot('06-profile-step-1-filled');

  await page.getByText('下一步').click();
  const step2 = page.getByTestId('profile.panel.2');
  await waitForStill(step2.getByText('风格喜好'));
  await step2.getByText('简约', { exact: true }).waitFor();
  await page.waitForTimeout(500);
  await screenshot('07-profile-step-2');
});

test('step 2: styles in the order chosen, at most five; "保存" opens the main screen', async () => {
  const { page, screenshot } = world.phone;
  const step2 = page.getByTestId('profile.panel.2');
  for (const name of ['通勤', '简约', '复古', '休闲', '甜美'])
    await step2.getByText(name, { exact: true }).click();
  // A sixth style, beyond the limit: the message appears and the count stays at 5.
  await step2.getByText('街头', { exact: true }).click();
  await page.getByText('最多选择5个哟').waitFor();
  assert.equal(await page.getByTestId('profile.styles.count').textContent(), '5');
  // Dropping two of the five leaves 通勤, 简约, 复古 in the order they were chosen, which the server's
  // copy is compared with below.
  await step2.getByText('休闲', { exact: true }).click();
  await step2.getByText('甜美', { exact: true }).click();
  assert.equal(await page.getByTestId('profile.styles.count').textContent(), '3');
  await screenshot('08-profile-step-2-chosen');

  await page.getByText('保存', { exact: true }).click();
  await step2.waitFor({ state: 'detached' });
  await waitForStill(page.getByText('AI穿搭助理'));
  // Waits for the toast to go, so that it does not cover the screenshot.
  await page.getByText('保存成功').waitFor({ state: 'detached' });
  await screenshot('09-main-screen');

  // Asks the server directly, so the checks cover what was saved and not just what the screen
  // shows.
  const user = (await callApi(world.server, 'user/getUser', { token, query: [['userId', String(userId)]] }))
    .user;
  assert.equal(user.sex, 2);
  assert.equal(user.height, 165);
  assert.equal(user.weight, 50);
  assert.equal(user.change, 1);
  // The styles are stored as JSON text, and the comparison is strict about order, not only about
  // which names are in it.
  assert.deepEqual(JSON.parse(user.likeStyle), ['通勤', '简约', '复古']);
  // The server keeps seconds and `Date` takes milliseconds. `getUTCMonth` counts from 0, so 1 is
  // added to get 3 for March; the day is not compared.
  const birthday = new Date(Number(user.birthday) * 1000);
  assert.deepEqual([birthday.getUTCFullYear(), birthday.getUTCMonth() + 1], [1995, 3]);
});

test('the tabs change by the bar; each shows the title bar with the avatar', async () => {
  const { page, screenshot } = world.phone;
  await page.getByTestId('main.tab.衣橱').click();
  await waitForStill(page.getByTestId('ward.title'));
  await page.getByText('预览').waitFor();
  await screenshot('10-wardrobe-tab');
  await page.getByTestId('main.tab.DIY搭配').click();
  await waitForStill(page.getByTestId('diy.title'));
  const avatar = page.getByTestId('diy.title.avatar');
  assert.equal(await avatar.getAttribute('aria-label'), '头像，打开个人中心');
  await screenshot('11-diy-tab');
});

test('no line of the debug log holds the token or a signed address', async () => {
  const { errors } = world.phone;
  // An empty token would make `includes` true for every line below; this check fails first and
  // points at the real cause.
  assert.ok(token.length >= 20);
  // The log was captured: the replies of the journey's calls are in it.
  assert.ok(
    consoleLines.some((l) => l.startsWith('响应结果: ')),
    'no debug log line was captured',
  );
  for (const line of consoleLines) {
    assert.ok(!line.includes(token), `a log line holds the token: ${line}`);
    // The name must follow `?` or `&` directly, so `?sig=` is caught while a parameter such as
    // `?design=` is not.
    assert.ok(!/[?&](sig|expires)=/.test(line), `a log line holds a signed address: ${line}`);
  }
  assert.deepEqual(
    errors.filter((e) => !unrelated(e)),
    [],
  );
});
