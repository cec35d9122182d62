import { type Page } from 'playwright-core';

/** A drag from the left edge: the back gesture of the web build. */
export async function edgeSwipe(page: Page): Promise<void> {
  await page.mouse.move(4, 320);
  await page.mouse.down();
  await page.mouse.move(300, 326, { steps: 12 });
  await page.mouse.up();
  await page.waitForTimeout(500);
}
