import type { Metrics } from 'react-native-safe-area-context';

/** None: the safe area provider waits for the platform's first measure, as it always has. */
export function initialSafeArea(): Metrics | undefined {
  return undefined;
}
