import { StyleSheet, Text, View } from 'react-native';

import type { QueueHealth } from '../../../core/queueHealth';
import { Tap } from '../../components/Tap';
import { colors, pressedOpacity, textColors } from '../../theme';
import { settingsTexts } from '../../texts';

/** The queue's waiting and failed Documents, the paired computers, and the connection test. */
export function HealthCard(props: {
  health: QueueHealth;
  computerCount: number;
  onTest: () => void;
}) {
  return (
    <View style={styles.card} testID="health-card">
      <Text style={styles.title}>{settingsTexts.healthTitle}</Text>
      <Text style={styles.line}>
        {settingsTexts.healthLine(props.health.waiting, props.health.errors, props.computerCount)}
      </Text>
      <Tap
        label={settingsTexts.testConnection}
        testID="connection-test"
        onPress={props.onTest}
        pressedOpacity={pressedOpacity}
        style={styles.button}
      >
        <Text style={styles.buttonText}>{settingsTexts.testConnection}</Text>
      </Tap>
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    backgroundColor: colors.tealSoft,
    borderRadius: 16,
    padding: 14,
    gap: 6,
    marginVertical: 8,
  },
  title: { color: textColors.teal, fontWeight: '800', fontSize: 15 },
  line: { color: colors.ink, fontSize: 13 },
  button: {
    alignSelf: 'flex-start',
    backgroundColor: colors.paper,
    borderRadius: 12,
    paddingHorizontal: 14,
    justifyContent: 'center',
  },
  buttonText: { color: textColors.teal, fontWeight: '700' },
});
