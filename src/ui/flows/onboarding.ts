// The three-step introduction: its button advances the step, and the last step finishes it.
import type { AppController } from '../../core/controller';

export const ONBOARDING_STEPS = 3;

export function advanceOnboarding(controller: AppController): void {
  controller.update((state) => {
    if (state.onboardingStep < ONBOARDING_STEPS - 1) {
      return { ...state, onboardingStep: state.onboardingStep + 1 };
    }
    return { ...state, preferences: { ...state.preferences, onboardingCompleted: true } };
  });
}
