/*
 * Draws the friend and group search pages with a real navigator, page context and blocs, replaces
 * the server functions with spies, and checks what a user sees and can press. The app helper keeps
 * one navigator and one set of blocs across visits, which is how a second visit can show what the
 * first one found. Tests type and press on the screen, let pending turns run with settle, and read
 * the screen again. Toasts appear in a host drawn beside the page, while the busy overlay is read
 * from its shared object.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { FriendAPI } from '@/common/apis/friend_api';
import { GroupAPI } from '@/common/apis/group_api';
import type { FriendItem } from '@/common/entities/friend_item';
import type { GroupItem } from '@/common/entities/group_item';
import type { BaseResponseEntity, FriendResponseEntity } from '@/common/entities/responses';
import { BlocRegistry, lazyBloc } from '@/common/routes/bloc_registry';
import { AppNavigator } from '@/common/routes/navigator';
import { PageContext } from '@/common/routes/page_context';
import { captureDebugLog } from '@/common/utils/debug_log';
import { loadingOverlay } from '@/common/utils/loading';
import { ToastHost } from '@/common/widgets/toast';
import { FriendBloc } from '@/pages/friend/bloc/friend_bloc';
import { Friend } from '@/pages/friend/friend';
import { GroupBloc } from '@/pages/group/bloc/group_bloc';
import { Group } from '@/pages/group/group';
import { deferred } from '@/testing/deferred';
import { renderPage } from '@/testing/render_page';

const ann: FriendItem = { _id: 'u1', username: 'Ann', avatar: 'uploads/ann.png' };
/**
 * Has no avatar, so the rows are also drawn for a user without a picture.
 */
const bob: FriendItem = { _id: 'u2', username: 'Bob' };

/** The app's navigator with the conversation list below, and the state holders kept between visits. */
function app() {
  const navigator = new AppNavigator({ name: '/message' });
  // Made once per app and not per visit: the blocs must outlive a page for its results and search
  // text to be there when it is opened again.
  const blocs = new BlocRegistry([lazyBloc(FriendBloc, () => new FriendBloc()), lazyBloc(GroupBloc, () => new GroupBloc())]);
  /** Opens a search page; completes with its result once it is drawn. */
  const visit = (name: '/friend' | '/group') => {
    // The push has to come first, because the page context below is built on the route that is
    // then on top.
    const closed = navigator.push(name);
    const page = new PageContext(navigator.top, navigator, blocs);
    const Page = name === '/friend' ? Friend : Group;
    const view = renderPage(
      page,
      <>
        <Page />
        <ToastHost />
      </>,
    );
    // The closing promise is handed over unawaited, since it stays pending until the page closes.
    return { closed, page, view };
  };
  return { navigator, visit };
}

/** Lets the page's next turn run and pending server answers arrive, then redraws. */
const settle = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));

let log: ReturnType<typeof captureDebugLog>;
beforeEach(() => {
  log = captureDebugLog();
  loadingOverlay.dismiss();
  // Clocks that run on their own, so that the toast's 2-second timer can be spent before the next test.
  jest.useFakeTimers({ advanceTimers: true });
});
afterEach(() => {
  // Must run before the real timers return, as the fake ones can no longer fire after that. It is
  // wrapped in act because an expiring toast redraws its host.
  act(() => jest.runOnlyPendingTimers());
  jest.useRealTimers();
  log.restore();
  jest.restoreAllMocks();
});

