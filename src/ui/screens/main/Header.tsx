import type { Ref } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { Heading } from '../../components/Heading';
import { Tap } from '../../components/Tap';
import { colors, pressedOpacity } from '../../theme';
import { LogoTile } from '../LoadingScreen';
import { commonTexts, mainTexts } from '../../texts';

/** The fixed header: logo, title (the page's one first-level heading), tagline, settings button. */
export function Header({
  tagline,
  topInset,
  onSettings,
  titleRef,
}: {
  tagline: string;
  topInset: number;
  onSettings: () => void;
  /** The title, which takes the focus when a dialog over the whole screen ends. */
  titleRef?: Ref<Text>;
}) {
  return (
    <View style={[styles.header, { paddingTop: topInset + 12 }]}>
      <LogoTile size={44} />
      <View style={styles.titles}>
        <Heading ref={titleRef} level={1} focusable style={styles.title} numberOfLines={1}>
          {commonTexts.appName}
        </Heading>
        <Text style={styles.tagline} numberOfLines={2}>
          {tagline}
        </Text>
      </View>
      <Tap
        label={mainTexts.openSettings}
        testID="settings-button"
        onPress={onSettings}
        pressedOpacity={pressedOpacity}
        style={styles.settings}
      >
        <Text style={styles.gear} allowFontScaling={false}>
          ⚙
        </Text>
      </Tap>
    </View>
  );
}

const styles = StyleSheet.create({
  header: {
    backgroundColor: colors.navy,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 20,
    paddingBottom: 16,
    gap: 12,
  },
  titles: { flex: 1, minWidth: 0 },
  title: { color: colors.paper, fontSize: 20, fontWeight: '800' },
  tagline: { color: colors.paper, opacity: 0.8, marginTop: 2, fontSize: 13 },
  settings: {
    backgroundColor: colors.navySoft,
    borderRadius: 14,
    alignItems: 'center',
    justifyContent: 'center',
    minWidth: 48,
    minHeight: 48,
  },
  gear: { color: colors.paper, fontSize: 22 },
});
