/**
 * The assistant chat: a user whose wardrobe and city were set up through the API signs in; the
 * chat greets, shows the day's first message with the weather, answers "今天穿什么" with one of
 * the user's own garments after the thinking animation; a reload brings the day's history back
 * without asking for a new first message; the city page, with the browser located in 重庆's
 * urban core, offers 重庆市, and choosing it brings a new opening message. Also: stop before the
 * answer (the late answer is dropped), the city search, and a second tab of the app.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { type Page, type Route } from 'playwright-core';
import sharp from 'sharp';

import { callApi, signedInOnMainPage } from '../support/account.ts';
import { waitForStill } from '../support/browser.ts';
import { chatRows } from '../support/chat.ts';
import { setupJourney } from '../support/journey.ts';

/**
 * The six tests drive one phone page in order, each taking up the chat as the test before left it,
 * so they cannot change places. The first signs in, fills `token` for the API calls and starts the
 * listener that fills `calls`; later ones count in that same list and compare rows left by earlier
 * questions. `addGarment` supplies the wardrobe an answer must name, and `holdAnswers` parks
 * answers on the network so that the states before an answer can be looked at.
 */
const world = setupJourney('chat');
const PHONE = '13712345670';
const JIEFANGBEI = { latitude: 29.5628, longitude: 106.5773 };
let token = '';
/**
 * Not cleared between tests, so counts run on: `user/getFirstMessage` stands at 1 after the first
 * test, still 1 after the plain reload and 2 once a city is chosen.
 */
const calls: string[] = [];

/** Calls the page made to the server's API, by path. */
const count = (path: string) => calls.filter((c) => c === path).length;

/**
 * Three steps that build on each other: the server signs an upload address, the photo is put
 * there, and the garment is created with the `url` from the first answer. Needs `token`, so it
 * works only after sign-in.
 */
async function addGarment(title: string, cateKey: string, secCateKey: string): Promise<void> {
  const photo = await sharp({ create: { width: 240, height: 320, channels: 3, background: '#7a8fb5' } })
    .jpeg()
    .toBuffer();
  const sign = await callApi(world.server, 'file/sign', {
    token,
    form: { localFileName: `ward/${title}.jpg` },
  });
  assert.equal(sign.code, 1, sign.msg);
  const put = await fetch(sign.data.signUrl, {
    method: 'PUT',
    headers: { 'content-type': 'image/jpeg' },
    body: new Uint8Array(photo),
  });
  assert.equal(put.status, 200);
  const made = await callApi(world.server, 'clothes/create', {
    token,
    form: {
      url: sign.data.url,
      extUrl: sign.data.url,
      title,
      cateKey,
      cateVal: '',
      secCateKey,
      secCateVal: '',
      season: '春, 夏, 秋, 冬',
      color: '蓝色系',
      scene: '休闲',
      temp: '',
    },
  });
  assert.equal(made.code, 1, made.msg);
}

/** Holds the answers of "ai/message" until `release` is called. */
function holdAnswers(page: Page) {
  // A route handler that neither continues nor answers leaves its request pending, so the page
  // keeps waiting while the route sits here.
  const held: Route[] = [];
  const handler = (route: Route) => void held.push(route);
  return {
    start: () => page.route('**/ai/message', handler),
    held,
    async release() {
      // `splice(0)` empties the list as it hands the routes over, so a second `release` cannot
      // continue a route twice, which Playwright rejects. The handler itself stays until `stop`.
      for (const r of held.splice(0)) await r.continue();
    },
    stop: () => page.unroute('**/ai/message', handler),
  };
}

test('signed in, garments and a city are made through the API; the next morning the chat opens with the weather', async () => {
  const { page, context, screenshot } = world.phone;
  await context.grantPermissions(['geolocation'], { origin: world.server.url });
  await context.setGeolocation(JIEFANGBEI);
  ({ token } = await signedInOnMainPage(world, PHONE));
  await page.getByText('您好，我是您的私人穿搭助理 小栖').waitFor();
  await addGarment('米白针织开衫', '1000', '1001');
  await addGarment('藏青直筒裤', '2000', '2001');
  // The server keeps the city the user last asked the weather of.
  const weather = await callApi(world.server, 'user/weather', { token, form: { adcode: '110000' } });
  assert.equal(weather.data[0].city, '北京市');

  // The stored day becomes yesterday: the next start is a new day's first.
  await page.evaluate(() => {
    // 86,400,000 ms is one day, and going through a timestamp rolls month and year over: 1 January
    // gives 31 December of the year before. `getMonth()` counts from 0, hence the + 1.
    const d = new Date(Date.now() - 86_400_000);
    localStorage.setItem('session:dateYear', JSON.stringify(d.getFullYear()));
    localStorage.setItem('session:dateMonth', JSON.stringify(d.getMonth() + 1));
    localStorage.setItem('session:dateDay', JSON.stringify(d.getDate()));
  });
  // Attached only now, so that calls made during sign-in stay out of the counts; a listener on the
  // page outlives reloads, which later tests rely on.
  page.on('request', (r) => {
    const u = new URL(r.url());
    if (r.method() === 'POST' && u.origin === new URL(world.server.url).origin)
      calls.push(u.pathname.slice(1));
  });
  await page.reload();
  await waitForStill(page.getByTestId('main.page'));
  await page.getByText(/北京市.*℃/).waitFor();
  const shown = await chatRows(page);
  assert.equal(shown.length, 2);
  assert.equal(shown[0], '您好，我是您的私人穿搭助理 小栖');
  assert.match(shown[1], /北京市/);
  assert.equal(count('user/getFirstMessage'), 1);
  // The label stays unknown although the message speaks of 北京市: the city kept by the server does
  // not become the chosen one.
  assert.equal(await page.getByTestId('home.city').innerText(), '未知');
  assert.equal(await page.getByTestId('home.send.icon').count(), 0);
  await screenshot('01-first-message');
});

