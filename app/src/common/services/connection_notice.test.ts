/*
 * Checks when the connection notice appears and disappears, using fake timers so that the grace
 * time passes instantly. The helper subscribes before anything happens and records the shown value
 * at each change, so the list also proves that repeated calls notify nobody twice.
 */
import { ConnectionNotice, NOTICE_GRACE_MS } from './connection_notice';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/** A notice and what it has shown so far, one entry per change. */
function watched() {
  const notice = new ConnectionNotice();
  const changes: boolean[] = [];
  notice.subscribe(() => changes.push(notice.shown));
  return { notice, changes };
}

describe('ConnectionNotice', () => {
  it('says nothing while the first connection is being made, however long it fails', () => {
    const { notice, changes } = watched();
    notice.lost();
    jest.advanceTimersByTime(60_000);
    notice.lost();
    jest.advanceTimersByTime(60_000);
    expect(changes).toEqual([]);
  });

  it('shows once a connection that was up has been down for the grace time, and goes when it is back', () => {
    const { notice, changes } = watched();
    notice.connected();
    notice.lost();
    jest.advanceTimersByTime(NOTICE_GRACE_MS - 1);
    expect(notice.shown).toBe(false);
    notice.lost(); // a failed attempt meanwhile does not start the time again
    // Completes the 2000 ms counted from the first loss; had the second loss restarted the timer,
    // the notice would still be hidden.
    jest.advanceTimersByTime(1);
    expect(notice.shown).toBe(true);
    notice.lost();
    notice.connected();
    expect(changes).toEqual([true, false]);
  });

  it('shows nothing for a connection back within the grace time', () => {
    const { notice, changes } = watched();
    notice.connected();
    notice.lost();
    jest.advanceTimersByTime(NOTICE_GRACE_MS - 1);
    notice.connected();
    // Runs well past the grace time to prove that reconnecting cancelled the timer rather than
    // leaving it to fire late.
    jest.advanceTimersByTime(NOTICE_GRACE_MS * 5);
    expect(changes).toEqual([]);
  });

  it('goes with the sign-in, and the next sign-in starts with a first connection again', () => {
    const { notice, changes } = watched();
    notice.connected();
    notice.lost();
    jest.advanceTimersByTime(NOTICE_GRACE_MS);
    notice.reset();
    notice.lost();
    // The reset forgot the earlier connection, so the loss above starts no timer; the final false
    // comes from the reset itself.
    jest.advanceTimersByTime(NOTICE_GRACE_MS * 5);
    expect(changes).toEqual([true, false]);
  });
});
