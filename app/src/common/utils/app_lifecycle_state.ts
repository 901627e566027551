// The application's lifecycle states and the order in which an application
// passes through them. The platforms report jumps (active to background);
// observers are told every state in between, one step at a time.

export type AppLifecycleState = 'detached' | 'resumed' | 'inactive' | 'hidden' | 'paused';

export type AppLifecycleListener = (state: AppLifecycleState) => void;

/** From the foreground to the background; coming back walks it in reverse. */
const FOREGROUND_TO_BACKGROUND: readonly AppLifecycleState[] = ['resumed', 'inactive', 'hidden', 'paused'];

/** The states passed on the way from `from` to `to`, `to` included; none when they are the same. */
export function lifecycleSteps(from: AppLifecycleState, to: AppLifecycleState): AppLifecycleState[] {
  if (from === to) return [];
  const start = FOREGROUND_TO_BACKGROUND.indexOf(from);
  const end = FOREGROUND_TO_BACKGROUND.indexOf(to);
  if (start < 0 || end < 0) return [to];
  const step = end > start ? 1 : -1;
  const steps: AppLifecycleState[] = [];
  for (let i = start + step; i !== end + step; i += step) steps.push(FOREGROUND_TO_BACKGROUND[i]);
  return steps;
}

/**
 * Turns the platform's reports into single steps for the listener, starting
 * from `initial`. Returns the function that takes each new platform state.
 */
export function lifecycleTracker(initial: AppLifecycleState, listener: AppLifecycleListener): (next: AppLifecycleState) => void {
  let current = initial;
  return (next) => {
    for (const state of lifecycleSteps(current, next)) listener(state);
    current = next;
  };
}
