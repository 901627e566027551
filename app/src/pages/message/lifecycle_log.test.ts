/*
 * Pins the exact debug lines, and their order, for each lifecycle state.
 */
import { describe, expect, it } from '@jest/globals';
import type { AppLifecycleState } from '@/common/utils/app_lifecycle_state';
import { captureDebugLog } from '@/common/utils/debug_log';
import { logLifecycleState } from './lifecycle_log';

describe('lifecycle lines', () => {
  // "hidden" writes one line only. The closing dashes differ too: six for detached and resumed,
  // five for inactive and paused.
  it.each<[AppLifecycleState, string[]]>([
    ['detached', ['-didChangeAppLifecycleState-AppLifecycleState.detached', 'AppLifecycleState.detached------']],
    ['resumed', ['-didChangeAppLifecycleState-AppLifecycleState.resumed', 'AppLifecycleState.resumed------']],
    ['inactive', ['-didChangeAppLifecycleState-AppLifecycleState.inactive', 'AppLifecycleState.inactive-----']],
    ['hidden', ['-didChangeAppLifecycleState-AppLifecycleState.hidden']],
    ['paused', ['-didChangeAppLifecycleState-AppLifecycleState.paused', 'AppLifecycleState.paused-----']],
  ])('%s writes %j', (state, lines) => {
    const log = captureDebugLog();
    logLifecycleState(state);
    // Restored before the comparison, so a failing case does not leave the log captured.
    log.restore();
    expect(log.lines).toEqual(lines);
  });
});
