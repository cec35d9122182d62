/**
 * The editor's four attribute sheets: category (tabs of first-level categories, a tap on a
 * sub-category closes the sheet), season, occasion and colour (cancel and OK).
 */
import { useRef, useState } from 'react';
import {
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import { type ColorSelectBean } from '@/bean/ColorSelectBean';
import { AppColors } from '@/help/AppColors';
import { useStore } from '@/help/createStore';
import { h, scaledStyles, sp, w } from '@/help/ScreenUtil';
import { GradientButton } from '@/uitl/GradientButton';
import { BottomSheet } from '@/widget/BottomSheet';
import { SceneTag } from '@/widget/SceneTag';
import { SeasonTag } from '@/widget/SeasonTag';
import { SelectTag } from '@/widget/SelectTag';
import { TCTab } from '@/widget/TCTab';
import { TCUnderlineTabIndicator } from '@/widget/TCUnderlineTabIndicator';

import { type WardDetailState } from './WardDetailPageState';

/**
 * A given height fixes the box, drops its top padding and centres the text, as the category sheet
 * does with h(56). Without one, the paddings and the text set the height, which leaves room for
 * the subtitle in the other three sheets. The check is against undefined, so a height of 0 would
 * still count as given.
 */
function SheetTitle({ title, subtitle, height }: { title: string; subtitle?: string; height?: number }) {
  return (
    <View
      style={[styles.titleBox, height !== undefined && { height, paddingTop: 0, justifyContent: 'center' }]}
    >
      <Text style={styles.title}>{title}</Text>
      {subtitle ? <Text style={styles.subtitle}>{subtitle}</Text> : null}
    </View>
  );
}

/**
 * A plain function called while Buttons renders, not a component, so it must not use hooks of its
 * own. The caller supplies the full testID.
 */
function buildCancelButton(onPress: () => void, testID: string) {
  return (
    <Pressable
      onPress={onPress}
      style={({ pressed }) => [styles.cancel, pressed && styles.pressed]}
      accessibilityRole="button"
      testID={testID}
    >
      <Text style={styles.cancelText}>取消</Text>
    </Pressable>
  );
}

/**
 * The bottom row of the season, occasion and colour sheets. Cancel calls closeSheet directly,
 * while OK hands the mode to state.confirm, which is how the state learns which sheet's choice is
 * meant. The OK button gets an infinite width and sits in a box w(96) wide, the same size as the
 * cancel button beside it.
 */
function Buttons({
  state,
  mode,
  height,
  divider,
}: {
  state: WardDetailState;
  /**
   * 1 is season, 2 is occasion and 3 is colour. The number must match the sheet the row is placed
   * in, because confirm receives nothing else to tell them apart.
   */
  mode: 1 | 2 | 3;
  /**
   * Already scaled by the caller, for example h(65) for season and h(56) for the other two.
   */
  height: number;
  divider: boolean;
}) {
  // Mode 2 gives "ward.sheet.scene", and so the test ids "ward.sheet.scene.cancel" and
  // "ward.sheet.scene.ok". These prefixes equal the testID of the surrounding sheet.
  const id = `ward.sheet.${mode === 1 ? 'season' : mode === 2 ? 'scene' : 'color'}`;
  return (
    <>
      {divider ? <View style={styles.divider} /> : null}
      <View style={[styles.buttons, { height }]}>
        {buildCancelButton(state.closeSheet, `${id}.cancel`)}
        <View style={styles.ok}>
          <GradientButton
            colors={[AppColors.color_FF5CC9F3, AppColors.color_FF459BF7]}
            width={Infinity}
            borderRadius={w(18)}
            splashEnabled
            label={<Text style={styles.okText}>确定</Text>}
            onPressed={() => state.confirm(mode)}
            testID={`${id}.ok`}
          />
        </View>
      </View>
    </>
  );
}

/**
 * A function rather than a constant, so that w() and h() are evaluated when the tabs render and
 * not once when the module loads.
 */
const indicator = () =>
  new TCUnderlineTabIndicator({
    stroke: { color: AppColors.color_FF459BF7, width: w(3) },
    insets: {},
    bottomOffset: h(7),
    indicatorWidth: w(16),
    roundCap: true,
  });

/** The category sheet's body: a scrollable tab bar and one swipeable page per category. */
function CategoryTabs({ state }: { state: WardDetailState }) {
  const { cateOptions, chosenSub } = useStore(state.store);
  // The open tab is kept here and not in the store. It starts at the first category, even when the
  // chosen sub-category belongs to another one.
  const [index, setIndex] = useState(0);
  // Position and width of each tab by its index, filled in as the tabs report their layout. The
  // underline needs them because the tabs are as wide as their text.
  const [tabs, setTabs] = useState<Record<number, { x: number; width: number }>>({});
  // A first guess of the full design width, replaced by the measured width once the pager's
  // container is laid out. Page widths and scroll offsets both depend on it, so they must use the
  // same value.
  const [pageWidth, setPageWidth] = useState(() => w(375));
  const pager = useRef<ScrollView>(null);
  const line = indicator();

  // The index is set at once, so the tab lights up before the animated scroll arrives. With pages
  // 375 wide, tab 2 scrolls to x = 750. The ref is empty while the pager isn't mounted, in which
  // case only the index changes.
  const go = (i: number) => {
    setIndex(i);
    pager.current?.scrollTo({ x: i * pageWidth, animated: true });
  };
  // Handles the end of a drag as well as the end of momentum, since a release without momentum
  // reports only the first. The offset is rounded to the nearest page: 540 on pages 375 wide is
  // 1.44, so page 1. If the pager then glides on to another page, the momentum event sets the
  // index again. The width check prevents a division by zero.
  const onScrollEnd = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    if (pageWidth > 0) setIndex(Math.round(e.nativeEvent.contentOffset.x / pageWidth));
  };
  // Undefined until this tab has been measured, and then no underline is drawn.
  const tab = tabs[index];
  // The 44 repeats the height given to TCTab below. Only left and right of the result are used;
  // the line's vertical place comes from bottomOffset and its thickness from the stroke width.
  const rect =
    tab && line.indicatorRect({ left: tab.x, top: 0, right: tab.x + tab.width, bottom: 44 }, 'ltr');

  // Tabs and pages are both mapped from cateOptions, so index i means the same category in the tab
  // bar, the pager and chooseCategory(i, j), where j is the position within secCate. The choice is
  // looked up by the category's key instead. The underline is a child of the tab row, so it
  // scrolls along with the tabs and shares the coordinates they were measured in.
  return (
    <View style={styles.cateBody}>
      <ScrollView horizontal showsHorizontalScrollIndicator={false} style={styles.tabBar}>
        <View style={styles.tabRow} accessibilityRole="tablist">
          {cateOptions.map((c, i) => (
            <Pressable
              key={c.key}
              onPress={() => go(i)}
              onLayout={(e: LayoutChangeEvent) => {
                // Read before calling setTabs, because the updater function may run after this
                // handler has returned.
                const { x, width } = e.nativeEvent.layout;
                // Several tabs can report their layout before the next render. Building on the
                // previous state keeps all their entries, where spreading the rendered value would
                // keep only the last one.
                setTabs((t) => ({ ...t, [i]: { x, width } }));
              }}
              style={styles.tab}
              accessibilityRole="tab"
              accessibilityState={{ selected: i === index }}
              aria-selected={i === index}
              testID={`ward.sheet.cate.tab.${i}`}
            >
              <TCTab
                text={c.val}
                height={44}
                style={[styles.tabText, i === index ? styles.tabOn : styles.tabOff]}
              />
            </Pressable>
          ))}
          {rect ? (
            <View
              pointerEvents="none"
              style={[
                styles.line,
                {
                  left: rect.left,
                  width: rect.right - rect.left,
                  bottom: line.bottomOffset,
                  height: line.stroke.width,
                  borderRadius: line.stroke.width / 2,
                },
              ]}
            />
          ) : null}
        </View>
      </ScrollView>
      <View style={styles.pages} onLayout={(e) => setPageWidth(e.nativeEvent.layout.width)}>
        {pageWidth > 0 ? (
          <ScrollView
            ref={pager}
            horizontal
            pagingEnabled
            showsHorizontalScrollIndicator={false}
            onMomentumScrollEnd={onScrollEnd}
            onScrollEndDrag={onScrollEnd}
          >
            {cateOptions.map((c, i) => (
              <ScrollView key={c.key} style={{ width: pageWidth }} contentContainerStyle={styles.page}>
                <SelectTag
                  items={c.secCate}
                  chosenKey={chosenSub[c.key]}
                  onTap={(j) => state.chooseCategory(i, j)}
                  testID={`ward.sheet.cate.page.${i}`}
                />
              </ScrollView>
            ))}
          </ScrollView>
        ) : null}
      </View>
    </View>
  );
}

