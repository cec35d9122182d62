/**
 * Web: a plain <img>, the lightest picture a long list can mount; the browser's cache keeps it
 * (the server marks stored pictures as immutable) and decodes it off the main thread. A picture
 * that cannot be loaded leaves its box empty.
 */
import { type ImageStyle, type StyleProp, StyleSheet } from 'react-native';
import { unstable_createElement } from 'react-native-web';

export interface NetImageProps {
  uri: string;
  style: StyleProp<ImageStyle>;
  fit: 'cover' | 'contain' | 'fill';
  testID?: string;
}

const FITS = { cover: 'cover', contain: 'contain', fill: 'fill' } as const;

export function NetImage({ uri, style, fit, testID }: NetImageProps) {
  if (!uri) return null;
  return unstable_createElement('img', {
    src: uri,
    alt: '',
    draggable: false,
    decoding: 'async',
    loading: 'lazy',
    // A picture that fails to load shows nothing rather than the broken-picture sign.
    onError: (e: { currentTarget: { style: { visibility: string } } }) => {
      e.currentTarget.style.visibility = 'hidden';
    },
    style: [styles.img, { objectFit: FITS[fit] }, style],
    'data-testid': testID,
  });
}

const styles = StyleSheet.create({ img: { display: 'flex', borderWidth: 0 } });
