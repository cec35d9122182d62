/**
 * "衣橱统计": totals, a bar chart by category and a donut by colour family (react-native-chart-kit
 * on react-native-svg, loaded with this page only), and the garments by wear with their cost per
 * wear; a garment opens its editor.
 */
import { useContext, useEffect, useState } from 'react';
import { Pressable, ScrollView, Text, View } from 'react-native';
import { BarChart, DonutChart } from 'react-native-chart-kit/v2';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { type WearGarmentStat, type WearStatsData } from '@/bean/WearEntity';
import { AppColors } from '@/help/AppColors';
import { useStore } from '@/help/createStore';
import { reducedPictureUrl } from '@/help/PictureUrl';
import { h, scaledStyles, sp, w } from '@/help/ScreenUtil';
import { Nav } from '@/nav/Navigation';
import { useAppSize } from '@/ui/ScreenUtilInit';
import { LoadStateView } from '@/widget/LoadStateView';
import { NetImage } from '@/widget/NetImage';
import { PageTitleBar } from '@/widget/PageTitleBar';

import { createWardStatsState, type WardStatsState, yuan } from './WardStatsPageState';

// Chart colours of the colour families, close to the families themselves.
const FAMILY_COLOURS: Record<string, string> = {
  黑色系: '#333333',
  白色系: '#e6e6e6',
  灰色系: '#9e9e9e',
  红色系: '#e53935',
  橙色系: '#fb8c00',
  黄色系: '#fdd835',
  黄绿系: '#c0ca33',
  青绿系: '#43a047',
  青色系: '#00acc1',
  靛色系: '#3949ab',
  蓝色系: '#1e88e5',
  紫色系: '#8e24aa',
  紫红系: '#d81b60',
  品红系: '#ec407a',
};

/**
 * Each row is a field of the loaded data, a heading and a caption builder, and the rows appear on
 * the page in this order. The captions cover missing values: a garment with no wears or no last
 * date reads "还没穿过", and a null cost per wear is shown as ¥0. The key type admits every string key
 * of WearStatsData, including totals, so the compiler does not stop a row from naming a field that
 * is not a garment list; the cast in Stats relies on the names here being right.
 */
const LISTS: [keyof WearStatsData & string, string, (g: WearGarmentStat) => string][] = [
  ['mostWorn', '最常穿', (g) => `穿了${g.timesWorn}次`],
  ['leastWorn', '最少穿', (g) => (g.timesWorn ? `穿了${g.timesWorn}次` : '还没穿过')],
  ['unworn90', '90天未穿', (g) => (g.lastWorn ? `上次 ${g.lastWorn}` : '还没穿过')],
  ['bestCostPerWear', '每次穿着成本最低', (g) => `每次${yuan(g.costPerWear ?? 0)}`],
  ['worstCostPerWear', '每次穿着成本最高', (g) => `每次${yuan(g.costPerWear ?? 0)}`],
];

/**
 * One titled strip of garments that scrolls sideways. An empty list keeps its heading and shows
 * "暂无", so the page has the same sections whatever the data. The same garment can stand in several
 * lists, for example most worn and best cost per wear, which is why the list name is part of its
 * test ids.
 */
function GarmentList({
  state,
  name,
  title,
  caption,
  list,
}: {
  state: WardStatsState;
  name: string;
  title: string;
  caption: (g: WearGarmentStat) => string;
  list: readonly WearGarmentStat[];
}) {
  return (
    <View style={styles.section} testID={`stats.list.${name}`}>
      <Text style={styles.sectionTitle}>{title}</Text>
      {list.length ? (
        <ScrollView horizontal showsHorizontalScrollIndicator={false}>
          {list.map((g) => (
            <Pressable
              key={g.id}
              style={styles.garment}
              onPress={() => void state.openGarment(g)}
              accessibilityRole="button"
              accessibilityLabel={g.title}
              testID={`stats.list.${name}.${g.id}`}
            >
              <NetImage uri={reducedPictureUrl(g.url, w(84))} style={styles.garmentImage} fit="cover" />
              <Text style={styles.garmentTitle} numberOfLines={1}>
                {g.title}
              </Text>
              <Text
                style={styles.garmentCaption}
                numberOfLines={1}
                testID={`stats.list.${name}.${g.id}.caption`}
              >
                {caption(g)}
              </Text>
            </Pressable>
          ))}
        </ScrollView>
      ) : (
        <Text style={styles.none}>暂无</Text>
      )}
    </View>
  );
}

