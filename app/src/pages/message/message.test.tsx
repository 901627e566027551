/*
 * Renders the conversation list screen and checks what it draws, what pressing a tab or a row
 * does, and what stops once the view is unmounted. A test that needs rows assigns friendAnswer or
 * groupAnswer before showPage, because the API spies read those variables when a load calls them.
 * After showPage has mounted the screen, settle lets the start's loads answer, and then the screen
 * is queried. The storage, event bus, answers and spies are renewed before every test, so nothing
 * carries over.
 */
import { afterEach, beforeEach, describe, expect, it, jest } from '@jest/globals';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import React from 'react';
import { FriendAPI } from '@/common/apis/friend_api';
import { GroupAPI } from '@/common/apis/group_api';
import type { FriendResponseEntity, GroupResponseEntity } from '@/common/entities/responses';
import { BlocRegistry, lazyBloc } from '@/common/routes/bloc_registry';
import { AppNavigator } from '@/common/routes/navigator';
import { PageContext } from '@/common/routes/page_context';
import { EventBus } from '@/common/services/event_bus';
import { StorageService } from '@/common/services/storage';
import { WebSocketEvent } from '@/common/services/web_socket_event';
import * as lifecycle from '@/common/utils/app_lifecycle';
import { captureDebugLog } from '@/common/utils/debug_log';
import { Global } from '@/global';
import { renderPage } from '@/testing/render_page';
import { MessageBloc } from './bloc/message_bloc';
import { FriendListChanged } from './bloc/message_event';
import { Message } from './message';

// The fake socket opens at once without a connection, so the screen's start goes straight on to
// its list loads.
jest.mock('@/common/services/socketdb', () => ({
  SocketDbService: class {
    async init() {
      return this;
    }
  },
}));

/**
 * The zero timeout fires after the promise callbacks already queued, so mocked answers get
 * through. Wrapping it in act makes React apply the resulting state before the next expectation.
 */
const settle = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));

let friendAnswer: FriendResponseEntity;
let groupAnswer: GroupResponseEntity;
let log: ReturnType<typeof captureDebugLog>;

/**
 * The registry hands the screen this very bloc, so a test can fill it beforehand and then see its
 * state drawn.
 */
function showPage(bloc = new MessageBloc()) {
  const navigator = new AppNavigator({ name: '/message' });
  const page = new PageContext(navigator.top, navigator, new BlocRegistry([lazyBloc(MessageBloc, () => bloc)]));
  const view = renderPage(page, <Message />);
  return { navigator, page, bloc, view };
}

beforeEach(async () => {
  log = captureDebugLog();
  Global.storageService = await StorageService.inMemory({ user_token: 't' });
  Global.eventBus = new EventBus();
  friendAnswer = { code: 0, data: [] };
  groupAnswer = { code: 0, data: [] };
  // The arrow function reads friendAnswer at call time, which is why a test can still replace the
  // answer after this setup has run.
  jest.spyOn(FriendAPI, 'friendList').mockImplementation(async () => friendAnswer);
  jest.spyOn(GroupAPI, 'myGroup').mockImplementation(async () => groupAnswer);
});

afterEach(() => {
  log.restore();
  jest.restoreAllMocks();
});

