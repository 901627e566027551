/*
 * Drives the one shared overlay object directly, with no host drawn, and reads its state back
 * through current and dismissOnTap.
 */
import { loadingOverlay } from './loading';

describe('the loading overlay', () => {
  // The overlay outlives each test; dismissing also cancels the timer an error started.
  afterEach(() => loadingOverlay.dismiss());

  it.each([
    ['busy, which asks for tap-to-dismiss', () => loadingOverlay.showBusy(), true],
    ['an error, which takes the default (off)', () => loadingOverlay.showError('Token expired'), false],
  ])('closes on a tap only where the call asked: %s', (_case, show, closesOnTap) => {
    show();
    expect(loadingOverlay.dismissOnTap).toBe(closesOnTap);
  });

  it('shows one thing at a time: an error replaces busy, and busy then replaces the error', () => {
    // Must come before showError, so that its 2000 ms timeout is made on the fake clock and can be
    // advanced below.
    jest.useFakeTimers();
    try {
      loadingOverlay.showBusy();
      loadingOverlay.showError('Token expired');
      expect(loadingOverlay.current).toEqual({ kind: 'error', text: 'Token expired' });
      loadingOverlay.showBusy();
      // The replaced error's timer no longer closes what is shown now.
      jest.advanceTimersByTime(loadingOverlay.settings.statusMs);
      expect(loadingOverlay.current).toEqual({ kind: 'busy' });
      expect(loadingOverlay.dismissOnTap).toBe(true);
    } finally {
      jest.useRealTimers();
    }
  });
});
