/**
 * react-native-web's `Animated` object also builds Animated.FlatList, SectionList and ScrollView,
 * which put the virtualized lists (~55 KB) into the start bundle and evaluate them on the first
 * animation. The app animates values and views only, so the browser gets just those parts.
 * (Paths inside react-native-web: it is pinned; a moved file fails the build, not the app.)
 */
import impl from 'react-native-web/dist/vendor/react-native/Animated/AnimatedImplementation';
import AnimatedView from 'react-native-web/dist/vendor/react-native/Animated/components/AnimatedView';

import type { LeanAnimated } from './Anim';

export type { AnimatedNumber, AnimatedValue, LeanAnimated } from './Anim';

export const Animated = { ...impl, View: AnimatedView } as unknown as LeanAnimated;
