// Touch feedback for tests: counted, so that a test sees that it was given.
import type { Haptics } from '../haptics';

export class FakeHaptics implements Haptics {
  successCount = 0;
  async success(): Promise<void> {
    this.successCount += 1;
  }
}
