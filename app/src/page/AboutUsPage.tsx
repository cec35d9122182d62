/**
 * The about page: the installed version, the support contacts (each copyable), account
 * cancellation, the two agreements and the filing number.
 */
import { useContext, useEffect, useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { Config } from '@/config';
import { AppColors } from '@/help/AppColors';
import { useStore } from '@/help/createStore';
import { img } from '@/help/Images';
import { h, scaledStyles, sp, w } from '@/help/ScreenUtil';
import { setDarkStatusBar } from '@/help/StatusBar';
import { Nav } from '@/nav/Navigation';
import { ConfirmDialog } from '@/widget/MyDialog';
import { PageTitleBar } from '@/widget/PageTitleBar';

import { APP_VERSION, CANCEL_ACCOUNT_TEXT, createAboutUsState } from './AboutUsPageState';

/**
 * Values shown on the page come from the store and actions go to the state object; the component
 * keeps no flag of its own. Several of those actions are handed over as bare references, such as
 * state.openTerms, so they must work without a `this`.
 */
export function AboutUsPage() {
  // The factory is passed uncalled, so React runs it on mount and later renders get the same
  // object. Calling it here would build a new state on every render and throw it away.
  const [state] = useState(createAboutUsState);
  const view = useStore(state.store);
  // Reading the context directly gives 0 when no provider is above the page, where the
  // useSafeAreaInsets hook would throw.
  const statusBar = useContext(SafeAreaInsetsContext)?.top ?? 0;

  // The empty dependency list sets the status bar after mounting, not again when the store
  // changes.
  useEffect(() => {
    setDarkStatusBar();
  }, []);

  // A plain function called during render, not a component, so it must not use hooks. `testID` is
  // a prefix: 'about.phone' gives 'about.phone.value' and 'about.phone.copy'. `name` goes only
  // into the spoken label, so the phone row shows "联系电话" while its button reads "复制电话".
  const copyRow = (label: string, value: string, name: string, testID: string) => (
    <View style={styles.row}>
      <Text style={styles.label}>{label}</Text>
      <Text style={styles.value} selectable testID={`${testID}.value`}>
        {value}
      </Text>
      <Pressable
        onPress={() => void state.copy(value)}
        style={styles.copy}
        hitSlop={10}
        accessibilityRole="button"
        accessibilityLabel={`复制${name}`}
        testID={`${testID}.copy`}
      >
        <Image source={img('assets/images/icon_copy.png')} style={styles.copyIcon} />
      </Pressable>
    </View>
  );

  // The top picture comes first and is positioned absolutely, so the spacer, title bar and rows
  // are laid out as if it were not there and paint over it. The back arrow calls Nav.pop()
  // directly, which asks no back guard and does nothing when this is the only page. The texts with
  // role "link" have no address of their own; isTextLink in webShell.ts finds them by that role to
  // give them Enter and Space. The dialog sits outside the ScrollView so it does not scroll with
  // the content, and it shows for as long as view.cancelAsked is true.
  return (
    <View style={styles.page} testID="about.page">
      {/* Scrolls in a short window (a browser zoomed in): the links at the bottom stay reachable. */}
      <ScrollView style={styles.scroll} contentContainerStyle={styles.content}>
        <View style={styles.top}>
          <Image
            source={img('assets/images/bg_login_top.png')}
            resizeMode="stretch"
            style={styles.topPicture}
          />
          <View style={{ height: statusBar }} />
          <PageTitleBar title="关于我们" testID="about" onBack={() => Nav.pop()} />
          <View style={styles.brand}>
            <Image source={img('image/logo.png')} style={styles.logo} accessibilityLabel="栖衣" />
            <Text style={styles.appName}>栖衣</Text>
          </View>
          <View style={styles.rows}>
            <View style={styles.row}>
              <Text style={styles.label}>当前版本</Text>
              <Text style={styles.value}>{APP_VERSION}</Text>
            </View>
            <View style={styles.divider} />
            {copyRow('联系电话', view.phone, '电话', 'about.phone')}
            <View style={styles.divider} />
            {copyRow('客服邮箱', view.email, '邮箱', 'about.email')}
          </View>
        </View>

        <View style={styles.band} />
        <Pressable
          style={({ pressed }) => [styles.cancelRow, pressed && styles.pressed]}
          onPress={state.askCancelAccount}
          accessibilityRole="button"
          testID="about.cancel"
        >
          <Text style={styles.label}>注销账号</Text>
          <Image source={img('assets/images/icon_right_to.png')} style={styles.arrow} />
        </Pressable>

        <View style={styles.rest}>
          <View style={styles.links}>
            <Text
              onPress={state.openTerms}
              style={styles.terms}
              accessibilityRole="link"
              testID="about.terms"
            >
              用户协议
            </Text>
            <Text style={styles.linkGap}>{'  '}</Text>
            <Text
              onPress={state.openPrivacy}
              style={styles.privacy}
              accessibilityRole="link"
              testID="about.privacy"
            >
              隐私政策
            </Text>
          </View>
          <Text onPress={state.openIcpLookup} style={styles.icp} accessibilityRole="link" testID="about.icp">
            ICP备案号：{Config.icpNumber}
          </Text>
        </View>
      </ScrollView>

      <ConfirmDialog
        visible={view.cancelAsked}
        title="温馨提示您"
        message={CANCEL_ACCOUNT_TEXT}
        onCancel={state.keepAccount}
        onConfirm={() => void state.cancelAccount()}
        destructive
        testID="about.cancel.dialog"
      />
    </View>
  );
}

/**
 * `content` has flexGrow 1 so that `rest`, with flex 1 and flex-end, can fill the space left and
 * hold the links at the bottom of a tall window; without it they would move up under the
 * cancellation row. `label` takes the free width, which pushes the value, the copy icon or the
 * arrow to the right edge. Logo and icons use w() for both sides, so they stay square even where
 * h() and w() scale differently.
 */
const styles = scaledStyles(() => ({
  page: { flex: 1, backgroundColor: AppColors.color_FFF7F7F7 },
  scroll: { flex: 1 },
  content: { flexGrow: 1 },
  top: { backgroundColor: 'white' },
  topPicture: { position: 'absolute', top: 0, left: 0, width: '100%', height: h(260) },
  brand: { alignItems: 'center', paddingTop: h(24), paddingBottom: h(28) },
  logo: { width: w(80), height: w(80), borderRadius: w(18) },
  appName: {
    marginTop: h(12),
    fontSize: sp(24),
    fontWeight: '700',
    letterSpacing: 2,
    color: AppColors.login_title_FF1A1A1A,
  },
  rows: { paddingHorizontal: w(20) },
  row: { height: h(48), flexDirection: 'row', alignItems: 'center' },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: AppColors.color_101A1A1A },
  label: { flex: 1, fontSize: sp(15), color: AppColors.login_title_FF1A1A1A },
  value: { fontSize: sp(15), color: AppColors.color_FF0A6BE8 },
  copy: { marginLeft: w(8), padding: 2 },
  copyIcon: { width: w(16), height: w(16) },
  band: { height: h(10), backgroundColor: AppColors.color_FFF7F7F7 },
  cancelRow: {
    height: h(48),
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: w(20),
    backgroundColor: 'white',
  },
  pressed: { opacity: 0.6 },
  arrow: { width: w(16), height: w(16) },
  rest: { flex: 1, justifyContent: 'flex-end', alignItems: 'center', paddingBottom: h(30) },
  links: { flexDirection: 'row', alignItems: 'center' },
  terms: { fontSize: sp(13), color: AppColors.color_FF0A6BE8 },
  linkGap: { fontSize: sp(13) },
  privacy: { fontSize: sp(13), color: AppColors.login_title_FF1A1A1A },
  icp: { marginTop: h(8), fontSize: sp(12), color: AppColors.color_A01A1A1A },
}));
