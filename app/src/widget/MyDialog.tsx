/**
 * Centred dialogs over a dimmed page, drawn inside the page (place them as its last child) so the
 * loading overlay's toasts stay above them:
 * - `ConfirmDialog`: a title, a message and the actions "取消" and "确定";
 * - `MyDialog`: the one-time photographing tip shown before the first garment photo.
 */
import { useRef } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { AppColors } from '@/help/AppColors';
import { img } from '@/help/Images';
import { h, scaledStyles, sp, w } from '@/help/ScreenUtil';
import { useOverlayBack } from '@/ui/backAction';
import { useFocusTrap, webModal } from '@/ui/keyboard';

/**
 * The dialog keeps no visibility of its own, and neither callback hides it: the owner has to set
 * `visible` to false after both "取消" and "确定", or the card stays up.
 */
export interface ConfirmDialogProps {
  visible: boolean;
  /**
   * Doubles as the card's aria-label, so it should make sense when read out alone.
   */
  title: string;
  message: string;
  /**
   * Runs on "取消" and is also handed to the back hook and the focus trap, so it has to suit every
   * way out that does not confirm.
   */
  onCancel: () => void;
  /**
   * Reached only by a press on "确定"; neither the back hook nor the focus trap is given it.
   */
  onConfirm: () => void;
  /** "确定" in the warning red: confirming deletes something for good. */
  destructive?: boolean;
  /**
   * Goes on the dimmed layer and prefixes the buttons: "logout" gives "logout.cancel" and
   * "logout.confirm". Without it the buttons get no ID, rather than one that starts with
   * "undefined".
   */
  testID?: string;
}

/**
 * Draws the card in the middle of a dimmed layer that is a plain view without a press handler.
 * `destructive` changes only the colour of "确定", not what either button does.
 */
export function ConfirmDialog({
  visible,
  title,
  message,
  onCancel,
  onConfirm,
  destructive = false,
  testID,
}: ConfirmDialogProps) {
  // Back counts as "取消"; a tap beside the card does nothing, so the choice is always explicit.
  useOverlayBack(visible, onCancel);
  const card = useRef<View>(null);
  useFocusTrap(card, visible, onCancel);
  // This return has to stay below the hooks: `visible` flips while the component is mounted, and
  // React needs the same hooks in the same order on each render.
  if (!visible) return null;
  // The layer fills its parent, not the screen, so a dialog placed inside a smaller view would dim
  // only that view.
  return (
    <View style={[StyleSheet.absoluteFill, styles.dim]} testID={testID}>
      <View
        ref={card}
        style={confirm.card}
        accessibilityViewIsModal
        role="alertdialog"
        aria-label={title}
        {...webModal}
      >
        <Text style={confirm.title}>{title}</Text>
        <Text style={confirm.message}>{message}</Text>
        <View style={confirm.actions}>
          <Pressable
            style={({ pressed }) => [confirm.action, pressed && confirm.pressed]}
            onPress={onCancel}
            accessibilityRole="button"
            testID={testID ? `${testID}.cancel` : undefined}
          >
            <Text style={confirm.cancelText}>取消</Text>
          </Pressable>
          <View style={confirm.split} />
          <Pressable
            style={({ pressed }) => [confirm.action, pressed && confirm.pressed]}
            onPress={onConfirm}
            accessibilityRole="button"
            testID={testID ? `${testID}.confirm` : undefined}
          >
            <Text style={[confirm.confirmText, destructive && confirm.destructive]}>确定</Text>
          </Pressable>
        </View>
      </View>
    </View>
  );
}

/**
 * The tip stores nothing about having been shown; showing it just once is up to the owner.
 */
export interface MyDialogProps {
  visible: boolean;
  /** However the tip closes (its button, a tap beside it, back), this runs. */
  onClose: () => void;
}

/**
 * Layers the tip from back to front: a press area over the whole page, then the box with the white
 * card, the picture across the card's top edge and the close button at the bottom. A touch on the
 * card passes up through its parents and not to the press area beside it, so it does not close the
 * tip.
 */
