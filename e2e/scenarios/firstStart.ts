// First start: the introduction's three steps in Turkish, each with its drawn mark, then the main
// screen with the focus on its title and its outline (one main landmark, headings by level); the
// next start shows no introduction.
import assert from 'node:assert/strict';

import type { Scenario } from '../world';

export const firstStart: Scenario = {
  name: "first start: onboarding's three steps, then the main screen",
  async run({ session }) {
    const card = session.page.getByTestId('onboarding-card');
    const steps = [
      ['1/3', 'onboarding1Title', 'onboarding1Text', 'continue'],
      ['2/3', 'onboarding2Title', 'onboarding2Text', 'continue'],
      ['3/3', 'onboarding3Title', 'onboarding3Text', 'start'],
    ] as const;
    for (const [badge, title, text, button] of steps) {
      await card.getByText(session.t(title), { exact: true }).waitFor({ timeout: 30_000 });
      const content = (await card.textContent()) ?? '';
      assert.ok(content.includes(badge) && content.includes(session.t(text)), content);
      // No emoji or symbol glyph, which a machine without such a font draws as an empty box.
      assert.doesNotMatch(content, /[\p{Extended_Pictographic}\u2190-\u2BFF]/u, content);
      const mark = await card.getByTestId(`onboarding-mark-${badge[0]}`).boundingBox();
      assert.ok(mark && mark.width >= 40 && mark.height >= 40, `step ${badge}: no mark drawn`);
      if (badge === '1/3') {
        await session.screenshot('onboarding');
        await session.audit('onboarding');
      }
      await session.page
        .getByTestId('onboarding-button')
        .filter({ hasText: session.t(button) })
        .click();
    }
    await card.waitFor({ state: 'detached', timeout: 10_000 });
    await session.sees(session.t('heroTitle'));
    await session.page.waitForFunction(() => document.activeElement?.tagName === 'H1', undefined, {
      timeout: 10_000,
    });
    assert.equal(
      await session.page.evaluate(() => document.activeElement?.textContent),
      'Folimo Mobil',
    );
    const outline = await session.page.evaluate(() => ({
      mains: document.querySelectorAll('main').length,
      headings: Array.from(document.querySelectorAll('h1, h2, h3, h4, h5, h6')).map(
        (heading) => `${heading.tagName} ${heading.textContent}`,
      ),
    }));
    assert.deepEqual(outline, {
      mains: 1,
      headings: ['H1 Folimo Mobil', `H2 ${session.t('heroTitle')}`, `H2 ${session.t('documents')}`],
    });
    await session.sees('Henüz evrak yok');
    assert.equal((await session.storedPreferences())['onboardingCompleted'], true);
    await session.screenshot('main-empty');

    await session.page.reload();
    await session.sees(session.t('heroTitle'));
    assert.equal(await card.count(), 0);
  },
};
