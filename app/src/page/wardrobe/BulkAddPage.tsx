/**
 * "批量添加": the review page of many photos. Each row shows its photo's progress and then its
 * cut-out with what recognition found; rows are ticked to give them a category together, named,
 * and saved all at once with "全部保存".
 */
import { memo, useEffect, useState } from 'react';
import { Pressable, ScrollView, Text, TextInput, View } from 'react-native';

import { AppColors } from '@/help/AppColors';
import { useStore } from '@/help/createStore';
import { type PickedPhoto } from '@/help/ImagePickerUtil';
import { reducedPictureUrl } from '@/help/PictureUrl';
import { h, scaledStyles, sp, w } from '@/help/ScreenUtil';
import { useBackGuard, useRouteArg } from '@/nav/Navigation';
import { GradientButton } from '@/uitl/GradientButton';
import { BottomSheet } from '@/widget/BottomSheet';
import { ConfirmDialog } from '@/widget/MyDialog';
import { NetImage } from '@/widget/NetImage';
import { SelectTag } from '@/widget/SelectTag';

import {
  type BulkAddState,
  type BulkRow,
  createBulkAddState,
  progressOf,
  STEP_TEXT,
} from './BulkAddPageState';
import { WardPage, WardPageBar } from './WardPageBar';
import { cateTextOf } from './wardPickers';

/**
 * Used through `w` for the thumbnail's box and for the reduced picture that is asked for, so both
 * follow a change made here.
 */
const THUMB = 76;

/**
 * Joins the attributes that were found and drops empty ones: colour '白色', no season, scene '通勤'
 * and no temperature give '白色 · 通勤'. With none found the result is an empty string, which the row
 * replaces with '未识别出属性'.
 */
function attributesOf(r: BulkRow): string {
  return [r.color, r.season, r.scene, r.temp].filter(Boolean).join(' · ');
}

/**
 * The right-hand column of a row. A failed row leaves early with the retry button; other steps
 * take their wording from STEP_TEXT, with 'done' alone in the stronger style. The `.step` test id
 * is therefore absent while a row is failed, and `.retry` is absent otherwise.
 */
function RowStatus({ row, state }: { row: BulkRow; state: BulkAddState }) {
  const id = `bulk.row.${row.n}`;
  if (row.step === 'failed')
    return (
      <View style={styles.status}>
        <Text style={styles.failed}>失败</Text>
        <Pressable
          onPress={() => state.retry(row.n)}
          style={styles.retry}
          hitSlop={6}
          accessibilityRole="button"
          testID={`${id}.retry`}
        >
          <Text style={styles.retryText}>重试</Text>
        </Pressable>
      </View>
    );
  return (
    <View style={styles.status}>
      <Text style={row.step === 'done' ? styles.done : styles.busy} testID={`${id}.step`}>
        {STEP_TEXT[row.step]}
      </Text>
    </View>
  );
}

/**
 * `memo` skips a row whose three props are the same as before, so typing a name or ticking one row
 * need not redraw a long list. This relies on the state putting a new object in place of a changed
 * row: a row altered in place would keep its old look. `chosen` comes as a boolean and not as the
 * whole set, because a new set is built on each page render and would defeat the comparison.
 */
