/**
 * In the browser, only pages of our own sites go in the in-app web page: other sites usually
 * refuse to be framed (and a framed page cannot tell us so), so they open in a new tab.
 */
import { Config } from '@/config';
import { Nav } from '@/nav/Navigation';

function originOf(url: string): string | undefined {
  try {
    return new URL(url, window.location.href).origin;
  } catch {
    return undefined;
  }
}

/** Our own origin and the website's: pages we serve and allow to be framed. */
export function canFrame(url: string): boolean {
  const origin = originOf(url);
  return origin === window.location.origin || origin === originOf(Config.webBaseUrl);
}

/** Opens a new tab that cannot reach back into the app; false when the browser blocked it. */
export function openInNewTab(url: string): boolean {
  const tab = window.open(url, '_blank');
  if (!tab) return false;
  tab.opener = null;
  return true;
}

export function openWebPage(url: string): void {
  // Called from the tap itself, so the browser lets the tab open.
  if (canFrame(url) || !openInNewTab(url)) void Nav.push('WebViewPage', { url });
}
