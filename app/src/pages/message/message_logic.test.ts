/*
 * Drives MessageLogic without a screen and checks which requests it sends, in what order, and what
 * the bloc's state holds afterwards. The fake socket and the two API spies write into the shared
 * mockOrder, so a single array comparison covers both what happened and its sequence. Answers are
 * queued per list and handed out one per request; a deferred promise in the queue keeps a load in
 * flight for as long as a test needs. Most cases begin with startedPage, which runs the start and
 * then clears the log, so later entries come from the test's own actions. The end of a page is
 * played by page.unmount together with lifetime.abort.
 */
import { afterEach, beforeEach, describe, expect, it, jest } from '@jest/globals';
import { FriendAPI } from '@/common/apis/friend_api';
import { GroupAPI } from '@/common/apis/group_api';
import type { FriendItem } from '@/common/entities/friend_item';
import type { FriendResponseEntity, GroupResponseEntity } from '@/common/entities/responses';
import { BlocRegistry, lazyBloc } from '@/common/routes/bloc_registry';
import { AppNavigator } from '@/common/routes/navigator';
import { PageContext } from '@/common/routes/page_context';
import { EventBus } from '@/common/services/event_bus';
import { SocketReconnectedEvent } from '@/common/services/socket_reconnected_event';
import { StorageService, USER_PROFILE } from '@/common/services/storage';
import { WebSocketEvent } from '@/common/services/web_socket_event';
import type { AppLifecycleState } from '@/common/utils/app_lifecycle_state';
import { captureDebugLog } from '@/common/utils/debug_log';
import { Global } from '@/global';
import { deferred } from '@/testing/deferred';
import { MessageBloc } from './bloc/message_bloc';
import { TabStatusChanged } from './bloc/message_event';
import { MessageLogic } from './message_logic';

// What happened, in order: the socket's making and opening, and each list request.
const mockOrder: string[] = [];
/**
 * Jest moves jest.mock calls above the imports and lets their factories use outer variables only
 * if the names begin with "mock", so that prefix has to stay.
 */
const mockSocketOptions: unknown[] = [];
let mockSocketOpened: Promise<void> = Promise.resolve();

jest.mock('@/common/services/socketdb', () => ({
  SocketDbService: class {
    constructor(options: unknown) {
      mockSocketOptions.push(options);
      mockOrder.push('socket made');
    }
    async init() {
      // Reads the variable when init is called, so a test that wants to hold the opening back must
      // assign its deferred promise before starting the page.
      await mockSocketOpened;
      mockOrder.push('socket opened');
      return this;
    }
    dispose() {
      mockOrder.push('socket disposed');
    }
    reopenIfEnded() {
      mockOrder.push('socket reopened if ended');
    }
  },
}));

let mockEarlyAnswers = false;
// The function returns the current value at each call, so setting the flag inside a test is
// enough.
jest.mock('@/common/http/early_answers', () => ({ earlyAnswersWaiting: () => mockEarlyAnswers }));

/**
 * Every field is optional so that a test can leave out code or data and check how such an answer
 * is treated.
 */
type Answer<T> = { code?: number; msg?: string; data?: T[] };

/** Server answers handed out in order; a request beyond them gets an empty list. */
function answers<T>(request: string, queue: (Answer<T> | Promise<Answer<T>> | Error)[]) {
  // The returned function keeps hold of this one array. Tests therefore have to push onto the
  // queue; assigning a new array would leave the spy reading the old one.
  return () => {
    // Logged before the answer is known, so mockOrder shows requests that were sent, including
    // those still pending or about to fail.
    mockOrder.push(request);
    const next = queue.shift() ?? { code: 0, data: [] };
    // An Error becomes a rejection only when its request is made, so no rejected promise lies
    // unhandled in the queue. A pending promise passes through and keeps the request open until
    // the test settles it.
    return next instanceof Error ? Promise.reject(next) : Promise.resolve(next);
  };
}

let friendAnswers: (Answer<FriendItem> | Promise<Answer<FriendItem>> | Error)[];
let groupAnswers: (Answer<{ _id?: string; name?: string }> | Error)[];

