/**
 * Phones: the touch-up's drawing area is not built for them yet; the editor shows no "修整" there
 * (only "使用原图"). The web has the real canvas (`TouchUpCanvas.web.tsx`).
 */
import { View } from 'react-native';

import { type TouchUpCanvasProps } from './touchUpSurface';

export function TouchUpCanvas(_props: TouchUpCanvasProps) {
  return <View testID="touchUp.area" />;
}
