/**
 * Web: a plain picture; the browser's cache keeps it (the server marks stored pictures as
 * immutable). A picture that cannot be loaded leaves its box empty.
 */
import { Image, type ImageStyle, type StyleProp } from 'react-native';

export interface NetImageProps {
  uri: string;
  style: StyleProp<ImageStyle>;
  fit: 'cover' | 'contain' | 'fill';
  testID?: string;
}

const MODES = { cover: 'cover', contain: 'contain', fill: 'stretch' } as const;

export function NetImage({ uri, style, fit, testID }: NetImageProps) {
  if (!uri) return null;
  return <Image source={{ uri }} style={style} resizeMode={MODES[fit]} testID={testID} />;
}