/**
 * Five timer turns, with the promise callbacks run between them, let work finish that itself puts
 * off a step to a later turn.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 0));
};

const profile = { _id: 'me', username: 'Ann', email: 'ann@example.com', avatar: 'uploads/ann.png', bio: 'hi' };

/**
 * Nothing runs yet: the caller decides when to call init. The lifetime signal and the page's
 * mounted state are separate, so a test can end one without the other.
 */
function makePage() {
  const navigator = new AppNavigator({ name: '/message' });
  const bloc = new MessageBloc();
  const page = new PageContext(navigator.top, navigator, new BlocRegistry([lazyBloc(MessageBloc, () => bloc)]));
  return { page, navigator, bloc, logic: new MessageLogic(page), lifetime: new AbortController() };
}

/** A page whose start has run, with the request log cleared. */
async function startedPage() {
  const made = makePage();
  await made.logic.init(made.lifetime.signal);
  await flush();
  // Emptied in place because the fake socket and the spies push onto this same array. The queues
  // are normally empty during the start, so answers pushed afterwards go to the test's own
  // requests.
  mockOrder.length = 0;
  return made;
}

let debugLines: ReturnType<typeof captureDebugLog>;

beforeEach(async () => {
  debugLines = captureDebugLog();
  mockOrder.length = 0;
  mockSocketOptions.length = 0;
  mockSocketOpened = Promise.resolve();
  mockEarlyAnswers = false;
  // The queues must be made before the spies below, which capture them through answers().
  friendAnswers = [];
  groupAnswers = [];
  Global.storageService = await StorageService.inMemory({ user_token: 't', [USER_PROFILE]: JSON.stringify(profile) });
  Global.eventBus = new EventBus();
  // Otherwise the next start would find the service left by the former test and log its disposal
  // as well.
  Global.socketDbService = undefined;
  jest.spyOn(FriendAPI, 'friendList').mockImplementation(answers('friend_list', friendAnswers) as () => Promise<FriendResponseEntity>);
  jest.spyOn(GroupAPI, 'myGroup').mockImplementation(answers('my_group', groupAnswers) as () => Promise<GroupResponseEntity>);
});

afterEach(() => {
  debugLines.restore();
  jest.restoreAllMocks();
});

describe('start', () => {
  it('opens the socket before either list is requested, then shows the profile and both lists', async () => {
    const opened = deferred<void>();
    // Holds the opening back, so the test can look at the state between making the socket and
    // opening it.
    mockSocketOpened = opened.promise;
    const friends = [{ _id: 'f1', username: 'Bo' }];
    const groups = [{ _id: 'g1', name: 'Hikers' }];
    friendAnswers.push({ code: 0, data: friends });
    groupAnswers.push({ code: 0, data: groups });
    const { logic, bloc, lifetime } = makePage();

    const started = logic.init(lifetime.signal);
    await flush();
    expect(mockOrder).toEqual(['socket made']); // nothing is requested while the socket opens
    expect(bloc.state.head_detail).toBeUndefined();

    opened.resolve();
    await started;
    expect(mockOrder).toEqual(['socket made', 'socket opened', 'friend_list', 'my_group']);
    // One entry in the list also shows that the start made a single socket.
    expect(mockSocketOptions).toEqual([{ heartbeatInterval: 10000, reconnectLimit: 60, reconnectAttempts: 0 }]);
    expect(Global.socketDbService).toBeDefined();
    expect(bloc.state.head_detail).toEqual(profile);

    // The end of init tells that the requests were sent, not that their answers have reached the
    // state, so the lists are checked after another flush.
    await flush();
    expect(bloc.state.friendList).toEqual(friends);
    expect(bloc.state.groupList).toEqual(groups);
    expect(bloc.state.tabStatus).toBe(true);
  });

  it('shows the lists the web page requested early before the socket opens, and loads them again once it is open', async () => {
    mockEarlyAnswers = true;
    const opened = deferred<void>();
    mockSocketOpened = opened.promise;
    // The first answer goes to the load before the socket is made and the second to the load after
    // it opens, so the text tells which of them the list shows.
    friendAnswers.push({ code: 0, data: [{ _id: 'f1', last_msg: 'early' }] }, { code: 0, data: [{ _id: 'f1', last_msg: 'later' }] });
    const { logic, bloc, lifetime } = makePage();

    const started = logic.init(lifetime.signal);
    await flush();
    expect(mockOrder).toEqual(['friend_list', 'my_group', 'socket made']);
    expect(bloc.state.friendList).toEqual([{ _id: 'f1', last_msg: 'early' }]);

    opened.resolve();
    await started;
    await flush();
    expect(mockOrder).toEqual(['friend_list', 'my_group', 'socket made', 'socket opened', 'friend_list', 'my_group']);
    expect(bloc.state.friendList).toEqual([{ _id: 'f1', last_msg: 'later' }]);
  });

  it('replaces a socket service kept from an earlier page, closing that one first', async () => {
    const { logic, lifetime } = makePage();
    const earlier = makePage();
    await earlier.logic.init(earlier.lifetime.signal);
    const kept = Global.socketDbService;
    mockOrder.length = 0;
    await logic.init(lifetime.signal);
    expect(Global.socketDbService).not.toBe(kept);
    // The new service is constructed first, but the kept one is disposed before the new one opens,
    // so the two are not open together. The slice leaves out the list requests that follow.
    expect(mockOrder.slice(0, 3)).toEqual(['socket made', 'socket disposed', 'socket opened']);
  });

  it('shows an empty profile when none is stored', async () => {
    Global.storageService = await StorageService.inMemory({ user_token: 't' });
    const { logic, bloc, lifetime } = makePage();
    await logic.init(lifetime.signal);
    // An empty object, unlike the undefined that stands there before the start, shows that the
    // profile was read and nothing was found.
    expect(bloc.state.head_detail).toEqual({});
  });
});

