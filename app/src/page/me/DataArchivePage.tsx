/**
 * "我的数据": export the whole wardrobe as a ZIP (kept or shared), or import one into this
 * account, with the server's progress and what the import added.
 */
import { useContext, useEffect, useState } from 'react';
import { ScrollView, Text, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { AppColors } from '@/help/AppColors';
import { useStore } from '@/help/createStore';
import { h, scaledStyles, sp, w } from '@/help/ScreenUtil';
import { Nav } from '@/nav/Navigation';
import { GradientButton } from '@/uitl/GradientButton';
import { PageTitleBar } from '@/widget/PageTitleBar';

import { createDataArchiveState, type DataArchiveView, PREPARING } from './DataArchivePageState';

/**
 * The phase decides what stands above the import button: nothing while idle, the summary once
 * finished, and the bar for both sending and reading.
 */
function ImportProgress({ view }: { view: DataArchiveView }) {
  if (view.phase === 'idle') return null;
  if (view.phase === 'finished')
    return (
      <Text style={styles.result} testID="data.import.result">
        {view.result}
      </Text>
    );
  // The total stays 0 until a poll reports one, and the guard keeps 0/0 from giving a NaN width.
  // With 3 of 8 done the share is 0.375, which is drawn as 38%.
  const share = view.total ? view.done / view.total : 0;
  // During sending the caption is a fixed text, since a count would read 0/0.
  return (
    <View style={styles.progress} testID="data.import.progress">
      <View style={styles.track}>
        <View style={[styles.fill, { width: `${Math.round(share * 100)}%` }]} />
      </View>
      <Text style={styles.progressText} testID="data.import.count">
        {view.phase === 'sending' ? '正在上传…' : `${view.done}/${view.total}`}
      </Text>
    </View>
  );
}

/**
 * The children come below the text, which lets the import card put its progress between the
 * explanation and the button.
 */
function Card(props: { title: string; text: string; children: React.ReactNode }) {
  return (
    <View style={styles.card}>
      <Text style={styles.cardTitle}>{props.title}</Text>
      <Text style={styles.cardText}>{props.text}</Text>
      {props.children}
    </View>
  );
}

export function DataArchivePage() {
  // The initialiser function runs on the first render only, so the page keeps one store. A bare
  // createDataArchiveState() call here would build a new one on each render.
  const [state] = useState(() => createDataArchiveState());
  const view = useStore(state.store);
  // Without a provider the context is null, and the top padding falls back to 0.
  const insets = useContext(SafeAreaInsetsContext);
  // The effect does nothing on mount and hands back dispose as its cleanup. After it, the state's
  // polling loop stops at its next check and late replies no longer change the store.
  useEffect(() => state.dispose, [state]);
  // This changes the button's label only. A second press still calls importData, which returns at
  // once while the phase is sending or reading.
  const busyImport = view.phase === 'sending' || view.phase === 'reading';
  return (
    <View style={[styles.page, { paddingTop: insets?.top ?? 0 }]} testID="data.page">
      <PageTitleBar title="我的数据" testID="data" onBack={() => Nav.pop()} />
      {/* Scrolls in a low window (a zoomed browser): the import button must stay reachable. */}
      <ScrollView style={styles.scroller} contentContainerStyle={styles.column}>
        <Card
          title="导出数据"
          text="把个人资料、衣物、搭配、穿搭记录和所有原图打包成一个 ZIP 文件，可保存备份或带到其他设备。"
        >
          <View style={styles.button}>
            <GradientButton
              colors={[AppColors.color_FF5CC9F3, AppColors.color_FF459BF7]}
              width={Infinity}
              borderRadius={50}
              splashEnabled
              label={<Text style={styles.buttonText}>{view.exporting ? PREPARING : '导出数据'}</Text>}
              onPressed={() => void state.exportData()}
              testID="data.export"
            />
          </View>
        </Card>
        <Card
          title="导入数据"
          text="选择导出的 ZIP 文件，其中的衣物、搭配和穿搭记录会添加到当前账号；已导入过的内容不会重复添加。"
        >
          <ImportProgress view={view} />
          <View style={styles.button}>
            <GradientButton
              colors={[AppColors.color_FF3ebff1, AppColors.color_FF3493f6]}
              width={Infinity}
              borderRadius={50}
              splashEnabled
              label={<Text style={styles.buttonText}>{busyImport ? '正在导入…' : '导入数据'}</Text>}
              onPressed={() => void state.importData()}
              testID="data.import"
            />
          </View>
        </Card>
      </ScrollView>
    </View>
  );
}

/**
 * The fill's width is a percentage of the track, whose hidden overflow clips it to the rounded
 * ends. The count has a minimum width and is aligned right, so the bar does not change length each
 * time the number gains a digit, as from 9/20 to 10/20.
 */
const styles = scaledStyles(() => ({
  page: { flex: 1, backgroundColor: AppColors.color_FFF7F7F7 },
  scroller: { flex: 1 },
  column: { paddingHorizontal: w(16), paddingTop: h(12) },
  card: {
    backgroundColor: 'white',
    borderRadius: w(10),
    paddingHorizontal: w(16),
    paddingTop: h(16),
    paddingBottom: h(18),
    marginBottom: h(12),
  },
  cardTitle: { fontSize: sp(16), fontWeight: '700', color: AppColors.login_title_FF1A1A1A },
  cardText: { marginTop: h(8), fontSize: sp(13), lineHeight: sp(20), color: AppColors.color_A01A1A1A },
  button: { height: 44, marginTop: h(16), marginHorizontal: w(24) },
  buttonText: { fontSize: sp(15), color: 'white' },
  progress: { marginTop: h(14), flexDirection: 'row', alignItems: 'center' },
  track: {
    flex: 1,
    height: h(6),
    borderRadius: 50,
    backgroundColor: AppColors.color_fFF2F2F2,
    overflow: 'hidden',
  },
  fill: { height: '100%', borderRadius: 50, backgroundColor: AppColors.color_FF459BF7 },
  progressText: {
    minWidth: w(64),
    marginLeft: w(10),
    textAlign: 'right',
    fontSize: sp(13),
    color: AppColors.login_title_FF1A1A1A,
  },
  result: { marginTop: h(14), fontSize: sp(14), lineHeight: sp(21), color: AppColors.color_FF0865D7 },
}));
