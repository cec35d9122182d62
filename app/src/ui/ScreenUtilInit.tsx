/**
 * The screen-size adaptation layer: keeps the `w`/`h`/`sp` factors in step with the app's size
 * (the window, or the centred column of a wide browser window) and re-renders what reads
 * `useScreenScale()` when it changes.
 */
import { createContext, type ReactNode, useContext, useMemo } from 'react';
import { useWindowDimensions } from 'react-native';

import { appSizeFor, scaleFor, type ScreenScale, type ScreenSize, setScreenSize } from '@/help/ScreenUtil';

interface AppLayout {
  size: ScreenSize;
  scale: ScreenScale;
  /** Where the app's column starts in the window (0 unless a wide browser window centres it). */
  left: number;
}

const AppLayoutContext = createContext<AppLayout | undefined>(undefined);

export function ScreenUtilInit({ children }: { children: ReactNode }) {
  const window = useWindowDimensions();
  const { width, height } = appSizeFor(window);
  // Set before the children render, so their first w()/h() calls already use this size.
  setScreenSize({ width, height });
  const left = Math.max(0, (window.width - width) / 2);
  const layout = useMemo(
    () => ({ size: { width, height }, scale: scaleFor({ width, height }), left }),
    [width, height, left],
  );
  return <AppLayoutContext.Provider value={layout}>{children}</AppLayoutContext.Provider>;
}

/** The current factors; a component that calls this re-renders when the screen size changes. */
export function useScreenScale(): ScreenScale | undefined {
  return useContext(AppLayoutContext)?.scale;
}

/** Where the app's column starts in the window, for gestures that read window coordinates. */
export function useAppLeft(): number {
  return useContext(AppLayoutContext)?.left ?? 0;
}

/** The size the app is drawn in (outside the layer: the window's). */
export function useAppSize(): ScreenSize {
  const window = useWindowDimensions();
  const layout = useContext(AppLayoutContext);
  return layout?.size ?? appSizeFor(window);
}
