/**
 * The title bar of each main tab: the user's avatar in a circle, the tab's title, and room on
 * the right. The screen hands in the avatar's picture and what a tap on it does.
 */
import { type ReactNode, useContext } from 'react';
import { Image, type ImageSourcePropType, Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { AppColors } from '@/help/AppColors';
import { h, scaledStyles, sp, w } from '@/help/ScreenUtil';

export interface TabAvatarView {
  /** Until the session has been read: the male icon. */
  picture: ImageSourcePropType;
  /** Tap on the avatar. */
  onPress(): void;
}

/** The avatar of a tab: a white circle with the picture, tappable. */
export function TabAvatar({ avatar, testID }: { avatar: TabAvatarView; testID?: string }) {
  const { picture, onPress } = avatar;
  const empty = typeof picture === 'object' && picture !== null && 'uri' in picture && !picture.uri;
  return (
    <Pressable
      onPress={onPress}
      hitSlop={6}
      style={styles.avatarRing}
      accessibilityRole="button"
      accessibilityLabel="头像，打开个人中心"
      testID={testID}
    >
      {empty ? null : <Image source={picture} style={styles.avatar} />}
    </Pressable>
  );
}

export function TabTitleBar({
  title,
  avatar,
  right,
  testID,
}: {
  title: string;
  avatar: TabAvatarView;
  right?: ReactNode;
  testID?: string;
}) {
  const top = useContext(SafeAreaInsetsContext)?.top ?? 0;
  return (
    <View style={[styles.bar, { paddingTop: top }]} testID={testID}>
      <View style={styles.row}>
        <TabAvatar avatar={avatar} testID={testID ? `${testID}.avatar` : undefined} />
        <Text style={styles.title} numberOfLines={1} role="heading" aria-level={1}>
          {title}
        </Text>
        <View style={styles.right}>{right}</View>
      </View>
    </View>
  );
}

const styles = scaledStyles(() => ({
  bar: { backgroundColor: 'white' },
  row: { height: h(48), flexDirection: 'row', alignItems: 'center', paddingHorizontal: w(16) },
  avatarRing: {
    width: w(36),
    height: w(36),
    borderRadius: w(18),
    backgroundColor: 'white',
    overflow: 'hidden',
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: AppColors.color_101A1A1A,
  },
  avatar: { width: '100%', height: '100%' },
  title: {
    marginLeft: w(10),
    fontSize: sp(22),
    fontWeight: '700',
    color: AppColors.login_title_FF1A1A1A,
    flexShrink: 1,
  },
  right: { flex: 1, flexDirection: 'row', justifyContent: 'flex-end', alignItems: 'center' },
}));
