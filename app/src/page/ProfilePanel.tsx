/**
 * The blocking two-step panel over the main screen until the profile is complete: step 1 asks
 * for sex, birthday, height and weight; step 2 for up to five styles. It has no close control.
 */
import { type ReactNode, useContext, useRef } from 'react';
import {
  Image,
  KeyboardAvoidingView,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { type UserStyleData } from '@/bean/UserStyleEntity';
import { AppColors } from '@/help/AppColors';
import { img } from '@/help/Images';
import { h, scaledStyles, sp, w } from '@/help/ScreenUtil';
import { useFocusTrap, webModal } from '@/ui/keyboard';
import { GradientButton } from '@/uitl/GradientButton';
import { DatePickerSheet } from '@/widget/DatePickerSheet';
import { FormRow, NumberField, SexChoice, ValueArrow } from '@/widget/FormRows';

import { type MainPageState, type MainView, MAX_STYLES, type PanelStep, profileReady } from './MainPageState';

/**
 * The footer button's gradient in both steps: FULL once the step has what it needs, FADED until
 * then. Keep the two the same length so that only the colours change between them.
 */
const FULL = [AppColors.color_FF3ebff1, AppColors.color_FF3493f6] as const;
const FADED = [AppColors.color_303ebff1, AppColors.color_303493f6] as const;

/**
 * Frames both steps and chooses which body to show. `view` is the data to draw and `state`
 * receives the user's actions; the panel keeps no form values itself, so changing step or
 * redrawing loses nothing that `view` still holds. The date sheet sits beside the
 * keyboard-avoiding area rather than inside it, so the keyboard padding does not move it, and
 * coming later it is drawn over the panel.
 */
export function ProfilePanel({
  step,
  view,
  state,
}: {
  /**
   * With "none" excluded, the caller must decide whether the panel is mounted at all, and every
   * check here can treat anything other than "profile" as the styles step.
   */
  step: Exclude<PanelStep, 'none'>;
  view: MainView;
  state: MainPageState;
}) {
  // The panel cannot be closed: Tab stays inside it until the profile is complete.
  const panel = useRef<View>(null);
  useFocusTrap(panel, true);
  return (
    <View
      ref={panel}
      style={styles.dim}
      testID={`profile.panel.${step === 'profile' ? 1 : 2}`}
      accessibilityViewIsModal
      role="dialog"
      aria-label="完善资料"
      {...webModal}
    >
      <KeyboardAvoidingView style={styles.fill} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
        <View style={styles.panel}>
          <Image
            source={img('assets/images/bg_user_info_top.png')}
            style={styles.header}
            resizeMode="cover"
          />
          <View style={styles.titleRow}>
            <Text style={styles.title} role="heading" aria-level={2}>
              完善资料
            </Text>
            <Text style={styles.stepNow}>{step === 'profile' ? '1' : '2'}</Text>
            <Text style={styles.stepAll}>/2</Text>
          </View>
          <View style={styles.tip}>
            <Image source={img('assets/images/3.0x/icon_home_bottom_tip_ic.png')} style={styles.tipIcon} />
            <Text style={styles.tipText}>我们会根据您完善的资料进行穿衣搭配~</Text>
          </View>
          {step === 'profile' ? (
            <ProfileStep view={view} state={state} />
          ) : (
            <StylesStep view={view} state={state} />
          )}
        </View>
      </KeyboardAvoidingView>
      <DatePickerSheet
        visible={view.pickerVisible}
        latest={new Date()}
        onConfirm={state.pickBirthday}
        onClose={state.closePicker}
        title="选择生日"
      />
    </View>
  );
}

/**
 * The first step. Each field shows a value from `view` and reports changes to `state`, so what is
 * typed appears only once the state has taken it. The birthday is not typed: its row calls
 * `openPicker`, and the date sheet in `ProfilePanel` delivers the choice.
 */
function ProfileStep({ view, state }: { view: MainView; state: MainPageState }) {
  // Recomputed on each render, so the button changes as soon as the last value is filled in. It
  // sets only the button's colours and splash: `onPressed` is handed over either way, and no check
  // is made here before `saveProfile` is called.
  const ready = profileReady(view);
  // With `keyboardShouldPersistTaps="handled"`, a tap on a choice or row while the keyboard is
  // open reaches that control at once; by default the first tap would only close the keyboard.
  return (
    <>
      <ScrollView style={styles.fill} contentContainerStyle={styles.form} keyboardShouldPersistTaps="handled">
        <FormRow label="性别">
          <SexChoice value={view.sex} onChange={state.setSex} />
        </FormRow>
        <FormRow label="生日">
          <ValueArrow
            value={view.birthdayText}
            placeholder="请选择生日"
            onPress={state.openPicker}
            testID="profile.birthday"
          />
        </FormRow>
        <FormRow label="身高(cm)">
          <NumberField
            value={view.height}
            onChange={state.setHeight}
            hint="请填写身高"
            testID="profile.height"
          />
        </FormRow>
        <FormRow label="体重(kg)" last>
          <NumberField
            value={view.weight}
            onChange={state.setWeight}
            hint="请填写体重"
            testID="profile.weight"
          />
        </FormRow>
      </ScrollView>
      <Footer>
        <GradientButton
          colors={ready ? FULL : FADED}
          width={Infinity}
          borderRadius={50}
          splashEnabled={ready}
          onPressed={() => void state.saveProfile()}
          label={<Text style={styles.buttonText}>下一步</Text>}
          testID="profile.next"
        />
      </Footer>
    </>
  );
}

/**
 * The second step. A style is known by its `val` alone: it is the list key, the entry looked up in
 * `chosen` and the argument to `toggleStyle`, so two styles with the same `val` would be selected
 * together. `MAX_STYLES` is only displayed here; a tap on a further style is still passed on to
 * `toggleStyle`.
 */
function StylesStep({ view, state }: { view: MainView; state: MainPageState }) {
  // One style is enough to light the button; the maximum is not required.
  const ready = view.chosen.length > 0;
  return (
    <>
      <View style={styles.stylesHead}>
        <Text style={styles.rowLabel}>风格喜好</Text>
        <View style={styles.count}>
          <Text style={styles.countLabel}>已选择:</Text>
          <Text style={styles.countValue} testID="profile.styles.count">
            {view.chosen.length}
          </Text>
          <Text style={styles.countLabel}>/{MAX_STYLES}</Text>
        </View>
      </View>
      <ScrollView style={styles.fill} contentContainerStyle={styles.grid}>
        {view.styleList.map((style) => (
          <StyleCell
            key={style.val}
            style={style}
            chosen={view.chosen.includes(style.val)}
            onPress={() => state.toggleStyle(style.val)}
          />
        ))}
      </ScrollView>
      <Footer>
        <GradientButton
          colors={ready ? FULL : FADED}
          width={Infinity}
          borderRadius={50}
          splashEnabled={ready}
          onPressed={() => void state.saveStyles()}
          label={<Text style={styles.buttonText}>保存</Text>}
          testID="profile.save"
        />
      </Footer>
    </>
  );
}

/**
 * One selectable picture with its name on a band along the bottom. The outer slot provides the
 * spacing and the Pressable the border, so the gap around a cell does not react to taps. Selection
 * swaps colours only: the border is 2 wide in both states, so choosing a style does not shift the
 * grid.
 */
function StyleCell({
  style,
  chosen,
  onPress,
}: {
  /**
   * A style the user can like, with a name and a picture address, not a React Native style object.
   */
  style: UserStyleData;
  chosen: boolean;
  onPress: () => void;
}) {
  return (
    <View style={styles.cellSlot}>
      <Pressable
        onPress={onPress}
        style={[styles.cell, chosen ? styles.cellOn : styles.cellOff]}
        accessibilityRole="checkbox"
        aria-checked={chosen}
        accessibilityLabel={style.val}
        testID={`profile.style.${style.val}`}
      >
        <Image source={{ uri: style.url }} style={styles.cellPicture} resizeMode="cover" />
        <View style={[styles.band, chosen ? styles.bandOn : styles.bandOff]}>
          <Text style={styles.bandText} numberOfLines={1}>
            {style.val}
          </Text>
        </View>
      </Pressable>
    </View>
  );
}

/**
 * Holds a step's button below the scrolling part, so it stays visible however long the content is.
 */
function Footer({ children }: { children: ReactNode }) {
  // Reads the context directly because the library's hook throws when there is no provider; here a
  // missing provider simply means 0. The inset is already in layout units, so it is added
  // unscaled: an inset of 34 gives `h(16) + 34`.
  const bottom = useContext(SafeAreaInsetsContext)?.bottom ?? 0;
  return (
    <View style={[styles.footer, { paddingBottom: h(16) + bottom }]}>
      <View style={styles.button}>{children}</View>
    </View>
  );
}

/**
 * Functions, not constants, so that `w` is called when the style builder runs and not once when
 * the module loads.
 */
const pad = () => w(20);
/**
 * The space between neighbouring cells. Each slot pads itself by half of it, so two neighbours
 * make 5 + 5 = 10, and the grid's own padding is reduced by the same half: 15 + 5 = 20 lines the
 * outer cells up with the title.
 */
const gap = () => w(10);

/**
 * Layout rules that are easy to break: `header` is positioned absolutely, so the title and tip are
 * drawn over it, and `overflow: 'hidden'` on `panel` cuts the picture to the rounded corners.
 * `cellSlot` is just under a third wide so that three fit in a row; rounding it up would wrap the
 * third. `cell` takes its height from its width, so a width of 70 gives 100.
 */
const styles = scaledStyles(() => ({
  dim: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: AppColors.color_50000000,
  },
  fill: { flex: 1 },
  panel: {
    flex: 1,
    marginTop: h(77),
    backgroundColor: 'white',
    borderTopLeftRadius: w(20),
    borderTopRightRadius: w(20),
    overflow: 'hidden',
  },
  header: { position: 'absolute', top: 0, left: 0, width: '100%', height: h(169) },
  titleRow: { flexDirection: 'row', alignItems: 'flex-end', paddingHorizontal: pad(), paddingTop: h(28) },
  title: { fontSize: sp(22), fontWeight: '700', color: AppColors.login_title_FF1A1A1A, marginRight: w(8) },
  stepNow: { fontSize: sp(20), fontWeight: '700', color: AppColors.login_86_FF4090F7, lineHeight: sp(28) },
  stepAll: { fontSize: sp(13), color: AppColors.color_A01A1A1A, lineHeight: sp(24) },
  tip: {
    flexDirection: 'row',
    alignItems: 'center',
    marginHorizontal: pad(),
    marginTop: h(14),
    paddingHorizontal: w(12),
    paddingVertical: h(8),
    borderRadius: w(8),
    backgroundColor: AppColors.color_FFFFE7C2,
  },
  tipIcon: { width: w(16), height: w(16), marginRight: w(6) },
  tipText: { flex: 1, fontSize: sp(12), color: AppColors.color_FFF78400 },
  form: {
    marginHorizontal: pad(),
    marginTop: h(16),
    paddingHorizontal: w(16),
    borderRadius: w(12),
    backgroundColor: 'white',
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: AppColors.color_101A1A1A,
  },
  rowLabel: { fontSize: sp(15), fontWeight: '600', color: AppColors.login_title_FF1A1A1A },
  stylesHead: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: pad(),
    marginTop: h(18),
    marginBottom: h(10),
  },
  count: { flexDirection: 'row', alignItems: 'baseline' },
  countLabel: { fontSize: sp(13), color: AppColors.color_A01A1A1A },
  countValue: {
    fontSize: sp(20),
    fontWeight: '700',
    color: AppColors.color_FF0A6BE8,
    marginHorizontal: w(2),
  },
  grid: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    paddingHorizontal: pad() - gap() / 2,
    paddingBottom: h(8),
  },
  cellSlot: { width: '33.333%', padding: gap() / 2 },
  cell: { width: '100%', aspectRatio: 0.7, borderRadius: w(10), overflow: 'hidden', borderWidth: 2 },
  cellOn: { borderColor: AppColors.color_FF459BF7 },
  cellOff: { borderColor: AppColors.color_101A1A1A },
  cellPicture: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, width: '100%', height: '100%' },
  band: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    height: h(30),
    alignItems: 'center',
    justifyContent: 'center',
  },
  bandOn: { backgroundColor: AppColors.color_75459BF7 },
  bandOff: { backgroundColor: AppColors.color_45000000 },
  bandText: { color: 'white', fontSize: sp(13), fontWeight: '600' },
  footer: {
    paddingHorizontal: pad(),
    paddingTop: h(12),
    backgroundColor: 'white',
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: AppColors.color_101A1A1A,
  },
  button: { height: h(48) },
  buttonText: { color: 'white', fontSize: sp(17) },
}));
