import { StyleSheet, Text, View } from 'react-native';

import { colors, textColors } from '../../theme';

/** A small sheet with two lines, drawn above the empty document list. */
function SheetDrawing() {
  return (
    <View style={styles.sheet} importantForAccessibility="no-hide-descendants">
      <View style={[styles.line, { width: 28 }]} />
      <View style={[styles.line, { width: 20 }]} />
    </View>
  );
}

export function EmptyState(props: { title: string; text: string; drawing?: boolean }) {
  return (
    <View style={styles.empty}>
      {props.drawing ? <SheetDrawing /> : null}
      <Text style={styles.title}>{props.title}</Text>
      <Text style={styles.text}>{props.text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  empty: {
    alignItems: 'center',
    padding: 28,
    gap: 6,
    backgroundColor: colors.paper,
    borderRadius: 18,
  },
  sheet: {
    width: 48,
    height: 60,
    borderRadius: 8,
    backgroundColor: colors.tealSoft,
    padding: 10,
    gap: 8,
    marginBottom: 6,
  },
  line: { height: 4, borderRadius: 2, backgroundColor: colors.teal },
  title: { color: colors.ink, fontWeight: '700', fontSize: 16 },
  text: { color: textColors.muted, textAlign: 'center' },
});
