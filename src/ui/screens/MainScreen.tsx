import { StatusBar } from 'expo-status-bar';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import type { AppController } from '../../core/controller';
import {
  selectPendingCount,
  selectSelectedPendingDocuments,
  selectTranslator,
} from '../../core/selectors';
import { addFromGallery, openScanner } from '../../intake/intake';
import { makeSelectedPdf, shareSelected } from '../../intake/selection';
import { backdrops, colors, disabledOpacity, pressedOpacity, shadows } from '../theme';
import { useAppState } from '../useAppState';

function Action(props: {
  label: string;
  onPress: () => void;
  disabled?: boolean;
  primary?: boolean;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      disabled={props.disabled}
      onPress={props.onPress}
      style={({ pressed }) => [
        styles.action,
        props.primary && styles.primary,
        pressed && { opacity: pressedOpacity },
        props.disabled && { opacity: disabledOpacity },
      ]}
    >
      <Text style={[styles.actionText, props.primary && styles.primaryText]}>{props.label}</Text>
    </Pressable>
  );
}

/** The working screen for now: header, capture buttons, the queue's figures and the PDF actions. */
export function MainScreen({ controller }: { controller: AppController }) {
  const state = useAppState(controller);
  const t = selectTranslator(state);
  const selected = selectSelectedPendingDocuments(state);
  return (
    <View style={styles.screen}>
      <StatusBar style="light" />
      <View style={styles.header}>
        <Text style={styles.brand}>Folimo Mobil</Text>
        <Text style={styles.tagline}>{t('tagline')}</Text>
      </View>
      <View style={styles.page}>
        <View style={styles.hero}>
          <Text style={styles.eyebrow}>{t('heroEyebrow')}</Text>
          <Text style={styles.heroTitle}>{t('heroTitle')}</Text>
          <Action primary label={t('scan')} onPress={() => void openScanner(controller)} />
          <Action label={t('gallery')} onPress={() => void addFromGallery(controller)} />
        </View>
        <View style={styles.card}>
          <Text style={styles.figure} testID="queue-count">
            {state.queue.length}
          </Text>
          <Text style={styles.label}>Telefondaki evrak</Text>
          <Text style={styles.meta}>
            {t('pending')}: {selectPendingCount(state)}
          </Text>
        </View>
        <View style={styles.dock}>
          <Action
            label="PDF"
            disabled={state.busy || selected.length === 0}
            onPress={() => void makeSelectedPdf(controller)}
          />
          <Action
            label="Kaydet / Paylaş"
            disabled={state.busy || selected.length === 0}
            onPress={() => void shareSelected(controller)}
          />
        </View>
      </View>
      {state.busy ? (
        <View style={styles.overlay}>
          <View style={styles.busyCard}>
            <ActivityIndicator size="large" color={colors.gold} />
            <Text style={styles.busyText}>{state.busyMessage || 'İşlem yapılıyor…'}</Text>
          </View>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.navy },
  header: { paddingTop: 56, paddingHorizontal: 20, paddingBottom: 20 },
  brand: { color: colors.paper, fontSize: 22, fontWeight: '800' },
  tagline: { color: colors.paper, opacity: 0.75, marginTop: 4 },
  page: { flex: 1, backgroundColor: colors.cream, padding: 20, gap: 16 },
  hero: { backgroundColor: colors.navy, borderRadius: 18, padding: 20, gap: 10 },
  eyebrow: { color: colors.gold, fontWeight: '700', fontSize: 12 },
  heroTitle: { color: colors.paper, fontSize: 20, fontWeight: '800' },
  card: {
    backgroundColor: colors.paper,
    borderRadius: 18,
    padding: 20,
    alignItems: 'center',
    ...shadows.card,
  },
  figure: { color: colors.ink, fontSize: 40, fontWeight: '800' },
  label: { color: colors.muted, marginTop: 4 },
  meta: { color: colors.teal, marginTop: 8, fontWeight: '600' },
  dock: { flexDirection: 'row', gap: 12 },
  action: {
    flex: 1,
    backgroundColor: colors.tealSoft,
    borderRadius: 14,
    paddingVertical: 14,
    alignItems: 'center',
  },
  actionText: { color: colors.teal, fontWeight: '700' },
  primary: { backgroundColor: colors.gold },
  primaryText: { color: colors.navy },
  overlay: {
    ...StyleSheet.absoluteFill,
    backgroundColor: backdrops.busy,
    alignItems: 'center',
    justifyContent: 'center',
  },
  busyCard: {
    backgroundColor: colors.paper,
    borderRadius: 18,
    padding: 24,
    alignItems: 'center',
    gap: 12,
    ...shadows.card,
  },
  busyText: { color: colors.ink, fontWeight: '600' },
});