describe('conversation list screen', () => {
  it('draws what the state holder already holds before its own loads answer', () => {
    const bloc = new MessageBloc();
    // Added before mounting, and with no settle afterwards, so the row can come only from the
    // bloc's existing state.
    bloc.add(new FriendListChanged([{ _id: 'f1', username: 'Left from before' }]));
    showPage(bloc);
    expect(screen.getByText('Left from before')).toBeTruthy();
    expect(FriendAPI.friendList).not.toHaveBeenCalled(); // the start waits for the next turn
  });

  it('draws rows with the "[image]" label, the plain last message and the time', async () => {
    // Five seconds back gives "5s ago", or a little more on a slow run, hence the pattern with
    // free digits below. The second friend has no last_time and so shows "long time".
    const recent = new Date(Date.now() - 5_000).toISOString();
    friendAnswer = {
      code: 0,
      data: [
        { _id: 'f1', username: 'Bo', last_msg: 'img[uploads/p.png]', last_time: recent },
        { _id: 'f2', username: 'Cy', last_msg: 'see you' },
      ],
    };
    showPage();
    await settle();
    expect(screen.getByText('[image]')).toBeTruthy();
    expect(screen.queryByText('img[uploads/p.png]')).toBeNull();
    expect(screen.getByText(/^\d+s ago$/)).toBeTruthy();
    expect(screen.getByText('see you')).toBeTruthy();
    expect(screen.getByText('long time')).toBeTruthy();
  });

  it('names each row by its three texts in order, its picture being decoration inside it; the title is the heading', async () => {
    friendAnswer = { code: 0, data: [{ _id: 'f1', username: 'Bo Berg', last_msg: 'img[uploads/p.png]', avatar: 'uploads/bo.png' }] };
    groupAnswer = { code: 0, data: [{ _id: 'g1', name: 'Travel', last_msg: 'Friday?', members: [{ avatar: 'uploads/bo.png' }] }] };
    showPage();
    await settle();
    expect(screen.getByRole('heading').props.children).toBe('Tolvane');
    // Named by what it shows, as a screen reader reads it: the three texts in order.
    const rowTexts = (testID: string) => {
      const row = screen.getByTestId(testID);
      // The row must be a button without a label, since a label would replace its texts as the
      // name a screen reader speaks.
      expect(row.props.accessibilityRole).toBe('button');
      expect(row.props.accessibilityLabel).toBeUndefined();
      // The pattern matches text of at least one character, so every non-empty text in the row is
      // collected in tree order. An extra, absent or reordered text fails the comparison.
      return within(row).getAllByText(/./).map((text) => text.props.children);
    };
    expect(rowTexts('friend-row')).toEqual(['Bo Berg', '[image]', 'long time']);
    // A name of the picture's own would be text of the row's that its name lacks.
    expect(screen.queryByLabelText("Bo Berg's picture")).toBeNull();
    expect(screen.getByRole('tab', { name: 'Private Chat', selected: true })).toBeTruthy();
    expect(screen.getByRole('tab', { name: 'Group Chat', selected: false })).toBeTruthy();
    // The screen mounts one of its two lists at a time, so group rows can be found only after this
    // press.
    fireEvent.press(screen.getByRole('tab', { name: 'Group Chat' }));
    await settle();
    expect(rowTexts('group-row')).toEqual(['Travel', 'Friday?', 'long time']);
    expect(screen.queryByRole('img')).toBeNull();
  });

  it('switches to the groups on a tab tap and shows their empty text', async () => {
    showPage();
    await settle();
    expect(screen.getByText('No friends, click the button in the upper right corner to add')).toBeTruthy();
    fireEvent.press(screen.getByText('Group Chat'));
    await settle();
    expect(screen.getByText('No group, click the button in the upper right corner to add')).toBeTruthy();
    expect(GroupAPI.myGroup).toHaveBeenCalledTimes(2); // the start's load and the tap's
  });

  it('opens the chat of a tapped row', async () => {
    friendAnswer = { code: 0, data: [{ _id: 'f1', username: 'Bo', avatar: 'uploads/bo.png' }] };
    const { navigator } = showPage();
    await settle();
    fireEvent.press(screen.getByText('Bo'));
    // Checked without waiting: the chat page is pushed during the press itself.
    expect(navigator.top.settings).toEqual({ name: '/chat', args: { to_token: 'f1', to_name: 'Bo', to_avatar: 'uploads/bo.png' } });
  });

  it('ends its subscription and its lifecycle observation when it goes away', async () => {
    // The screen's effect returns this function as its cleanup, so React calls it on unmount.
    const stopObserving = jest.fn();
    jest.spyOn(lifecycle, 'observeAppLifecycle').mockReturnValue(stopObserving);
    const { view } = showPage();
    await settle();
    expect(FriendAPI.friendList).toHaveBeenCalledTimes(1);

    // Only the drawing goes: the page context stays "mounted", so a listener left behind would still load.
    view.unmount();
    Global.eventBus.fire(new WebSocketEvent({ messageType: 'private' }));
    // Gives a listener left behind the time to send its request; without the pause the unchanged
    // count would prove little.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(FriendAPI.friendList).toHaveBeenCalledTimes(1);
    expect(stopObserving).toHaveBeenCalledTimes(1);
  });
});
