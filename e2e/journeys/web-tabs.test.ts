/**
 * The main screen's hidden tabs in the browser: once every tab has been built, Tab from the chat's
 * send button never walks into the wardrobe or the outfit tab, and the pager stays on the chat.
 * On a desktop browser (mouse and keyboard) Enter sends the question and Shift+Enter is a new line.
 */
import assert from 'node:assert/strict';
import { after, test } from 'node:test';

import { signedInOnMainPage } from '../support/account.ts';
import { waitForStill } from '../support/browser.ts';
import { setupJourney } from '../support/journey.ts';

const world = setupJourney('web-tabs');

test('Tab from the chat stays out of the hidden tabs; the pager does not move', async () => {
  const { page, screenshot } = world.phone;
  await signedInOnMainPage(world, '13712340032');
  await page.getByTestId('main.tab.衣橱').click();
  await waitForStill(page.getByTestId('ward.title'));
  await page.getByTestId('main.tab.DIY搭配').click();
  await waitForStill(page.getByTestId('diy.occasions.tab.0'));
  await page.getByTestId('main.tab.AI穿搭').click();
  await waitForStill(page.getByTestId('home.send'));

  await page.getByTestId('home.input').fill('今天穿什么');
  await page.getByTestId('home.send').focus();
  const walked: string[] = [];
  for (let i = 0; i < 12; i++) {
    await page.keyboard.press('Tab');
    const at = await page.evaluate(() => {
      const el = document.activeElement;
      const tab = el?.closest('[data-testid^="main.tabpage."]')?.getAttribute('data-testid') ?? null;
      const pager = document.querySelector('[data-testid="main.tabpage.0"]')?.parentElement;
      return {
        id: el?.closest('[data-testid]')?.getAttribute('data-testid') ?? el?.tagName ?? '',
        tab,
        scrolled: pager ? pager.scrollLeft : -1,
        chatLeft: document.querySelector('[data-testid="home.page"]')?.getBoundingClientRect().left ?? -1,
      };
    });
    walked.push(at.id);
    assert.ok(at.tab === null || at.tab === 'main.tabpage.0', `Tab ${i + 1} reached ${at.id} in ${at.tab}`);
    assert.equal(at.scrolled, 0, 'the pager did not scroll');
    assert.equal(at.chatLeft, 0, 'the chat stays in view');
  }
  // The walk reaches the bottom bar, past the hidden tabs.
  assert.ok(
    walked.some((id) => id.startsWith('main.tab.')),
    walked.join(' → '),
  );
  await screenshot('01-tab-walk');
  // The chat's history store may complain on a profile set up by a quick reload; not this journey's subject.
  assert.deepEqual(
    world.phone.errors.filter((e) => !e.includes('cannot create file')),
    [],
  );
});

test('on a desktop browser Enter sends the question; Shift+Enter makes a new line', async () => {
  const context = await world.phone.browser.newContext({
    viewport: { width: 1280, height: 800 },
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  });
  after(() => context.close());
  const page = await context.newPage();
  await signedInOnMainPage({ server: world.server, phone: { ...world.phone, context, page } }, '13712340034');
  const input = page.getByTestId('home.input');
  await waitForStill(input);
  await input.click();
  await page.keyboard.type('今天穿什么');
  await page.keyboard.press('Shift+Enter');
  await page.keyboard.type('配什么鞋');
  assert.equal(await input.inputValue(), '今天穿什么\n配什么鞋');
  await page.keyboard.press('Enter');
  await page.waitForFunction(
    () => (document.querySelector('[data-testid="home.input"]') as HTMLTextAreaElement | null)?.value === '',
  );
  await page.getByTestId('home.messages').getByText(/今天穿什么/).first().waitFor();
});
