import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { backdrops, colors, shadows } from '../../theme';
import { commonTexts } from '../../texts';

/** The main screen's top layer while a long operation runs; it covers header and dock. */
export function BusyOverlay({ message }: { message: string }) {
  const text = message || commonTexts.busy;
  return (
    <View
      style={styles.overlay}
      testID="busy-overlay"
      accessibilityViewIsModal
      accessibilityLiveRegion="polite"
    >
      <View
        style={styles.card}
        accessible
        accessibilityRole="progressbar"
        accessibilityLabel={text}
      >
        <ActivityIndicator size="large" color={colors.gold} />
        <Text style={styles.text}>{text}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  overlay: {
    ...StyleSheet.absoluteFill,
    backgroundColor: backdrops.busy,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 32,
  },
  card: {
    backgroundColor: colors.paper,
    borderRadius: 20,
    padding: 24,
    alignItems: 'center',
    gap: 12,
    maxWidth: 360,
    ...shadows.card,
  },
  text: { color: colors.ink, fontWeight: '600', textAlign: 'center' },
});
