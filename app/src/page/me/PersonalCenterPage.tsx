/**
 * The signed-in user's own page: who they are, today's weather as a picture, how many garments
 * and outfits they have, the way to the profile editor and the about page, and sign-out.
 */
import { useContext, useEffect, useState } from 'react';
import { Image, Pressable, ScrollView, Text, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { AppColors } from '@/help/AppColors';
import { useStore } from '@/help/createStore';
import { type ImagePath, imageSource, img } from '@/help/Images';
import { h, scaledStyles, sp, w } from '@/help/ScreenUtil';
import { setDarkStatusBar } from '@/help/StatusBar';
import { Nav } from '@/nav/Navigation';
import { GradientButton } from '@/uitl/GradientButton';
import { ConfirmDialog } from '@/widget/MyDialog';

import { createPersonalCenterState, maskPhone } from './PersonalCenterPageState';

/**
 * Everything shown comes from the state's store; the page itself only lays it out and passes
 * presses on. The calendar, statistics and data rows push their pages directly, while the profile
 * editor and the about page open through the state. The tests rely on that for the editor, since
 * the profile is reloaded when it closes.
 */
export function PersonalCenterPage() {
  // The function itself is passed, not its result, so React calls it once for the first render and
  // the same state serves the page until it unmounts.
  const [state] = useState(createPersonalCenterState);
  const view = useStore(state.store);
  // Falls back to 0 when there is no safe-area provider, which leaves the spacer above the title
  // without height.
  const statusBar = useContext(SafeAreaInsetsContext)?.top ?? 0;

  // Loading starts after the first render, so the page must draw sensibly from the store's initial
  // values. The returned dispose runs on unmount. It is passed bare, like askSignOut and
  // cancelSignOut below, so these functions must not depend on `this`.
  useEffect(() => {
    setDarkStatusBar();
    void state.start();
    return state.dispose;
  }, [state]);

  // The weather picture comes first and is positioned absolutely, so it takes no room and the
  // later elements draw over it. The spacer pushes the title row below the status bar while the
  // picture still reaches the top edge. An empty nickname shows as "--". Only sex 2 gets the
  // female icon and label; any other value, including one not loaded yet, gets the male pair. The
  // title row and the dialog stand outside the ScrollView, so the close button stays in place
  // while the rows scroll.
  return (
    <View style={styles.page} testID="personal.page">
      <Image
        source={img(view.weather.background)}
        resizeMode="stretch"
        style={styles.weatherBg}
        testID="personal.weather.bg"
        accessibilityIgnoresInvertColors
      />
      <View style={{ height: statusBar }} />
      <View style={styles.titleRow}>
        <Text style={styles.title} role="heading" aria-level={1}>
          个人中心
        </Text>
        <Pressable
          style={styles.close}
          onPress={() => Nav.pop()}
          accessibilityRole="button"
          accessibilityLabel="关闭"
          testID="personal.close"
        >
          <Image source={img('assets/images/icon_ward_bottom_qu.png')} style={styles.closeIcon} />
        </Pressable>
      </View>

      <ScrollView style={styles.scroll} contentContainerStyle={styles.column}>
        <View style={styles.header}>
          <View style={styles.avatarRing}>
            <Image
              source={imageSource(view.avatar)}
              style={styles.avatar}
              accessibilityLabel="头像"
              testID="personal.avatar"
            />
          </View>
          <View style={styles.who}>
            <View style={styles.nameRow}>
              <Text style={styles.name} numberOfLines={1} testID="personal.name">
                {view.nickname || '--'}
              </Text>
              <Image
                source={img(
                  view.sex === 2 ? 'assets/images/icon_per_nv.png' : 'assets/images/icon_per_nan.png',
                )}
                style={styles.sexIcon}
                accessibilityLabel={view.sex === 2 ? '女' : '男'}
                testID="personal.sex"
              />
            </View>
            <Text style={styles.phone} testID="personal.phone">
              {maskPhone(view.phone)}
            </Text>
          </View>
          <View style={styles.weatherBox}>
            <Image
              source={img(view.weather.icon)}
              style={styles.weatherIcon}
              accessibilityLabel="今日天气"
              testID="personal.weather.icon"
            />
          </View>
        </View>

        <View style={styles.cards}>
          <View style={styles.card}>
            <Text style={styles.count} testID="personal.count.clothes">
              {view.garmentCount}
            </Text>
            <Text style={styles.cardCaption}>衣橱/件</Text>
          </View>
          <View style={styles.cardGap} />
          <View style={styles.card}>
            <Text style={styles.count} testID="personal.count.diys">
              {view.outfitCount}
            </Text>
            <Text style={styles.cardCaption}>DIY搭配/套</Text>
          </View>
        </View>

        <CentreRow
          first
          icon="assets/images/icon_my_info.png"
          caption="基础信息"
          onPress={() => void state.openProfileEditor()}
          testID="personal.info"
        />
        <CentreRow
          icon="assets/images/icon_my_us.png"
          caption="关于我们"
          onPress={() => void state.openAboutUs()}
          testID="personal.about"
        />
        <CentreRow
          icon="assets/images/icon_my_calendar.png"
          caption="穿搭日历"
          onPress={() => void Nav.push('WearCalendarPage')}
          testID="personal.calendar"
        />
        <CentreRow
          icon="assets/images/icon_my_stats.png"
          caption="衣橱统计"
          onPress={() => void Nav.push('WardStatsPage')}
          testID="personal.stats"
        />
        <CentreRow
          icon="assets/images/icon_my_data.png"
          caption="我的数据"
          onPress={() => void Nav.push('DataArchivePage')}
          testID="personal.data"
        />
        {/* The button stays at the bottom while there is room and scrolls with the rows when
            there is not (a short window, a browser zoomed in): it never covers them. */}
        <View style={styles.push} />
        <View style={styles.signOut}>
          <GradientButton
            colors={[AppColors.color_FF3ebff1, AppColors.color_FF3493f6]}
            width={Infinity}
            borderRadius={50}
            splashEnabled
            label={<Text style={styles.signOutText}>退出登录</Text>}
            onPressed={state.askSignOut}
            testID="personal.signout"
          />
        </View>
        <View style={styles.bottomSpace} />
      </ScrollView>

      <ConfirmDialog
        visible={view.signOutAsked}
        title="温馨提示您"
        message="确定要退出登录吗？"
        onCancel={state.cancelSignOut}
        onConfirm={() => void state.confirmSignOut()}
        testID="personal.signout.dialog"
      />
    </View>
  );
}

/**
 * A function, so that w(60) is worked out when the styles are built and not once at module load.
 * The ring takes its width, height and radius from it: a scaled size of 60 gives a radius of 30, a
 * full circle.
 */
const avatarSize = () => w(60);

/**
 * The sign-out button's place depends on two growing styles: column fills at least the scroll
 * area, and push takes what is left over. If the area is 700 high and the rest needs 600, push
 * gets 100 and the button sits low; if the rest needs 800, push shrinks to 0 and the column
 * scrolls. In the name row only the name may shrink, so a long one is cut and the icon beside it
 * keeps its size. The minimum height of count holds the line open even when there is no number to
 * show.
 */
const styles = scaledStyles(() => ({
  page: { flex: 1, backgroundColor: 'white' },
  weatherBg: { position: 'absolute', top: 0, left: 0, right: 0, width: '100%', height: h(190) },
  titleRow: { height: h(44), flexDirection: 'row', alignItems: 'center', paddingLeft: w(24) },
  title: { flex: 1, fontSize: sp(17), fontWeight: '700', color: AppColors.login_title_FF1A1A1A },
  close: { width: w(50), height: h(44), alignItems: 'center', justifyContent: 'center' },
  closeIcon: { width: w(22), height: w(22) },
  scroll: { flex: 1 },
  column: { flexGrow: 1, paddingHorizontal: w(24) },
  push: { flexGrow: 1 },
  header: { height: h(80), flexDirection: 'row', alignItems: 'center' },
  avatarRing: {
    width: avatarSize(),
    height: avatarSize(),
    borderRadius: avatarSize() / 2,
    backgroundColor: 'white',
    overflow: 'hidden',
    borderWidth: 2,
    borderColor: 'white',
  },
  avatar: { width: '100%', height: '100%' },
  who: { flex: 1, marginLeft: w(12), justifyContent: 'center' },
  nameRow: { flexDirection: 'row', alignItems: 'center' },
  name: { flexShrink: 1, fontSize: sp(17), fontWeight: '700', color: AppColors.login_title_FF1A1A1A },
  sexIcon: { width: 16, height: 16, marginLeft: w(6) },
  phone: { marginTop: h(6), fontSize: sp(13), color: AppColors.color_A01A1A1A },
  weatherBox: { width: w(100), alignItems: 'flex-end', justifyContent: 'center' },
  weatherIcon: { width: w(64), height: w(64) },
  cards: { flexDirection: 'row', marginTop: h(20) },
  card: {
    flex: 1,
    height: h(70),
    backgroundColor: 'white',
    borderRadius: 6,
    alignItems: 'center',
    justifyContent: 'center',
    shadowColor: AppColors.color_e3e3e3,
    shadowOffset: { width: 0, height: 2 },
    shadowOpacity: 1,
    shadowRadius: 8,
    elevation: 3,
  },
  cardGap: { width: w(15) },
  count: { fontSize: sp(20), fontWeight: '700', color: AppColors.login_title_FF1A1A1A, minHeight: sp(26) },
  cardCaption: { marginTop: h(4), fontSize: sp(11), color: AppColors.color_A01A1A1A },
  row: { height: h(48), flexDirection: 'row', alignItems: 'center' },
  firstRow: { marginTop: h(18) },
  rowPressed: { opacity: 0.6 },
  rowIcon: { width: 20, height: 20, tintColor: AppColors.login_title_FF1A1A1A },
  rowCaption: { flex: 1, marginLeft: w(12), fontSize: sp(15), color: AppColors.login_title_FF1A1A1A },
  arrow: { width: w(16), height: w(16) },
  signOut: { height: h(54), flexDirection: 'row' },
  signOutText: { color: 'white', fontSize: sp(17) },
  bottomSpace: { height: h(80) },
}));

/** One row of the centre's list: its icon, caption and the arrow. */
function CentreRow(props: {
  /**
   * Goes through img like the page's other bundled pictures. The rowIcon style tints it, so only
   * the picture's shape shows, not its own colours.
   */
  icon: ImagePath;
  caption: string;
  /**
   * Called without the press event; the callers wrap their promises in void, so the row does not
   * wait for the page it opens.
   */
  onPress: () => void;
  /**
   * Set on the pressable element itself, so pressing by this id triggers the row.
   */
  testID: string;
  /**
   * Adds the gap that parts the list from the count cards; rows that leave it out follow each
   * other directly.
   */
  first?: boolean;
}) {
  // React Native skips false and undefined entries in a style array, so each condition simply adds
  // its style or nothing. The pressed style comes last and would win over the others; it dims the
  // whole row to 60% while a finger is down. The caption has flex 1, which pushes the arrow to the
  // right edge whatever the caption's length.
  return (
    <Pressable
      style={({ pressed }) => [styles.row, props.first && styles.firstRow, pressed && styles.rowPressed]}
      onPress={props.onPress}
      accessibilityRole="button"
      testID={props.testID}
    >
      <Image source={img(props.icon)} style={styles.rowIcon} />
      <Text style={styles.rowCaption}>{props.caption}</Text>
      <Image source={img('assets/images/icon_right_to.png')} style={styles.arrow} />
    </Pressable>
  );
}
