/*
 * Draws the overlay and toast hosts together and records what they pass to the screen reader
 * announcement call. Messages are raised through the same module-level functions the app uses, so
 * the hosts must be mounted before anything is shown.
 */
import { act, render } from '@testing-library/react-native';
import React from 'react';
import { AccessibilityInfo } from 'react-native';
import { loadingOverlay } from '../utils/loading';
import { LoadingHost } from './loading_host';
import { ToastHost, toastInfo } from './toast';

let announced: jest.SpyInstance;
beforeEach(() => {
  jest.useFakeTimers();
  // React Native's test setup makes it a mock already, which keeps its calls across tests.
  announced = jest.spyOn(AccessibilityInfo, 'announceForAccessibility').mockImplementation(() => {});
  announced.mockClear();
});
afterEach(() => {
  // Closing the overlay and firing leftover timers can update mounted hosts, hence act. It has to
  // happen while the fake clock is still installed.
  act(() => {
    loadingOverlay.dismiss();
    jest.runOnlyPendingTimers();
  });
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('what the hosts tell a phone\'s screen reader', () => {
  it.each([
    ['a toast', () => toastInfo('Email not empty!'), 'Email not empty!'],
    ['the busy overlay', () => loadingOverlay.showBusy(), 'Loading'],
    ['the expired sign-in', () => loadingOverlay.showError('Token expired, do log in again！'), 'Token expired, do log in again！'],
  ])('announces %s once, as it is shown', (_what, show, text) => {
    render(
      <>
        <LoadingHost />
        <ToastHost />
      </>,
    );
    act(() => show());
    // Comparing the full call list checks the text and the count together: a repeated announcement
    // would fail.
    expect(announced.mock.calls).toEqual([[text]]);
  });

  it('announces nothing when the overlay goes away or the toast times out', () => {
    render(
      <>
        <LoadingHost />
        <ToastHost />
      </>,
    );
    act(() => toastInfo('Friend added'));
    act(() => loadingOverlay.showBusy());
    // Both messages were announced when shown; forgetting those calls leaves only what closing
    // them causes.
    announced.mockClear();
    act(() => {
      loadingOverlay.dismiss();
      jest.advanceTimersByTime(3000);
    });
    expect(announced).not.toHaveBeenCalled();
  });
});
