import { StyleSheet, Text, View } from 'react-native';

import { getMaxPhotos } from '../../../core/storage';
import { colors, shadows, textColors } from '../../theme';
import { mainTexts } from '../../texts';

/** Documents on the phone against the limit, and the pending count. */
export function StatsRow({ total, pending }: { total: number; pending: number }) {
  return (
    <View style={styles.row}>
      <View style={styles.card} testID="stat-total">
        <Text style={styles.figure} testID="queue-count">
          {total}
          <Text style={styles.limit}>/{getMaxPhotos()}</Text>
        </Text>
        <Text style={styles.label}>{mainTexts.documentsOnPhone}</Text>
      </View>
      <View style={styles.card} testID="stat-pending">
        <Text style={styles.figure}>{pending}</Text>
        <Text style={styles.label}>{mainTexts.pendingDocuments}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', gap: 12 },
  card: { flex: 1, backgroundColor: colors.paper, borderRadius: 18, padding: 16, ...shadows.card },
  figure: { color: colors.ink, fontSize: 28, fontWeight: '800' },
  limit: { color: textColors.muted, fontSize: 15, fontWeight: '600' },
  label: { color: textColors.muted, marginTop: 2, fontSize: 13 },
});
