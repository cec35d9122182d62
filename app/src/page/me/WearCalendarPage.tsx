/**
 * "穿搭日历": a month of the wear log, Monday first, today marked; each day shows the picture of
 * its first entry and how many more it has. A day opens a sheet with its entries and "添加".
 */
import { useContext, useEffect, useMemo, useRef, useState } from 'react';
import { Pressable, ScrollView, Text, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { type WearEntry } from '@/bean/WearEntity';
import { AppColors } from '@/help/AppColors';
import { useStore } from '@/help/createStore';
import { monthGrid } from '@/help/LocalDay';
import { reducedPictureUrl } from '@/help/PictureUrl';
import { h, scaledStyles, sp, w } from '@/help/ScreenUtil';
import { Nav } from '@/nav/Navigation';
import { BottomSheet } from '@/widget/BottomSheet';
import { LoadStateView } from '@/widget/LoadStateView';
import { NetImage } from '@/widget/NetImage';
import { PageTitleBar } from '@/widget/PageTitleBar';

import { createWearCalendarState, entriesOn, type WearCalendarState } from './WearCalendarPageState';

/**
 * Has to follow the column order of monthGrid, Monday first, since the header and the days are
 * lined up by position alone.
 */
const WEEKDAYS = ['一', '二', '三', '四', '五', '六', '日'];
/**
 * The side of a day's picture, shared by the picture request in DayCell and the box in the styles
 * so the two cannot drift apart. It is a function so that w runs at the time of use, not when the
 * module loads.
 */
const cellPicture = () => w(34);
/** A sideways drag this long changes the month. */
const SWIPE = 50;

/**
 * Reads the month and day by position, so it needs a zero-padded year-month-day string:
 * '2024-03-05' gives '03' and '05', and Number drops the zeros to make "3月5日".
 */
const dayLabel = (day: string) => `${Number(day.slice(5, 7))}月${Number(day.slice(8))}日`;

/**
 * Draws one day from its props alone. The order of entries matters: the first supplies the picture
 * and the planned dot, and the others only add to the count.
 */
function DayCell({
  day,
  today,
  entries,
  onPress,
}: {
  day: string;
  today: string;
  entries: readonly WearEntry[];
  onPress: () => void;
}) {
  // Undefined on a day without entries, which leaves out the picture box altogether.
  const first = entries[0];
  // Comparing the strings is enough because both days are written in the same form.
  const isToday = day === today;
  // The three parts are decided separately. A first entry without an image still gets the empty
  // grey box, so the day is seen to be in use. The dot follows the first entry only: a worn entry
  // followed by a planned one shows no dot. The count leaves out the pictured entry, so three
  // entries read "+2" and a single one reads nothing, while the accessibility label gives the full
  // number.
  return (
    <Pressable
      style={styles.cell}
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={`${dayLabel(day)}${entries.length ? `，${entries.length}条记录` : ''}`}
      testID={`wear.cal.day.${day}`}
    >
      <View style={[styles.dayNumber, isToday && styles.todayNumber]}>
        <Text style={[styles.dayText, isToday && styles.todayText]}>{Number(day.slice(8))}</Text>
      </View>
      {first ? (
        <View style={styles.cellPicture}>
          {first.image ? (
            <NetImage
              uri={reducedPictureUrl(first.image, cellPicture())}
              style={styles.cellImage}
              fit="cover"
              testID={`wear.cal.day.${day}.picture`}
            />
          ) : null}
          {first.planned === 1 ? <View style={styles.plannedDot} /> : null}
        </View>
      ) : null}
      {entries.length > 1 ? (
        <Text style={styles.more} testID={`wear.cal.day.${day}.count`}>
          +{entries.length - 1}
        </Text>
      ) : null}
    </Pressable>
  );
}

/**
 * Lays the month's entries over its calendar grid. The entries come from the load state through
 * the parent, whereas year, month and today are read from the store directly.
 */
function MonthGrid({ state, entries }: { state: WearCalendarState; entries: readonly WearEntry[] }) {
  const { year, month, today } = useStore(state.store);
  // Groups the entries once per entries array, so each cell looks up its day without scanning the
  // whole list. The order within a day is kept: entries for the 5th, 7th and 5th give the 5th its
  // first and third. The memo compares the array by identity, so a change to the entries has to
  // arrive as a new array.
  const byDay = useMemo(() => {
    const map = new Map<string, WearEntry[]>();
    for (const e of entries) map.set(e.day, [...(map.get(e.day) ?? []), e]);
    return map;
  }, [entries]);
  // An empty slot in a row marks a place outside the month. It still renders a cell, because cells
  // share the row's width equally and a missing one would shift the days under the wrong weekday.
  // A month that starts on a Wednesday therefore opens with two blanks, keyed blank0 and blank1.
  return (
    <View testID="wear.cal.grid">
      {monthGrid(year, month).map((row, i) => (
        <View key={i} style={styles.week}>
          {row.map((day, j) =>
            day ? (
              <DayCell
                key={day}
                day={day}
                today={today}
                entries={byDay.get(day) ?? []}
                onPress={() => state.openDay(day)}
              />
            ) : (
              <View key={`blank${j}`} style={styles.cell} />
            ),
          )}
        </View>
      ))}
    </View>
  );
}

/**
 * One entry in the day sheet, with its picture, title, state and actions. An empty title falls
 * back to "搭配", and the picture box keeps its place even without an image, so the titles stay
 * aligned.
 */
function EntryRow({ entry, state, today }: { entry: WearEntry; state: WearCalendarState; today: string }) {
  // "记为已穿" is offered only for a plan whose day has come. The comparison is between strings, which
  // works because zero-padded dates sort in calendar order: '2024-09-30' comes before
  // '2024-10-01'. With today at 2024-10-01, a plan for that day or earlier has the button, and one
  // for 2024-10-02 can only be deleted.
  return (
    <View style={styles.entry} testID={`wear.sheet.entry.${entry.id}`}>
      <View style={styles.entryPicture}>
        {entry.image ? (
          <NetImage uri={reducedPictureUrl(entry.image, w(48))} style={styles.cellImage} fit="cover" />
        ) : null}
      </View>
      <View style={styles.entryText}>
        <Text style={styles.entryTitle} numberOfLines={1}>
          {entry.title || '搭配'}
        </Text>
        <Text style={[styles.tag, entry.planned === 1 && styles.plannedTag]}>
          {entry.planned === 1 ? '计划' : '已穿'}
        </Text>
      </View>
      {entry.planned === 1 && entry.day <= today ? (
        <Pressable
          style={styles.smallButton}
          onPress={() => void state.markWorn(entry)}
          accessibilityRole="button"
          testID={`wear.sheet.entry.${entry.id}.worn`}
        >
          <Text style={styles.smallButtonText}>记为已穿</Text>
        </Pressable>
      ) : null}
      <Pressable
        style={styles.smallButton}
        onPress={() => void state.deleteEntry(entry)}
        accessibilityRole="button"
        testID={`wear.sheet.entry.${entry.id}.delete`}
      >
        <Text style={[styles.smallButtonText, styles.deleteText]}>删除</Text>
      </Pressable>
    </View>
  );
}

/**
 * The outlined button of the sheet, or the filled one when primary is set.
 */
function SheetButton({
  label,
  onPress,
  testID,
  primary,
}: {
  label: string;
  onPress: () => void;
  testID: string;
  primary?: boolean;
}) {
  // The primary styles come last because later entries in a style array win; when primary is not
  // set, React Native skips the falsy entry.
  return (
    <Pressable
      style={[styles.addButton, primary && styles.saveButton]}
      onPress={onPress}
      accessibilityRole="button"
      testID={testID}
    >
      <Text style={[styles.addText, primary && styles.saveText]}>{label}</Text>
    </Pressable>
  );
}

/**
 * The sheet for the selected day. It stays mounted and is shown whenever day is not null, while
 * the sheet field picks one of three panels: the day's entries, the outfits to choose from, or the
 * garments picked so far. The panels hold no state of their own; each tap calls a method of the
 * state, and the view that comes back from the store decides what is shown next.
 */
function DaySheet({ state }: { state: WearCalendarState }) {
  const view = useStore(state.store);
  const { day, sheet, today } = view;
  // A reload may still carry the earlier entries, and using them keeps the open sheet filled until
  // the new ones arrive. A first load has no data yet and gives an empty list, as does every other
  // kind of load state.
  const entries =
    view.entries.kind === 'ready' || view.entries.kind === 'loading' ? (view.entries.data ?? []) : [];
  // The entries span more than the selected day, so they are narrowed here; with no day selected
  // the list is empty.
  const ofDay = day ? entriesOn(entries, day) : [];
  // Only days after today are marked as plans. With today at 2024-03-05, the 6th reads "3月6日（计划）"
  // and the 5th reads "3月5日". The null check also keeps dayLabel from slicing a missing day.
  const title = day ? `${dayLabel(day)}${day > today ? '（计划）' : ''}` : '';
  // closeDay is passed detached from the state object, so it must not depend on "this". Two
  // methods serve double duty: chooseOutfit opens the outfit panel and is also its retry, and
  // pickGarment is called both from the entries panel and by "继续选择". Tapping a picked garment
  // removes it from the selection, as its accessibility label says, and the picks are saved
  // together by "保存".
  return (
    <BottomSheet visible={day !== null} onClose={state.closeDay} label={title} testID="wear.sheet">
      <View style={styles.sheet}>
        <Text style={styles.sheetTitle}>{title}</Text>
        {sheet === 'entries' ? (
          <>
            <ScrollView style={styles.sheetList}>
              {ofDay.length ? (
                ofDay.map((e) => <EntryRow key={e.id} entry={e} state={state} today={today} />)
              ) : (
                <Text style={styles.emptyText}>这一天还没有记录</Text>
              )}
            </ScrollView>
            <View style={styles.sheetButtons}>
              <SheetButton
                label="添加搭配"
                onPress={() => void state.chooseOutfit()}
                testID="wear.sheet.add.outfit"
              />
              <SheetButton
                label="添加衣物"
                onPress={() => void state.pickGarment()}
                testID="wear.sheet.add.garments"
              />
            </View>
          </>
        ) : null}
        {sheet === 'outfits' ? (
          <ScrollView style={styles.sheetList}>
            <LoadStateView
              state={view.outfits}
              onRetry={() => void state.chooseOutfit()}
              emptyText="还没有搭配"
              testID="wear.sheet.outfits"
            >
              {(outfits) => (
                <View style={styles.outfitGrid}>
                  {outfits.map((o) => (
                    <Pressable
                      key={o.id}
                      style={styles.outfit}
                      onPress={() => void state.addOutfit(o)}
                      accessibilityRole="button"
                      accessibilityLabel={o.title}
                      testID={`wear.sheet.outfit.${o.id}`}
                    >
                      <NetImage
                        uri={reducedPictureUrl(o.image, w(96))}
                        style={styles.outfitImage}
                        fit="cover"
                      />
                      <Text style={styles.outfitTitle} numberOfLines={1}>
                        {o.title}
                      </Text>
                    </Pressable>
                  ))}
                </View>
              )}
            </LoadStateView>
          </ScrollView>
        ) : null}
        {sheet === 'garments' ? (
          <>
            <ScrollView style={styles.sheetList} horizontal>
              {view.picked.map((g) => (
                <Pressable
                  key={g.id}
                  style={styles.outfit}
                  onPress={() => state.dropPicked(g.id)}
                  accessibilityRole="button"
                  accessibilityLabel={`去掉${g.title}`}
                  testID={`wear.sheet.picked.${g.id}`}
                >
                  <NetImage
                    uri={reducedPictureUrl(g.extUrl, w(96))}
                    style={styles.outfitImage}
                    fit="contain"
                  />
                  <Text style={styles.outfitTitle} numberOfLines={1}>
                    {g.title}
                  </Text>
                </Pressable>
              ))}
            </ScrollView>
            <View style={styles.sheetButtons}>
              <SheetButton
                label="继续选择"
                onPress={() => void state.pickGarment()}
                testID="wear.sheet.pick.more"
              />
              <SheetButton
                label="保存"
                onPress={() => void state.savePicked()}
                testID="wear.sheet.pick.save"
                primary
              />
            </View>
          </>
        ) : null}
      </View>
    </BottomSheet>
  );
}

export function WearCalendarPage() {
  // Created inside an initialiser function, so the first render makes the state and later ones
  // reuse it.
  const [state] = useState(() => createWearCalendarState());
  const view = useStore(state.store);
  const insets = useContext(SafeAreaInsetsContext);
  // Where the current touch began, or null when there is none. A ref is enough because nothing
  // drawn depends on it, and writing it causes no render during a drag.
  const swipeFrom = useRef<number | null>(null);

  // start runs once on mount, while the retry further down calls load. The cleanup is passed as a
  // bare function, so dispose has to work without "this".
  useEffect(() => {
    void state.start();
    return state.dispose;
  }, [state]);

  // The weekday header uses the same row and cell styles as the grid, which keeps its columns
  // above the days; the weekday style comes after cell so that its smaller height wins. DaySheet
  // stands outside LoadStateView, so it does not depend on what that view shows for the current
  // load state, and it reads the entries from the store itself.
  return (
    <View style={[styles.page, { paddingTop: insets?.top ?? 0 }]} testID="wear.cal.page">
      <PageTitleBar title="穿搭日历" testID="wear.cal" onBack={() => Nav.pop()} />
      <View style={styles.monthBar}>
        <Pressable
          style={styles.arrow}
          onPress={() => void state.showMonth(-1)}
          accessibilityRole="button"
          accessibilityLabel="上个月"
          testID="wear.cal.prev"
        >
          <Text style={styles.arrowText}>‹</Text>
        </Pressable>
        <Text style={styles.monthTitle} testID="wear.cal.month">
          {view.year}年{view.month}月
        </Text>
        <Pressable
          style={styles.arrow}
          onPress={() => void state.showMonth(1)}
          accessibilityRole="button"
          accessibilityLabel="下个月"
          testID="wear.cal.next"
        >
          <Text style={styles.arrowText}>›</Text>
        </Pressable>
      </View>
      <View style={styles.week}>
        {WEEKDAYS.map((d) => (
          <Text key={d} style={[styles.cell, styles.weekday]}>
            {d}
          </Text>
        ))}
      </View>
      <View
        style={styles.body}
        onTouchStart={(e) => (swipeFrom.current = e.nativeEvent.pageX)}
        onTouchEnd={(e) => {
          const from = swipeFrom.current;
          // Cleared before the checks below, so each start point serves one touch end, and an end
          // without a recorded start is ignored.
          swipeFrom.current = null;
          if (from === null) return;
          const dx = e.nativeEvent.pageX - from;
          // Dragging left goes forward, as when turning a page. From 300 to 220 dx is -80 and the
          // next month is shown; from 220 to 300 it is 80 and the previous one is shown. A move
          // from 300 to 340 stays under the limit and changes nothing, which leaves ordinary taps
          // on a day alone.
          if (Math.abs(dx) >= SWIPE) void state.showMonth(dx < 0 ? 1 : -1);
        }}
      >
        <LoadStateView state={view.entries} onRetry={() => void state.load()} emptyText="" testID="wear.cal">
          {(entries) => <MonthGrid state={state} entries={entries} />}
        </LoadStateView>
        <Text style={styles.hint}>点一天查看、添加穿搭；之后的日子记为计划</Text>
      </View>
      <DaySheet state={state} />
    </View>
  );
}

/**
 * Several sizes here repeat numbers used in the markup: entry pictures are requested at w(48), and
 * outfit and garment pictures at w(96), matching their boxes. The day picture takes both sides
 * from cellPicture. Its overflow is hidden because the image fills the box and would otherwise
 * cover the rounded corners. The planned dot and the "+n" count are positioned absolutely, so they
 * lie over the cell without moving the number or the picture.
 */
const styles = scaledStyles(() => ({
  page: { flex: 1, backgroundColor: 'white' },
  monthBar: { height: h(44), flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  arrow: { width: w(44), height: h(44), alignItems: 'center', justifyContent: 'center' },
  arrowText: { fontSize: sp(24), color: AppColors.login_title_FF1A1A1A },
  monthTitle: {
    fontSize: sp(16),
    fontWeight: '700',
    color: AppColors.login_title_FF1A1A1A,
    minWidth: w(110),
    textAlign: 'center',
  },
  week: { flexDirection: 'row', paddingHorizontal: w(8) },
  weekday: { height: h(28), textAlign: 'center', fontSize: sp(12), color: AppColors.color_A01A1A1A },
  body: { flex: 1 },
  cell: { flex: 1, height: h(64), alignItems: 'center' },
  dayNumber: {
    width: w(22),
    height: w(22),
    borderRadius: w(11),
    alignItems: 'center',
    justifyContent: 'center',
  },
  // The darker blue: white on the palette's #4090F7 is too faint to read.
  todayNumber: { backgroundColor: AppColors.color_FF0A6BE8 },
  dayText: { fontSize: sp(12), color: AppColors.login_title_FF1A1A1A },
  todayText: { color: 'white', fontWeight: '700' },
  cellPicture: {
    width: cellPicture(),
    height: cellPicture(),
    marginTop: h(2),
    borderRadius: w(4),
    overflow: 'hidden',
    backgroundColor: AppColors.color_FFF7F7F7,
  },
  cellImage: { width: '100%', height: '100%' },
  plannedDot: {
    position: 'absolute',
    right: 2,
    top: 2,
    width: w(6),
    height: w(6),
    borderRadius: w(3),
    backgroundColor: AppColors.color_FFF78400,
  },
  more: {
    position: 'absolute',
    right: w(2),
    bottom: h(2),
    fontSize: sp(10),
    color: AppColors.color_FF0A6BE8,
  },
  hint: { marginTop: h(12), textAlign: 'center', fontSize: sp(12), color: AppColors.color_A01A1A1A },
  sheet: { paddingHorizontal: w(16), paddingTop: h(16), paddingBottom: h(12) },
  sheetTitle: {
    fontSize: sp(16),
    fontWeight: '700',
    color: AppColors.login_title_FF1A1A1A,
    marginBottom: h(8),
  },
  sheetList: { maxHeight: h(300) },
  emptyText: {
    paddingVertical: h(20),
    textAlign: 'center',
    fontSize: sp(14),
    color: AppColors.color_A01A1A1A,
  },
  entry: { height: h(60), flexDirection: 'row', alignItems: 'center' },
  entryPicture: {
    width: w(48),
    height: w(48),
    borderRadius: w(6),
    overflow: 'hidden',
    backgroundColor: AppColors.color_FFF7F7F7,
  },
  entryText: { flex: 1, marginLeft: w(10) },
  entryTitle: { fontSize: sp(15), color: AppColors.login_title_FF1A1A1A },
  tag: { marginTop: h(2), fontSize: sp(12), color: AppColors.color_FF0A6BE8 },
  plannedTag: { color: AppColors.color_FFF78400 },
  smallButton: { paddingHorizontal: w(8), height: h(32), justifyContent: 'center' },
  smallButtonText: { fontSize: sp(13), color: AppColors.color_FF0A6BE8 },
  deleteText: { color: AppColors.color_FFE20D01 },
  sheetButtons: { flexDirection: 'row', marginTop: h(12) },
  addButton: {
    flex: 1,
    height: h(44),
    marginHorizontal: w(6),
    borderRadius: 50,
    borderWidth: 1,
    borderColor: AppColors.login_86_FF4090F7,
    alignItems: 'center',
    justifyContent: 'center',
  },
  addText: { fontSize: sp(15), color: AppColors.color_FF0A6BE8 },
  saveButton: { backgroundColor: AppColors.login_86_FF4090F7 },
  saveText: { color: 'white' },
  outfitGrid: { flexDirection: 'row', flexWrap: 'wrap' },
  outfit: { width: w(96), marginRight: w(10), marginBottom: h(10) },
  outfitImage: { width: w(96), height: w(96), borderRadius: w(6), backgroundColor: AppColors.color_FFF7F7F7 },
  outfitTitle: {
    marginTop: h(4),
    fontSize: sp(12),
    color: AppColors.login_title_FF1A1A1A,
    textAlign: 'center',
  },
}));
