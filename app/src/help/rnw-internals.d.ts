// The two react-native-web modules that Anim.web.ts reads directly (typed there).
declare module 'react-native-web/dist/vendor/react-native/Animated/AnimatedImplementation' {
  const impl: object;
  export default impl;
}
declare module 'react-native-web/dist/vendor/react-native/Animated/components/AnimatedView' {
  const AnimatedView: object;
  export default AnimatedView;
}