/**
 * One colour choice: its name above a bar split evenly among its colours. The first part rounds
 * the left corners and the last part the right ones, so a single colour, being both, gets all
 * four. The parts are keyed by index, which allows the same colour to occur twice.
 */
function ColourCell({
  c,
  chosen,
  onPress,
  testID,
}: {
  c: ColorSelectBean;
  /**
   * Changes only the border colour. An unchosen cell keeps a transparent border of the same width,
   * so its content doesn't shift when it is tapped.
   */
  chosen: boolean;
  onPress: () => void;
  testID: string;
}) {
  return (
    <Pressable
      onPress={onPress}
      style={[styles.cell, { borderColor: chosen ? AppColors.color_FF459BF7 : 'transparent' }]}
      accessibilityRole="button"
      accessibilityState={{ selected: chosen }}
      accessibilityLabel={c.name}
      testID={testID}
    >
      <Text style={styles.cellName}>{c.name}</Text>
      <View style={styles.swatches}>
        {c.colors.map((colour, i) => (
          <View
            key={i}
            style={[
              styles.swatch,
              { backgroundColor: colour },
              i === 0 && styles.swatchFirst,
              i === c.colors.length - 1 && styles.swatchLast,
            ]}
          />
        ))}
      </View>
    </Pressable>
  );
}