describe('pushed messages', () => {
  // A type other than "private" or "group", or none at all, requests nothing, but the message is
  // still written to the debug log.
  it.each([
    ['private', ['friend_list']],
    ['group', ['my_group']],
    ['system', []],
    [undefined, []],
  ])('a message of type %s requests %j', async (messageType, requested) => {
    await startedPage();
    debugLines.lines.length = 0;
    const message = { messageType, sender: 'u2', content: 'hi' };
    Global.eventBus.fire(new WebSocketEvent(message));
    await flush();
    expect(mockOrder).toEqual(requested);
    // For the undefined type JSON.stringify drops the key, so the expected second line holds just
    // sender and content.
    expect(debugLines.lines).toEqual(['message', JSON.stringify(message)]);
  });

  it('reloads the friend list while the groups are shown, leaving the group list as it was', async () => {
    const { bloc } = await startedPage();
    bloc.add(new TabStatusChanged(false));
    const groupsBefore = bloc.state.groupList;
    friendAnswers.push({ code: 0, data: [{ _id: 'f1', last_msg: 'new' }] });
    Global.eventBus.fire(new WebSocketEvent({ messageType: 'private' }));
    await flush();
    expect(bloc.state.friendList).toEqual([{ _id: 'f1', last_msg: 'new' }]);
    // Compares identity, not content: the group list must be the same array, neither reloaded nor
    // rebuilt.
    expect(bloc.state.groupList).toBe(groupsBefore);
    expect(bloc.state.tabStatus).toBe(false);
  });

  it('a burst of pushes during a reload sends one more reload, whose answer the list ends with', async () => {
    const { bloc } = await startedPage();
    debugLines.lines.length = 0;
    const inFlight = deferred<Answer<FriendItem>>();
    const afterBurst = deferred<Answer<FriendItem>>();
    friendAnswers.push(inFlight.promise, afterBurst.promise);
    groupAnswers.push({ code: 0, data: [{ _id: 'g1', name: 'Hikers' }] });
    // These are 22 pushes, 21 private and one group. The first private one sends a request, the
    // other 20 share one waiting reload, and the group push goes out at once because the lists do
    // not wait for each other.
    const burst = [...Array.from({ length: 20 }, () => 'private'), 'group', 'private'];
    for (const messageType of burst) Global.eventBus.fire(new WebSocketEvent({ messageType }));
    await flush();
    expect(mockOrder).toEqual(['friend_list', 'my_group']);
    // Joining reloads does not join log lines: each of the 22 pushes is still logged.
    expect(debugLines.lines.filter((line) => line === 'message')).toHaveLength(burst.length);

    inFlight.resolve({ code: 0, data: [{ _id: 'f1', last_msg: 'older' }] });
    await flush();
    // The first answer is shown as soon as it arrives, although a newer request is already on its
    // way.
    expect(bloc.state.friendList).toEqual([{ _id: 'f1', last_msg: 'older' }]);
    expect(mockOrder).toEqual(['friend_list', 'my_group', 'friend_list']);

    afterBurst.resolve({ code: 0, data: [{ _id: 'f1', last_msg: 'newest' }] });
    await flush();
    expect(bloc.state.friendList).toEqual([{ _id: 'f1', last_msg: 'newest' }]);
    expect(bloc.state.groupList).toEqual([{ _id: 'g1', name: 'Hikers' }]);
    // Still two friend requests, so the burst left no third one behind.
    expect(mockOrder).toEqual(['friend_list', 'my_group', 'friend_list']);
  });

  it('a reload waiting behind one whose refusal ended the sign-in is not sent', async () => {
    await startedPage();
    const refused = deferred<Answer<FriendItem>>();
    friendAnswers.push(refused.promise);
    Global.eventBus.fire(new WebSocketEvent({ messageType: 'private' }));
    // The first push sends the request; this one finds it in flight and waits.
    Global.eventBus.fire(new WebSocketEvent({ messageType: 'private' }));
    await flush();
    // Must come before the rejection, because the waiting reload gets its turn as soon as the
    // refused one ends and has to find the sign-in gone by then.
    Global.storageService.removeSignIn(); // what the HTTP client's hook does on a 401
    refused.reject(new Error('status 401'));
    await flush();
    expect(mockOrder).toEqual(['friend_list']);
  });

  it('a tab tap or a return from a chat during a reload of that list waits for it, then loads again', async () => {
    const { page, logic, navigator } = await startedPage();
    const inFlight = deferred<Answer<FriendItem>>();
    friendAnswers.push(inFlight.promise);
    Global.eventBus.fire(new WebSocketEvent({ messageType: 'private' }));
    await flush();
    // The tap uses a logic object of its own, yet its load shares the one waiting reload with the
    // return from the chat below. Loads are thus joined across the logic objects of a page.
    const tapped = new MessageLogic(page).goTabStatus(true);
    const chat = logic.goChat({ _id: 'f1' });
    navigator.pop('finish');
    await flush();
    expect(mockOrder).toEqual(['friend_list']);
    inFlight.resolve({ code: 0, data: [] });
    // Both callers complete with the shared reload: one request in flight plus one waiting makes
    // two entries, not three.
    await Promise.all([tapped, chat]);
    expect(mockOrder).toEqual(['friend_list', 'friend_list']);
  });
});

