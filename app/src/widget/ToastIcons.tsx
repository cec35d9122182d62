/** The white line icons of the success, error and information toasts, drawn with plain views. */
import { StyleSheet, View } from 'react-native';

/**
 * Lengths and offsets of the marks are fractions of this side, so a new value rescales them, while
 * stroke widths follow LINE and stay as they are.
 */
const SIZE = 36;
const LINE = 3;

/**
 * Centres its children on both axes, and absolutely positioned strokes rely on that too for each
 * axis on which they set no offset.
 */
function Ring({ children, testID }: { children: React.ReactNode; testID: string }) {
  return (
    <View style={styles.ring} testID={testID}>
      {children}
    </View>
  );
}

/**
 * The negative top margin shifts the centred tick up by half its amount: 3.6 gives 1.8.
 */
export function SuccessIcon() {
  return (
    <Ring testID="loading.icon.success">
      <View style={styles.check} />
    </Ring>
  );
}

/**
 * Both bars are absolute, so they overlap at the ring's centre, and opposite turns make the cross.
 */
export function ErrorIcon() {
  return (
    <Ring testID="loading.icon.error">
      <View style={[styles.bar, styles.cross, { transform: [{ rotate: '45deg' }] }]} />
      <View style={[styles.bar, styles.cross, { transform: [{ rotate: '-45deg' }] }]} />
    </Ring>
  );
}

/**
 * Measured inside the border, the dot spans 7.2 to 11.2 and the stem starts at 13.68, leaving a
 * gap of about 2.5.
 */
export function InfoIcon() {
  return (
    <Ring testID="loading.icon.info">
      <View style={styles.dot} />
      <View style={[styles.bar, styles.stem]} />
    </Ring>
  );
}

const styles = StyleSheet.create({
  ring: {
    width: SIZE,
    height: SIZE,
    borderRadius: SIZE / 2,
    borderWidth: LINE - 0.5,
    borderColor: 'white',
    alignItems: 'center',
    justifyContent: 'center',
  },
  // The two short strokes of a tick: bottom and right borders of a tall box, turned by 45°.
  check: {
    width: SIZE * 0.24,
    height: SIZE * 0.46,
    borderColor: 'white',
    borderRightWidth: LINE,
    borderBottomWidth: LINE,
    marginTop: -SIZE * 0.1,
    transform: [{ rotate: '45deg' }],
  },
  bar: { position: 'absolute', backgroundColor: 'white', borderRadius: LINE / 2 },
  cross: { width: LINE, height: SIZE * 0.5 },
  dot: {
    position: 'absolute',
    top: SIZE * 0.2,
    width: LINE + 1,
    height: LINE + 1,
    borderRadius: 2,
    backgroundColor: 'white',
  },
  stem: { top: SIZE * 0.38, width: LINE, height: SIZE * 0.34 },
});
