/**
 * The web stack has no gestures of its own, and gesture-handler would cost ~200 KB there, so the
 * edge swipe is a responder of ours: a drag that starts at the left edge moves the page with the
 * finger, and a drag past a third of the width (or a quick flick) closes it like back does.
 */
import { useNavigation } from '@react-navigation/native';
import { type ReactNode, useMemo, useState } from 'react';
import { Animated, Dimensions, PanResponder, StyleSheet } from 'react-native';

import { Nav } from './Navigation';

const EDGE = 24;
const FLICK = 0.5;

export function EdgeSwipe({ children }: { children: ReactNode }) {
  const navigation = useNavigation();
  const [dx] = useState(() => new Animated.Value(0));

  const responder = useMemo(
    () =>
      PanResponder.create({
        onMoveShouldSetPanResponderCapture: (_e, g) =>
          navigation.canGoBack() && g.moveX - g.dx <= EDGE && g.dx > 8 && Math.abs(g.dx) > Math.abs(g.dy) * 2,
        onPanResponderMove: (_e, g) => dx.setValue(Math.max(0, g.dx)),
        onPanResponderTerminationRequest: () => false,
        onPanResponderRelease: (_e, g) => {
          const { width } = Dimensions.get('window');
          const close = g.dx > width / 3 || g.vx > FLICK;
          Animated.timing(dx, {
            toValue: close ? width : 0,
            duration: close ? 160 : 200,
            useNativeDriver: false,
          }).start(() => {
            // The page stays pushed aside while the stack takes it away.
            if (close) Nav.pop();
          });
        },
        onPanResponderTerminate: () =>
          Animated.timing(dx, { toValue: 0, duration: 200, useNativeDriver: false }).start(),
      }),
    [dx, navigation],
  );

  return (
    <Animated.View style={[styles.fill, { transform: [{ translateX: dx }] }]} {...responder.panHandlers}>
      {children}
    </Animated.View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
