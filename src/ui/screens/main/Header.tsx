import { StyleSheet, Text, View } from 'react-native';

import { Tap } from '../../components/Tap';
import { colors, pressedOpacity } from '../../theme';
import { LogoTile } from '../LoadingScreen';
import { commonTexts, mainTexts } from '../../texts';

/** The fixed header: logo, title, tagline and the settings button. */
export function Header(props: { tagline: string; topInset: number; onSettings: () => void }) {
  return (
    <View style={[styles.header, { paddingTop: props.topInset + 12 }]}>
      <LogoTile size={44} />
      <View style={styles.titles}>
        <Text style={styles.title} accessibilityRole="header" numberOfLines={1}>
          {commonTexts.appName}
        </Text>
        <Text style={styles.tagline} numberOfLines={2}>
          {props.tagline}
        </Text>
      </View>
      <Tap
        label={mainTexts.openSettings}
        testID="settings-button"
        onPress={props.onSettings}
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
