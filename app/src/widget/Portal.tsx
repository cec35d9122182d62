/**
 * Draws a tab's dialogs and sheets over the whole screen that holds the tab (the bottom bar
 * included) rather than inside the tab's own box. The main screen places `PortalHost` last; a
 * `Portal` with no host mounted draws its children where it stands.
 */
import { Fragment, type ReactNode, useId, useLayoutEffect, useSyncExternalStore } from 'react';

interface Layer {
  set(id: string, node: ReactNode): void;
  remove(id: string): void;
  subscribe(listener: () => void): () => void;
  snapshot(): readonly (readonly [string, ReactNode])[];
}

function createLayer(): Layer {
  let nodes: readonly (readonly [string, ReactNode])[] = [];
  const listeners = new Set<() => void>();
  const commit = (next: typeof nodes) => {
    nodes = next;
    for (const l of [...listeners]) l();
  };
  return {
    set(id, node) {
      const at = nodes.findIndex(([k]) => k === id);
      commit(at < 0 ? [...nodes, [id, node]] : nodes.map((e, i) => (i === at ? [id, node] : e)));
    },
    remove(id) {
      if (nodes.some(([k]) => k === id)) commit(nodes.filter(([k]) => k !== id));
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    snapshot: () => nodes,
  };
}

// One screen at a time holds a host (the main screen); a portal with no host draws in place.
const layer = createLayer();
let hosts = 0;
const hostListeners = new Set<() => void>();
const hostCount = () => hosts;
function subscribeHosts(listener: () => void): () => void {
  hostListeners.add(listener);
  return () => hostListeners.delete(listener);
}

/** Where the portals draw: place it as the screen's last child. */
export function PortalHost() {
  useLayoutEffect(() => {
    hosts++;
    for (const l of [...hostListeners]) l();
    return () => {
      hosts--;
      for (const l of [...hostListeners]) l();
    };
  }, []);
  const nodes = useSyncExternalStore(layer.subscribe, layer.snapshot, layer.snapshot);
  return nodes.map(([id, node]) => <Fragment key={id}>{node}</Fragment>);
}

export function Portal({ children }: { children: ReactNode }) {
  const hosted = useSyncExternalStore(subscribeHosts, hostCount, hostCount) > 0;
  const id = useId();
  useLayoutEffect(() => {
    if (hosted) layer.set(id, children);
  });
  useLayoutEffect(() => {
    if (!hosted) return;
    return () => layer.remove(id);
  }, [hosted, id]);
  return hosted ? null : <>{children}</>;
}
