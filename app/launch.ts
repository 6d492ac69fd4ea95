/** What runs once per process start, before the entry screen opens. */
import type { UpdateChecker } from './platform/ports';
import { registerPushListeners, type PushListenerDeps } from './push';

export interface LaunchDeps extends PushListenerDeps {
  updates: UpdateChecker;
}

export function launch(deps: LaunchDeps): void {
  // The silent check: its outcome is the checker's to show.
  deps.updates.check().catch(() => undefined);
  registerPushListeners(deps);
}
