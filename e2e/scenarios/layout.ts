// A wide window (1280 × 800): the list and the action dock keep to one centred column of at most
// 720, and at phone width the dock spans the window again.
import assert from 'node:assert/strict';

import { contentMaxWidth } from '../../src/ui/theme';
import type { Scenario } from '../world';

export const wideWindow: Scenario = {
  name: 'wide window: the list and the action dock keep to one centred column',
  async run({ session }) {
    const { page } = session;
    // Kept so that the finally block can give the page its old size back even when a check fails.
    const phone = page.viewportSize();
    assert.ok(phone, 'the page has no viewport');
    // boundingBox gives null for an element that isn't visible; the assertion turns that into a
    // message naming the test id.
    const box = async (testId: string) => {
      const found = await page.getByTestId(testId).boundingBox();
      assert.ok(found, `${testId} is not shown`);
      return found;
    };
    // Layout can yield fractions of a pixel, so a difference of up to 1 counts as equal.
    const near = (a: number, b: number) => Math.abs(a - b) <= 1;
    try {
      await page.setViewportSize({ width: 1280, height: 800 });
      // The page lays itself out again some time after the resize. A dock under 1000 has left the
      // full 1280 behind. A missing dock counts as 0 and ends the wait too, but box then fails on
      // it.
      await page.waitForFunction(
        () => (document.querySelector('[data-testid="action-dock"]')?.clientWidth ?? 0) < 1000,
        undefined,
        { timeout: 10_000 },
      );
      const [dock, list] = [await box('action-dock'), await box('main-list')];
      assert.ok(near(list.width, contentMaxWidth), `the list is ${list.width} wide`);
      assert.ok(
        near(dock.width, list.width) && near(dock.x, list.x),
        JSON.stringify({ dock, list }),
      );
      // 640 is half of the 1280 window: a dock 720 wide has to start at x = 280, as 280 + 360 =
      // 640.
      assert.ok(near(dock.x + dock.width / 2, 640), `the dock is not centred: ${dock.x}`);
      assert.ok(near(dock.y + dock.height, 800), 'the dock left the bottom of the window');
      await session.screenshot('main-wide');
    } finally {
      await page.setViewportSize(phone);
    }
    assert.ok(
      near((await box('action-dock')).width, phone.width),
      'the phone dock is not full width',
    );
  },
};
