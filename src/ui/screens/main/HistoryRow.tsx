import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { HistoryEntry } from '../../../core/records';
import type { DateFormat } from '../../../platform/types';
import { arrivalLine, dateText, displayName, pagesText } from '../../format';
import type { Translate } from '../../i18n';
import { colors, textColors } from '../../theme';

/** One successful delivery, and whether its computers have collected it; it has no action. */
export const HistoryRow = memo(function HistoryRow({
  entry,
  dateFormat,
  t,
}: {
  entry: HistoryEntry;
  dateFormat: DateFormat;
  t: Translate;
}) {
  const name = displayName(entry.fileName);
  const destinations = entry.destinations.map(displayName).join(' · ');
  const sentAt = dateText(entry.sentAt, dateFormat);
  const arrival = arrivalLine(entry, t, dateFormat);
  return (
    <View
      style={styles.row}
      testID={`history-row-${entry.id}`}
      accessible
      accessibilityLabel={`${name}, ${sentAt}, ${destinations}${arrival ? `, ${arrival.label}` : ''}`}
    >
      <View style={styles.icon}>
        <Text style={styles.iconText} maxFontSizeMultiplier={1.3}>
          {entry.mimeType === 'application/pdf' ? 'PDF' : '✓'}
        </Text>
      </View>
      <View style={styles.texts}>
        <Text style={styles.name} numberOfLines={1} ellipsizeMode="tail">
          {name}
        </Text>
        <Text style={styles.meta} numberOfLines={1}>
          {`${sentAt}${pagesText(entry.pageCount)}`}
        </Text>
        <Text style={styles.destinations} numberOfLines={2}>
          {destinations}
        </Text>
        {arrival ? (
          <Text style={styles.arrival} numberOfLines={2}>
            {arrival.line}
          </Text>
        ) : null}
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    backgroundColor: colors.paper,
    borderRadius: 16,
    padding: 10,
    marginBottom: 8,
  },
  icon: {
    width: 44,
    height: 44,
    borderRadius: 12,
    backgroundColor: colors.tealSoft,
    alignItems: 'center',
    justifyContent: 'center',
  },
  iconText: { color: textColors.teal, fontWeight: '800' },
  texts: { flex: 1, minWidth: 0, gap: 2 },
  name: { color: colors.ink, fontWeight: '700', fontSize: 15 },
  meta: { color: textColors.muted, fontSize: 12 },
  destinations: { color: textColors.success, fontSize: 12, fontWeight: '600' },
  arrival: { color: textColors.muted, fontSize: 12 },
});
