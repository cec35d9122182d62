/**
 * The in-app browser page in the browser: the address in an iframe under the same title bar.
 * The browser's back button closes the page, as the system back action does on a phone,
 * instead of stepping back inside the frame.
 */
import { useEffect, useRef, useState } from 'react';

import { Nav, useRouteArg } from '@/nav/Navigation';

import { WebViewPageFrame } from './WebViewPageFrame';

/** A left click on a same-frame link, which would add an entry to the browser's history. */
function plainLink(e: MouseEvent): HTMLAnchorElement | undefined {
  if (e.defaultPrevented || e.button !== 0 || e.metaKey || e.ctrlKey || e.shiftKey || e.altKey) return;
  const a = (e.target as Element | null)?.closest?.('a[href]') as HTMLAnchorElement | null | undefined;
  if (!a || (a.target && a.target !== '_self') || a.hasAttribute('download')) return;
  if (!/^https?:/i.test(a.href)) return;
  return a;
}

export function WebViewPage() {
  const { url } = useRouteArg<{ url: string }>();
  const [src] = useState(url);
  const frame = useRef<HTMLIFrameElement>(null);

  useEffect(() => {
    const before = window.history.length;
    window.history.pushState({ loomkitWebView: true }, '');
    let backed = false;
    const onPop = () => {
      backed = true;
      Nav.pop();
    };
    window.addEventListener('popstate', onPop);
    return () => {
      window.removeEventListener('popstate', onPop);
      // Closed by ×: take our own entry (and any the frame added) off the history again.
      const added = window.history.length - before;
      if (!backed && added > 0) window.history.go(-added);
    };
  }, []);

  // Pages of our own site are readable: follow their links in place, without new history entries.
  // Another site's links cannot be reached from here and step the frame's history as usual.
  const onLoad = () => {
    let doc: Document | null = null;
    try {
      doc = frame.current?.contentDocument ?? null;
    } catch {
      doc = null;
    }
    doc?.addEventListener('click', (e) => {
      const a = plainLink(e);
      if (!a) return;
      e.preventDefault();
      frame.current?.contentWindow?.location.replace(a.href);
    });
  };

  return (
    <WebViewPageFrame>
      <iframe
        ref={frame}
        src={src}
        onLoad={onLoad}
        title="网页"
        data-testid="webview.content"
        style={{ border: 0, width: '100%', height: '100%', display: 'block' }}
      />
    </WebViewPageFrame>
  );
}
