/**
 * The sign-in screen ("登录注册"): phone, SMS code, agreement, sign-in. Signing in and
 * registering are the same step.
 */
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { Platform, Pressable, Text, TextInput, View } from 'react-native';

import { Animated } from '@/help/Anim';
import { AppColors } from '@/help/AppColors';
import { useStore } from '@/help/createStore';
import { h, scaledStyles, sp, w } from '@/help/ScreenUtil';
import { setDarkStatusBar } from '@/help/StatusBar';
import { KeyboardRoom } from '@/ui/KeyboardRoom';
import { GradientButton } from '@/uitl/GradientButton';
import { AssetPicture } from '@/widget/AssetPicture';
import { BottomSheet } from '@/widget/BottomSheet';
import { CoverPicture } from '@/widget/CoverPicture';
import { ScrollArea } from '@/widget/ScrollArea';

import {
  CODE_LENGTH,
  COUNTDOWN_IDLE,
  createLoginState,
  type LoginPageState,
  PHONE_INPUT_LENGTH,
  PHONE_LENGTH,
} from './LoginPageState';

/**
 * Animated has no native driver on the web, so the shake runs in JavaScript there. It moves only
 * `translateX`, which the native driver supports on the other platforms.
 */
const useNativeDriver = Platform.OS !== 'web';
// Only iOS lifts the form over the keyboard; elsewhere the window itself shrinks.
const FULL = [AppColors.color_FF3ebff1, AppColors.color_FF3493f6] as const;
/**
 * Shown while the phone or the code is incomplete. The colours only signal this: `login()` makes
 * its own check and returns without doing anything when a field is short.
 */
const FADED = [AppColors.color_303ebff1, AppColors.color_303493f6] as const;

/**
 * Draws the store of one login state and hands each event to that state's methods; the page itself
 * keeps no form data. The form and the sheet read the same store, so agreeing in the sheet also
 * ticks the box in the form.
 */
