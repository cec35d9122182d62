import { Nav } from '@/nav/Navigation';

/** Opens `url` in the in-app web page (the platform web view shows any address). */
export function openWebPage(url: string): void {
  void Nav.push('WebViewPage', { url });
}

export function canFrame(_url: string): boolean {
  return true;
}

export function openInNewTab(_url: string): boolean {
  return false;
}
