/*
 * Draws the navy waiting screen with its spinner, and exports the gold letter tile separately
 * because the lock screen shows it too; neither component keeps state or needs the controller.
 */
import { StatusBar } from 'expo-status-bar';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { colors } from '../theme';
import { loadingTexts } from '../texts';

/**
 * Corners and letters scale with the side, so the tile keeps its look at other sizes: the default
 * 76 gives a radius of 19.76 and a font size of 30.4.
 */
export function LogoTile({ size = 76 }: { size?: number }) {
  return (
    <View style={[styles.tile, { width: size, height: size, borderRadius: size * 0.26 }]}>
      <Text style={[styles.letters, { fontSize: size * 0.4 }]}>FO</Text>
    </View>
  );
}

export function LoadingScreen() {
  return (
    <View style={styles.screen}>
      <StatusBar style="light" />
      <LogoTile />
      <ActivityIndicator size="large" color={colors.gold} style={styles.spinner} />
      <Text style={styles.text}>{loadingTexts.preparing}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    backgroundColor: colors.navy,
    alignItems: 'center',
    justifyContent: 'center',
  },
  tile: { backgroundColor: colors.gold, alignItems: 'center', justifyContent: 'center' },
  letters: { color: colors.navy, fontWeight: '800' },
  spinner: { marginTop: 28 },
  text: { color: colors.paper, marginTop: 16, fontSize: 16 },
});