export function LoginPage() {
  const codeInput = useRef<TextInput>(null);
  const phoneInput = useRef<TextInput>(null);
  // The initializer runs once per mount. Calling `createLoginState()` directly in the body would
  // make a new store on each render and lose the typed digits. The state's methods do not use
  // `this`, which is why they can be passed below as bare callbacks such as `state.setPhone`.
  const [state] = useState(() => createLoginState());
  const view = useStore(state.store);

  // `focusCode` is a counter, not a flag: a rise from 0 to 1, and later to 2, runs the effect
  // again without anyone resetting it. The value 0 at mount is skipped, so opening the page does
  // not bring up the keyboard.
  useEffect(() => {
    if (view.focusCode > 0) codeInput.current?.focus();
  }, [view.focusCode]);

  useEffect(() => {
    setDarkStatusBar();
    // Started once the page has been drawn: the consent sheet it may open then slides up over a
    // page already on screen, instead of holding back the page's first frame.
    let started: ReturnType<typeof setTimeout> | undefined;
    const drawn = requestAnimationFrame(() => {
      started = setTimeout(() => void state.start());
    });
    // The inputs are copied now because React has already set the refs to null when this cleanup
    // runs on unmount; reading `current` there would find nothing to blur.
    const phone = phoneInput.current;
    const code = codeInput.current;
    return () => {
      // The page can close before the frame or between the frame and the timer, so both are
      // cancelled; otherwise `start()` could run on a state already disposed. `clearTimeout` does
      // nothing if `started` was never set.
      cancelAnimationFrame(drawn);
      clearTimeout(started);
      state.dispose();
      phone?.blur();
      code?.blur();
    };
  }, [state]);

  // Comparing lengths is enough, since `setPhone` keeps digits only and at most 11. The prefix is
  // not checked here: "16012345678" enables the code button, and the tap is then answered by the
  // toast for an incorrect number.
  const phoneFull = view.phone.length === PHONE_LENGTH;
  // At rest the countdown holds 60, and it still holds 60 during the first second after a tap, so
  // the button stays enabled for that second. The state copes with this: a further tap then sends
  // a request but starts no second countdown.
  const canAskCode = phoneFull && view.countdown === COUNTDOWN_IDLE;
  // The same test as the one inside the state, used here only for the look of the login button:
  // its colours and its splash.
  const complete = phoneFull && view.code.length === CODE_LENGTH;

  // The phone field accepts 20 characters although a number has 11, so that a pasted "+86 139 1234
  // 5678" reaches `setPhone` whole and can lose its country code there. With a limit of 11 the
  // paste would be cut to "+86 139 123" and end up as "86139123".
  return (
    <View style={styles.page} testID="login.page">
      <CoverPicture path="assets/images/bg_login_top.png" style={styles.top} />
      <KeyboardRoom style={styles.fill}>
        <ScrollArea style={styles.fill} contentContainerStyle={styles.content}>
          <Text style={styles.title} role="heading" aria-level={1}>
            登录注册
          </Text>

          <View style={styles.row}>
            {/* Mainland numbers only: the prefix is shown, not chosen. */}
            <View style={styles.prefix} accessibilityLabel="区号 +86">
              <Text style={styles.prefixText}>+86</Text>
              <AssetPicture path="assets/images/icon_login_86_right.png" style={styles.prefixArrow} />
            </View>
            <TextInput
              ref={phoneInput}
              style={styles.input}
              value={view.phone}
              onChangeText={state.setPhone}
              placeholder="请输入手机号"
              placeholderTextColor={AppColors.login_title_321A1A1A}
              keyboardType="number-pad"
              inputMode="numeric"
              maxLength={PHONE_INPUT_LENGTH}
              selectionColor={AppColors.color_2081f7}
              cursorColor={AppColors.color_2081f7}
              testID="login.phone.input"
            />
            {view.phone.length >= 4 ? (
              <Pressable
                onPress={state.clearPhone}
                hitSlop={10}
                accessibilityRole="button"
                accessibilityLabel="清空手机号"
                testID="login.phone.clear"
              >
                <AssetPicture path="assets/images/icon_login_phone_delete.png" style={styles.clear} />
              </Pressable>
            ) : null}
          </View>
          <ProgressLine fraction={view.phone.length / PHONE_LENGTH} />

          <View style={[styles.row, styles.codeRow]}>
            <TextInput
              ref={codeInput}
              style={styles.input}
              value={view.code}
              onChangeText={state.setCode}
              placeholder="请输入验证码"
              placeholderTextColor={AppColors.login_title_321A1A1A}
              keyboardType="number-pad"
              inputMode="numeric"
              maxLength={CODE_LENGTH}
              selectionColor={AppColors.color_2081f7}
              testID="login.code.input"
            />
            <Pressable
              onPress={state.requestCode}
              hitSlop={10}
              accessibilityRole="button"
              // Inactive until the number is complete and while the countdown runs: a tap does
              // nothing then, and its pale caption is that of a control not in use.
              disabled={!canAskCode}
              testID="login.code.button"
            >
              <Text style={[styles.codeButton, canAskCode ? styles.accent : styles.hint]}>
                {view.countdown === COUNTDOWN_IDLE ? '获取验证码' : `${view.countdown} S`}
              </Text>
            </Pressable>
          </View>
          <ProgressLine fraction={view.code.length / CODE_LENGTH} />

          <Shake shakes={view.shakes} shaking={view.shaking} onEnd={state.shakeEnded}>
            <View style={styles.agreeRow}>
              <Pressable
                onPress={state.toggleAgreed}
                hitSlop={10}
                accessibilityRole="checkbox"
                aria-checked={view.agreed}
                accessibilityLabel={view.agreed ? '已同意协议' : '未同意协议'}
                testID="login.agree.box"
              >
                <AssetPicture
                  path={
                    view.agreed ? 'assets/images/icon_single_on.png' : 'assets/images/icon_single_off.png'
                  }
                  style={styles.box}
                />
              </Pressable>
              <AgreementText state={state} style={styles.agreeText} />
            </View>
          </Shake>

          <View style={styles.loginButton}>
            <GradientButton
              colors={complete ? FULL : FADED}
              width={Infinity}
              borderRadius={50}
              splashEnabled={complete}
              onPressed={() => void state.login()}
              label={<Text style={styles.loginLabel}>立即登录</Text>}
              testID="login.submit.button"
            />
          </View>
        </ScrollArea>
      </KeyboardRoom>

      <BottomSheet visible={view.sheetVisible} onClose={state.closeSheet} label="用户使用协议" testID="login.sheet">
        <View style={styles.sheet}>
          <Text style={styles.sheetTitle}>用户使用协议</Text>
          <AgreementText state={state} style={styles.sheetText} />
          <View style={styles.sheetButton}>
            <GradientButton
              colors={FULL}
              width={Infinity}
              borderRadius={50}
              splashEnabled
              onPressed={() => void state.agree()}
              label={<Text style={styles.loginLabel}>同意</Text>}
              testID="login.sheet.agree"
            />
          </View>
          <View style={styles.refuseButton}>
            <GradientButton
              colors={['transparent', 'transparent']}
              width={Infinity}
              borderRadius={50}
              splashEnabled={false}
              onPressed={state.refuse}
              label={<Text style={styles.refuseLabel}>拒绝</Text>}
              testID="login.sheet.refuse"
            />
          </View>
        </View>
      </BottomSheet>
    </View>
  );
}

