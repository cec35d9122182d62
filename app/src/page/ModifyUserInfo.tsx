/**
 * The profile editor: avatar, nickname, sex, birthday, height and weight, saved with "保存".
 * Closing the page drops unsaved changes without asking.
 */
import { useContext, useEffect, useState } from 'react';
import { Image, Keyboard, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { AppColors } from '@/help/AppColors';
import { useStore } from '@/help/createStore';
import { imageSource, img } from '@/help/Images';
import { h, scaledStyles, sp, w } from '@/help/ScreenUtil';
import { setDarkStatusBar } from '@/help/StatusBar';
import { Nav } from '@/nav/Navigation';
import { GradientButton } from '@/uitl/GradientButton';
import { DatePickerSheet } from '@/widget/DatePickerSheet';
import { FormRow, NumberField, SexChoice, ValueArrow } from '@/widget/FormRows';
import { PageTitleBar } from '@/widget/PageTitleBar';

import { birthdayDate, createModifyUserInfoState } from './ModifyUserInfoState';
import { PhotoPipelineHost } from './PhotoPipelineHost';

/**
 * The page keeps no field values itself: each input shows a value from `view` and passes changes
 * to a method of `state`, and the store then renders the page again. The photo host and the date
 * sheet come after the scroll view, outside the form, and are driven by `state` too. A press on an
 * empty part of the form closes the keyboard, while `keyboardShouldPersistTaps="handled"` lets a
 * button work on the first press with the keyboard open.
 */
export function ModifyUserInfo() {
  // The initializer function runs once per mount. Calling `createModifyUserInfoState()` directly
  // as the argument would build a new, unused state on every render.
  const [state] = useState(() => createModifyUserInfoState());
  const view = useStore(state.store);
  // Reading the context directly allows for a missing provider: the value is then null and the
  // height 0, where the library's `useSafeAreaInsets` hook would throw. The spacer above the title
  // bar takes this height.
  const statusBar = useContext(SafeAreaInsetsContext)?.top ?? 0;

  useEffect(() => {
    setDarkStatusBar();
    // Not awaited, because an effect must return its cleanup function or nothing, and an async
    // callback would return a promise. The page is therefore drawn before `open` has finished.
    void state.open();
    // Handed over without calling it; React runs it when the page goes away. It is cut loose from
    // `state` here, as are `setNickname`, `setSex` and the other handlers passed as props, so none
    // of them may rely on `this`.
    return state.dispose;
  }, [state]);

  return (
    <View style={styles.page} testID="profile.page">
      <Image source={img('assets/images/bg_login_top.png')} resizeMode="stretch" style={styles.topPicture} />
      <View style={{ height: statusBar }} />
      <PageTitleBar title="个人信息" testID="profile" onBack={() => Nav.pop()} onPress={Keyboard.dismiss} />

      <ScrollView
        style={styles.scroll}
        contentContainerStyle={styles.scrollContent}
        keyboardShouldPersistTaps="handled"
      >
        <Pressable style={styles.form} onPress={Keyboard.dismiss} accessible={false}>
          <View style={[styles.card, styles.identity]}>
            <Pressable
              onPress={() => void state.openCam()}
              style={styles.avatarCircle}
              accessibilityRole="button"
              accessibilityLabel="更换头像"
              testID="profile.avatar"
            >
              {view.avatar ? (
                <Image
                  source={imageSource(view.avatar)}
                  style={styles.avatar}
                  testID="profile.avatar.image"
                />
              ) : null}
              <View style={styles.avatarBadge} pointerEvents="none">
                <Text style={styles.avatarBadgeText}>更换</Text>
              </View>
            </Pressable>
            <View style={styles.nicknameBox}>
              <Text style={styles.nicknameLabel}>昵称</Text>
              <TextInput
                value={view.nickname}
                onChangeText={state.setNickname}
                placeholder="请输入昵称"
                placeholderTextColor={AppColors.login_title_321A1A1A}
                style={styles.nicknameInput}
                numberOfLines={1}
                returnKeyType="done"
                selectionColor={AppColors.color_2081f7}
                testID="profile.nickname.input"
              />
            </View>
          </View>

          <View style={[styles.card, styles.rows]}>
            <FormRow label="性别">
              <SexChoice value={view.sex} onChange={state.setSex} />
            </FormRow>
            <FormRow label="生日">
              <ValueArrow
                value={view.birthdayText}
                placeholder="请选择生日"
                onPress={() => {
                  // Closed first, so that the keyboard of a field still being edited does not stay
                  // up together with the date sheet.
                  Keyboard.dismiss();
                  // The sheet is in the tree all along and follows `datePickerVisible`. Confirming
                  // goes to `pickBirthday` and closing to `closeDatePicker`.
                  state.openDatePicker();
                }}
                testID="profile.birthday"
              />
            </FormRow>
            <FormRow label="身高(cm)">
              <NumberField
                value={view.height}
                onChange={state.setHeight}
                hint="请填写身高"
                testID="profile.height.input"
                arrow
              />
            </FormRow>
            <FormRow label="体重(kg)" last>
              <NumberField
                value={view.weight}
                onChange={state.setWeight}
                hint="请填写体重"
                testID="profile.weight.input"
                arrow
              />
            </FormRow>
          </View>
        </Pressable>

        <View style={styles.save}>
          <GradientButton
            colors={[AppColors.color_FF3ebff1, AppColors.color_FF3493f6]}
            width={Infinity}
            borderRadius={50}
            splashEnabled
            label={<Text style={styles.saveText}>保存</Text>}
            onPressed={() => {
              // A press on the button is handled by the button, so the scroll view leaves the
              // keyboard open and it has to be closed here.
              Keyboard.dismiss();
              // No values are passed, since `state` has received each edit as it was made.
              void state.save();
            }}
            testID="profile.save"
          />
        </View>
      </ScrollView>

      <PhotoPipelineHost pipeline={state.pipeline} />
      <DatePickerSheet
        visible={view.datePickerVisible}
        initial={birthdayDate(view.birthdayValue)}
        latest={view.today}
        onConfirm={state.pickBirthday}
        onClose={state.closeDatePicker}
      />
    </View>
  );
}

/**
 * A function, so that `w` is called when the styles are built and not once at import. Width and
 * height both come from it, and the radius is half of it: using `h` for the height would turn the
 * circle into an oval wherever the two scales differ.
 */
const avatarSize = () => w(64);

/**
 * Passed as a function so that the sizes are worked out when `scaledStyles` calls it.
 * `scrollContent` and `form` both grow: on a tall screen the form fills the space above the save
 * button, which leaves room to tap the keyboard away, and on a short one the content scrolls.
 * `topPicture` is absolute and drawn first, so it lies behind the rest and takes up no room.
 * `overflow: 'hidden'` on `avatarCircle` clips both the picture and the badge, which covers the
 * lowest 30 percent, to the circle.
 */
const styles = scaledStyles(() => ({
  page: { flex: 1, backgroundColor: 'white' },
  topPicture: { position: 'absolute', top: 0, left: 0, width: '100%', height: h(260) },
  scroll: { flex: 1 },
  scrollContent: { flexGrow: 1, paddingHorizontal: w(16), paddingTop: h(16), paddingBottom: h(40) },
  form: { flexGrow: 1 },
  card: {
    backgroundColor: 'white',
    borderRadius: w(12),
    shadowColor: AppColors.color_e3e3e3,
    shadowOffset: { width: 0, height: 2 },
    shadowOpacity: 1,
    shadowRadius: 10,
    elevation: 2,
  },
  identity: { flexDirection: 'row', alignItems: 'center', padding: w(16) },
  avatarCircle: {
    width: avatarSize(),
    height: avatarSize(),
    borderRadius: avatarSize() / 2,
    backgroundColor: AppColors.color_FF459BF7,
    overflow: 'hidden',
  },
  avatar: { width: '100%', height: '100%' },
  avatarBadge: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    height: avatarSize() * 0.3,
    backgroundColor: AppColors.color_45000000,
    alignItems: 'center',
    justifyContent: 'center',
  },
  avatarBadgeText: { color: 'white', fontSize: sp(10) },
  nicknameBox: { flex: 1, marginLeft: w(16) },
  nicknameLabel: { fontSize: sp(12), color: AppColors.color_A01A1A1A },
  nicknameInput: {
    marginTop: h(6),
    paddingVertical: h(6),
    fontSize: sp(16),
    fontWeight: '600',
    color: AppColors.login_title_FF1A1A1A,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: AppColors.login_title_321A1A1A,
  },
  rows: { marginTop: h(16), paddingHorizontal: w(16) },
  save: { height: h(50), marginTop: h(48), flexDirection: 'row' },
  saveText: { color: 'white', fontSize: sp(17) },
}));
