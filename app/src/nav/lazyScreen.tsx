/**
 * A screen whose module is loaded on first use, so the start needs only the launch and sign-in
 * screens. On the web each one is its own file of the export; elsewhere it is in the one bundle
 * and only its evaluation waits.
 */
import {
  Component,
  type ComponentType,
  type FunctionComponent,
  lazy,
  type ReactNode,
  Suspense,
  useState,
} from 'react';
import { StyleSheet, View } from 'react-native';

import { log } from '@/help/Log';

import { deferSharedChunk } from './sharedChunk';

export type LazyScreen = FunctionComponent & {
  /** Loads the screen's module (once) and gives its component. */
  load(): Promise<ComponentType>;
};

export function lazyScreen(name: string, load: () => Promise<ComponentType>): LazyScreen {
  let loaded: ComponentType | undefined;
  let loading: Promise<ComponentType> | undefined;
  const once = () => {
    // Metro's loader is in place by now (the app is running); every later load goes through it.
    deferSharedChunk();
    return (loading ??= load().then(
      (c) => (loaded = c),
      (e: unknown) => {
        // A failed download is tried again the next time the screen is opened.
        loading = undefined;
        throw new ScreenLoadError(name, e);
      },
    ));
  };

  function Screen() {
    // Decided once per mount, so the screen's own state survives the module arriving.
    const [Ready] = useState(() => loaded);
    const [Deferred] = useState(() => lazy(() => once().then((c) => ({ default: c }))));
    if (Ready) return <Ready />;
    return (
      <LoadFailed>
        <Suspense fallback={<Blank />}>
          <Deferred />
        </Suspense>
      </LoadFailed>
    );
  }
  // The route table and the stack name the screen by its class.
  Object.defineProperty(Screen, 'name', { value: name });
  return Object.assign(Screen, { load: once });
}

/** Loads every deferred screen among `screens` while the app is idle, one per idle period. */
export function preloadScreens(screens: Iterable<ComponentType>): void {
  const pending = [...screens].filter(
    (s): s is LazyScreen => typeof (s as Partial<LazyScreen>).load === 'function',
  );
  const next = () => {
    const screen = pending.shift();
    // One that fails now is loaded again when it is opened.
    if (screen) screen.load().then(whenIdle(next), whenIdle(next));
  };
  whenIdle(next)();
}

function whenIdle(fn: () => void): () => void {
  return () => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(fn, { timeout: 2000 });
    else setTimeout(fn, 50);
  };
}

function Blank() {
  return <View style={styles.blank} />;
}

class ScreenLoadError extends Error {
  constructor(name: string, cause: unknown) {
    super(`页面加载失败 ${name}: ${String(cause)}`);
  }
}

/**
 * A screen whose module could not be downloaded stays a blank page (back still works) instead of
 * taking the app down; any other error goes on up as before.
 */
class LoadFailed extends Component<{ children: ReactNode }, { error?: unknown }> {
  override state: { error?: unknown } = {};

  static getDerivedStateFromError(error: unknown): { error: unknown } {
    return { error };
  }

  override componentDidCatch(error: unknown): void {
    if (error instanceof ScreenLoadError) log(error.message);
  }

  override render() {
    const { error } = this.state;
    if (error === undefined) return this.props.children;
    if (error instanceof ScreenLoadError) return <Blank />;
    throw error;
  }
}

const styles = StyleSheet.create({ blank: { flex: 1, backgroundColor: 'white' } });