export function MyDialog({ visible, onClose }: MyDialogProps) {
  useOverlayBack(visible, onClose);
  const box = useRef<View>(null);
  useFocusTrap(box, visible, onClose);
  // Kept after the hooks for the same reason as in ConfirmDialog.
  if (!visible) return null;
  return (
    <View style={[StyleSheet.absoluteFill, styles.dim]} testID="tip.dialog">
      <Pressable
        style={StyleSheet.absoluteFill}
        onPress={onClose}
        accessibilityRole="button"
        accessibilityLabel="关闭提示"
        testID="tip.dim"
      />
      <View
        ref={box}
        style={tip.box}
        accessibilityViewIsModal
        role="dialog"
        aria-label="温馨提示"
        {...webModal}
      >
        <View style={tip.card}>
          <Text style={tip.title}>温馨提示</Text>
          <Text style={tip.message}>
            请尽量选择纯色背景,将衣物平铺,并在衣物正上方进行拍摄。以免影响抠图质量。
          </Text>
          <Image source={img('assets/images/icon_ward_tip_example.png')} style={tip.example} />
        </View>
        <Image source={img('assets/images/icon_ward_tip_top.png')} style={tip.top} />
        <Pressable
          onPress={onClose}
          style={tip.close}
          hitSlop={12}
          accessibilityRole="button"
          accessibilityLabel="关闭"
          testID="tip.close"
        >
          <Image source={img('assets/images/icon_ward_tip_close.png')} style={tip.closeIcon} />
        </Pressable>
      </View>
    </View>
  );
}

/**
 * Shared by both dialogs. The zIndex of 500 stays under the 1000 of LoadingHost's layer, so toasts
 * are drawn above an open dialog when the two layers are compared with each other; raising it past
 * 1000 would turn that round.
 */
const styles = StyleSheet.create({
  dim: {
    backgroundColor: AppColors.color_50000000,
    alignItems: 'center',
    justifyContent: 'center',
    zIndex: 500,
  },
});

/**
 * The card has a width but no height, so it grows with the message. Its hidden overflow clips the
 * buttons' pressed background to the rounded corners. The buttons split the row evenly by flex,
 * with the hairline between them. `destructive` holds just a colour and is listed after
 * `confirmText` at its use, so it overrides the blue and keeps size and weight.
 */
const confirm = scaledStyles(() => ({
  card: { width: w(280), backgroundColor: 'white', borderRadius: w(12), overflow: 'hidden' },
  title: {
    marginTop: h(24),
    marginHorizontal: w(20),
    textAlign: 'center',
    fontSize: sp(17),
    fontWeight: '700',
    color: AppColors.login_title_FF1A1A1A,
  },
  message: {
    marginTop: 10,
    marginHorizontal: w(20),
    marginBottom: h(24),
    textAlign: 'center',
    fontSize: sp(15),
    lineHeight: sp(22),
    color: AppColors.color_A01A1A1A,
  },
  actions: {
    flexDirection: 'row',
    height: h(50),
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: AppColors.color_101A1A1A,
  },
  action: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  pressed: { backgroundColor: AppColors.color_FFF7F7F7 },
  split: { width: StyleSheet.hairlineWidth, backgroundColor: AppColors.color_101A1A1A },
  cancelText: { fontSize: sp(16), color: AppColors.color_A01A1A1A },
  confirmText: { fontSize: sp(16), fontWeight: '700', color: AppColors.color_FF0A6BE8 },
  destructive: { color: AppColors.color_FFE20D01 },
}));

/**
 * The positions depend on each other. In the numbers given to `w`, the card runs from 37 to 37 +
 * 268 = 305 inside a box of 345, which leaves 40 below it for the close button. The top picture
 * runs from 10 to 82 and so covers the card's first 45; the title's margin of 53 starts the text 8
 * below the picture. Moving one of these means checking the others.
 */
const tip = scaledStyles(() => ({
  box: { width: w(283), height: w(345), alignItems: 'center' },
  card: {
    position: 'absolute',
    top: w(37),
    width: w(283),
    height: w(268),
    backgroundColor: 'white',
    borderRadius: w(12),
    alignItems: 'center',
  },
  title: { marginTop: w(53), fontSize: sp(17), fontWeight: '700', color: AppColors.login_title_FF1A1A1A },
  message: {
    marginTop: w(11.5),
    marginHorizontal: w(18),
    marginBottom: w(18),
    fontSize: sp(13),
    lineHeight: sp(19),
    fontWeight: '700',
    color: AppColors.color_A01A1A1A,
  },
  example: { width: w(110), height: w(110) },
  top: { position: 'absolute', top: w(10), width: w(72), height: w(72) },
  close: { position: 'absolute', bottom: 0, width: 24, height: 24 },
  closeIcon: { width: 24, height: 24 },
}));
