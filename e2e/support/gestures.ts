import { type Page } from 'playwright-core';

/** A drag from the left edge (of the app's column, `left` in the window): the back gesture of the web build. */
export async function edgeSwipe(page: Page, left = 0): Promise<void> {
  await page.mouse.move(left + 4, 320);
  await page.mouse.down();
  await page.mouse.move(left + 300, 326, { steps: 12 });
  await page.mouse.up();
  await page.waitForTimeout(500);
}
