/**
 * The screen-size adaptation layer: keeps the `w`/`h`/`sp` factors in step with the window and
 * re-renders what reads `useScreenScale()` when the size changes.
 */
import { createContext, type ReactNode, useContext, useMemo } from 'react';
import { useWindowDimensions } from 'react-native';

import { scaleFor, type ScreenScale, setScreenSize } from '@/help/ScreenUtil';

const ScreenScaleContext = createContext<ScreenScale | undefined>(undefined);

export function ScreenUtilInit({ children }: { children: ReactNode }) {
  const { width, height } = useWindowDimensions();
  // Set before the children render, so their first w()/h() calls already use this size.
  setScreenSize({ width, height });
  const scale = useMemo(() => scaleFor({ width, height }), [width, height]);
  return <ScreenScaleContext.Provider value={scale}>{children}</ScreenScaleContext.Provider>;
}

/** The current factors; a component that calls this re-renders when the screen size changes. */
export function useScreenScale(): ScreenScale | undefined {
  return useContext(ScreenScaleContext);
}