test('"今天穿什么": the thinking animation, then an answer naming a garment the user owns', async () => {
  const { page, screenshot } = world.phone;
  // Held before the question is sent; a quick answer could otherwise remove the thinking row and
  // the stop icon before they are seen.
  const hold = holdAnswers(page);
  await hold.start();
  await page.getByTestId('home.input').fill('今天穿什么');
  await page.getByTestId('home.send.icon').waitFor();
  await page.getByTestId('home.send').click();
  await page.getByTestId('chat.row.thinking').waitFor();
  await page.getByTestId('home.stop.icon').waitFor();
  assert.equal(await page.getByTestId('home.input').inputValue(), '');
  await screenshot('02-thinking');
  await hold.release();
  await hold.stop();
  await page.getByTestId('chat.row.thinking').waitFor({ state: 'detached' });
  const shown = await chatRows(page);
  assert.equal(shown.at(-2), '今天穿什么');
  assert.match(shown.at(-1)!, /米白针织开衫|藏青直筒裤/);
  await screenshot('03-answer');
});

test('stop before the answer: the marker stays, the late answer is dropped', async () => {
  const { page, screenshot } = world.phone;
  const hold = holdAnswers(page);
  await hold.start();
  await page.getByTestId('home.input').fill('约会穿什么');
  await page.getByTestId('home.send').click();
  await page.getByTestId('home.stop.icon').waitFor();
  // Stopping before the request has reached the route would leave `release` with nothing to let
  // go, and the late answer would go untested.
  while (!hold.held.length) await page.waitForTimeout(20);
  await page.getByTestId('home.send').click();
  await page.getByText('好的，我先不想了，有需要再问我').waitFor();
  await hold.release();
  await hold.stop();
  // An absence has no event to wait for; half a second gives an answer wrongly let through time to
  // appear.
  await page.waitForTimeout(500);
  const shown = await chatRows(page);
  assert.deepEqual(shown.slice(-2), ['约会穿什么', '好的，我先不想了，有需要再问我']);
  assert.equal(await page.getByTestId('home.stop.icon').count(), 0);
  await screenshot('04-stopped');
});

test('a reload brings the history back below the greeting and asks for no new first message', async () => {
  const { page, screenshot } = world.phone;
  // Six rows by now: greeting, first message, two questions, one answer and the stop marker, which
  // is last; five should return.
  const before = await chatRows(page);
  await page.reload();
  await waitForStill(page.getByTestId('main.page'));
  await page.getByText('约会穿什么').waitFor();
  const after = await chatRows(page);
  // Saved: the first message, the questions and the answer; not the stop marker.
  assert.deepEqual(after, before.slice(0, -1));
  assert.equal(count('user/getFirstMessage'), 1);
  await screenshot('05-after-reload');
});

test('the city page locates 重庆市; choosing it shows it and brings a new opening message', async () => {
  const { page, screenshot } = world.phone;
  await page.getByTestId('home.city').click();
  await waitForStill(page.getByTestId('cities.page'));
  await page.getByTestId('cities.located').getByText('重庆市').waitFor();
  await screenshot('06-city-page');
  await page.getByTestId('cities.search').fill('  ');
  assert.equal(await page.getByTestId('cities.results').count(), 0);
  // `cs` are the pinyin initials of 长沙, city 430100.
  await page.getByTestId('cities.search').fill('cs');
  await page.getByTestId('cities.result.430100').waitFor();
  await screenshot('07-city-search');
  await page.getByTestId('cities.search').fill('');
  await page.getByTestId('cities.results').waitFor({ state: 'detached' });
  await page.getByTestId('cities.located').click();
  await page.getByText('修改成功').waitFor();
  await page.getByTestId('cities.page').waitFor({ state: 'detached' });
  await page.getByTestId('home.city').getByText('重庆市').waitFor();
  await page.getByText(/重庆市.*℃/).waitFor();
  assert.equal(count('user/getFirstMessage'), 2);
  const shown = await chatRows(page);
  assert.match(shown.at(-1)!, /重庆市/);
  await screenshot('08-new-city');
});

test('a second tab is told the chat is open in another window; the first keeps working', async () => {
  const { page, context, screenshot } = world.phone;
  // A page of the same context shares its storage with the first, as two tabs of one browser do.
  const second = await context.newPage();
  await second.goto(world.server.url);
  await second.getByText('已在另一个窗口打开').waitFor();
  // `screenshot` takes the first tab and returns its path; swapping the name puts the second tab's
  // picture in the same folder.
  await second.screenshot({
    path: (await screenshot('09-first-tab')).replace('09-first-tab', '10-second-tab'),
  });
  await page.getByTestId('home.input').fill('还在吗');
  await page.getByTestId('home.send').click();
  await page.getByText('还在吗').waitFor();
  await page.getByTestId('chat.row.thinking').waitFor({ state: 'detached' });
  await second.close();
  assert.deepEqual(world.phone.errors, []);
});