describe('after a lost connection', () => {
  it('a reconnection reloads both lists, whichever tab is shown', async () => {
    const { bloc } = await startedPage();
    // Shows the groups, so the friend list reloaded below is the hidden one.
    bloc.add(new TabStatusChanged(false));
    friendAnswers.push({ code: 0, data: [{ _id: 'f1', last_msg: 'missed' }] });
    groupAnswers.push({ code: 0, data: [{ _id: 'g1', name: 'Hikers' }] });
    Global.eventBus.fire(new SocketReconnectedEvent());
    await flush();
    expect(mockOrder).toEqual(['friend_list', 'my_group']);
    expect(bloc.state.friendList).toEqual([{ _id: 'f1', last_msg: 'missed' }]);
    expect(bloc.state.groupList).toEqual([{ _id: 'g1', name: 'Hikers' }]);
  });

  // Only "resumed" asks the socket to reopen; the other states leave it alone and are just logged.
  it.each<[AppLifecycleState, string[]]>([
    ['resumed', ['socket reopened if ended']],
    ['inactive', []],
    ['hidden', []],
    ['paused', []],
  ])('the app %s asks the socket for %j', async (state, asked) => {
    const { logic } = await startedPage();
    logic.didChangeAppLifecycleState(state);
    expect(mockOrder).toEqual(asked);
    // The pattern fits both debug lines a state can have, so it also holds for "hidden", which has
    // no second line.
    expect(debugLines.lines[debugLines.lines.length - 1]).toMatch(/AppLifecycleState\./);
  });

  it('a reconnection reaching a page that has gone loads nothing', async () => {
    const { page, lifetime } = await startedPage();
    // Done by hand here: on the screen, the cleanup of the page logic aborts the signal.
    page.unmount();
    lifetime.abort();
    Global.eventBus.fire(new SocketReconnectedEvent());
    await flush();
    expect(mockOrder).toEqual([]);
  });
});

