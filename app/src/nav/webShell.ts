/**
 * What the browser build adds around the app once it runs: history that follows the page stack,
 * the focus ring in the app's blue, Space on every control, and the service worker that keeps the app usable offline,
 * registered only after the first screen is drawn so it never competes with the start.
 */
import { AppColors } from '@/help/AppColors';

import { startWebHistory } from './webHistory';

const FOCUS_CSS = `
:focus { outline: none; }
:focus-visible { outline: 2px solid ${AppColors.login_86_FF4090F7}; outline-offset: 1px; }
input:focus-visible, textarea:focus-visible { outline-offset: -2px; }
`;

function addFocusRing(): void {
  if (document.getElementById('loomkit-focus')) return;
  const style = document.createElement('style');
  style.id = 'loomkit-focus';
  style.textContent = FOCUS_CSS;
  document.head.appendChild(style);
}

// react-native-web presses buttons on Enter and Space, other controls on Enter only; Space
// toggles a checkbox or a radio choice and picks a tab too, as it does for the browser's own.
const SPACE_ROLES = new Set(['checkbox', 'radio', 'switch', 'tab']);

/** A link drawn as text (the agreements inside a sentence): no anchor, so no key opens it by itself. */
const isTextLink = (el: HTMLElement) =>
  el.getAttribute('role') === 'link' && !(el instanceof HTMLAnchorElement && el.href);

function onSpace(e: KeyboardEvent): void {
  const target = e.target as HTMLElement | null;
  if (e.repeat || !target || target.tabIndex < 0) return;
  const presses = isTextLink(target)
    ? e.key === 'Enter' || e.key === ' '
    : e.key === ' ' && SPACE_ROLES.has(target.getAttribute('role') ?? '');
  if (!presses) return;
  e.preventDefault();
  target.click();
}

// How long after the page has loaded the worker is registered: its first install downloads the
// whole app again, which must not compete with the start itself.
const REGISTER_DELAY_MS = 1500;

function registerServiceWorker(): () => void {
  if (__DEV__ || !('serviceWorker' in navigator)) return () => {};
  let timer: ReturnType<typeof setTimeout> | undefined;
  const register = () => {
    navigator.serviceWorker.register('/sw.js').catch(() => {
      // Served without one (a development server): the app simply works online only.
    });
  };
  const later = () => {
    timer = setTimeout(
      () =>
        'requestIdleCallback' in window
          ? window.requestIdleCallback(register, { timeout: 5000 })
          : register(),
      REGISTER_DELAY_MS,
    );
  };
  if (document.readyState === 'complete') later();
  else window.addEventListener('load', later, { once: true });
  return () => {
    clearTimeout(timer);
    window.removeEventListener('load', later);
  };
}

export function startWebShell(): () => void {
  addFocusRing();
  document.addEventListener('keydown', onSpace);
  const stopHistory = startWebHistory();
  // Called from the root's first effect: the first screen is on the page by then.
  const stopRegistering = registerServiceWorker();
  return () => {
    document.removeEventListener('keydown', onSpace);
    stopHistory();
    stopRegistering();
  };
}
