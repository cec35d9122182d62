/**
 * The page stack: one card per page, sliding in from the right on every platform (the page below
 * drifts a little to the left under a light shade), closed by a swipe from the left edge or the
 * system back action. The city page rises from the bottom instead, over 250 ms, and is closed by
 * its own "取消" or the back action. Pages below the top stay mounted and drawn, so they keep
 * their state and a swipe reveals them.
 */
import { type ComponentType, memo, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { BackHandler, Easing, Keyboard, PanResponder, Platform, StyleSheet, View } from 'react-native';

import { Animated } from '@/help/Anim';
import { backTakenOn, OverlayPageContext } from '@/ui/backAction';
import { useInert } from '@/ui/keyboard';
import { useAppLeft, useAppSize, useScreenScale } from '@/ui/ScreenUtilInit';

import { preloadScreens } from './lazyScreen';
import {
  dropEntry,
  EntryContext,
  Nav,
  stackEntries,
  type StackEntry,
  startStack,
  subscribeStack,
} from './Navigation';
import { type ScreenName } from './routes';

export type ScreenTable = { readonly [K in ScreenName]: ComponentType };

const useNativeDriver = Platform.OS !== 'web';
const ENTER = { duration: 350, easing: Easing.bezier(0.2, 0.8, 0.2, 1) };
const LEAVE = { duration: 250, easing: Easing.bezier(0.4, 0, 0.2, 1) };
/** How far the page below drifts left while the top one covers it, as a share of the width. */
const DRIFT = 0.3;
/** A swipe starts within this many units of the left edge. */
const EDGE = 24;
const FLICK = 0.5;
/** Pages that rise from the bottom over the one below, which stays where it is. */
const RISING: ReadonlySet<ScreenName> = new Set<ScreenName>(['CitiesSelectorPage']);
const RISE = { duration: 250, easing: Easing.bezier(0.2, 0.8, 0.2, 1) };

export function AppNavigator({ screens, initialRoute }: { screens: ScreenTable; initialRoute: ScreenName }) {
  // A fresh stack for every mount of the navigator (the app has one; tests mount several).
  useState(() => startStack(initialRoute));
  const list = useSyncExternalStore(subscribeStack, stackEntries);
  const { width, height } = useAppSize();
  const left = useAppLeft();
  // Every page re-renders when the screen size (and so w()/h()) changes.
  const scale = useScreenScale();

  useEffect(() => {
    if (Platform.OS === 'web') {
      // The web build fetches the screens it did not need to start while the app is idle.
      preloadScreens(Object.values(screens));
      return;
    }
    const sub = BackHandler.addEventListener('hardwareBackPress', () => Nav.back());
    return () => sub.remove();
  }, [screens]);

  const shown = list.filter((e) => !e.leaving);
  const top = shown[shown.length - 1];
  const canGoBack = shown.length > 1;

  // A page coming or going takes the keyboard (and the focus) with it, as a phone's stack does.
  const topKey = top?.key;
  const started = useRef(false);
  useEffect(() => {
    if (started.current) Keyboard.dismiss();
    started.current = true;
  }, [topKey]);

  return (
    <View style={styles.stack}>
      {list.map((entry, i) => (
        <Card
          key={entry.key}
          entry={entry}
          Screen={screens[entry.name]}
          above={list[i + 1]}
          isTop={entry === top}
          leaving={entry.leaving}
          swipeable={entry === top && canGoBack && !RISING.has(entry.name)}
          width={width}
          height={height}
          left={left}
          scale={scale}
        />
      ))}
    </View>
  );
}

interface CardProps {
  entry: StackEntry;
  Screen: ComponentType;
  above: StackEntry | undefined;
  isTop: boolean;
  leaving: boolean;
  swipeable: boolean;
  width: number;
  height: number;
  /** Where the column starts in the window: the swipe's edge is the column's. */
  left: number;
  /** Not read: a new screen scale re-renders the card, and with it the page's w()/h(). */
  scale: unknown;
}

const Card = memo(function Card({
  entry,
  Screen,
  above,
  isTop,
  leaving,
  swipeable,
  width,
  height,
  left,
}: CardProps) {
  const { progress } = entry;
  const rises = RISING.has(entry.name);

  useEffect(() => {
    if (!leaving && !entry.slidesIn) return;
    const animation = Animated.timing(progress, {
      ...(rises ? RISE : leaving ? LEAVE : ENTER),
      toValue: leaving ? 0 : 1,
      useNativeDriver,
    });
    animation.start(({ finished }) => {
      if (finished && leaving) dropEntry(entry);
    });
    return () => animation.stop();
  }, [entry, progress, leaving, rises]);

  // Only the top page of a stack with something below can be swiped (and needs the responder).
  const panHandlers = useMemo(
    () =>
      swipeable
        ? PanResponder.create({
            onMoveShouldSetPanResponderCapture: (_e, g) =>
              !entry.guard &&
              !backTakenOn(entry) &&
              g.moveX - g.dx - left <= EDGE &&
              g.dx > 8 &&
              Math.abs(g.dx) > Math.abs(g.dy) * 2,
            onPanResponderGrant: () => progress.stopAnimation(),
            onPanResponderMove: (_e, g) => progress.setValue(1 - Math.min(1, Math.max(0, g.dx / width))),
            onPanResponderTerminationRequest: () => false,
            onPanResponderRelease: (_e, g) => {
              if (g.dx > width / 3 || g.vx > FLICK) {
                // Off the stack; the card slides the rest of the way from where the finger left it.
                Nav.back();
              } else {
                Animated.timing(progress, { ...LEAVE, duration: 200, toValue: 1, useNativeDriver }).start();
              }
            },
            onPanResponderTerminate: () =>
              Animated.timing(progress, { ...LEAVE, duration: 200, toValue: 1, useNativeDriver }).start(),
          }).panHandlers
        : undefined,
    [entry, progress, swipeable, width, left],
  );

  const transform = useMemo(() => {
    // A page that neither slides nor lies under another stays put: no animated style to attach.
    const coveredBy = above && !RISING.has(above.name) ? above : undefined;
    if (!entry.slidesIn && !coveredBy) return undefined;
    const distance = rises ? height : width;
    const own = progress.interpolate({
      inputRange: [0, 1],
      outputRange: [distance, 0],
      extrapolate: 'clamp',
    });
    if (rises) return [{ translateY: own }];
    if (!coveredBy) return [{ translateX: own }];
    const drift = coveredBy.progress.interpolate({
      inputRange: [0, 1],
      outputRange: [0, -DRIFT * width],
      extrapolate: 'clamp',
    });
    return [{ translateX: Animated.add(own, drift) }];
  }, [entry, progress, above, width, height, rises]);

  const hidden = !isTop;
  // A covered page is out of reach of the keyboard too, not just of pointers.
  const body = useRef<View>(null);
  useInert(body, hidden);
  return (
    <Animated.View
      style={[styles.card, entry.slidesIn && styles.raised, transform && { transform }]}
      pointerEvents={isTop ? 'auto' : 'none'}
      accessibilityElementsHidden={hidden}
      importantForAccessibility={hidden ? 'no-hide-descendants' : 'auto'}
      aria-hidden={hidden}
      {...panHandlers}
    >
      {/* Each page is the window's main content while on top; covered, it is hidden. A role that
          changed with it would change the element and start the page anew. */}
      <View ref={body} style={styles.body} role="main">
        <EntryContext.Provider value={entry}>
          <OverlayPageContext.Provider value={entry}>
            <Screen />
          </OverlayPageContext.Provider>
        </EntryContext.Provider>
      </View>
      {above ? (
        <Animated.View
          pointerEvents="none"
          style={[
            styles.shade,
            { opacity: above.progress.interpolate({ inputRange: [0, 1], outputRange: [0, 0.08] }) },
          ]}
        />
      ) : null}
    </Animated.View>
  );
});

const styles = StyleSheet.create({
  stack: { flex: 1, overflow: 'hidden', backgroundColor: 'white' },
  card: { ...StyleSheet.absoluteFill, backgroundColor: 'white', overflow: 'hidden' },
  // A soft edge on the left of a page that slides over another.
  raised: {
    shadowColor: 'black',
    shadowOffset: { width: -2, height: 0 },
    shadowOpacity: 0.12,
    shadowRadius: 6,
  },
  body: { flex: 1 },
  shade: { ...StyleSheet.absoluteFill, backgroundColor: 'black' },
});
