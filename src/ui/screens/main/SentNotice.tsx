import { StyleSheet, Text, View } from 'react-native';

import { filled, type Translate } from '../../i18n';
import { colors, contentMaxWidth, shadows } from '../../theme';

/** Room for the dock below the notice. */
const DOCK_HEIGHT = 96;

/**
 * For a few seconds after a run delivered Documents: how many went, and where they will show as
 * arrived. The region stays mounted, so a screen reader hears each new notice without a move.
 */
export function SentNotice({
  count,
  t,
  bottomInset,
}: {
  count: number | null;
  t: Translate;
  bottomInset: number;
}) {
  return (
    <View
      style={[styles.layer, { bottom: bottomInset + DOCK_HEIGHT }]}
      pointerEvents="none"
      accessibilityLiveRegion="polite"
      aria-live="polite"
      testID="sent-notice-region"
    >
      {count === null ? null : (
        <View style={styles.card} testID="sent-notice">
          <Text style={styles.text}>{filled(t('sentNotice'), { n: count })}</Text>
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  layer: {
    position: 'absolute',
    left: 0,
    right: 0,
    alignItems: 'center',
    paddingHorizontal: 16,
  },
  card: {
    ...shadows.card,
    width: '100%',
    maxWidth: contentMaxWidth - 32,
    paddingVertical: 10,
    paddingHorizontal: 14,
    borderRadius: 12,
    backgroundColor: colors.navy,
  },
  text: { color: colors.paper, fontSize: 14, fontWeight: '600' },
});
