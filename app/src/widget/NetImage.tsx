/**
 * A picture from the network, cached on the device (expo-image): a picture that cannot be loaded
 * leaves its box empty.
 */
import { Image } from 'expo-image';
import { type ImageStyle, type StyleProp } from 'react-native';

export interface NetImageProps {
  uri: string;
  style: StyleProp<ImageStyle>;
  fit: 'cover' | 'contain' | 'fill';
  testID?: string;
}

export function NetImage({ uri, style, fit, testID }: NetImageProps) {
  return (
    <Image
      source={uri ? { uri } : null}
      style={style}
      contentFit={fit}
      cachePolicy="memory-disk"
      recyclingKey={uri}
      transition={120}
      testID={testID}
    />
  );
}
