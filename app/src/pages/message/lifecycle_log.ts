import type { AppLifecycleState } from '@/common/utils/app_lifecycle_state';
import { debugLog } from '@/common/utils/debug_log';

/** The second line written for each state; "hidden" has none. */
const SECOND_LINE: Record<AppLifecycleState, string | undefined> = {
  detached: 'AppLifecycleState.detached------',
  resumed: 'AppLifecycleState.resumed------',
  inactive: 'AppLifecycleState.inactive-----',
  hidden: undefined,
  paused: 'AppLifecycleState.paused-----',
};

/** The debug lines the conversation list writes for each change of the app's lifecycle. */
export function logLifecycleState(state: AppLifecycleState): void {
  debugLog(`-didChangeAppLifecycleState-AppLifecycleState.${state}`);
  const second = SECOND_LINE[state];
  if (second) debugLog(second);
}
