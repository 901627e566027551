/*
 * Checks the splash screen's timer against a real navigator under fake time. Each test gets a
 * fresh stack with "/" on top of "/message", draws the page with a context for that top entry,
 * then moves the clock and reads the names left on the stack.
 */
import { afterEach, beforeEach, describe, expect, it, jest } from '@jest/globals';
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { BlocRegistry } from '@/common/routes/bloc_registry';
import { AppNavigator } from '@/common/routes/navigator';
import { PageContext } from '@/common/routes/page_context';
import { PageContextReact } from '@/common/routes/page_hooks';
import { StorageService } from '@/common/services/storage';
import { Global } from '@/global';
import { Welcome } from './welcome';

let navigator: AppNavigator;
let page: PageContext;

beforeEach(async () => {
  // Awaited before the fake clock is installed, so that the set-up never waits on a clock that
  // only the tests advance.
  Global.storageService = await StorageService.inMemory();
  jest.useFakeTimers();
  // Whatever lies below the welcome page goes too.
  navigator = new AppNavigator({ name: '/message' });
  void navigator.push('/');
  // Built after the push, so that it stands for "/": the timer acts only while the page's own
  // entry is on top.
  page = new PageContext(navigator.top, navigator, new BlocRegistry([]));
});

afterEach(() => {
  jest.useRealTimers();
});

function showWelcome() {
  return render(
    <PageContextReact.Provider value={page}>
      <Welcome />
    </PageContextReact.Provider>,
  );
}

const stack = () => navigator.entries.map((e) => e.settings.name);

describe('Welcome', () => {
  it('shows the logo and records the first launch', () => {
    showWelcome();
    expect(screen.getByText('Tolvane .')).toBeTruthy();
    expect(Global.storageService.getDeviceFirstOpen()).toBe(true);
  });

  it('after 3 seconds the sign-in page is the only page on the stack', () => {
    showWelcome();
    act(() => jest.advanceTimersByTime(2999));
    expect(stack()).toEqual(['/message', '/']);
    act(() => jest.advanceTimersByTime(1));
    expect(stack()).toEqual(['/sign_in']);
  });

  it('does nothing when the page is no longer shown as the timer fires', () => {
    // The stack is already down to "/register" when the 5 seconds pass; a timer that still acted
    // would leave "/sign_in" instead.
    const view = showWelcome();
    navigator.replaceAll('/register');
    page.unmount();
    view.unmount();
    act(() => jest.advanceTimersByTime(5000));
    expect(stack()).toEqual(['/register']);
  });
});
