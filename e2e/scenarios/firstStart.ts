// First start: the introduction's three steps in Turkish, then the main screen; the next start
// shows no introduction.
import assert from 'node:assert/strict';

import type { Scenario } from '../world';

export const firstStart: Scenario = {
  name: "first start: onboarding's three steps, then the main screen",
  async run({ session }) {
    const card = session.page.getByTestId('onboarding-card');
    // Badge, title key, text key and button key of each step. The const assertion keeps the keys
    // as literal types, which session.t requires.
    const steps = [
      ['1/3', 'onboarding1Title', 'onboarding1Text', 'continue'],
      ['2/3', 'onboarding2Title', 'onboarding2Text', 'continue'],
      ['3/3', 'onboarding3Title', 'onboarding3Text', 'start'],
    ] as const;
    for (const [badge, title, text, button] of steps) {
      // The title must be waited for first: textContent reads the card once, and straight after a
      // press it could still hold the step before.
      await card.getByText(session.t(title), { exact: true }).waitFor({ timeout: 30_000 });
      const content = (await card.textContent()) ?? '';
      assert.ok(content.includes(badge) && content.includes(session.t(text)), content);
      if (badge === '1/3') {
        await session.screenshot('onboarding');
        await session.audit('onboarding');
      }
      // Filtering by label ties the press to this step's button, so the third step is left only
      // through the one labelled with the "start" key.
      await session.page
        .getByTestId('onboarding-button')
        .filter({ hasText: session.t(button) })
        .click();
    }
    await card.waitFor({ state: 'detached', timeout: 10_000 });
    await session.sees(session.t('heroTitle'));
    await session.sees('Henüz evrak yok');
    assert.equal((await session.storedPreferences())['onboardingCompleted'], true);
    await session.screenshot('main-empty');

    await session.page.reload();
    // The count below doesn't wait, so the main screen has to be up before an absent card proves
    // anything.
    await session.sees(session.t('heroTitle'));
    assert.equal(await card.count(), 0);
  },
};
