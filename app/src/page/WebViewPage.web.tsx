/**
 * The in-app browser page in the browser: the address in an iframe under the same title bar,
 * with a spinner until it has loaded and a message with "重新加载" when it cannot load. The
 * browser's back button closes the page (the history follows the page stack), as the system
 * back action does on a phone. Addresses of other sites, which usually refuse to be framed, are
 * opened in a new browser tab by `openWebPage` instead; this page only shows them when the
 * browser kept that tab from opening.
 */
import { useEffect, useRef, useState } from 'react';

import { Nav, useRouteArg } from '@/nav/Navigation';

import { canFrame, openInNewTab } from './openWebPage';
import { WebPageButton, WebPageNotice, type WebPageStatus, WebViewPageFrame } from './WebViewPageFrame';

/** How long a page may take before it counts as not loading. */
const LOAD_TIMEOUT_MS = 20_000;

/** A left click on a same-frame link, which would add an entry to the browser's history. */
function plainLink(e: MouseEvent): HTMLAnchorElement | undefined {
  if (e.defaultPrevented || e.button !== 0 || e.metaKey || e.ctrlKey || e.shiftKey || e.altKey) return;
  const a = (e.target as Element | null)?.closest?.('a[href]') as HTMLAnchorElement | null | undefined;
  if (!a || (a.target && a.target !== '_self') || a.hasAttribute('download')) return;
  if (!/^https?:/i.test(a.href)) return;
  return a;
}

/** Whether the address answers at all (and, on our own origin, without an error status). */
async function reachable(url: string, signal: AbortSignal): Promise<boolean> {
  const own = new URL(url, window.location.href).origin === window.location.origin;
  try {
    const res = await fetch(url, { mode: own ? 'same-origin' : 'no-cors', cache: 'no-store', signal });
    return !own || res.ok;
  } catch {
    return signal.aborted;
  }
}

export function WebViewPage() {
  const { url } = useRouteArg<{ url: string }>();
  const [src] = useState(url);
  if (!canFrame(src)) return <NewTabPage url={src} />;
  return <FramedPage url={src} />;
}

function FramedPage({ url }: { url: string }) {
  const frame = useRef<HTMLIFrameElement>(null);
  const [status, setStatus] = useState<WebPageStatus>('loading');
  const [attempt, setAttempt] = useState(0);

  useEffect(() => {
    const abort = new AbortController();
    const timer = setTimeout(() => setStatus((s) => (s === 'loading' ? 'failed' : s)), LOAD_TIMEOUT_MS);
    void reachable(url, abort.signal).then((ok) => {
      if (!ok && !abort.signal.aborted) setStatus('failed');
    });
    return () => {
      clearTimeout(timer);
      abort.abort();
    };
  }, [url, attempt]);

  // Pages of our own site are readable: follow their links in place, without new history entries.
  // A frame that ends on the browser's own error page is not readable: it did not load.
  const onLoad = () => {
    let doc: Document | null = null;
    try {
      doc = frame.current?.contentDocument ?? null;
    } catch {
      doc = null;
    }
    const own = new URL(url, window.location.href).origin === window.location.origin;
    if (own && !doc) {
      setStatus('failed');
      return;
    }
    setStatus((s) => (s === 'failed' ? s : 'ready'));
    doc?.addEventListener('click', (e) => {
      const a = plainLink(e);
      if (!a) return;
      e.preventDefault();
      frame.current?.contentWindow?.location.replace(a.href);
    });
  };

  const retry = () => {
    setStatus('loading');
    setAttempt((n) => n + 1);
  };

  return (
    <WebViewPageFrame status={status} onRetry={retry}>
      {status === 'failed' ? null : (
        <iframe
          key={attempt}
          ref={frame}
          src={url}
          onLoad={onLoad}
          title="网页"
          data-testid="webview.content"
          style={{ border: 0, width: '100%', height: '100%', display: 'block' }}
        />
      )}
    </WebViewPageFrame>
  );
}

/** Another site's page, when the browser blocked the new tab `openWebPage` asked for. */
function NewTabPage({ url }: { url: string }) {
  return (
    <WebViewPageFrame
      notice={
        <WebPageNotice title="该网页需在新标签页中打开" hint={url} testID="webview.newTab">
          <WebPageButton
            label="在新标签页打开"
            onPress={() => {
              if (openInNewTab(url)) Nav.pop();
            }}
            testID="webview.newTab.open"
          />
        </WebPageNotice>
      }
    />
  );
}