describe('friend search page', () => {
  it('loads the recommendations on opening under the overlay, with no results heading on a first visit', async () => {
    const answer = deferred<FriendResponseEntity>();
    jest.spyOn(FriendAPI, 'userList').mockReturnValue(answer.promise);
    app().visit('/friend');
    expect(screen.getByText('Add Friend')).toBeTruthy();
    expect(screen.getByPlaceholderText('Seach user email')).toBeTruthy();
    expect(screen.getByText('Recommend friend')).toBeTruthy();
    // Waited for rather than read at once, since the load need not have begun when the first
    // drawing is done.
    await waitFor(() => expect(loadingOverlay.current.kind).toBe('busy'));
    // The async act lets the promise chain behind the answer finish and the rows be drawn before
    // the next check.
    await act(async () => answer.resolve({ code: 0, data: [ann, bob] }));
    expect(screen.getByText('Bob')).toBeTruthy();
    expect(screen.getByText('Ann')).toBeTruthy();
    expect(loadingOverlay.current.kind).toBe('none');
    expect(screen.queryByText('Search results')).toBeNull();
  });

  it('shows the results heading only while a search has found someone', async () => {
    // With no recommendations, "Ann" can only come from the search results.
    jest.spyOn(FriendAPI, 'userList').mockResolvedValue({ code: 0, data: [] });
    const find = jest
      .spyOn(FriendAPI, 'searchUserList')
      .mockResolvedValueOnce({ code: 0, data: [ann] })
      .mockResolvedValueOnce({ code: 0, data: [] });
    app().visit('/friend');
    await settle();
    fireEvent.changeText(screen.getByPlaceholderText('Seach user email'), 'ann@example.com');
    fireEvent.press(screen.getByText('Search'));
    await settle();
    expect(screen.getByText('Search results')).toBeTruthy();
    expect(screen.getByText('Ann')).toBeTruthy();
    expect(find).toHaveBeenLastCalledWith({ title: 'ann@example.com' });

    // The text is not typed again; the bloc still holds it, and this time the queued empty answer
    // arrives, which removes both row and heading.
    fireEvent.press(screen.getByText('Search'));
    await settle();
    expect(screen.queryByText('Search results')).toBeNull();
    expect(screen.queryByText('Ann')).toBeNull();
  });

  it('toasts "Email not empty!" for a search before anything is typed', async () => {
    jest.spyOn(FriendAPI, 'userList').mockResolvedValue({ code: 0, data: [] });
    const find = jest.spyOn(FriendAPI, 'searchUserList');
    app().visit('/friend');
    await settle();
    fireEvent.press(screen.getByText('Search'));
    // No settle is needed, because the empty text is refused before the search reaches its first
    // await.
    expect(screen.getByText('Email not empty!')).toBeTruthy();
    expect(find).not.toHaveBeenCalled();
  });

  it('asks before adding: "Cancel" sends nothing, "Confirm" closes at once and the server text follows', async () => {
    jest.spyOn(FriendAPI, 'userList').mockResolvedValue({ code: 0, data: [ann] });
    // Held back so that the dialog can be seen to close while the request is still unanswered.
    const answer = deferred<BaseResponseEntity>();
    const add = jest.spyOn(FriendAPI, 'addFriend').mockReturnValue(answer.promise);
    app().visit('/friend');
    await settle();
    fireEvent.press(screen.getByText('ADD'));
    expect(screen.getByText('Are you sure to add friend?')).toBeTruthy();
    expect(screen.getByText('Are you sure to friend?')).toBeTruthy();
    // The pattern matches both labels in drawing order, so this also fixes "Cancel" before
    // "Confirm".
    expect(screen.getAllByText(/^(Cancel|Confirm)$/).map((label) => label.props.children)).toEqual(['Cancel', 'Confirm']);

    fireEvent.press(screen.getByText('Cancel'));
    expect(screen.queryByText('Are you sure to add friend?')).toBeNull();
    expect(add).not.toHaveBeenCalled();

    fireEvent.press(screen.getByText('ADD'));
    fireEvent.press(screen.getByText('Confirm'));
    expect(screen.queryByText('Are you sure to add friend?')).toBeNull();
    expect(add).toHaveBeenCalledWith({ friendId: 'u1' });
    // A refusal, code 1, is shown like any other server text, and the row stays in the list.
    await act(async () => answer.resolve({ code: 1, msg: 'You are already friends' }));
    expect(screen.getByText('You are already friends')).toBeTruthy();
    expect(screen.getByText('Ann')).toBeTruthy();
  });

  it('shows the former results with an empty field on a second visit, and searches the remembered text again', async () => {
    // Different people for the two lists, so that each name on the screen tells which list it came
    // from.
    const recommended = jest.spyOn(FriendAPI, 'userList').mockResolvedValue({ code: 0, data: [bob] });
    const find = jest.spyOn(FriendAPI, 'searchUserList').mockResolvedValue({ code: 0, data: [ann] });
    const { navigator, visit } = app();
    const first = visit('/friend');
    await settle();
    fireEvent.changeText(screen.getByPlaceholderText('Seach user email'), 'ann');
    fireEvent.press(screen.getByText('Search'));
    await settle();
    expect(screen.getByText('Ann')).toBeTruthy();
    navigator.back();
    expect(await first.closed).toBe('finish');
    // The view was drawn by renderPage, not by the navigator, so going back does not remove it and
    // the test has to.
    first.view.unmount();

    // A promise that never settles keeps the second load pending, so no answer can fill the
    // recommendations again while the test looks at them.
    recommended.mockReturnValue(new Promise(() => {}));
    visit('/friend');
    expect(screen.getByText('Search results')).toBeTruthy();
    expect(screen.getByText('Ann')).toBeTruthy();
    // An absent value and an empty one both count as an empty field.
    expect(screen.getByPlaceholderText('Seach user email').props.value ?? '').toBe('');
    // The former recommendations go as soon as the new load starts.
    await settle();
    expect(screen.queryByText('Bob')).toBeNull();

    fireEvent.press(screen.getByText('Search'));
    await settle();
    expect(find).toHaveBeenCalledTimes(2);
    // Nothing was typed on this visit, so "ann" can only be the text remembered in the bloc,
    // although the field looks empty.
    expect(find).toHaveBeenLastCalledWith({ title: 'ann' });
  });

  it('closes with "finish" from the title bar back control', async () => {
    jest.spyOn(FriendAPI, 'userList').mockResolvedValue({ code: 0, data: [] });
    const { closed } = app().visit('/friend');
    await settle();
    fireEvent.press(screen.getByLabelText('Back'));
    expect(await closed).toBe('finish');
  });
});

