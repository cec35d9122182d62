/**
 * One of the app's bundled pictures at a fixed size (icons, the add tile): on phones React
 * Native's `Image`.
 */
import { Image, type ImageStyle, type StyleProp } from 'react-native';

import { type ImagePath, img } from '@/help/Images';

export interface AssetPictureProps {
  path: ImagePath;
  style: StyleProp<ImageStyle>;
  /** How the picture fills its box: `cover` crops, `fill` stretches. */
  fit?: 'cover' | 'fill';
  testID?: string;
}

export function AssetPicture({ path, style, fit = 'cover', testID }: AssetPictureProps) {
  return (
    <Image
      source={img(path)}
      style={style}
      resizeMode={fit === 'fill' ? 'stretch' : 'cover'}
      testID={testID}
    />
  );
}