const Row = memo(function Row({
  row,
  chosen,
  state,
}: {
  row: BulkRow;
  chosen: boolean;
  state: BulkAddState;
}) {
  const id = `bulk.row.${row.n}`;
  // Until the row has an `extUrl` the picked photo itself is shown from the phone; afterwards a
  // reduced copy of the stored picture is. The fit changes with it: 'cover' fills the square with
  // the photo, 'contain' shows the whole of the later picture.
  const picture = row.extUrl ? reducedPictureUrl(row.extUrl, w(THUMB)) : row.photo.path;
  const done = row.step === 'done';
  // The tick, the name and the category do not depend on the step, so they can be used while the
  // photo is still being worked on. The shade covers the thumbnail only during those working
  // steps, not once the row is done or failed. In the same period the attributes are a single
  // space, which keeps a line's height so that the row does not jump when a one-line text arrives.
  return (
    <View style={[styles.row, chosen && styles.rowChosen]} testID={id}>
      <Pressable
        onPress={() => state.toggleChosen(row.n)}
        style={styles.tickBox}
        hitSlop={4}
        accessibilityRole="checkbox"
        aria-checked={chosen}
        accessibilityLabel={`选择${row.name || `第${row.n}件`}`}
        testID={`${id}.tick`}
      >
        <View style={[styles.tick, chosen && styles.tickOn]}>
          {chosen ? <Text style={styles.tickMark}>✓</Text> : null}
        </View>
      </Pressable>
      <View style={[styles.thumb, { width: w(THUMB), height: w(THUMB) }]}>
        <NetImage uri={picture} style={styles.thumbPicture} fit={row.extUrl ? 'contain' : 'cover'} />
        {!done && row.step !== 'failed' ? <View style={styles.thumbShade} /> : null}
      </View>
      <View style={styles.middle}>
        <TextInput
          value={row.name}
          onChangeText={(t) => state.setName(row.n, t)}
          placeholder="填写名称"
          placeholderTextColor={AppColors.login_title_321A1A1A}
          maxLength={10}
          style={styles.name}
          accessibilityLabel={`第${row.n}件的名称`}
          testID={`${id}.name`}
        />
        <Pressable
          onPress={() => state.openSheet(row.n)}
          style={styles.cate}
          accessibilityRole="button"
          testID={`${id}.cate`}
        >
          <Text style={row.secCateKey ? styles.cateText : styles.catePlaceholder} numberOfLines={1}>
            {row.secCateKey ? cateTextOf(row.cateVal, row.secCateVal) : '选择分类'}
          </Text>
          <Text style={styles.cateArrow}>›</Text>
        </Pressable>
        {row.step === 'failed' ? (
          // The reason in full, where there is room for it: the server's own words.
          <Text style={styles.failure} numberOfLines={2} testID={`${id}.failure`}>
            {row.failure}
          </Text>
        ) : (
          <Text style={styles.attributes} numberOfLines={2} testID={`${id}.attributes`}>
            {done ? attributesOf(row) || '未识别出属性' : ' '}
          </Text>
        )}
      </View>
      <RowStatus row={row} state={state} />
    </View>
  );
});

/**
 * Draws the count, the label and the bar from the rows alone and keeps no state of its own.
 * Failures are named only once `settled` has reached `total`; before that the label stays '正在处理',
 * even if some rows have already failed.
 */
function Progress({ rows }: { rows: readonly BulkRow[] }) {
  const { settled, total } = progressOf(rows);
  const failed = rows.filter((r) => r.step === 'failed').length;
  // Without the check an empty list would give 0 / 0, and the width would become 'NaN%'. With 3 of
  // 8 settled the share is 0.375, which is rounded to a bar of 38%.
  const share = total ? settled / total : 0;
  return (
    <View style={styles.progress}>
      <View style={styles.progressLine}>
        <Text style={styles.progressLabel}>
          {settled < total ? '正在处理' : failed ? `处理完成，${failed}张失败` : '处理完成'}
        </Text>
        <Text style={styles.progressCount} testID="bulk.progress.count">
          {`${settled}/${total}`}
        </Text>
      </View>
      <View
        style={styles.bar}
        accessibilityRole="progressbar"
        aria-label="处理进度"
        aria-valuemin={0}
        aria-valuemax={total}
        aria-valuenow={settled}
        testID="bulk.progress"
      >
        <View style={[styles.barFill, { width: `${Math.round(share * 100)}%` }]} />
      </View>
    </View>
  );
}