/**
 * Used both in the form and in the sheet, hence the style from outside. Only the two nested texts
 * react to a tap; the words around them do not toggle the box. Opening an agreement changes
 * nothing in the store, so an open sheet is still open when the user comes back.
 */
function AgreementText({ state, style }: { state: LoginPageState; style: object }) {
  return (
    <Text style={style} numberOfLines={2}>
      我已阅读并同意
      <Text
        style={styles.link}
        onPress={() => state.openAgreement('terms_condition')}
        accessibilityRole="link"
      >
        《用户协议》
      </Text>
      和
      <Text
        style={styles.link}
        onPress={() => state.openAgreement('privacy_policy')}
        accessibilityRole="link"
      >
        《隐私政策》
      </Text>
    </Text>
  );
}

/** The thin line under a field, filled as far as the field is typed. */
function ProgressLine({ fraction }: { fraction: number }) {
  // Three of 11 phone digits fill about 27% of the line, two of four code digits 50%. The cap at 1
  // keeps the bar within its track should a longer text ever be passed.
  return (
    <View style={styles.track}>
      <View style={[styles.fillLine, { width: `${Math.min(1, fraction) * 100}%` }]} />
    </View>
  );
}

/** A short left-right shake, replayed each time `shakes` goes up; stopped when `shaking` drops. */
function Shake({
  shakes,
  shaking,
  onEnd,
  children,
}: {
  /**
   * Only ever goes up, so each start differs from the last and runs the effect again.
   */
  shakes: number;
  /**
   * False at mount, so the first run of the effect merely sets the row to its resting place.
   */
  shaking: boolean;
  /**
   * Must stay the same function between renders. It is a dependency of the effect, so a new arrow
   * function on each render would stop the shake and start it over; `state.shakeEnded` keeps its
   * identity as long as the page lives.
   */
  onEnd: () => void;
  children: ReactNode;
}) {
  const [offset] = useState(() => new Animated.Value(0));
  useEffect(() => {
    // Reached after a shake has run out and also when a second login tap breaks one off. Stopping
    // leaves the row wherever it was, perhaps halfway to one side, so the offset is put back to 0
    // explicitly.
    if (!shaking) {
      offset.stopAnimation();
      offset.setValue(0);
      return;
    }
    const d = w(10);
    const step = (to: number) => Animated.timing(offset, { toValue: to, duration: 70, useNativeDriver });
    // Six steps of 70 ms, about 420 ms in all. With `d` at 10 the row goes to -10, 10, -10, 10, -5
    // and back to 0. Ending at 0 means the reset that follows `onEnd` causes no visible jump.
    const run = Animated.sequence([step(-d), step(d), step(-d), step(d), step(-d / 2), step(0)]);
    run.start(({ finished }) => {
      // `finished` is false when the run was stopped. Calling `onEnd` then would clear the
      // `shaking` flag that a newly started shake depends on.
      if (finished) onEnd();
    });
    // React runs this before the effect's next run and on unmount, so two runs never drive
    // `offset` at once.
    return () => run.stop();
    // `shakes` replays the shake even when the flag was already set.
  }, [shaking, shakes, offset, onEnd]);
  // A transform shifts only the drawing, not the layout, so the fields and the button around the
  // row stay where they are.
  return <Animated.View style={{ transform: [{ translateX: offset }] }}>{children}</Animated.View>;
}

