import { StyleSheet, Text, View } from 'react-native';

import { Heading } from '../../components/Heading';
import { Tap } from '../../components/Tap';
import { colors, textColors } from '../../theme';

export interface SectionAction {
  text: string;
  testID: string;
  danger?: boolean;
  onPress: () => void;
}

/** The list's title and subtitle, and on the pending tab the actions on the selection. */
export function SectionHeader(props: {
  title: string;
  subtitle: string;
  actions: readonly SectionAction[];
}) {
  return (
    <View style={styles.header}>
      <View style={styles.titles}>
        <Heading level={2} style={styles.title}>
          {props.title}
        </Heading>
        <Text style={styles.subtitle}>{props.subtitle}</Text>
      </View>
      {props.actions.length > 0 ? (
        <View style={styles.actions}>
          {props.actions.map((action) => (
            <Tap
              key={action.testID}
              label={action.text}
              testID={action.testID}
              onPress={action.onPress}
              pressedOpacity={0.6}
              style={styles.action}
            >
              <Text style={[styles.actionText, action.danger && styles.danger]}>{action.text}</Text>
            </Tap>
          ))}
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  header: { gap: 4 },
  titles: { gap: 2 },
  title: { color: colors.ink, fontSize: 18, fontWeight: '800' },
  subtitle: { color: textColors.muted, fontSize: 13 },
  actions: { flexDirection: 'row', flexWrap: 'wrap', columnGap: 4 },
  action: { justifyContent: 'center', paddingHorizontal: 8 },
  actionText: { color: textColors.teal, fontWeight: '700', fontSize: 14 },
  danger: { color: textColors.danger },
});
