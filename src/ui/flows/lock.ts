// The lock screen's one press: it opens the stored lock, or after a failed load tries the load
// again.
import type { AppController } from '../../core/controller';

export function unlock(controller: AppController): Promise<void> {
  return controller.unlock();
}
