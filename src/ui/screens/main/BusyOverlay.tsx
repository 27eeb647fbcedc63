import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import type { BusyStop } from '../../../core/state';
import { Tap } from '../../components/Tap';
import { backdrops, colors, shadows } from '../../theme';
import { commonTexts, mainTexts } from '../../texts';

/**
 * The main screen's top layer while a long operation runs; it covers header and dock. A work that
 * can be stopped (an import, a PDF) gets "Durdur", which stays disabled once pressed.
 */
export function BusyOverlay({
  message,
  stop,
  onStop,
}: {
  message: string;
  stop: BusyStop;
  onStop: () => void;
}) {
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
      {stop === 'none' ? null : (
        <Tap
          label={mainTexts.stop}
          onPress={onStop}
          disabled={stop === 'requested'}
          dimWhenDisabled
          testID="busy-stop"
          style={styles.stop}
        >
          <Text style={styles.stopText}>{mainTexts.stop}</Text>
        </Tap>
      )}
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
  stop: {
    marginTop: 16,
    backgroundColor: colors.paper,
    borderRadius: 14,
    paddingHorizontal: 28,
    paddingVertical: 12,
    ...shadows.card,
  },
  stopText: { color: colors.ink, fontWeight: '700' },
});
