/*
 * Draws pages made by lazyPages from fake fetch functions, under a fake clock that the cases move
 * by hand, so the retry delay and the wait for a frame cost no real time. The fetch counters show
 * how often the set was asked for, and the captured debug log shows each failed attempt. The
 * capture is undone in a finally block, so a failed expectation does not leave it in place for
 * later cases.
 */
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';
import { captureDebugLog } from '@/common/utils/debug_log';
import { lazyPages } from './lazy_pages';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/**
 * Lets settled promises run their callbacks and React apply the result without moving the clock,
 * so a retry timer that is waiting does not fire here.
 */
const settle = () => act(async () => undefined);

describe('lazily fetched pages', () => {
  it('are blank until their set has come, fetch it once for all their pages, and ask again after a failed fetch', async () => {
    const log = captureDebugLog();
    let fetches = 0;
    const pages = lazyPages(async () => {
      fetches++;
      if (fetches === 1) throw new Error('network down');
      return { Chat: () => <Text>the chat page</Text>, Profile: () => <Text>the profile page</Text> };
    });
    try {
      const Chat = pages.page('Chat');
      render(<Chat />);
      await settle();
      expect(screen.queryByText('the chat page')).toBeNull();
      expect(log.lines).toEqual(['page Chat not loaded: network down']);

      // The failed fetch cleared the shared promise, so the retry after 2000 ms really calls the
      // fetch function again, and this second call succeeds.
      await act(async () => jest.advanceTimersByTime(2000));
      expect(screen.getByText('the chat page')).toBeTruthy();
      // Another page of the set is drawn at once, from the same fetch.
      const Profile = pages.page('Profile');
      render(<Profile />);
      expect(screen.getByText('the profile page')).toBeTruthy();
      expect(fetches).toBe(2);
    } finally {
      log.restore();
    }
  });

  it('prefetches after the frame, so that a page opened later draws at once; a page gone stops asking', async () => {
    let fetches = 0;
    const pages = lazyPages(async () => {
      fetches++;
      return { Chat: () => <Text>the chat page</Text> };
    });
    pages.prefetch();
    // Prefetching only asks for an animation frame, and the load starts from a timeout set inside
    // that frame; the 50 ms below cover both.
    expect(fetches).toBe(0);
    await act(async () => jest.advanceTimersByTime(50));
    expect(fetches).toBe(1);
    const Chat = pages.page('Chat');
    render(<Chat />);
    expect(screen.getByText('the chat page')).toBeTruthy();

    const failing = lazyPages(() => Promise.reject(new Error('network down')));
    const Gone = failing.page('Gone');
    const log = captureDebugLog();
    try {
      // The page is gone before the rejection arrives: the failure is still logged, but no retry
      // is set. Ten seconds would hold five retries, yet the log keeps its single line.
      render(<Gone />).unmount();
      await settle();
      await act(async () => jest.advanceTimersByTime(10_000));
      expect(log.lines).toEqual(['page Gone not loaded: network down']);
    } finally {
      log.restore();
    }
  });
});
