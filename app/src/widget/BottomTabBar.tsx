/**
 * The main screen's bottom bar: one item per tab, icon over caption; the current one shows its
 * active icon inside a soft bubble that swells in when it is chosen.
 */
import { useContext, useEffect, useState } from 'react';
import { Image, Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { Animated } from '@/help/Anim';
import { AppColors } from '@/help/AppColors';
import { img } from '@/help/Images';
import { h, scaledStyles, sp, w } from '@/help/ScreenUtil';
import { type MainTabModel } from '@/uitl/MainTabModel';

/**
 * The bubble animates only opacity and scale, which the native driver can run; a layout property
 * such as width would be rejected by it on phones. The web has no native driver.
 */
const useNativeDriver = Platform.OS !== 'web';

/**
 * Holds no selection of its own: a tap only reports the tab's index, and the highlight moves once
 * the owner passes a new `current`. Captions serve as React keys, so two tabs must not share one.
 */
export function BottomTabBar({
  tabs,
  current,
  onSelect,
}: {
  tabs: readonly MainTabModel[];
  current: number;
  onSelect: (index: number) => void;
}) {
  // Without a safe-area provider the context is null and the inset counts as 0. It is added as
  // padding under the items, so they keep their full height.
  const bottom = useContext(SafeAreaInsetsContext)?.bottom ?? 0;
  return (
    <View style={[styles.bar, { paddingBottom: bottom }]} accessibilityRole="tablist" testID="main.tabbar">
      {tabs.map((tab, i) => (
        <Item key={tab.tabName} tab={tab} selected={i === current} onPress={() => onSelect(i)} />
      ))}
    </View>
  );
}

/**
 * Each item owns its bubble value, so on a change of tab the old bubble fades while the new one
 * springs in.
 */
function Item({ tab, selected, onPress }: { tab: MainTabModel; selected: boolean; onPress: () => void }) {
  // Starts at its resting value, so the tab selected at first shows a full bubble without swelling
  // in.
  const [bubble] = useState(() => new Animated.Value(selected ? 1 : 0));
  useEffect(() => {
    // The spring is loose enough to run past 1 before it settles, and `interpolate` extends beyond
    // its range, so the bubble briefly grows over full size.
    const anim = selected
      ? Animated.spring(bubble, { toValue: 1, friction: 6, tension: 120, useNativeDriver })
      : Animated.timing(bubble, { toValue: 0, duration: 120, useNativeDriver });
    anim.start();
    // A quick change back stops the running animation first; the next one continues from wherever
    // the value stands.
    return () => anim.stop();
  }, [selected, bubble]);
  // Halfway through, at 0.5, the bubble is drawn at 0.8 of its size.
  const scale = bubble.interpolate({ inputRange: [0, 1], outputRange: [0.6, 1] });
  return (
    <Pressable
      style={styles.item}
      onPress={onPress}
      accessibilityRole="tab"
      aria-selected={selected}
      accessibilityLabel={tab.tabName}
      testID={`main.tab.${tab.tabName}`}
    >
      <Animated.View style={[styles.bubble, { opacity: bubble, transform: [{ scale }] }]} />
      <Image source={img(selected ? tab.tabImgActivated : tab.tabImg)} style={styles.icon} />
      <Text style={[styles.label, selected ? styles.labelOn : styles.labelOff]} numberOfLines={1}>
        {tab.tabName}
      </Text>
    </Pressable>
  );
}

const styles = scaledStyles(() => ({
  bar: {
    flexDirection: 'row',
    backgroundColor: 'white',
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: AppColors.color_101A1A1A,
  },
  item: { flex: 1, height: h(49), alignItems: 'center', justifyContent: 'center' },
  bubble: {
    position: 'absolute',
    width: w(64),
    height: h(42),
    borderRadius: h(21),
    backgroundColor: AppColors.color_fFF2F2F2,
  },
  icon: { width: w(24), height: w(24) },
  label: { fontSize: sp(10), marginTop: h(2) },
  labelOn: { color: AppColors.login_title_FF1A1A1A, fontWeight: '600' },
  labelOff: { color: AppColors.color_A01A1A1A },
}));
