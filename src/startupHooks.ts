// The work that attaches once the state is loaded. Each subsystem fills its own hook point.
import type { StartupHooks } from './core/controller';

export const startupHooks: StartupHooks = {};
