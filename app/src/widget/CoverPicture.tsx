/** A bundled picture that fills its box, cropped to it (a screen's top background). */
import { Image, type ImageStyle, type StyleProp, type ViewStyle } from 'react-native';

import { type ImagePath, img } from '@/help/Images';

export function CoverPicture({ path, style }: { path: ImagePath; style: StyleProp<ViewStyle> }) {
  return <Image source={img(path)} style={style as StyleProp<ImageStyle>} resizeMode="cover" />;
}
