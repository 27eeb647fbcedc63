// The small pieces every section of the settings sheet is drawn with: a section label, the divider
// between sections, and the help text's look.
import { StyleSheet, Text, View } from 'react-native';

import { Heading } from '../../components/Heading';
import { colors, textColors } from '../../theme';

export function Divider() {
  return <View style={styles.divider} />;
}

export function Label({ children }: { children: string }) {
  return (
    <Heading level={3} style={styles.label}>
      {children}
    </Heading>
  );
}

export function Help({ children }: { children: string }) {
  return <Text style={sheetStyles.help}>{children}</Text>;
}

export const sheetStyles = StyleSheet.create({
  help: { color: textColors.muted, fontSize: 13, lineHeight: 18 },
  pair: { flexDirection: 'row', gap: 8 },
});

const styles = StyleSheet.create({
  label: { color: colors.ink, fontSize: 15, fontWeight: '700', marginTop: 4 },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: colors.line, marginVertical: 8 },
});
