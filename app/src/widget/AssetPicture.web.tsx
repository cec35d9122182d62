/**
 * Web: a bundled picture as a plain <img>. react-native-web's `Image` watches its own size
 * (a ResizeObserver, then a measuring timer that forces a layout), loads the file a second time
 * to know when it is there and draws again when it is: in a list of cards that is a noticeable
 * part of the first frame, and a fixed-size icon needs none of it.
 */
import { StyleSheet } from 'react-native';
import { unstable_createElement } from 'react-native-web';

import { img } from '@/help/Images';

import { type AssetPictureProps } from './AssetPicture';

export function AssetPicture({ path, style, fit = 'cover', testID }: AssetPictureProps) {
  const { uri } = img(path) as { uri: string };
  return unstable_createElement('img', {
    src: uri,
    alt: '',
    draggable: false,
    style: [styles.img, fit === 'fill' ? styles.fill : styles.cover, style],
    'data-testid': testID,
  });
}

const styles = StyleSheet.create({
  img: { display: 'flex', borderWidth: 0 },
  fill: { objectFit: 'fill' },
  cover: { objectFit: 'cover' },
});
