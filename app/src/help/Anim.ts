/**
 * `Animated` as the app uses it: values, timings, interpolation and `Animated.View`. On phones it
 * is React Native's own; the web build gets a leaner one (Anim.web.ts).
 */
import { Animated as RNAnimated } from 'react-native';

export type LeanAnimated = Omit<typeof RNAnimated, 'FlatList' | 'SectionList' | 'ScrollView' | 'Image' | 'Text'>;
/** An animated number, and one derived from others, as types. */
export type AnimatedValue = RNAnimated.Value;
export type AnimatedNumber = RNAnimated.Value | RNAnimated.AnimatedInterpolation<number>;

export const Animated: LeanAnimated = RNAnimated;