/** The category sheet: the first-level categories as tabs, the chosen one's sub-categories as tags. */
function CategorySheet({ state }: { state: BulkAddState }) {
  // Reads the store itself, so the subtitle's count follows the ticked rows without the page
  // passing anything but the state.
  const { sheet, cateOptions, chosen } = useStore(state.store);
  // The page keeps this sheet mounted and only switches `visible`, so the tab last looked at is
  // still open when the sheet is shown again.
  const [tab, setTab] = useState(0);
  // Undefined as long as there are no options, in which case the sheet shows '分类加载中…' in place of
  // the tags. A tapped tag is reported as two positions, `tab` and `j`, not as keys, so
  // `cateOptions` and each `secCate` must be shown in the order the state holds them. No tag is
  // marked as chosen, because `chosenKey` is left undefined.
  const cate = cateOptions[tab];
  return (
    <BottomSheet visible={sheet} onClose={state.closeSheet} label="分类选择" testID="bulk.sheet">
      <View style={styles.sheetTitleBox}>
        <Text style={styles.sheetTitle}>分类选择</Text>
        <Text style={styles.sheetSubtitle}>{`将应用到已选的${chosen.length}件衣物`}</Text>
      </View>
      <ScrollView
        horizontal
        showsHorizontalScrollIndicator={false}
        contentContainerStyle={styles.tabs}
        accessibilityRole="tablist"
      >
        {cateOptions.map((c, i) => (
          <Pressable
            key={c.key}
            onPress={() => setTab(i)}
            style={[styles.tab, i === tab && styles.tabOn]}
            accessibilityRole="tab"
            accessibilityState={{ selected: i === tab }}
            testID={`bulk.sheet.tab.${i}`}
          >
            <Text style={i === tab ? styles.tabTextOn : styles.tabText}>{c.val}</Text>
          </Pressable>
        ))}
      </ScrollView>
      <ScrollView style={styles.sheetPage} contentContainerStyle={styles.sheetPageContent}>
        {cate ? (
          <SelectTag
            items={cate.secCate}
            chosenKey={undefined}
            onTap={(j) => state.chooseCategory(tab, j)}
            testID="bulk.sheet.sub"
          />
        ) : (
          <Text style={styles.catePlaceholder}>分类加载中…</Text>
        )}
      </ScrollView>
    </BottomSheet>
  );
}

/**
 * Ties one bulk-add state to the life of the page. The store drives what is drawn, and taps go
 * straight to the state's methods. Several of these are handed over bare, such as `leave`,
 * `chooseAll`, `closeSheet` and `dispose`, so they must work without `this`.
 */