describe('tabs', () => {
  it('selects the groups and requests them on every tap, the shown tab included', async () => {
    const { page, bloc } = await startedPage();
    // Each tap makes a new logic object, as the screen does. Waiting for one before the next keeps
    // a tap from finding a load in flight, so every tap shows up as a request of its own.
    await new MessageLogic(page).goTabStatus(false);
    await new MessageLogic(page).goTabStatus(false);
    expect(bloc.state.tabStatus).toBe(false);
    expect(mockOrder).toEqual(['my_group', 'my_group']);
    await new MessageLogic(page).goTabStatus(true);
    expect(bloc.state.tabStatus).toBe(true);
    expect(mockOrder).toEqual(['my_group', 'my_group', 'friend_list']);
  });
});

describe('pages opened from the list', () => {
  const friend = { _id: 'f1', username: 'Bo', avatar: 'uploads/bo.png' };
  const group = { _id: 'g1', name: 'Hikers', members: [] };

  // Each row gives the route, the call that opens it, the arguments expected on the new page and
  // the one list that is reloaded afterwards. The add pages get no arguments.
  it.each([
    ['a friend', '/chat', (l: MessageLogic) => l.goChat(friend), { to_token: 'f1', to_name: 'Bo', to_avatar: 'uploads/bo.png' }, 'friend_list'],
    ['a group', '/group_chat', (l: MessageLogic) => l.goGroupChat(group), { to_token: 'g1', to_name: 'Hikers' }, 'my_group'],
    ['"Add friend"', '/friend', (l: MessageLogic) => l.goAddMenu('friend'), undefined, 'friend_list'],
    ['"Add group"', '/group', (l: MessageLogic) => l.goAddMenu('group'), undefined, 'my_group'],
  ])('%s opens %s and its "finish" reloads the matching list', async (_what, route, open, args, reload) => {
    const { logic, navigator } = await startedPage();
    // Not awaited here, since the promise completes only after the opened page has closed;
    // awaiting it before the pop would hang.
    const opened = open(logic);
    expect(navigator.top.settings).toEqual({ name: route, args });
    expect(mockOrder).toEqual([]);
    navigator.pop('finish');
    await opened;
    expect(mockOrder).toEqual([reload]);
  });

  // Leaving without a result and leaving with another result are treated alike: only "finish"
  // causes a reload.
  it.each([undefined, 'cancel'])('a page closing with %j reloads nothing', async (result) => {
    const { logic, navigator } = await startedPage();
    const opened = logic.goChat(friend);
    navigator.pop(result);
    await opened;
    expect(mockOrder).toEqual([]);
  });

  it('opens the chat with the name and picture keys present even when the friend has neither', async () => {
    const { logic, navigator } = await startedPage();
    void logic.goChat({ _id: 'f2' });
    const args = navigator.top.settings.args!;
    // The keys are compared separately because toEqual treats a key holding undefined like an
    // absent one, so { to_token: 'f2' } alone would pass the check below.
    expect(Object.keys(args).sort()).toEqual(['to_avatar', 'to_name', 'to_token']);
    expect(args).toEqual({ to_token: 'f2', to_name: undefined, to_avatar: undefined });
  });

  it.each([
    ['a friend', (l: MessageLogic) => l.goChat({ username: 'no id' })],
    ['a group', (l: MessageLogic) => l.goGroupChat({ name: 'no id' })],
  ])('%s without _id opens nothing', async (_what, open) => {
    const { logic, navigator } = await startedPage();
    await open(logic);
    // The one entry is the message page itself. Awaiting the call works here because no page was
    // pushed whose closing it would wait for.
    expect(navigator.entries).toHaveLength(1);
  });

  it('rereads the stored profile only when the profile page closes with "finish"', async () => {
    const { logic, navigator, bloc } = await startedPage();
    const saved = { ...profile, username: 'Annie' };
    // From here the storage says "Annie" while the state still holds "Ann" from the start, so
    // head_detail reveals whether the profile was read again.
    void Global.storageService.setString(USER_PROFILE, JSON.stringify(saved));

    const leftWithoutSaving = logic.goProfile();
    expect(navigator.top.settings.name).toBe('/profile');
    navigator.pop();
    await leftWithoutSaving;
    expect(bloc.state.head_detail).toEqual(profile);

    const afterSave = logic.goProfile();
    navigator.pop('finish');
    await afterSave;
    expect(bloc.state.head_detail).toEqual(saved);
  });
});