/**
 * The store's single sheet value decides which of the four is visible, so no two are open
 * together, and each one closes through closeSheet. Seasons and occasions are tapped by key but
 * colours by name: the name is also the list key and what chosenColours holds, so colour names
 * must be unique. The season and occasion sheets have a minimum height and can grow with their
 * tags, while the colour sheet has a set height and scrolls its grid between title and buttons.
 */
export function WardAttributeSheets({ state }: { state: WardDetailState }) {
  const s = useStore(state.store);
  return (
    <>
      <BottomSheet
        visible={s.sheet === 'cate'}
        onClose={state.closeSheet}
        label="分类选择"
        testID="ward.sheet.cate"
      >
        <View style={{ height: h(300.5) }}>
          <SheetTitle title="分类选择" height={h(56)} />
          <CategoryTabs state={state} />
        </View>
      </BottomSheet>
      <BottomSheet
        visible={s.sheet === 'season'}
        onClose={state.closeSheet}
        label="季节选择"
        testID="ward.sheet.season"
      >
        <View style={{ minHeight: h(190.5) }}>
          <SheetTitle title="季节选择" subtitle="请选择适用季节，可多选" />
          <View style={styles.tags}>
            <SeasonTag
              items={s.seasonOptions}
              chosen={s.chosenSeasons}
              onTap={(r) => state.tapSeason(r.key)}
            />
          </View>
          <Buttons state={state} mode={1} height={h(65)} divider={false} />
        </View>
      </BottomSheet>
      <BottomSheet
        visible={s.sheet === 'scene'}
        onClose={state.closeSheet}
        label="场合选择"
        testID="ward.sheet.scene"
      >
        <View style={{ minHeight: h(196.5) }}>
          <SheetTitle title="场合选择" subtitle="请选择适用场合，可多选" />
          <View style={styles.tags}>
            <SceneTag items={s.sceneOptions} chosen={s.chosenScenes} onTap={(r) => state.tapScene(r.key)} />
          </View>
          <Buttons state={state} mode={2} height={h(56)} divider />
        </View>
      </BottomSheet>
      <BottomSheet
        visible={s.sheet === 'color'}
        onClose={state.closeSheet}
        label="颜色选择"
        testID="ward.sheet.color"
      >
        <View style={{ height: h(500.5), flexShrink: 1 }}>
          <SheetTitle title="颜色选择" subtitle="请选择靠近服装的颜色，最多三种" />
          <ScrollView style={styles.grid} contentContainerStyle={styles.gridContent}>
            {s.colorOptions.map((c, i) => (
              <ColourCell
                key={c.name}
                c={c}
                chosen={s.chosenColours.includes(c.name)}
                onPress={() => state.tapColor(c.name)}
                testID={`ward.sheet.color.${i}`}
              />
            ))}
          </ScrollView>
          <Buttons state={state} mode={3} height={h(56)} divider />
        </View>
      </BottomSheet>
    </>
  );
}

