// A small notice above every screen while the stored state cannot be written: the person learns
// that the phone's storage is full before a closed app could lose the latest changes.
import { StyleSheet, Text, View } from 'react-native';
import { initialWindowMetrics } from 'react-native-safe-area-context';

import type { AppController } from '../core/controller';
import { colors, shadows } from './theme';
import { useAppState } from './useAppState';
import { storageTexts } from './texts';

export function StorageFullNotice({ controller }: { controller: AppController }) {
  const { storageFull } = useAppState(controller);
  if (!storageFull) return null;
  // Drawn beside the screens' own inset provider, so the top inset is read once at start.
  const top = initialWindowMetrics?.insets.top ?? 0;
  return (
    <View style={[styles.layer, { top }]} pointerEvents="none">
      <View style={styles.card} accessibilityRole="alert" testID="storage-full-notice">
        <Text style={styles.text}>{storageTexts.full}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  layer: { position: 'absolute', left: 0, right: 0 },
  card: {
    ...shadows.card,
    margin: 12,
    paddingVertical: 10,
    paddingHorizontal: 14,
    borderRadius: 12,
    backgroundColor: colors.warning,
  },
  text: { color: colors.paper, fontSize: 14, fontWeight: '600' },
});
