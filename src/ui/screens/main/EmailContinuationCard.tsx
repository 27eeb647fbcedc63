import { StyleSheet, Text, View } from 'react-native';

import { Tap } from '../../components/Tap';
import { colors, pressedOpacity, textColors } from '../../theme';
import { mainTexts } from '../../texts';

/** A multi-batch e-mail under way: which batch is next, and the button that sends it. */
export function EmailContinuationCard(props: { next: number; total: number; onNext: () => void }) {
  return (
    <View style={styles.card} testID="email-continuation">
      <View style={styles.texts}>
        <Text style={styles.title}>{mainTexts.emailUnderWay}</Text>
        <Text style={styles.subtitle}>{mainTexts.emailBatchReady(props.next, props.total)}</Text>
      </View>
      <Tap
        label={mainTexts.nextBatch}
        testID="email-next-batch"
        onPress={props.onNext}
        pressedOpacity={pressedOpacity}
        style={styles.button}
      >
        <Text style={styles.buttonText}>{mainTexts.nextBatch}</Text>
      </Tap>
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    backgroundColor: colors.tealSoft,
    borderRadius: 18,
    padding: 16,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
  },
  texts: { flex: 1, minWidth: 0 },
  title: { color: textColors.teal, fontWeight: '700', fontSize: 15 },
  subtitle: { color: colors.ink, marginTop: 2 },
  button: {
    backgroundColor: colors.paper,
    borderRadius: 12,
    paddingHorizontal: 16,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonText: { color: textColors.teal, fontWeight: '700' },
});
