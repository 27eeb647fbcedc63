// The introduction's three marks, drawn from plain views like the app's other marks, so that they
// show the same on a machine with no emoji or symbol font: a computer, a QR code, a check.
// No glyph is drawn, so no font is needed.
import { StyleSheet, View } from 'react-native';

import { colors } from '../../theme';

const SIZE = 52;

function ComputerMark() {
  return (
    <View style={styles.mark}>
      <View style={styles.screen}>
        <View style={styles.glass} />
      </View>
      <View style={styles.stand} />
      <View style={styles.foot} />
    </View>
  );
}

/** A finder square of a QR code: a ring with a dot. */
function Finder() {
  return (
    <View style={styles.finder}>
      <View style={styles.finderDot} />
    </View>
  );
}

function QrMark() {
  return (
    <View style={[styles.mark, styles.qr]}>
      <View style={styles.qrRow}>
        <Finder />
        <Finder />
      </View>
      <View style={styles.qrRow}>
        <Finder />
        <View style={styles.qrDots}>
          <View style={styles.qrDot} />
          <View style={[styles.qrDot, styles.qrDotFar]} />
        </View>
      </View>
    </View>
  );
}

/** A teal disc with a check drawn as the two borders of a turned rectangle. */
function CheckMark() {
  return (
    <View style={[styles.mark, styles.disc]}>
      <View style={styles.tick} />
    </View>
  );
}

export function StepMark({ step }: { step: number }) {
  const mark = step === 0 ? <ComputerMark /> : step === 1 ? <QrMark /> : <CheckMark />;
  return (
    <View
      testID={`onboarding-mark-${step + 1}`}
      importantForAccessibility="no-hide-descendants"
      accessibilityElementsHidden
    >
      {mark}
    </View>
  );
}

const styles = StyleSheet.create({
  mark: { width: SIZE, height: SIZE, alignItems: 'center', justifyContent: 'center' },
  screen: {
    width: SIZE,
    height: 34,
    borderRadius: 6,
    backgroundColor: colors.navy,
    padding: 4,
  },
  glass: { flex: 1, borderRadius: 3, backgroundColor: colors.tealSoft },
  stand: { width: 8, height: 8, backgroundColor: colors.navy },
  foot: { width: 26, height: 4, borderRadius: 2, backgroundColor: colors.navy },
  qr: { justifyContent: 'space-between', padding: 2 },
  qrRow: { flexDirection: 'row', justifyContent: 'space-between', width: '100%' },
  finder: {
    width: 20,
    height: 20,
    borderWidth: 4,
    borderColor: colors.navy,
    borderRadius: 3,
    alignItems: 'center',
    justifyContent: 'center',
  },
  finderDot: { width: 6, height: 6, backgroundColor: colors.navy },
  qrDots: { width: 20, height: 20, justifyContent: 'space-between' },
  qrDot: { width: 7, height: 7, backgroundColor: colors.gold },
  qrDotFar: { alignSelf: 'flex-end' },
  disc: { borderRadius: SIZE / 2, backgroundColor: colors.teal },
  tick: {
    width: 14,
    height: 26,
    marginTop: -6,
    borderRightWidth: 5,
    borderBottomWidth: 5,
    borderColor: colors.paper,
    transform: [{ rotate: '45deg' }],
  },
});
