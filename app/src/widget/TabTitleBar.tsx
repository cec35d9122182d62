/**
 * The title bar of each main tab: the user's avatar in a circle, the tab's title, and room on
 * the right. The avatar opens the personal centre; it is read again from the session store when
 * that page closes and on "updateUser".
 */
import { type ReactNode, useContext, useEffect, useState } from 'react';
import { Image, type ImageSourcePropType, Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { AppColors } from '@/help/AppColors';
import { createStore, useStore } from '@/help/createStore';
import { EventBusUtils } from '@/help/EventBusUtils';
import { imageSource, img } from '@/help/Images';
import { runOperation } from '@/help/runOperation';
import { h, scaledStyles, sp, w } from '@/help/ScreenUtil';
import { getSessionStore } from '@/help/SessionStore';
import { storedAvatar } from '@/help/UserRecordStore';
import { Nav } from '@/nav/Navigation';

export interface TabAvatarView {
  /** Until the store has been read: the male icon. */
  picture: ImageSourcePropType;
}

export type TabAvatarState = ReturnType<typeof createTabAvatarState>;

/** The avatar part of a tab's state: read at start, after the personal centre, on "updateUser". */
export function createTabAvatarState() {
  const store = createStore<TabAvatarView>({ picture: img('assets/images/icon_sex_nan.png') });
  let unsubscribe: (() => void) | undefined;

  const reload = () =>
    runOperation('刷新头像', async () => {
      const prefs = await getSessionStore();
      store.setState({ picture: imageSource(storedAvatar(prefs)) });
    });

  return {
    store,
    reload,
    start(): Promise<unknown> {
      unsubscribe ??= EventBusUtils.eventBus.on((event) => {
        if (event === 'updateUser') void reload();
      });
      return reload();
    },
    /** Tap on the avatar. */
    openPersonalCentre(): Promise<unknown> {
      return runOperation('打开个人中心', async () => {
        await Nav.pushNamed('/personalCenterPage');
        await reload();
      });
    },
    dispose(): void {
      unsubscribe?.();
      unsubscribe = undefined;
    },
  };
}

/** The avatar of a tab: a white circle with the picture, tappable. */
export function TabAvatar({ state, testID }: { state: TabAvatarState; testID?: string }) {
  const { picture } = useStore(state.store);
  const empty = typeof picture === 'object' && picture !== null && 'uri' in picture && !picture.uri;
  return (
    <Pressable
      onPress={() => void state.openPersonalCentre()}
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

/** Creates the tab's avatar state with the component and starts it when first shown. */
export function useTabAvatar(): TabAvatarState {
  const [state] = useState(createTabAvatarState);
  useEffect(() => {
    void state.start();
    return state.dispose;
  }, [state]);
  return state;
}

export function TabTitleBar({
  title,
  avatar,
  right,
  testID,
}: {
  title: string;
  avatar: TabAvatarState;
  right?: ReactNode;
  testID?: string;
}) {
  const top = useContext(SafeAreaInsetsContext)?.top ?? 0;
  return (
    <View style={[styles.bar, { paddingTop: top }]} testID={testID}>
      <View style={styles.row}>
        <TabAvatar state={avatar} testID={testID ? `${testID}.avatar` : undefined} />
        <Text style={styles.title} numberOfLines={1} accessibilityRole="header">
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
