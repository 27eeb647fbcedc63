// The three-step introduction of a first start. It cannot be closed or skipped; the phone's back
// action does nothing while it shows.
import { Modal, StyleSheet, Text, View } from 'react-native';

import type { AppController } from '../../core/controller';
import { selectTranslator } from '../selectors';
import { Heading } from '../components/Heading';
import { Tap } from '../components/Tap';
import { advanceOnboarding, ONBOARDING_STEPS } from '../flows/onboarding';
import { backdrops, colors, pressedOpacity, shadows, textColors } from '../theme';
import { useAppState } from '../useAppState';
import { onboardingTexts } from '../texts';
import { StepMark } from './onboarding/StepMarks';

// Literal step numbers, so that the composed keys below are checked against the table.
const stepNumbers = [1, 2, 3] as const;

export function OnboardingModal({
  controller,
  onDismiss,
}: {
  controller: AppController;
  /** Called once the introduction has gone from the screen. */
  onDismiss?: () => void;
}) {
  const state = useAppState(controller);
  const t = selectTranslator(state);
  const step = Math.min(Math.max(state.onboardingStep, 0), ONBOARDING_STEPS - 1);
  const n = stepNumbers[step] ?? 1;
  const last = n === ONBOARDING_STEPS;
  const button = last ? t('start') : t('continue');
  return (
    <Modal
      visible={!state.preferences.onboardingCompleted}
      aria-label={t(`onboarding${n}Title`)}
      transparent
      animationType="fade"
      statusBarTranslucent
      onRequestClose={() => undefined}
      onDismiss={onDismiss}
    >
      <View style={styles.backdrop}>
        <View style={styles.card} testID="onboarding-card" accessibilityViewIsModal>
          <View style={styles.badge}>
            <Text
              style={styles.badgeText}
              accessibilityLabel={onboardingTexts.stepLabel(n, ONBOARDING_STEPS)}
            >
              {`${n}/${ONBOARDING_STEPS}`}
            </Text>
          </View>
          <StepMark step={step} />
          <Heading level={2} style={styles.title}>
            {t(`onboarding${n}Title`)}
          </Heading>
          <Text style={styles.text}>{t(`onboarding${n}Text`)}</Text>
          <View style={styles.dots} importantForAccessibility="no-hide-descendants">
            {stepNumbers.map((_, index) => (
              <View key={index} style={[styles.dot, index === step && styles.currentDot]} />
            ))}
          </View>
          <Tap
            label={button}
            testID="onboarding-button"
            onPress={() => advanceOnboarding(controller)}
            pressedOpacity={pressedOpacity}
            style={styles.button}
          >
            <Text style={styles.buttonText}>{button}</Text>
          </Tap>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: backdrops.onboarding,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  card: {
    backgroundColor: colors.paper,
    borderRadius: 26,
    padding: 24,
    width: '100%',
    maxWidth: 420,
    gap: 12,
    ...shadows.card,
  },
  badge: {
    alignSelf: 'flex-end',
    backgroundColor: colors.tealSoft,
    borderRadius: 12,
    paddingHorizontal: 10,
    paddingVertical: 4,
  },
  badgeText: { color: textColors.teal, fontWeight: '800' },
  title: { color: colors.ink, fontSize: 22, fontWeight: '800' },
  text: { color: textColors.muted, fontSize: 15, lineHeight: 21 },
  dots: { flexDirection: 'row', gap: 6, marginVertical: 4 },
  dot: { width: 8, height: 8, borderRadius: 4, backgroundColor: colors.line },
  currentDot: { width: 24, backgroundColor: colors.gold },
  button: {
    backgroundColor: colors.navy,
    borderRadius: 16,
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: 14,
  },
  buttonText: { color: colors.paper, fontWeight: '800', fontSize: 16 },
});