describe('answers that keep the list', () => {
  it.each([
    ['a non-zero code', { code: 1, msg: 'refused', data: [{ _id: 'x' }] }],
    ['an answer without data', { code: 0, msg: 'ok' }],
    ['an answer without code', { data: [{ _id: 'x' }] }],
    ['a failed request', new Error('HTTP 500')],
  ])('%s keeps the former friend list', async (_what, answer) => {
    const { logic, bloc } = await startedPage();
    // Gives the list a row to lose, so that keeping it can be told from emptying it.
    friendAnswers.push({ code: 0, data: [{ _id: 'f1' }] });
    await logic.asyncLoadFriendData();
    const before = bloc.state.friendList;
    friendAnswers.push(answer);
    // The load completes normally even when the request fails, so callers that drop the promise,
    // as the screen does, cause no unhandled rejection.
    await expect(logic.asyncLoadFriendData()).resolves.toBeUndefined();
    expect(bloc.state.friendList).toBe(before);
  });

  it('takes an empty list from the server as it is', async () => {
    const { logic, bloc } = await startedPage();
    // The first answer fills the list and the second empties it. An empty array is an answer and
    // replaces the rows, whereas absent data leaves them.
    groupAnswers.push({ code: 0, data: [{ _id: 'g1' }] }, { code: 0, data: [] });
    await logic.asyncLoadGroupData();
    await logic.asyncLoadGroupData();
    expect(bloc.state.groupList).toEqual([]);
  });
});

describe('a page that has gone', () => {
  it('ignores a list answer that arrives after it went', async () => {
    const { page, logic, bloc } = await startedPage();
    const late = deferred<Answer<FriendItem>>();
    friendAnswers.push(late.promise);
    const loading = logic.asyncLoadFriendData();
    // The signal is deliberately left alone here: unmounting the page is enough for a late answer
    // to be dropped. The empty list expected below is the one from the start.
    page.unmount();
    late.resolve({ code: 0, data: [{ _id: 'late' }] });
    await loading;
    expect(bloc.state.friendList).toEqual([]);
  });

  it('no longer hears pushed messages', async () => {
    const { page, lifetime } = await startedPage();
    page.unmount();
    lifetime.abort();
    Global.eventBus.fire(new WebSocketEvent({ messageType: 'private' }));
    await flush();
    expect(mockOrder).toEqual([]);
  });

  it('leaves a later page as the only listener', async () => {
    const first = await startedPage();
    first.page.unmount();
    first.lifetime.abort();
    await startedPage();
    Global.eventBus.fire(new WebSocketEvent({ messageType: 'group' }));
    await flush();
    // A single entry means that one page reacted to the push, the later one.
    expect(mockOrder).toEqual(['my_group']);
  });

  it('does not subscribe or load when it goes while the socket opens', async () => {
    const opened = deferred<void>();
    mockSocketOpened = opened.promise;
    const { page, logic, lifetime, bloc } = makePage();
    const started = logic.init(lifetime.signal);
    // The page goes while init is still waiting for the socket. The opening itself is not
    // cancelled, so "socket opened" is still logged, but the profile, the subscription and the
    // loads that would follow are skipped.
    page.unmount();
    lifetime.abort();
    opened.resolve();
    await started;
    Global.eventBus.fire(new WebSocketEvent({ messageType: 'private' }));
    await flush();
    expect(mockOrder).toEqual(['socket made', 'socket opened']);
    expect(bloc.state.head_detail).toBeUndefined();
  });

  it('reloads nothing when a chat it opened closes with "finish"', async () => {
    const { page, logic, navigator } = await startedPage();
    const opened = logic.goGroupChat({ _id: 'g1' });
    // Unmounted before the pop, so the opener's promise still completes with "finish" but finds
    // its page gone and sends no reload.
    page.unmount();
    navigator.pop('finish');
    await opened;
    expect(mockOrder).toEqual([]);
  });
});
