/*
 * Runs the friend and group search logic through one shared suite, because both follow the same
 * load, search and add steps over different blocs and server functions. Each test opens a page
 * context with its own registry, fills the bloc through the events of the page's kind, stubs a
 * server function with a spy, runs the logic, and then reads the bloc, the toast mock, the busy
 * overlay or the captured log. The overlay, the log and the mocks are shared by the module, so the
 * hooks reset them around each test. Deferred answers let a test look at a pending request or
 * choose the order of arrival.
 */
import { Keyboard } from 'react-native';
import { FriendAPI } from '@/common/apis/friend_api';
import { GroupAPI } from '@/common/apis/group_api';
import { DecodeError } from '@/common/entities/codec';
import { BlocRegistry, lazyBloc } from '@/common/routes/bloc_registry';
import { AppNavigator } from '@/common/routes/navigator';
import { PageContext } from '@/common/routes/page_context';
import { REQUEST_FAILED } from '@/common/flows/busy_request';
import { captureDebugLog } from '@/common/utils/debug_log';
import { loadingOverlay } from '@/common/utils/loading';
import type { StateRecord } from '@/common/utils/state_record';
import { FriendBloc } from '@/pages/friend/bloc/friend_bloc';
import { FriendLogic, friendSearch } from '@/pages/friend/friend_logic';
import { GroupBloc } from '@/pages/group/bloc/group_bloc';
import { GroupLogic, groupSearch } from '@/pages/group/group_logic';
import { deferred } from '@/testing/deferred';
import type { ListAnswer, SearchKind } from './search_logic';

// Jest hoists this call above the imports, so the logic modules already get the mocked toastInfo
// when they load.
jest.mock('@/common/widgets/toast', () => ({ toastInfo: jest.fn() }));
/**
 * The same jest.fn that the logic calls, typed as a mock so that tests can inspect and clear it.
 */
const { toastInfo } = jest.requireMock('@/common/widgets/toast') as { toastInfo: jest.Mock };

/** The two search pages, driven through the same steps. */
const pages = [
  {
    page: 'friend search',
    route: '/friend',
    // A function rather than a ready registry: each opening gets new blocs, so lists or text left
    // by one test cannot reach the next.
    registry: () => new BlocRegistry([lazyBloc(FriendBloc, () => new FriendBloc())]),
    kind: friendSearch,
    logic: (page: PageContext) => new FriendLogic(page),
    add: (page: PageContext, id: string) => new FriendLogic(page).addFriend(id),
    // The spies are made on demand inside a test, because afterEach restores them; one made while
    // the table is built would be gone after the first test.
    recommend: () => jest.spyOn(FriendAPI, 'userList'),
    find: () => jest.spyOn(FriendAPI, 'searchUserList'),
    join: () => jest.spyOn(FriendAPI, 'addFriend'),
    addRequest: (id: string) => ({ friendId: id }),
    emptyToast: 'Email not empty!',
  },
  {
    page: 'group search',
    route: '/group',
    registry: () => new BlocRegistry([lazyBloc(GroupBloc, () => new GroupBloc())]),
    kind: groupSearch,
    logic: (page: PageContext) => new GroupLogic(page),
    add: (page: PageContext, id: string) => new GroupLogic(page).addGroup(id),
    recommend: () => jest.spyOn(GroupAPI, 'post_group'),
    find: () => jest.spyOn(GroupAPI, 'searchGroupList'),
    join: () => jest.spyOn(GroupAPI, 'joinGroup'),
    addRequest: (id: string) => ({ groupId: id }),
    emptyToast: 'content not empty!',
  },
] as const;

type Page = (typeof pages)[number];
// The state records hold different item types; these tests only compare identities.
type Item = Record<string, string>;
/**
 * With never as the item type, one deferred answer can serve either page; the price is the casts
 * to never on data and promises.
 */
type AnyAnswer = ListAnswer<never>;

/**
 * Takes the bloc from the page by the kind's own type, just as the logic does, so events added
 * here and events added by the logic meet in one state. The cast gives both kinds a common item
 * type, without which their list functions could not be called through the union.
 */
function open(p: Page) {
  const page = new PageContext({ key: 'k', settings: { name: p.route } }, new AppNavigator({ name: '/message' }), p.registry());
  const kind = p.kind as unknown as SearchKind<Item, StateRecord, object>;
  const bloc = page.bloc(kind.bloc);
  return {
    page,
    type: (text: string) => bloc.add(kind.textChanged(text)),
    setResults: (list: Item[]) => bloc.add(kind.resultsChanged(list)),
    setRecommended: (list: Item[]) => bloc.add(kind.recommendedChanged(list)),
    recommended: () => kind.recommended(bloc.state),
    results: () => kind.results(bloc.state),
  };
}

