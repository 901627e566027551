/*
 * Checks the stepwise lifecycle reporting at two levels: the path between two states as a table,
 * then the observer with the registration on AppState replaced by a spy. The spy keeps the
 * listener that the observer registers, so the test can play platform statuses into it by hand.
 */
import { afterEach, describe, expect, it, jest } from '@jest/globals';
import { AppState, type AppStateStatus } from 'react-native';
import { observeAppLifecycle } from './app_lifecycle';
import { lifecycleSteps, type AppLifecycleState } from './app_lifecycle_state';

describe('lifecycleSteps', () => {
  // The last row leaves the foreground-to-background line: 'detached' has no index there, so the
  // target comes back alone.
  it.each<[AppLifecycleState, AppLifecycleState, AppLifecycleState[]]>([
    ['resumed', 'paused', ['inactive', 'hidden', 'paused']],
    ['paused', 'resumed', ['hidden', 'inactive', 'resumed']],
    ['resumed', 'hidden', ['inactive', 'hidden']],
    ['hidden', 'resumed', ['inactive', 'resumed']],
    ['resumed', 'inactive', ['inactive']],
    ['inactive', 'resumed', ['resumed']],
    ['resumed', 'resumed', []],
    ['paused', 'detached', ['detached']],
  ])('from %s to %s passes %j', (from, to, steps) => {
    expect(lifecycleSteps(from, to)).toEqual(steps);
  });
});

describe('observeAppLifecycle', () => {
  afterEach(() => {
    jest.restoreAllMocks();
  });

  it('reports each step of the platform state changes until the observation ends', () => {
    let platformListener: (status: AppStateStatus) => void = () => {};
    const remove = jest.fn();
    jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
      platformListener = listener as (status: AppStateStatus) => void;
      return { remove } as unknown as ReturnType<typeof AppState.addEventListener>;
    });
    const seen: AppLifecycleState[] = [];
    // The starting state comes from AppState.currentState, which is not mocked; the expected list
    // needs it to count as 'resumed'.
    const stop = observeAppLifecycle((state) => seen.push(state));

    platformListener('background');
    platformListener('active');
    platformListener('inactive');
    // This status maps to no lifecycle state and is skipped, so the tracker stays at 'inactive'
    // and the next 'active' adds a single 'resumed'.
    platformListener('unknown');
    platformListener('active');
    expect(seen).toEqual(['inactive', 'hidden', 'paused', 'hidden', 'inactive', 'resumed', 'inactive', 'resumed']);

    stop();
    expect(remove).toHaveBeenCalledTimes(1);
  });
});
