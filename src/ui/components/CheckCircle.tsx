/*
 * Draws a selection mark from its two props alone, holding no state, so the parent decides when it
 * changes and must announce the selection itself.
 */
import { StyleSheet, Text, View } from 'react-native';

import { colors } from '../theme';

/** The selection mark: a filled teal circle with "✓", or an empty ring. Drawn, not announced. */
export function CheckCircle({ checked, size = 24 }: { checked: boolean; size?: number }) {
  // Everything scales with size: 24 gives a radius of 12 and a mark of 13.92. Font scaling is off
  // so that a large system font cannot push the mark out of its circle.
  return (
    <View
      importantForAccessibility="no-hide-descendants"
      accessibilityElementsHidden
      style={[
        styles.circle,
        { width: size, height: size, borderRadius: size / 2 },
        checked ? styles.checked : styles.empty,
      ]}
    >
      {checked ? (
        <Text style={[styles.mark, { fontSize: size * 0.58 }]} allowFontScaling={false}>
          ✓
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  circle: { alignItems: 'center', justifyContent: 'center' },
  checked: { backgroundColor: colors.teal },
  empty: { backgroundColor: colors.paper, borderWidth: 2, borderColor: colors.line },
  mark: { color: colors.paper, fontWeight: '800' },
});
