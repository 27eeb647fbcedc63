import { StyleSheet, Text, View } from 'react-native';

import type { ListTab } from '../../../core/state';
import { Tap } from '../../components/Tap';
import { colors, shadows, textColors, tints } from '../../theme';
import type { Translate } from '../../i18n';

export interface ListTabsProps {
  listTab: ListTab;
  pendingCount: number;
  historyCount: number;
  t: Translate;
  onChoose: (tab: ListTab) => void;
}

export function ListTabs({ listTab, pendingCount, historyCount, t, onChoose }: ListTabsProps) {
  const tabs: { tab: ListTab; text: string }[] = [
    { tab: 'pending', text: `${t('pending')} (${pendingCount})` },
    { tab: 'sent', text: `${t('sent')} (${historyCount})` },
  ];
  return (
    <View style={styles.track} accessibilityRole="tablist">
      {tabs.map(({ tab, text }) => {
        const active = tab === listTab;
        return (
          <Tap
            key={tab}
            role="tab"
            label={text}
            selected={active}
            testID={`tab-${tab}`}
            onPress={() => onChoose(tab)}
            style={[styles.tab, active && styles.active]}
          >
            <Text
              style={[styles.text, active ? styles.activeText : styles.idleText]}
              numberOfLines={2}
            >
              {text}
            </Text>
          </Tap>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  track: {
    flexDirection: 'row',
    backgroundColor: tints.tabTrack,
    borderRadius: 16,
    padding: 4,
    gap: 4,
  },
  tab: { flex: 1, borderRadius: 12, alignItems: 'center', justifyContent: 'center', padding: 8 },
  active: { backgroundColor: colors.paper, ...shadows.card },
  text: { fontWeight: '700', fontSize: 14, textAlign: 'center' },
  activeText: { color: colors.navy },
  idleText: { color: textColors.muted },
});