export function BulkAddPage() {
  const { photos } = useRouteArg<{ photos: readonly PickedPhoto[] }>();
  // The function form builds the state on the first render only. Calling createBulkAddState
  // directly in the argument would build another one on each render and throw it away. It also
  // means that the photos are read once: a later change of the route's argument does not reach
  // this state.
  const [state] = useState(() => createBulkAddState(photos));
  const view = useStore(state.store);
  // Starts the work after the first render and hands `dispose` back as the clean-up for when the
  // page goes away. `state` keeps its identity across renders, so store updates do not restart it.
  useEffect(() => {
    state.start();
    return state.dispose;
  }, [state]);
  // The system's way back asks the same `leave` as the bar's arrow, so both follow one rule about
  // unsaved garments.
  useBackGuard(state.leave);

  const { settled, total } = progressOf(view.rows);
  // A set, since every row asks whether it is ticked; searching the array for each would grow with
  // rows times ticks.
  const chosen = new Set(view.chosen);
  // Compares lengths only, which holds as long as `view.chosen` has no duplicates and names no row
  // that is gone. The second condition keeps an empty list, where 0 equals 0, from offering
  // '取消全选'.
  const allChosen = view.chosen.length === view.rows.length && view.rows.length > 0;
  // The greys on the save button and on '设置分类' change the look only: presses still reach `saveAll`
  // and `openSheet`, even with rows unsettled or none ticked. '设置分类' calls `openSheet` with no
  // argument, while the category line in a row passes that row's own number. The list lets taps
  // through while the keyboard is up, so a tick or a button works at the first tap after a name
  // was typed.
  return (
    <WardPage testID="bulk.page">
      <WardPageBar
        title="批量添加"
        left="back"
        onLeft={() => {
          // A true result from `leave` ends the tap here. On false the page goes on to
          // `confirmLeave`, the same call that the dialog's confirm button makes.
          if (!state.leave()) state.confirmLeave();
        }}
        testID="bulk.bar"
      />
      <Progress rows={view.rows} />
      <View style={styles.tools}>
        <Pressable onPress={state.chooseAll} accessibilityRole="button" hitSlop={6} testID="bulk.chooseAll">
          <Text style={styles.toolText}>{allChosen ? '取消全选' : '全选'}</Text>
        </Pressable>
        <Pressable
          onPress={() => state.openSheet()}
          style={[styles.toolButton, view.chosen.length === 0 && styles.toolButtonOff]}
          accessibilityRole="button"
          testID="bulk.setCategory"
        >
          <Text style={[styles.toolButtonText, view.chosen.length === 0 && styles.toolButtonTextOff]}>
            {view.chosen.length ? `设置分类（${view.chosen.length}）` : '设置分类'}
          </Text>
        </Pressable>
      </View>
      <ScrollView style={styles.list} keyboardShouldPersistTaps="handled" testID="bulk.list">
        {view.rows.map((r) => (
          <Row key={r.n} row={r} chosen={chosen.has(r.n)} state={state} />
        ))}
        <View style={{ height: h(24) }} />
      </ScrollView>
      <View style={styles.saveBox}>
        <GradientButton
          colors={
            settled < total
              ? [AppColors.color_c6c6c6, AppColors.color_bababa]
              : [AppColors.color_FF5CC9F3, AppColors.color_FF459BF7]
          }
          width={Infinity}
          borderRadius={50}
          splashEnabled
          label={<Text style={styles.saveText}>{view.saving ? '正在保存…' : '全部保存'}</Text>}
          onPressed={() => void state.saveAll()}
          testID="bulk.save"
        />
      </View>
      <CategorySheet state={state} />
      <ConfirmDialog
        visible={view.dialog === 'leave'}
        title="温馨提示您"
        message="这些衣物还没有保存，退出后已上传的照片将被删除，确定要退出吗？"
        onCancel={state.cancelDialog}
        onConfirm={state.confirmLeave}
        testID="bulk.leaveDialog"
      />
    </WardPage>
  );
}

/**
 * Sizes are worked out inside the function passed to scaledStyles, not in constants beside it.
 * Rows and tabs carry a transparent border from the start, and `rowChosen` and `tabOn` only colour
 * it; adding the border on selection would shift the content by its width. The status column has a
 * fixed width, so the name and category keep theirs when a step's text changes or the retry button
 * appears. Where two styles are combined, the later one in the array wins, whatever their order
 * here.
 */
