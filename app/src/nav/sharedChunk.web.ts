/**
 * The web export puts the modules that two or more deferred screens share (the chat database,
 * tabs, dialogs, pickers) into one file, which it would load with the start. The finished build
 * only names that file (`<meta name="shared-chunk">`, written by scripts/web-shell.mjs), and here
 * every deferred load fetches it beside its own file: the sign-in screen starts without it.
 * A build that still loads it at the start (a development server, a bare export) has no such
 * meta, and nothing changes.
 */
type LoadBundle = (path: string) => Promise<void>;

export function deferSharedChunk(): void {
  const shared = document.querySelector('meta[name="shared-chunk"]')?.getAttribute('content');
  const g = globalThis as unknown as Record<string, unknown>;
  // Metro's runtime loads a deferred file through this global; it keeps each file it loaded.
  const key = `${(g.__METRO_GLOBAL_PREFIX__ as string | undefined) ?? ''}__loadBundleAsync`;
  const load = g[key] as LoadBundle | undefined;
  if (!shared || typeof load !== 'function' || (load as { shared?: true }).shared) return;
  // A deferred file only defines its modules; they run once both files are in, in either order.
  const both: LoadBundle & { shared?: true } = (path) =>
    Promise.all([load(shared), load(path)]).then(() => undefined);
  both.shared = true;
  g[key] = both;
}