function Stats({ state, data }: { state: WardStatsState; data: WearStatsData }) {
  const { width } = useAppSize();
  // The column pads w(16) on each side, and the charts need an explicit width, so both paddings
  // are taken off here. A change to the padding in styles.column has to be matched by this w(32).
  const chartWidth = width - w(32);
  // The leading 2 also covers an empty category list, where Math.max with no arguments would give
  // -Infinity. Counts of 3 and 7 give a top of 7 and five ticks; counts of 1 and 3 give a top of 3
  // and three ticks.
  const countTop = Math.max(2, ...data.byCategory.map((c) => c.count));
  const t = data.totals;
  // Families with no garments are dropped, so they take no place in the donut or its legend; if
  // none remain, the section shows "暂无" in place of a chart. A family name absent from
  // FAMILY_COLOURS still gets a slice, in #888888.
  const colours = data.byColour
    .filter((c) => c.count > 0)
    .map((c) => ({ name: c.name, count: c.count, color: FAMILY_COLOURS[c.name] ?? '#888888' }));
  // The totals are triples of caption, text and id, with the id used as both React key and test
  // id. Values become text at this point: yuan drops trailing zeros, so 12.5 reads ¥12.5 and 100
  // reads ¥100.
  return (
    <ScrollView contentContainerStyle={styles.column} testID="stats.data">
      <View style={styles.totals}>
        {[
          ['衣物/件', String(t.clothes), 'clothes'],
          ['搭配/套', String(t.diys), 'diys'],
          ['总价值', yuan(t.value), 'value'],
        ].map(([caption, value, id]) => (
          <View key={id} style={styles.total}>
            <Text style={styles.totalValue} testID={`stats.total.${id}`}>
              {value}
            </Text>
            <Text style={styles.totalCaption}>{caption}</Text>
          </View>
        ))}
      </View>
      <Text style={styles.note} testID="stats.worn">
        记录了{t.wornEntries}次穿着，{t.worn}件穿过，{t.unworn90}件90天未穿
      </Text>
      <View style={styles.section}>
        <Text style={styles.sectionTitle}>按分类</Text>
        <BarChart
          data={data.byCategory.map((c) => ({ val: c.val, count: c.count }))}
          xKey="val"
          yKey="count"
          width={chartWidth}
          height={h(180)}
          showValuesOnTopOfBars
          // Whole garments: a tick per count up to five, then five ticks. The library picks "nice"
          // steps for the count it is asked, so a top of 1 would tick at 0.5: the axis goes to 2 at least.
          yDomain={[0, countTop]}
          yTickCount={Math.min(5, countTop)}
          formatYLabel={(v) => String(Math.round(v))}
          testID="stats.chart.category"
        />
      </View>
      <View style={styles.section}>
        <Text style={styles.sectionTitle}>按颜色</Text>
        {colours.length ? (
          <DonutChart
            data={colours}
            valueKey="count"
            labelKey="name"
            colorKey="color"
            width={chartWidth}
            height={h(200)}
            legend
            testID="stats.chart.colour"
          />
        ) : (
          <Text style={styles.none}>暂无</Text>
        )}
      </View>
      {LISTS.map(([name, title, caption]) => (
        <GarmentList
          key={name}
          state={state}
          name={name}
          title={title}
          caption={caption}
          list={data[name] as readonly WearGarmentStat[]}
        />
      ))}
      <View style={{ height: h(40) }} />
    </ScrollView>
  );
}

export function WardStatsPage() {
  // The factory is passed uncalled, so React runs it for the first render only and the same store
  // lasts as long as the page. Calling it here would build and discard a new state on every
  // render.
  const [state] = useState(createWardStatsState);
  const view = useStore(state.store);
  // The context is null without a provider above, in which case the top padding falls back to 0.
  const insets = useContext(SafeAreaInsetsContext);
  useEffect(() => {
    void state.load();
    // Returned as the effect's cleanup. It uses no "this", so it can be handed over bare, and a
    // load that finishes after it no longer writes to the store.
    return state.dispose;
  }, [state]);
  return (
    <View style={[styles.page, { paddingTop: insets?.top ?? 0 }]} testID="stats.page">
      <PageTitleBar title="衣橱统计" testID="stats" onBack={() => Nav.pop()} />
      <LoadStateView
        state={view.stats}
        onRetry={() => void state.load()}
        emptyText="衣橱里还没有衣物"
        testID="stats"
      >
        {(data) => <Stats state={state} data={data} />}
      </LoadStateView>
    </View>
  );
}

/**
 * Garment pictures are requested at w(84) in GarmentList and drawn at w(84) here, inside a garment
 * box of the same width. The three belong together: enlarging only the styles would stretch a
 * picture that was fetched for the smaller size.
 */
const styles = scaledStyles(() => ({
  page: { flex: 1, backgroundColor: 'white' },
  column: { paddingHorizontal: w(16) },
  totals: { flexDirection: 'row', marginTop: h(12) },
  total: {
    flex: 1,
    height: h(70),
    marginHorizontal: w(4),
    borderRadius: 6,
    backgroundColor: AppColors.color_FFF7F7F7,
    alignItems: 'center',
    justifyContent: 'center',
  },
  totalValue: { fontSize: sp(18), fontWeight: '700', color: AppColors.login_title_FF1A1A1A },
  totalCaption: { marginTop: h(4), fontSize: sp(11), color: AppColors.color_A01A1A1A },
  note: { marginTop: h(10), fontSize: sp(12), color: AppColors.color_A01A1A1A, textAlign: 'center' },
  section: { marginTop: h(18) },
  sectionTitle: {
    fontSize: sp(15),
    fontWeight: '700',
    color: AppColors.login_title_FF1A1A1A,
    marginBottom: h(8),
  },
  none: { fontSize: sp(13), color: AppColors.login_title_321A1A1A },
  garment: { width: w(84), marginRight: w(10) },
  garmentImage: {
    width: w(84),
    height: w(84),
    borderRadius: w(6),
    backgroundColor: AppColors.color_FFF7F7F7,
  },
  garmentTitle: { marginTop: h(4), fontSize: sp(12), color: AppColors.login_title_FF1A1A1A },
  garmentCaption: { fontSize: sp(11), color: AppColors.color_FF0A6BE8 },
}));
