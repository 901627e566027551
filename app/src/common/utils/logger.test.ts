/*
 * Checks that a Logger line is held back until the running step ends.
 */
import { captureDebugLog, debugLog } from './debug_log';
import { Logger } from './logger';

describe('Logger.write', () => {
  it('writes one line after the lines the same step writes', async () => {
    const log = captureDebugLog();
    try {
      Logger.write('boom');
      debugLog('same step');
      expect(log.lines).toEqual(['same step']);
      // Logger's callback was queued first, so it runs before this await resumes.
      await Promise.resolve();
      expect(log.lines).toEqual(['same step', '****** boom. isError: [false]']);
    } finally {
      log.restore();
    }
  });
});
