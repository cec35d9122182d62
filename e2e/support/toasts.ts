/** What the one loading overlay showed, in order: spinner captions and toasts, each once. */
import { type Page } from 'playwright-core';

/** Starts noting every overlay caption and toast the page shows. */
export async function recordToasts(page: Page): Promise<void> {
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { toasts: string[] }).toasts = seen;
    let last = '';
    new MutationObserver(() => {
      const box = document.querySelector('[data-testid="loading.toast"], [data-testid="loading.busy"]');
      const text = box?.textContent ?? '';
      if (text && text !== last) seen.push(text);
      last = text;
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
}

export function toastsSeen(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { toasts: string[] }).toasts);
}