// Three columns, 9 between them, 16 of margin each side.
const CELL_WIDTH = (375 - 32 - 18) / 3;

/**
 * A colour cell is (375 - 32 - 18) / 3 = 108.33 wide and, at a ratio of 1.5, 72.2 high. Three
 * cells, two gaps of 9 and the side paddings of 16 add up to exactly 375, so a wider gap or
 * padding would push the third cell onto the next row. Change these styles together with
 * CELL_WIDTH.
 */
const styles = scaledStyles(() => ({
  titleBox: { alignItems: 'center', paddingTop: h(18), paddingBottom: h(6) },
  title: { fontSize: sp(17), fontWeight: '700', color: AppColors.login_title_FF1A1A1A },
  subtitle: { marginTop: h(6), fontSize: sp(13), fontWeight: '700', color: AppColors.color_A01A1A1A },
  tags: { flexGrow: 1, justifyContent: 'center', paddingHorizontal: w(16), paddingVertical: h(8) },
  divider: { height: 0.5, backgroundColor: AppColors.color_101A1A1A },
  buttons: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: w(8) },
  cancel: {
    width: w(96),
    height: w(36),
    borderRadius: w(18),
    backgroundColor: 'white',
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: AppColors.color_101A1A1A,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { backgroundColor: AppColors.color_FFF7F7F7 },
  cancelText: { fontSize: sp(17), color: AppColors.login_title_FF1A1A1A },
  ok: { width: w(96), height: w(36) },
  okText: { fontSize: sp(17), color: 'white' },
  cateBody: { flex: 1 },
  tabBar: { flexGrow: 0 },
  tabRow: { flexDirection: 'row', paddingHorizontal: w(16), gap: w(24) },
  tab: {},
  tabText: { fontSize: sp(15) },
  tabOn: { color: AppColors.login_title_FF1A1A1A, fontWeight: '600' },
  tabOff: { color: AppColors.color_A01A1A1A, fontWeight: '400' },
  line: { position: 'absolute', backgroundColor: AppColors.color_FF459BF7 },
  pages: { flex: 1 },
  page: { paddingHorizontal: w(16), paddingTop: h(10), paddingBottom: h(16) },
  grid: { flex: 1 },
  gridContent: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    columnGap: w(9),
    rowGap: w(8),
    paddingHorizontal: w(16),
    paddingVertical: w(10),
  },
  cell: {
    width: w(CELL_WIDTH),
    height: w(CELL_WIDTH / 1.5),
    borderRadius: w(6),
    borderWidth: 0.5,
    backgroundColor: AppColors.color_FFF7F7F7,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: w(8),
  },
  cellName: { fontSize: sp(13), color: AppColors.login_title_FF1A1A1A, marginBottom: w(6) },
  swatches: { flexDirection: 'row', alignSelf: 'stretch', height: w(12) },
  swatch: { flex: 1 },
  swatchFirst: { borderTopLeftRadius: w(3), borderBottomLeftRadius: w(3) },
  swatchLast: { borderTopRightRadius: w(3), borderBottomRightRadius: w(3) },
}));