const styles = scaledStyles(() => ({
  progress: { paddingHorizontal: w(16), paddingTop: h(6), paddingBottom: h(10) },
  progressLine: { flexDirection: 'row', alignItems: 'center', marginBottom: h(6) },
  progressLabel: { flex: 1, fontSize: sp(13), color: AppColors.color_A01A1A1A },
  progressCount: { fontSize: sp(13), fontWeight: '700', color: AppColors.color_FF096FDC },
  bar: { height: h(6), borderRadius: h(3), backgroundColor: AppColors.color_FFF7F7F7, overflow: 'hidden' },
  barFill: { height: '100%', borderRadius: h(3), backgroundColor: AppColors.color_FF459BF7 },
  tools: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: w(16),
    paddingVertical: h(8),
    borderTopWidth: 1,
    borderBottomWidth: 1,
    borderColor: AppColors.color_FFF7F7F7,
  },
  toolText: { fontSize: sp(14), color: AppColors.color_FF096FDC },
  toolButton: {
    paddingHorizontal: w(14),
    paddingVertical: h(6),
    borderRadius: w(16),
    backgroundColor: AppColors.color_30459BF7,
  },
  // Grey rather than faded: a faded label is too pale to read.
  toolButtonOff: { backgroundColor: AppColors.color_FFF7F7F7 },
  toolButtonTextOff: { color: AppColors.color_A01A1A1A },
  toolButtonText: { fontSize: sp(13), fontWeight: '700', color: AppColors.color_FF0865D7 },
  list: { flex: 1, backgroundColor: AppColors.color_FFF7F7F7 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: 'white',
    marginHorizontal: w(12),
    marginTop: h(8),
    paddingVertical: h(10),
    paddingRight: w(10),
    borderRadius: w(10),
    borderWidth: 1,
    borderColor: 'transparent',
  },
  rowChosen: { borderColor: AppColors.color_75459BF7 },
  tickBox: { paddingHorizontal: w(10), alignSelf: 'stretch', justifyContent: 'center' },
  tick: {
    width: w(20),
    height: w(20),
    borderRadius: w(10),
    borderWidth: 1.5,
    borderColor: AppColors.color_c6c6c6,
    alignItems: 'center',
    justifyContent: 'center',
  },
  tickOn: { borderColor: AppColors.color_FF459BF7, backgroundColor: AppColors.color_FF459BF7 },
  tickMark: { color: 'white', fontSize: sp(12), fontWeight: '700' },
  thumb: { borderRadius: w(8), overflow: 'hidden', backgroundColor: AppColors.color_FFF7F7F7 },
  thumbPicture: { width: '100%', height: '100%' },
  thumbShade: {
    position: 'absolute',
    left: 0,
    top: 0,
    right: 0,
    bottom: 0,
    backgroundColor: AppColors.color_45000000,
  },
  middle: { flex: 1, marginLeft: w(12), minWidth: 0 },
  name: {
    fontSize: sp(15),
    fontWeight: '700',
    color: AppColors.login_title_FF1A1A1A,
    paddingVertical: h(2),
    paddingHorizontal: 0,
  },
  cate: { flexDirection: 'row', alignItems: 'center', marginTop: h(4), alignSelf: 'flex-start' },
  cateText: { fontSize: sp(13), color: AppColors.color_FF0865D7 },
  catePlaceholder: { fontSize: sp(13), color: AppColors.color_FFAD5A00 },
  cateArrow: { marginLeft: w(4), fontSize: sp(15), color: AppColors.color_bababa },
  attributes: { marginTop: h(4), fontSize: sp(11), color: AppColors.color_A01A1A1A },
  status: { width: w(70), alignItems: 'flex-end' },
  busy: { fontSize: sp(12), color: AppColors.color_A01A1A1A },
  done: { fontSize: sp(12), fontWeight: '700', color: AppColors.color_FF096FDC },
  failed: { fontSize: sp(12), fontWeight: '700', color: AppColors.color_FFE20D01 },
  failure: { marginTop: h(4), fontSize: sp(11), color: AppColors.color_FFE20D01 },
  retry: {
    marginTop: h(6),
    paddingHorizontal: w(10),
    paddingVertical: h(3),
    borderRadius: w(12),
    borderWidth: 1,
    borderColor: AppColors.color_FF459BF7,
  },
  retryText: { fontSize: sp(12), color: AppColors.color_FF096FDC },
  saveBox: { paddingHorizontal: w(24), paddingVertical: h(10), backgroundColor: 'white' },
  saveText: { color: 'white', fontSize: sp(16), fontWeight: '700' },
  sheetTitleBox: { alignItems: 'center', paddingTop: h(16), paddingBottom: h(8) },
  sheetTitle: { fontSize: sp(17), fontWeight: '700', color: AppColors.login_title_FF1A1A1A },
  sheetSubtitle: { marginTop: h(4), fontSize: sp(12), color: AppColors.color_A01A1A1A },
  tabs: { paddingHorizontal: w(12) },
  tab: { paddingHorizontal: w(12), paddingVertical: h(10), borderBottomWidth: 3, borderColor: 'transparent' },
  tabOn: { borderColor: AppColors.color_FF459BF7 },
  tabText: { fontSize: sp(14), color: AppColors.color_A01A1A1A },
  tabTextOn: { fontSize: sp(14), fontWeight: '700', color: AppColors.login_title_FF1A1A1A },
  sheetPage: { maxHeight: h(260) },
  sheetPageContent: { paddingHorizontal: w(12), paddingVertical: h(12), paddingBottom: h(28) },
}));
