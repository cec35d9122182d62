/**
 * The item editor for garments and outfits: the picture, the name and the attribute rows, save,
 * delete, and a prompt before leaving with unsaved changes.
 */
import { useContext, useEffect, useState } from 'react';
import { Image, Pressable, ScrollView, Text, TextInput, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { type ToWardDetailEntity } from '@/bean/ToWardDetailEntity';
import { AppColors } from '@/help/AppColors';
import { useStore } from '@/help/createStore';
import { img } from '@/help/Images';
import { h, scaledStyles, sp, w } from '@/help/ScreenUtil';
import { useBackGuard, useRouteArg } from '@/nav/Navigation';
import { insetFocusRing } from '@/ui/keyboard';
import { GradientButton } from '@/uitl/GradientButton';
import { FormRow, ValueArrow } from '@/widget/FormRows';
import { ConfirmDialog } from '@/widget/MyDialog';
import { NetImage } from '@/widget/NetImage';

import { CopyOutfitButton } from './CopyOutfitButton';
import { BuyDateSheet, GarmentExtraRows } from './GarmentExtraRows';
import { TOUCH_UP_AVAILABLE } from './touchUpPlatform';
import { WardAttributeSheets } from './WardAttributeSheets';
import { createItemEditor, editorTitle, type Sheet, type WardDetailState } from './WardDetailPageState';
import { WearTodayButton } from './WearTodayButton';

/**
 * The back button and the right-hand box are both w(80) wide. The box is rendered even without a
 * delete button, because the title takes the space between them and would otherwise move off
 * centre.
 */
function TitleBar({
  state,
  title,
  deletable,
}: {
  state: WardDetailState;
  title: string;
  deletable: boolean;
}) {
  return (
    <View style={styles.bar}>
      <Pressable
        style={[styles.back, insetFocusRing]}
        onPress={state.back}
        accessibilityRole="button"
        accessibilityLabel="返回"
        testID="ward.detail.back"
      >
        <Image source={img('assets/images/icon_back.png')} style={styles.backIcon} />
      </Pressable>
      <Text style={styles.title} numberOfLines={1} role="heading" aria-level={1} testID="ward.detail.title">
        {title}
      </Text>
      <View style={styles.side}>
        {deletable ? (
          <Pressable
            style={styles.delete}
            onPress={state.askDelete}
            hitSlop={8}
            accessibilityRole="button"
            testID="ward.detail.delete"
          >
            <Image source={img('assets/images/icon_ward_delete.png')} style={styles.deleteIcon} />
            <Text style={styles.deleteText}>删除</Text>
          </Pressable>
        ) : null}
      </View>
    </View>
  );
}

/**
 * Both the row and its arrow get the same handler, so a tap on either opens the sheet. The sheet
 * name also forms the test id: "season" gives "ward.detail.season".
 */
function Row({
  label,
  value,
  sheet,
  state,
  last,
}: {
  label: string;
  value: string;
  /**
   * 'none' is excluded because it names no sheet that a row could open.
   */
  sheet: Exclude<Sheet, 'none'>;
  state: WardDetailState;
  last?: boolean;
}) {
  return (
    <FormRow label={label} height={48} last={last} onPress={() => state.openSheet(sheet)}>
      <ValueArrow
        value={value}
        placeholder=""
        label={label}
        onPress={() => state.openSheet(sheet)}
        testID={`ward.detail.${sheet}`}
      />
    </FormRow>
  );
}

/** The name field: edits go straight to the state; code that sets the name shows it here. */
function NameField({ state }: { state: WardDetailState }) {
  // The field keeps its own copy of the text and the sequence number it last took over. Typing
  // changes the copy at once; a name set by code arrives as a `nameShown` with another number.
  const { nameShown } = useStore(state.store);
  const [text, setText] = useState(nameShown.text);
  const [seq, setSeq] = useState(nameShown.seq);
  // The number is compared, not the text. Suppose code showed "A" with number 1, the user typed
  // "AB", and code sets "A" again with number 2: the shown text is unchanged, yet the field must
  // return to "A".
  if (seq !== nameShown.seq) {
    // Setting state during render makes React render this component again at once, before the old
    // text is painted. The number has to be stored here, or the condition would stay true and the
    // renders would not end.
    setSeq(nameShown.seq);
    setText(nameShown.text);
  }
  return (
    <TextInput
      value={text}
      onChangeText={(t) => {
        // The local text feeds the input, and setName passes the same text on to the editor, which
        // uses it for saving and for the unsaved check.
        setText(t);
        state.setName(t);
      }}
      placeholder="填写名称(必填项)"
      placeholderTextColor={AppColors.login_title_321A1A1A}
      maxLength={10}
      style={styles.nameInput}
      returnKeyType="done"
      testID="ward.detail.name.input"
    />
  );
}

/** "修整" and "使用原图" over a garment's picture, once it is shown. */
function PictureTools({ state }: { state: WardDetailState }) {
  const { imageUrl, photoUrl, isCutOut, cuttingOut } = useStore(state.store);
  // Either action can be absent from the state. Taking them into constants lets the check below
  // narrow their types for the press handlers too.
  const { touchUp, useOriginal } = state;
  // The tools need a shown picture, the photo behind it and both actions. They also stay away
  // during a cut-out, when the picture is about to be replaced.
  if (!imageUrl || !photoUrl || cuttingOut || !touchUp || !useOriginal) return null;
  // "使用原图" makes sense only while a cut-out is shown, since the photo is already the picture
  // otherwise. "修整" depends on the platform flag instead, so one can appear without the other.
  return (
    <View style={styles.tools}>
      {isCutOut ? (
        <Pressable
          style={styles.tool}
          onPress={useOriginal}
          accessibilityRole="button"
          testID="ward.detail.picture.original"
        >
          <Text style={styles.toolText}>使用原图</Text>
        </Pressable>
      ) : null}
      {TOUCH_UP_AVAILABLE ? (
        <Pressable
          style={[styles.tool, styles.toolGap]}
          onPress={() => void touchUp()}
          accessibilityRole="button"
          testID="ward.detail.picture.touchUp"
        >
          <Text style={styles.toolText}>修整</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

/**
 * The frame has a fixed height, so the rows below don't move when the picture arrives or changes.
 * During a cut-out the current picture stays visible under the "正在抠图…" label. The test id tells a
 * cut-out from the plain photo.
 */
function Picture({ state }: { state: WardDetailState }) {
  const { imageUrl, isCutOut, cuttingOut } = useStore(state.store);
  return (
    <View style={[styles.picture, isCutOut && styles.cutOutGround]} testID="ward.detail.picture">
      {imageUrl ? (
        <NetImage
          uri={imageUrl}
          style={styles.pictureImage}
          fit="contain"
          testID={isCutOut ? 'ward.detail.picture.cutout' : 'ward.detail.picture.photo'}
        />
      ) : null}
      {cuttingOut ? (
        <View style={styles.cutting} testID="ward.detail.cutting">
          <Text style={styles.cuttingText}>正在抠图…</Text>
        </View>
      ) : null}
      <PictureTools state={state} />
    </View>
  );
}

/**
 * One editor state belongs to each mounted page. The page reads its store, hands the state to the
 * rows, sheets and dialogs, and leaves decisions such as what may be saved or left to the state's
 * methods.
 */
export function WardDetailPage() {
  const arg = useRouteArg<ToWardDetailEntity>();
  // The initialiser function runs on the first render only. Calling createItemEditor directly in
  // the body would build a new editor on each render and lose the edits; the flip side is that a
  // later change of `arg` is ignored.
  const [state] = useState(() => createItemEditor(arg));
  const view = useStore(state.store);
  const type = state.type;

  // Loading starts after mounting, and the cleanup disposes the editor on unmount. `dispose`, like
  // the other methods handed over without a call, runs detached from `state`, so it must not rely
  // on `this`.
  useEffect(() => {
    state.start();
    return state.dispose;
  }, [state]);
  // `leave` returns true when it has opened the "leave" dialog for unsaved changes and false when
  // there is nothing to ask about, so the guard needs that return value and not just the call.
  useBackGuard(state.leave);

  // The context is read directly because useSafeAreaInsets throws without a provider. Here a
  // missing provider gives null, and both paddings become 0.
  const insets = useContext(SafeAreaInsetsContext);
  // Types 1 and 2 are a new and a stored garment, 3 and 4 a new and a stored outfit. Outfits have
  // no colour or category row, which makes the occasion row their last one. Deleting is offered
  // for 2 and 4, the items that already exist on the server.
  const garment = type === 1 || type === 2;
  return (
    <View
      style={[styles.page, { paddingTop: insets?.top ?? 0, paddingBottom: insets?.bottom ?? 0 }]}
      testID="ward.detail.page"
    >
      <TitleBar state={state} title={editorTitle(arg)} deletable={type === 2 || type === 4} />
      <View style={styles.divider} />
      <ScrollView style={styles.list} keyboardShouldPersistTaps="handled">
        <Picture state={state} />
        <View style={styles.band} />
        <View style={styles.rows}>
          <FormRow label="名称" height={48}>
            <NameField state={state} />
            <Image source={img('assets/images/icon_right_to.png')} style={styles.arrow} />
          </FormRow>
          {garment ? <Row label="颜色" value={view.colorText} sheet="color" state={state} /> : null}
          {garment ? <Row label="分类" value={view.cateText} sheet="cate" state={state} /> : null}
          <Row label="季节" value={view.seasonText} sheet="season" state={state} />
          <Row label="场合" value={view.sceneText} sheet="scene" state={state} last={!garment} />
          {state.extras ? <GarmentExtraRows state={state.extras} /> : null}
        </View>
        {state.wearToday ? <WearTodayButton model={state.wearToday} /> : null}
        {state.copyOutfit ? <CopyOutfitButton model={state.copyOutfit} /> : null}
        <View style={{ height: h(50) }} />
      </ScrollView>
      <View style={styles.saveBox}>
        <GradientButton
          colors={[AppColors.color_FF5CC9F3, AppColors.color_FF459BF7]}
          width={Infinity}
          borderRadius={50}
          splashEnabled
          label={<Text style={styles.saveText}>保存</Text>}
          onPressed={() => void state.save()}
          testID="ward.detail.save.button"
        />
      </View>
      <WardAttributeSheets state={state} />
      {state.extras ? <BuyDateSheet state={state.extras} /> : null}
      <ConfirmDialog
        visible={view.dialog === 'delete'}
        title="温馨提示"
        message="确定删除吗？"
        onCancel={state.cancelDialog}
        onConfirm={() => void state.confirmDelete()}
        testID="ward.detail.deleteDialog"
      />
      <ConfirmDialog
        visible={view.dialog === 'leave'}
        title="温馨提示您"
        message="您还没有保存，确定要退出吗？"
        onCancel={state.cancelDialog}
        onConfirm={state.confirmLeave}
        testID="ward.detail.leaveDialog"
      />
    </View>
  );
}

/**
 * The styles are passed as a function, so scaledStyles controls when h, w and sp are evaluated.
 * The radius of 50 on the small labels is more than half their height, which gives them fully
 * round ends.
 */
const styles = scaledStyles(() => ({
  page: { flex: 1, backgroundColor: 'white' },
  bar: { height: h(44), flexDirection: 'row', alignItems: 'center' },
  back: { width: w(80), height: h(44), justifyContent: 'center', paddingLeft: w(13) },
  backIcon: { width: w(24), height: w(24) },
  title: {
    flex: 1,
    textAlign: 'center',
    fontSize: sp(17),
    fontWeight: '700',
    color: AppColors.login_title_FF1A1A1A,
  },
  side: { width: w(80), alignItems: 'flex-end', paddingRight: w(16) },
  delete: { flexDirection: 'row', alignItems: 'center' },
  deleteIcon: { width: w(16), height: w(16), marginRight: w(3) },
  deleteText: { fontSize: sp(15), color: AppColors.color_FFE20D01 },
  divider: { height: 0.5, backgroundColor: AppColors.color_101A1A1A },
  list: { flex: 1 },
  picture: {
    height: h(343),
    marginHorizontal: w(16),
    marginVertical: h(8),
    borderRadius: w(8),
    overflow: 'hidden',
    backgroundColor: 'white',
  },
  // A cut-out has transparent parts: a light ground makes them read as background.
  cutOutGround: { backgroundColor: AppColors.color_FFF7F7F7, padding: w(16) },
  pictureImage: { width: '100%', height: '100%' },
  cutting: {
    position: 'absolute',
    bottom: h(12),
    alignSelf: 'center',
    paddingHorizontal: w(12),
    paddingVertical: h(5),
    borderRadius: 50,
    backgroundColor: AppColors.color_50000000,
  },
  cuttingText: { fontSize: sp(12), color: 'white' },
  tools: { position: 'absolute', right: w(10), bottom: h(10), flexDirection: 'row' },
  tool: {
    paddingHorizontal: w(12),
    height: h(28),
    justifyContent: 'center',
    borderRadius: 50,
    backgroundColor: AppColors.color_50000000,
  },
  toolGap: { marginLeft: w(8) },
  toolText: { fontSize: sp(12), color: 'white', fontWeight: '600' },
  band: { height: h(8), backgroundColor: AppColors.color_FFF7F7F7 },
  rows: { paddingHorizontal: w(16) },
  nameInput: {
    flex: 1,
    textAlign: 'right',
    fontSize: sp(15),
    color: AppColors.login_title_FF1A1A1A,
    paddingVertical: 0,
    height: h(48),
  },
  arrow: { width: w(16), height: w(16), marginLeft: w(6) },
  saveBox: { height: 48, marginHorizontal: w(48), marginVertical: 10 },
  saveText: { fontSize: sp(15), color: 'white' },
}));
