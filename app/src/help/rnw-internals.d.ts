// The two react-native-web modules that Anim.web.ts reads directly (typed there).
declare module 'react-native-web/dist/vendor/react-native/Animated/AnimatedImplementation' {
  const impl: object;
  export default impl;
}
declare module 'react-native-web/dist/vendor/react-native/Animated/components/AnimatedView' {
  const AnimatedView: object;
  export default AnimatedView;
}
// A plain DOM element with react-native-web's style handling (NetImage.web.tsx).
declare module 'react-native-web' {
  import { type ReactElement } from 'react';

  export function unstable_createElement(type: string, props: Record<string, unknown>): ReactElement;
}
