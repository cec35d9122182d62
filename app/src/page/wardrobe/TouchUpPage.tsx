/**
 * "修整": the cut-out over a checkerboard, the brushes "擦除" and "恢复" (which paints the original
 * photo back), the brush size, zoom and pan, "撤销" / "重做", and "完成".
 */
import { useContext, useEffect, useRef, useState } from 'react';
import { Image, type LayoutChangeEvent, Platform, Pressable, Text, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { AppColors } from '@/help/AppColors';
import { useStore } from '@/help/createStore';
import { img } from '@/help/Images';
import { h, scaledStyles, sp, w } from '@/help/ScreenUtil';
import { useBackGuard, useRouteArg } from '@/nav/Navigation';
import { type TouchUpArg } from '@/nav/routes';
import { createScreenLife } from '@/services/screenLife';
import { insetFocusRing, useKeyHandler } from '@/ui/keyboard';
import { ConfirmDialog } from '@/widget/MyDialog';

import { TouchUpCanvas } from './TouchUpCanvas';
import { brushDiameter, type BrushMode } from './touchUpModel';
import { createTouchUpState, type TouchUpState } from './TouchUpPageState';
import { type TouchUpSurface } from './touchUpSurface';

/**
 * The gestures differ by platform: the web canvas zooms by wheel and pans with a held key, the
 * phone one uses two fingers.
 */
const HINT = Platform.OS === 'web' ? '滚轮缩放 · 按住空格或 Alt 拖动画面' : '双指缩放、移动画面';

/**
 * Reads the mode from the store itself, so the page passes no selection down. Exactly the button
 * whose mode equals the stored one is marked as checked, and a press on it again just sets the
 * same mode.
 */
function ModeButton({ state, mode, label }: { state: TouchUpState; mode: BrushMode; label: string }) {
  const chosen = useStore(state.store).mode === mode;
  return (
    <Pressable
      style={[styles.mode, chosen && styles.modeChosen]}
      onPress={() => state.setMode(mode)}
      accessibilityRole="radio"
      aria-checked={chosen}
      testID={`touchUp.mode.${mode}`}
    >
      <Text style={[styles.modeText, chosen && styles.modeTextChosen]}>{label}</Text>
    </Pressable>
  );
}

/**
 * Keeps no state: the page works out whether there is anything to undo or redo and passes it in.
 */
function HistoryButton({
  label,
  glyph,
  enabled,
  onPress,
  testID,
}: {
  label: string;
  glyph: string;
  /**
   * When false, the press is blocked and both the glyph and the label are dimmed.
   */
  enabled: boolean;
  onPress: () => void;
  testID: string;
}) {
  return (
    <Pressable
      style={styles.history}
      onPress={onPress}
      disabled={!enabled}
      accessibilityRole="button"
      testID={testID}
    >
      <Text style={[styles.historyGlyph, !enabled && styles.off]}>{glyph}</Text>
      <Text style={[styles.historyText, !enabled && styles.off]}>{label}</Text>
    </Pressable>
  );
}

/**
 * A tenth of the whole range, as the size is a fraction from 0 to 1. Arrow keys and screen reader
 * actions share it.
 */
const STEP = 0.1;

/** The brush size: drag or tap along the track; arrow keys and the screen reader step it. */
function SizeSlider({ state }: { state: TouchUpState }) {
  const { size } = useStore(state.store);
  // Stays 0 until the first layout.
  const [width, setWidth] = useState(0);
  // Turns a position along the track into a fraction: 150 on a track 200 wide gives 0.75. The
  // check keeps a touch before layout from dividing by zero. A drag past an end gives a value
  // below 0 or above 1, which goes to setSize as it is.
  const pick = (x: number) => width > 0 && state.setSize(x / width);
  const onLayout = (e: LayoutChangeEvent) => setWidth(e.nativeEvent.layout.width);
  // The diameter of the knob, also used below to centre it on the value.
  const knob = w(22);
  // One tab stop: the arrows step the size, Home/End go to its ends.
  const track = useRef<View>(null);
  // The result tells the caller whether the key was used, so keys that mean nothing here, such as
  // Tab, are reported as unhandled.
  useKeyHandler(track, (key) => {
    // Built from the current size at each key press. From 0.5 the right arrow asks for 0.6 and the
    // left one for 0.4; from 0.95 the right arrow asks for 1.05, since nothing here limits the
    // value.
    const to: Record<string, number> = {
      ArrowLeft: size - STEP,
      ArrowDown: size - STEP,
      ArrowRight: size + STEP,
      ArrowUp: size + STEP,
      Home: 0,
      End: 1,
    };
    // Tests for the key and not for its value: Home maps to 0, which a plain truth test would take
    // for a missing entry.
    if (!(key in to)) return false;
    state.setSize(to[key]);
    return true;
  });
  // The rail and the knob ignore pointers so that locationX is measured from the track itself; if
  // they took the touch, it would be measured from them and the size would jump. Termination is
  // refused so that a parent cannot take over a drag. The knob's left edge is size × width − knob
  // / 2, for example 100 − 11 = 89 at half of a 200 track with a knob of 22, and never below 0.
  // The preview dot is the brush diameter divided by 2.4, so it shows relative size, not the real
  // one.
  return (
    <View style={styles.sizeRow}>
      <Text style={styles.sizeLabel}>大小</Text>
      <View
        ref={track}
        style={styles.track}
        onLayout={onLayout}
        onStartShouldSetResponder={() => true}
        onMoveShouldSetResponder={() => true}
        onResponderTerminationRequest={() => false}
        onResponderGrant={(e) => pick(e.nativeEvent.locationX)}
        onResponderMove={(e) => pick(e.nativeEvent.locationX)}
        accessible
        accessibilityRole="adjustable"
        accessibilityLabel="画笔大小"
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={Math.round(size * 100)}
        focusable
        tabIndex={0}
        accessibilityActions={[{ name: 'increment' }, { name: 'decrement' }]}
        onAccessibilityAction={(e) =>
          state.setSize(size + (e.nativeEvent.actionName === 'increment' ? STEP : -STEP))
        }
        testID="touchUp.size"
      >
        <View style={styles.rail} pointerEvents="none">
          <View style={[styles.railFill, { width: `${size * 100}%` }]} />
        </View>
        <View
          pointerEvents="none"
          style={[styles.knob, { left: Math.max(0, size * width - knob / 2), width: knob, height: knob }]}
        />
      </View>
      <View style={styles.preview}>
        <View
          style={[
            styles.previewDot,
            { width: brushDiameter(size) / 2.4, height: brushDiameter(size) / 2.4, borderRadius: 100 },
          ]}
        />
      </View>
    </View>
  );
}

/**
 * Joins the state object, which holds mode, size, history and status, to the canvas, which paints
 * and reports back. A finished stroke goes to the state, returns in the list of done strokes, and
 * the canvas draws from that list; undo and redo only change the list.
 */
export function TouchUpPage() {
  const arg = useRouteArg<TouchUpArg>();
  // Made once by the initialiser. Creating it in the body would start an empty history at every
  // render, and a later change of the argument does not replace it.
  const [state] = useState(() => createTouchUpState(arg, createScreenLife()));
  const view = useStore(state.store);
  // A ref and not state, because it is read only when "完成" is pressed and a change of it need not
  // render anything. The canvas sets it when it can make a mask and clears it when it goes.
  const surface = useRef<TouchUpSurface | null>(null);
  useEffect(() => {
    void state.start();
    // The cleanup is passed as a bare function, so dispose has to work without a receiver, as do
    // the other state methods handed out as callbacks below.
    return state.dispose;
  }, [state]);
  // Leaving by navigation goes through leave, while the button in the bar calls back.
  useBackGuard(state.leave);
  // Read from the context directly because the value is null without a provider, where the
  // library's hook would throw; the padding then falls back to 0.
  const insets = useContext(SafeAreaInsetsContext);
  // Only dims "完成". The button still takes presses, and the function given to done returns
  // undefined while there is no surface, so done has to cope with that.
  const ready = view.status === 'ready';

  // The canvas is mounted as soon as there is a frame, not when the status is ready, because its
  // own onLoad is what reports the pictures as loaded or failed. Waiting for ready would leave it
  // unmounted with nobody to report. The loading and failure notes lie over it and let touches
  // through.
  return (
    <View
      style={[styles.page, { paddingTop: insets?.top ?? 0, paddingBottom: insets?.bottom ?? 0 }]}
      testID="touchUp.page"
    >
      <View style={styles.bar}>
        <Pressable
          style={[styles.back, insetFocusRing]}
          onPress={state.back}
          accessibilityRole="button"
          accessibilityLabel="返回"
          testID="touchUp.back"
        >
          <Image source={img('assets/images/icon_back.png')} style={styles.backIcon} />
        </Pressable>
        <Text style={styles.title} role="heading" aria-level={1}>
          修整
        </Text>
        <View style={styles.side}>
          <Pressable
            style={[styles.done, !ready && styles.doneOff]}
            onPress={() => void state.done(() => surface.current?.maskFile())}
            accessibilityRole="button"
            testID="touchUp.done"
          >
            <Text style={styles.doneText}>完成</Text>
          </Pressable>
        </View>
      </View>
      <View style={styles.area}>
        {view.frame ? (
          <TouchUpCanvas
            photoUrl={arg.photoUrl}
            pictureUrl={arg.pictureUrl}
            frame={view.frame}
            mode={view.mode}
            size={view.size}
            strokes={view.history.done}
            onStroke={state.stroke}
            onLoad={state.loaded}
            onSurface={(s) => (surface.current = s)}
          />
        ) : null}
        {view.status === 'loading' ? (
          <View style={styles.note} pointerEvents="none">
            <Text style={styles.noteText}>正在加载…</Text>
          </View>
        ) : null}
        {view.status === 'failed' ? (
          <View style={styles.note} pointerEvents="none">
            <Text style={styles.noteText}>图片加载失败</Text>
          </View>
        ) : null}
        <Text style={styles.hint} pointerEvents="none">
          {HINT}
        </Text>
      </View>
      <View style={styles.tools}>
        <View style={styles.toolRow}>
          <View style={styles.modes} accessibilityRole="radiogroup">
            <ModeButton state={state} mode="erase" label="擦除" />
            <ModeButton state={state} mode="restore" label="恢复" />
          </View>
          <View style={styles.histories}>
            <HistoryButton
              label="撤销"
              glyph="↶"
              enabled={view.history.done.length > 0}
              onPress={state.undo}
              testID="touchUp.undo"
            />
            <HistoryButton
              label="重做"
              glyph="↷"
              enabled={view.history.undone.length > 0}
              onPress={state.redo}
              testID="touchUp.redo"
            />
          </View>
        </View>
        <SizeSlider state={state} />
      </View>
      <ConfirmDialog
        visible={view.leaveDialog}
        title="温馨提示您"
        message="修整还没有完成，确定要退出吗？"
        onCancel={state.cancelLeave}
        onConfirm={state.confirmLeave}
        testID="touchUp.leaveDialog"
      />
    </View>
  );
}

/**
 * Given as a function, so the sizes are computed when scaledStyles calls it. The back button and
 * the right side share the width w(80), which keeps the title centred in the bar; change both
 * together. The track is h(36) high around a rail of h(4), to give fingers a larger target than
 * the line they see.
 */
const styles = scaledStyles(() => ({
  page: { flex: 1, backgroundColor: AppColors.login_title_FF1A1A1A },
  bar: { height: h(44), flexDirection: 'row', alignItems: 'center' },
  back: { width: w(80), height: h(44), justifyContent: 'center', paddingLeft: w(13) },
  backIcon: { width: w(24), height: w(24), tintColor: 'white' },
  title: { flex: 1, textAlign: 'center', fontSize: sp(17), fontWeight: '700', color: 'white' },
  side: { width: w(80), alignItems: 'flex-end', paddingRight: w(16) },
  done: {
    paddingHorizontal: w(14),
    height: h(30),
    justifyContent: 'center',
    borderRadius: 50,
    backgroundColor: AppColors.color_FF096FDC,
  },
  doneOff: { opacity: 0.5 },
  doneText: { fontSize: sp(14), color: 'white', fontWeight: '600' },
  area: { flex: 1, backgroundColor: AppColors.color_FF8C8C8C },
  note: {
    position: 'absolute',
    left: 0,
    right: 0,
    top: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  noteText: { fontSize: sp(14), color: 'white' },
  hint: {
    position: 'absolute',
    bottom: h(8),
    alignSelf: 'center',
    paddingHorizontal: w(10),
    paddingVertical: h(3),
    borderRadius: 50,
    overflow: 'hidden',
    backgroundColor: AppColors.color_50000000,
    fontSize: sp(11),
    color: 'white',
  },
  tools: {
    paddingHorizontal: w(16),
    paddingTop: h(12),
    paddingBottom: h(10),
    backgroundColor: AppColors.login_title_FF1A1A1A,
  },
  toolRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  modes: { flexDirection: 'row', borderRadius: 50, backgroundColor: AppColors.color_301A1A1A, padding: w(3) },
  mode: { paddingHorizontal: w(18), height: h(32), borderRadius: 50, justifyContent: 'center' },
  modeChosen: { backgroundColor: 'white' },
  modeText: { fontSize: sp(14), color: AppColors.color_c6c6c6 },
  modeTextChosen: { color: AppColors.login_title_FF1A1A1A, fontWeight: '600' },
  histories: { flexDirection: 'row' },
  history: { alignItems: 'center', marginLeft: w(18), minWidth: w(36) },
  historyGlyph: { fontSize: sp(20), color: 'white', lineHeight: sp(22) },
  historyText: { fontSize: sp(11), color: 'white', marginTop: h(2) },
  off: { opacity: 0.35 },
  sizeRow: { flexDirection: 'row', alignItems: 'center', marginTop: h(12), height: h(36) },
  sizeLabel: { fontSize: sp(13), color: AppColors.color_c6c6c6, width: w(36) },
  track: { flex: 1, height: h(36), justifyContent: 'center' },
  rail: { height: h(4), borderRadius: 50, backgroundColor: AppColors.color_FF8C8C8C, overflow: 'hidden' },
  railFill: { height: '100%', backgroundColor: AppColors.color_FF459BF7 },
  knob: { position: 'absolute', borderRadius: 100, backgroundColor: 'white' },
  preview: { width: w(44), height: h(36), alignItems: 'center', justifyContent: 'center' },
  previewDot: { backgroundColor: 'white' },
}));
