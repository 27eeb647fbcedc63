/*
 * Lays out a setting as text on the left and a controlled switch on the right. The switch shows
 * value and reports a turn through onChange, so the parent must pass the new value back for the
 * turn to last.
 */
import { StyleSheet, Switch, Text, View } from 'react-native';

import { colors, minimumTouchSize, textColors } from '../theme';

export interface SwitchRowProps {
  label: string;
  help: string;
  value: boolean;
  testID: string;
  disabled?: boolean;
  onChange: (value: boolean) => void;
}

/** A label with its help text, and the switch that shows and turns the setting. */
export function SwitchRow({ label, help, value, testID, disabled, onChange }: SwitchRowProps) {
  // The visible label and help are passed to the switch as well, because a screen reader focusing
  // it would otherwise not hear which setting it turns.
  return (
    <View style={styles.row}>
      <View style={styles.texts}>
        <Text style={styles.label}>{label}</Text>
        <Text style={styles.help}>{help}</Text>
      </View>
      <Switch
        accessibilityLabel={label}
        accessibilityHint={help}
        testID={testID}
        value={value}
        disabled={disabled}
        onValueChange={onChange}
        trackColor={{ true: colors.teal, false: colors.line }}
        thumbColor={colors.paper}
        style={styles.switch}
      />
    </View>
  );
}

/**
 * flex: 1 with minWidth: 0 lets long texts shrink and wrap instead of pushing the switch out of
 * the row.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 8 },
  texts: { flex: 1, minWidth: 0, gap: 2 },
  label: { color: colors.ink, fontWeight: '700', fontSize: 15 },
  help: { color: textColors.muted, fontSize: 13 },
  switch: { minHeight: minimumTouchSize },
});