/**
 * In the progress line, the fill is 2 high in a track 1 high and is pulled up by 0.5 so that it
 * sits across the track. That needs `overflow: 'visible'` on the track; clipping would trim the
 * fill to the track's height. The picture at the top is positioned absolutely and takes no room,
 * so the form's own top padding decides where the title begins.
 */
const styles = scaledStyles(() => ({
  page: { flex: 1, backgroundColor: 'white' },
  fill: { flex: 1 },
  top: { position: 'absolute', top: 0, left: 0, width: '100%', height: h(260) },
  content: { paddingHorizontal: w(32), paddingTop: h(118), paddingBottom: h(40) },
  title: { fontSize: sp(28), fontWeight: '700', color: AppColors.login_title_FF1A1A1A, marginBottom: h(52) },
  row: { flexDirection: 'row', alignItems: 'center', height: h(48) },
  codeRow: { marginTop: h(22) },
  prefix: { flexDirection: 'row', alignItems: 'center', marginRight: w(14) },
  prefixText: { fontSize: sp(17), fontWeight: '600', color: AppColors.color_FF0A6BE8 },
  prefixArrow: { width: w(12), height: w(12), marginLeft: w(3) },
  input: {
    flex: 1,
    fontSize: sp(17),
    color: AppColors.login_title_FF1A1A1A,
    paddingVertical: 0,
    height: h(48),
  },
  clear: { width: w(18), height: w(18), marginLeft: w(8) },
  codeButton: { fontSize: sp(15), marginLeft: w(12) },
  accent: { color: AppColors.color_FF0A6BE8 },
  hint: { color: AppColors.login_title_321A1A1A },
  track: { height: 1, backgroundColor: AppColors.login_title_321A1A1A, overflow: 'visible' },
  fillLine: { height: 2, marginTop: -0.5, backgroundColor: AppColors.color_58a1f9, borderRadius: 1 },
  agreeRow: { flexDirection: 'row', alignItems: 'flex-start', marginTop: h(22) },
  box: { width: w(16), height: w(16), marginTop: sp(2), marginRight: w(8) },
  agreeText: { flex: 1, fontSize: sp(13), lineHeight: sp(20), color: AppColors.color_A01A1A1A },
  link: { color: AppColors.color_FF0865D7 },
  loginButton: { height: h(48), marginTop: h(40) },
  loginLabel: { color: 'white', fontSize: sp(17) },
  sheet: { paddingHorizontal: w(28), paddingTop: h(26), paddingBottom: h(24) },
  sheetTitle: {
    fontSize: sp(18),
    fontWeight: '700',
    color: AppColors.login_title_FF1A1A1A,
    textAlign: 'center',
    marginBottom: h(18),
  },
  sheetText: {
    fontSize: sp(14),
    lineHeight: sp(22),
    color: AppColors.color_A01A1A1A,
    textAlign: 'center',
    marginBottom: h(28),
  },
  sheetButton: { height: h(46) },
  refuseButton: { height: h(42), marginTop: h(8) },
  refuseLabel: { color: AppColors.color_bababa, fontSize: sp(16), fontWeight: '400' },
}));
