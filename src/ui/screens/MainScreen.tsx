import { StatusBar } from 'expo-status-bar';
import { StyleSheet, Text, View } from 'react-native';

import type { AppController } from '../../core/controller';
import { selectPendingCount, selectTranslator } from '../../core/selectors';
import { colors } from '../theme';
import { useAppState } from '../useAppState';

/** The working screen; for now the header and the queue's figures. */
export function MainScreen({ controller }: { controller: AppController }) {
  const state = useAppState(controller);
  const t = selectTranslator(state);
  return (
    <View style={styles.screen}>
      <StatusBar style="light" />
      <View style={styles.header}>
        <Text style={styles.brand}>Folimo Mobil</Text>
        <Text style={styles.tagline}>{t('tagline')}</Text>
      </View>
      <View style={styles.page}>
        <View style={styles.card}>
          <Text style={styles.figure} testID="queue-count">
            {state.queue.length}
          </Text>
          <Text style={styles.label}>Telefondaki evrak</Text>
          <Text style={styles.meta}>
            {t('pending')}: {selectPendingCount(state)}
          </Text>
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.navy },
  header: { paddingTop: 56, paddingHorizontal: 20, paddingBottom: 20 },
  brand: { color: colors.paper, fontSize: 22, fontWeight: '800' },
  tagline: { color: colors.paper, opacity: 0.75, marginTop: 4 },
  page: { flex: 1, backgroundColor: colors.cream, padding: 20 },
  card: { backgroundColor: colors.paper, borderRadius: 18, padding: 20, alignItems: 'center' },
  figure: { color: colors.ink, fontSize: 40, fontWeight: '800' },
  label: { color: colors.muted, marginTop: 4 },
  meta: { color: colors.teal, marginTop: 8, fontWeight: '600' },
});