describe('group search page', () => {
  // Numbers its members from 0: members(7) gives m0 to m6 with the pictures uploads/0.png to
  // uploads/6.png.
  const members = (count: number) =>
    Array.from({ length: count }, (_, i) => ({ _id: `m${i}`, userId: `u${i}`, avatar: `uploads/${i}.png` }));
  const chess: GroupItem = { _id: 'g1', name: 'Chess club', members: members(7) };

  it('draws a row picture from the first five members only', async () => {
    jest.spyOn(GroupAPI, 'post_group').mockResolvedValue({ code: 0, data: [chess] });
    app().visit('/group');
    await settle();
    // Only one group is listed, so the count belongs to a single row: seven members, five circles.
    expect(screen.getAllByTestId(/^group-picture-circle-/)).toHaveLength(5);
  });

  it('has its own texts and asks to join the chosen group', async () => {
    jest.spyOn(GroupAPI, 'post_group').mockResolvedValue({ code: 0, data: [chess] });
    const join = jest.spyOn(GroupAPI, 'joinGroup').mockResolvedValue({ code: 0, msg: 'Joined the group' });
    // Left without a stubbed answer, because the only search here has an empty text and must not
    // reach the server.
    const find = jest.spyOn(GroupAPI, 'searchGroupList');
    const { closed } = app().visit('/group');
    // These texts do not depend on the answer, so they are checked before it is let in.
    expect(screen.getByText('Add Group')).toBeTruthy();
    expect(screen.getByPlaceholderText('Seach group name')).toBeTruthy();
    expect(screen.getByText('Recommend group')).toBeTruthy();
    await settle();

    fireEvent.press(screen.getByText('Search'));
    expect(screen.getByText('content not empty!')).toBeTruthy();
    expect(find).not.toHaveBeenCalled();

    fireEvent.press(screen.getByText('ADD'));
    expect(screen.getByText('Are you sure to add group?')).toBeTruthy();
    expect(screen.getByText('Are you sure to group?')).toBeTruthy();
    fireEvent.press(screen.getByText('Confirm'));
    expect(join).toHaveBeenCalledWith({ groupId: 'g1' });
    // Lets the join answer arrive; its toast then appears, and the joined group is still listed.
    await settle();
    expect(screen.getByText('Joined the group')).toBeTruthy();
    expect(screen.getByText('Chess club')).toBeTruthy();

    fireEvent.press(screen.getByLabelText('Back'));
    expect(await closed).toBe('finish');
  });
});

/**
 * Its one member carries a picture but no ids, so a row has to manage without them.
 */
const travel: GroupItem = { _id: 'g2', name: 'Travel', members: [{ avatar: 'uploads/a.png' }] };

describe.each([
  {
    route: '/friend' as const,
    // Called inside the test, because the spies are restored after each one.
    recommend: () => jest.spyOn(FriendAPI, 'userList').mockResolvedValue({ code: 0, data: [ann, bob] }),
    headings: ['Add Friend', 'Recommend friend'],
    field: ['E-mail', 'Seach user email'],
    buttons: ['Add Ann', 'Add Bob'],
    picture: "Ann's picture",
  },
  {
    route: '/group' as const,
    recommend: () => jest.spyOn(GroupAPI, 'post_group').mockResolvedValue({ code: 0, data: [travel] }),
    headings: ['Add Group', 'Recommend group'],
    field: ['Group name', 'Seach group name'],
    buttons: ['Add Travel'],
    picture: 'Travel group picture',
  },
])('$route page, as assistive technology meets it', ({ route, recommend, headings, field: [label, hint], buttons, picture }) => {
  it('names its field for what it holds, each "ADD" after its row, and the rows\' pictures; its title and sections are headings', async () => {
    recommend();
    app().visit(route);
    await settle();
    // Nothing has been searched for, so the results heading is absent and only the title and the
    // recommendations heading are expected, in that order.
    expect(screen.getAllByRole('heading').map((heading) => heading.props.children)).toEqual(headings);
    // Both queries must lead to the same element, which shows that the label sits on the input
    // itself and not on a text beside it.
    expect(screen.getByLabelText(label)).toBe(screen.getByPlaceholderText(hint));
    expect(screen.getAllByText('ADD')).toHaveLength(buttons.length); // the visible text stays
    // The pattern is case-sensitive and needs a space after "Add", so a button known only by its
    // visible "ADD" would not be found.
    expect(screen.getAllByRole('button', { name: /^Add / }).map((button) => button.props.accessibilityLabel)).toEqual(buttons);
    expect(screen.getAllByLabelText(picture).length).toBeGreaterThan(0);

    // Pressing the button by its spoken name must open the same question. The pattern fits the
    // title of either dialog but not its second text, which lacks "add".
    fireEvent.press(screen.getByRole('button', { name: buttons[0] }));
    expect(screen.getByText(/^Are you sure to add/)).toBeTruthy();
  });
});
