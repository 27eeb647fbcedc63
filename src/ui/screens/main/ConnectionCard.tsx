import { StyleSheet, Text, View } from 'react-native';

import { Tap } from '../../components/Tap';
import { colors, pressedOpacity, shadows, textColors, tints } from '../../theme';
import type { Translate } from '../../i18n';
import { mainTexts } from '../../texts';

export interface ConnectionCardProps {
  computerCount: number;
  targetCount: number;
  /** Some Delivery waits for room in the cloud: said in place of the targets. */
  cloudFull?: boolean;
  /** The last request to the cloud could not reach it. */
  cloudUnreachable?: boolean;
  t: Translate;
  onPair: () => void;
}

/** Whether computers are paired, how many are targets, and the way to pair one. */
export function ConnectionCard({
  computerCount,
  targetCount,
  cloudFull = false,
  cloudUnreachable = false,
  t,
  onPair,
}: ConnectionCardProps) {
  const paired = computerCount > 0;
  const title = cloudUnreachable
    ? mainTexts.cloudUnreachable
    : paired
      ? `${computerCount} ${t('connected')}`
      : t('notConnected');
  const subtitle = !paired
    ? t('connectHint')
    : cloudFull
      ? mainTexts.cloudFull
      : mainTexts.pairedTargets(targetCount);
  const dot =
    cloudUnreachable || (paired && cloudFull)
      ? colors.warning
      : paired
        ? colors.success
        : colors.muted;
  const action = paired ? t('add') : t('connect');
  return (
    <View style={styles.card} testID="connection-card">
      <View style={[styles.dot, { backgroundColor: dot }]} />
      <View style={styles.texts}>
        <Text style={styles.title} testID="connection-title">
          {title}
        </Text>
        <Text style={styles.subtitle}>{subtitle}</Text>
      </View>
      <Tap
        label={action}
        testID="connection-action"
        onPress={onPair}
        pressedOpacity={pressedOpacity}
        style={styles.action}
      >
        <Text style={styles.actionText}>{action}</Text>
      </Tap>
    </View>
  );
}

/** Shown while the app has no backend: capture and e-mail work, computer delivery does not. */
export function SetupNotice() {
  return (
    <View style={styles.notice} testID="setup-notice">
      <Text style={styles.noticeTitle}>{mainTexts.setupTitle}</Text>
      <Text style={styles.noticeText}>{mainTexts.setupText}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    backgroundColor: colors.paper,
    borderRadius: 18,
    padding: 16,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    ...shadows.card,
  },
  dot: { width: 12, height: 12, borderRadius: 6 },
  texts: { flex: 1, minWidth: 0 },
  title: { color: colors.ink, fontWeight: '700', fontSize: 16 },
  subtitle: { color: textColors.muted, marginTop: 2, fontSize: 13 },
  action: {
    backgroundColor: colors.tealSoft,
    borderRadius: 12,
    paddingHorizontal: 14,
    alignItems: 'center',
    justifyContent: 'center',
    maxWidth: '40%',
  },
  actionText: { color: textColors.teal, fontWeight: '700', textAlign: 'center' },
  notice: { backgroundColor: tints.notice, borderRadius: 18, padding: 16, gap: 4 },
  noticeTitle: { color: textColors.warning, fontWeight: '700', fontSize: 15 },
  noticeText: { color: colors.ink, fontSize: 13 },
});
