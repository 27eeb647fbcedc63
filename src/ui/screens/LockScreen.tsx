/*
 * Shows the locked app with a single button that starts the unlock flow, and doubles as the notice
 * for a failed load, with loadFailed choosing the texts.
 */
import { StatusBar } from 'expo-status-bar';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { AppController } from '../../core/controller';
import { selectTranslator } from '../selectors';
import { colors, pressedOpacity } from '../theme';
import { useAppState } from '../useAppState';
import { LogoTile } from './LoadingScreen';
import { commonTexts, lockTexts } from '../texts';
import { unlock } from '../flows/lock';

/**
 * Keeps no state of its own, so what it shows changes only through the app state. The button reads
 * as a retry after a failed load, but its press calls the same unlock flow in both cases.
 */
export function LockScreen({ controller }: { controller: AppController }) {
  const state = useAppState(controller);
  const t = selectTranslator(state);
  // The press does not wait for unlock; void marks the promise as deliberately left alone, so
  // nothing here handles its outcome.
  return (
    <View style={styles.screen}>
      <StatusBar style="light" />
      <LogoTile />
      <Text style={styles.title}>{lockTexts.title}</Text>
      <Text style={styles.text}>{state.loadFailed ? lockTexts.loadFailed : lockTexts.text}</Text>
      <Pressable
        accessibilityRole="button"
        style={({ pressed }) => [styles.button, pressed && { opacity: pressedOpacity }]}
        onPress={() => void unlock(controller)}
      >
        <Text style={styles.buttonText}>{state.loadFailed ? commonTexts.retry : t('unlock')}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    backgroundColor: colors.navy,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 32,
  },
  title: { color: colors.paper, fontSize: 22, fontWeight: '700', marginTop: 24 },
  text: { color: colors.paper, opacity: 0.8, textAlign: 'center', marginTop: 8 },
  button: {
    backgroundColor: colors.gold,
    borderRadius: 14,
    paddingHorizontal: 28,
    paddingVertical: 14,
    marginTop: 28,
  },
  buttonText: { color: colors.navy, fontWeight: '700', fontSize: 16 },
});