let log: ReturnType<typeof captureDebugLog>;
// The overlay outlives a test: a failed load leaves its error display up, so it is dismissed
// before the next test starts.
beforeEach(() => {
  log = captureDebugLog();
  toastInfo.mockClear();
  loadingOverlay.dismiss();
});
afterEach(() => {
  log.restore();
  jest.restoreAllMocks();
});

describe.each(pages)('$page', (p) => {
  describe('opening', () => {
    it('empties the former recommendations under the busy overlay, then shows the answer and closes the overlay', async () => {
      const s = open(p);
      s.setRecommended([{ _id: 'old' }]);
      const answer = deferred<AnyAnswer>();
      p.recommend().mockReturnValue(answer.promise as never);

      // Not awaited, since the answer is still pending. The two checks below hold only if the
      // overlay is shown and the old list emptied before the first await.
      const loading = p.logic(s.page).asyncLoadAllData();
      expect(loadingOverlay.current.kind).toBe('busy');
      expect(s.recommended()).toEqual([]);

      const fresh = [{ _id: 'a' }, { _id: 'b' }];
      answer.resolve({ code: 0, msg: 'ok', data: fresh as never });
      await loading;
      expect(s.recommended()).toEqual(fresh);
      expect(loadingOverlay.current.kind).toBe('none');
    });

    // Each answer misses one half of the logic's condition, which asks for code 0 and present
    // data. A missing code is undefined, not 0, so it counts as a refusal. The old item is gone
    // because the load empties the list before it asks.
    it.each([
      ['a refusal', { code: 1, msg: 'no', data: [] }],
      ['an answer without data', { code: 0, msg: 'ok' }],
      ['an answer without code', { msg: 'ok', data: [] }],
    ])('leaves the recommendations empty and closes the overlay on %s', async (_, answer) => {
      const s = open(p);
      s.setRecommended([{ _id: 'old' }]);
      p.recommend().mockResolvedValue(answer as never);
      await p.logic(s.page).asyncLoadAllData();
      expect(s.recommended()).toEqual([]);
      expect(loadingOverlay.current.kind).toBe('none');
    });

    it('keeps the lists as they are when the request fails, the overlay saying so', async () => {
      const s = open(p);
      // The load touches only the recommendations, so a result found earlier has to survive its
      // failure.
      s.setResults([{ _id: 'found' }]);
      p.recommend().mockRejectedValue(new DecodeError('data: expected array, got text'));
      await p.logic(s.page).asyncLoadAllData();
      expect(loadingOverlay.current).toEqual({ kind: 'error', text: REQUEST_FAILED });
      expect(s.recommended()).toEqual([]);
      expect(s.results()).toEqual([{ _id: 'found' }]);
    });

    it('sets nothing when the page has gone by the time the answer arrives, but still closes the overlay', async () => {
      const s = open(p);
      const answer = deferred<AnyAnswer>();
      p.recommend().mockReturnValue(answer.promise as never);
      const loading = p.logic(s.page).asyncLoadAllData();
      // Leaving after the request has started makes the mounted check drop the late item, while
      // closing the overlay does not depend on that check.
      s.page.unmount();
      answer.resolve({ code: 0, data: [{ _id: 'late' }] as never });
      await loading;
      expect(s.recommended()).toEqual([]);
      expect(loadingOverlay.current.kind).toBe('none');
    });
  });

  describe('searching', () => {
    it('refuses an empty text with its toast and sends nothing', async () => {
      const s = open(p);
      // The spy has no stubbed answer, because the empty text has to stop the search before any
      // request.
      const find = p.find();
      await p.logic(s.page).search();
      expect(toastInfo).toHaveBeenCalledWith(p.emptyToast);
      expect(find).not.toHaveBeenCalled();
    });

    it('sends the last typed text as it is, spaces included, after hiding the keyboard', async () => {
      const s = open(p);
      const dismiss = jest.spyOn(Keyboard, 'dismiss');
      const find = p.find().mockResolvedValue({ code: 0, data: [] } as never);
      // The second event replaces the first text instead of adding to it. Two spaces differ from
      // the empty string, so they pass the check and are sent untrimmed.
      s.type('x');
      s.type('  ');
      await p.logic(s.page).search();
      expect(find).toHaveBeenCalledWith({ title: '  ' });
      expect(dismiss).toHaveBeenCalled();
      expect(toastInfo).not.toHaveBeenCalled();
    });

    it('replaces the results with what was found, and an empty answer empties them', async () => {
      const s = open(p);
      s.setResults([{ _id: 'old' }]);
      s.type('ann');
      const found = [{ _id: 'new' }];
      const find = p.find().mockResolvedValueOnce({ code: 0, data: found } as never);
      await p.logic(s.page).search();
      expect(s.results()).toEqual(found);
      // Checked before the second search, which writes a line for its own list as well.
      expect(log.lines).toEqual([JSON.stringify(found)]);

      // An empty array is truthy, so it passes the data check and replaces the results, unlike an
      // answer with no data.
      find.mockResolvedValueOnce({ code: 0, msg: 'Search results', data: [] } as never);
      await p.logic(s.page).search();
      expect(s.results()).toEqual([]);
      expect(toastInfo).not.toHaveBeenCalled();
    });

    it.each([
      ['its msg', { code: 1, msg: 'Type at least one letter' }, 'Type at least one letter'],
      ['"null" when it has no msg', { code: 2 }, 'null'],
    ])('keeps the former results on a refusal and toasts %s', async (_, answer, toast) => {
      const s = open(p);
      const former = [{ _id: 'kept' }];
      s.setResults(former);
      s.type('ann');
      p.find().mockResolvedValue(answer as never);
      await p.logic(s.page).search();
      // Identity, not equality: the very same array shows that no event replaced the list.
      expect(s.results()).toBe(former);
      expect(toastInfo).toHaveBeenCalledWith(toast);
    });

    it('keeps the results when the request fails', async () => {
      const s = open(p);
      const former = [{ _id: 'kept' }];
      s.setResults(former);
      s.type('ann');
      p.find().mockRejectedValue(new Error('request to connection error'));
      await p.logic(s.page).search();
      expect(s.results()).toBe(former);
      expect(toastInfo).not.toHaveBeenCalled();
    });

    // No answer is tied to its search, so arrival order decides: the results become "second", and
    // then the late first answer overwrites them with "first".
    it('takes the results of the answer handled last when searches overlap', async () => {
      const s = open(p);
      s.type('a');
      const first = deferred<AnyAnswer>();
      const second = deferred<AnyAnswer>();
      p.find().mockReturnValueOnce(first.promise as never).mockReturnValueOnce(second.promise as never);
      const searches = [p.logic(s.page).search(), p.logic(s.page).search()];
      second.resolve({ code: 0, data: [{ _id: 'second' }] as never });
      await searches[1];
      first.resolve({ code: 0, data: [{ _id: 'first' }] as never });
      await searches[0];
      expect(s.results()).toEqual([{ _id: 'first' }]);
    });
  });

  describe('adding', () => {
    // The code plays no part in the toast: codes 0 and 1 both show msg, and a missing msg reads
    // "null".
    it.each([
      ['accepted', { code: 0, msg: 'Done' }, 'Done'],
      ['refused', { code: 1, msg: 'Already there' }, 'Already there'],
      ['answered without msg', { code: 1 }, 'null'],
    ])('sends the row id and toasts the server text when %s, changing no list', async (_, answer, toast) => {
      const s = open(p);
      const recommended = [{ _id: 'r' }];
      s.setRecommended(recommended);
      const join = p.join().mockResolvedValue(answer as never);
      await p.add(s.page, 'r');
      expect(join).toHaveBeenCalledWith(p.addRequest('r'));
      expect(toastInfo).toHaveBeenCalledWith(toast);
      expect(s.recommended()).toBe(recommended);
    });

    it('shows nothing and does not throw when the request fails', async () => {
      const s = open(p);
      p.join().mockRejectedValue(new Error('request to connection error'));
      // The logic catches the rejection itself, so callers may start an add without handling
      // errors.
      await expect(p.add(s.page, 'r')).resolves.toBeUndefined();
      expect(toastInfo).not.toHaveBeenCalled();
    });
  });
});

// The log is shared by both halves: the group load writes one line, and the count is still 1 after
// the friend load, which proves that the latter wrote nothing.
it('writes the recommended groups to the debug log, but not the recommended users', async () => {
  const group = open(pages[1]);
  const groups = [{ _id: 'g' }];
  jest.spyOn(GroupAPI, 'post_group').mockResolvedValue({ code: 0, data: groups } as never);
  await new GroupLogic(group.page).asyncLoadAllData();
  expect(log.lines).toEqual([JSON.stringify(groups)]);

  const friend = open(pages[0]);
  jest.spyOn(FriendAPI, 'userList').mockResolvedValue({ code: 0, data: [{ _id: 'u' }] } as never);
  await new FriendLogic(friend.page).asyncLoadAllData();
  expect(log.lines).toHaveLength(1);
});
