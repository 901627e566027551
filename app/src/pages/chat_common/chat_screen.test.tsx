/*
 * Runs the same screen cases on the private and the group chat, each drawn as its whole page with
 * a real navigator, state holder and logic object; only the requests and a few platform calls are
 * replaced. Before a case, storage gets a signed-in user and the event bus is renewed. The case
 * then calls `show`, which answers the history request with the given messages and draws the page,
 * and goes on to press, type or push a message. Results are read from what is drawn, from the
 * navigator's entries or from the spied calls.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import React from 'react';
import { Linking } from 'react-native';
import { ChatAPI } from '@/common/apis/chat_api';
import type { Message } from '@/common/entities/message';
import { BlocRegistry, lazyBloc } from '@/common/routes/bloc_registry';
import { AppNavigator } from '@/common/routes/navigator';
import { PageContext } from '@/common/routes/page_context';
import { EventBus } from '@/common/services/event_bus';
import { StorageService, USER_PROFILE, USER_TOKEN } from '@/common/services/storage';
import { captureDebugLog } from '@/common/utils/debug_log';
import * as dates from '@/common/utils/date';
import { AppSettings } from '@/common/utils/settings';
import { Global } from '@/global';
import { renderPage } from '@/testing/render_page';
import { FRIEND, groupChat, ME, privateChat, push, STRANGER } from './chat_fixture';

// Jest hoists this call above the imports, so the pages load with the replaced toast.
jest.mock('@/common/widgets/toast', () => ({ toastInfo: jest.fn() }));

let log: ReturnType<typeof captureDebugLog>;
beforeEach(async () => {
  log = captureDebugLog();
  // The stored `_id` decides which bubbles count as own: the screen compares each message's sender
  // with the profile's id.
  Global.storageService = await StorageService.inMemory({ [USER_TOKEN]: 't', [USER_PROFILE]: JSON.stringify({ _id: ME }) });
  Global.eventBus = new EventBus();
});
afterEach(() => {
  log.restore();
  jest.restoreAllMocks();
});

// Whom the pictures beside the others' messages are said to show: the private chat names every
// picture for the friend, the group each message's own sender. Neither draws a sender's name.
const chats = [
  { ...privateChat, pictures: ["Bob's picture", "Bob's picture"] },
  { ...groupChat, pictures: ["Bob's picture", "Cy's picture"] },
];

describe.each(chats)('$name screen', ({ route, args, Page, blocType, makeBloc, history, incoming, pictures }) => {
  async function show(messages: Message[]) {
    // The answer has to be in place before the page is drawn, because drawing it starts the logic
    // that asks for the history. Messages are given oldest first, as a fetched history comes.
    history().mockResolvedValue({ code: 0, data: messages });
    const navigator = new AppNavigator({ name: '/message' });
    // Pushing first makes the chat the navigator's top entry, which the page context is then bound
    // to. The returned promise settles with the value the page closes with; it travels inside an
    // object because an async function returning it directly would wait for the page to close.
    const closed = navigator.push(route, args);
    const page = new PageContext(navigator.top, navigator, new BlocRegistry([lazyBloc(blocType, makeBloc)]));
    const view = renderPage(page, <Page />);
    await act(() => new Promise((resolve) => setTimeout(resolve, 0))); // init on the next turn, then the history
    return { navigator, closed, view };
  }

  it('titles the page with the name and draws own messages right without avatar, the others left with theirs', async () => {
    await show([
      { _id: '1', sender: FRIEND, content: 'hello', sender_avatar: 'uploads/bob.png', sender_username: 'Bob' },
      { _id: '2', sender: ME, content: 'hi yourself', sender_avatar: 'uploads/me.png', sender_username: 'Me' },
      { _id: '3', sender: STRANGER, content: 'no picture', sender_username: 'Cy' },
    ]);
    expect(screen.getByRole('heading').props.children).toBe(args.to_name);
    // `getByText` throws on more than one match, so this also requires each bubble to hold a
    // single text with a word character.
    const textsOf = (testID: string) => screen.getAllByTestId(testID).map((bubble) => within(bubble).getByText(/\w/).props.children);
    expect(textsOf('other-bubble').sort()).toEqual(['hello', 'no picture']);
    expect(textsOf('own-bubble')).toEqual(['hi yourself']);
    // One avatar per message of someone else: the sender's own, or the placeholder when it has none,
    // both named for whom they stand. The list is drawn newest first.
    const avatars = screen.getAllByTestId('sender-avatar');
    // Message 3 (no avatar) is newer than message 1, so its placeholder comes first. The pattern
    // matches both test ids.
    expect(avatars.map((a) => within(a).getByTestId(/picture$/).props.testID)).toEqual(['placeholder-picture', 'picture']);
    // `pictures` is written oldest first. It is copied before reversing because `reverse` works in
    // place and the array is shared by the chat's cases.
    expect(avatars.map((a) => within(a).getByTestId(/picture$/).props.accessibilityLabel)).toEqual([...pictures].reverse());
    // The query looks at texts, not accessibility labels, so "Cy's picture" in the group does not
    // count.
    expect(screen.queryByText('Cy')).toBeNull();
    expect(screen.getByPlaceholderText('Message...')).toBeTruthy();
  });

  it('draws a pushed message as one new bubble and redraws none of the others', async () => {
    // Each bubble formats its message's time once per drawing: the times it is asked for tell which bubbles were drawn.
    const drawn = jest.spyOn(dates, 'duTimeLineFormat');
    const at = (n: number) => `2026-01-01T00:${String(n).padStart(2, '0')}:00Z`;
    // Even numbers come from the friend and odd ones from the user, a minute apart from 00:00 to
    // 00:19. Each time is unique, so a formatted time identifies its bubble.
    const history = Array.from({ length: 20 }, (_, n): Message => ({ _id: `h${n}`, sender: n % 2 ? ME : FRIEND, content: `m${n}`, createdAt: at(n) }));
    await show(history);
    // Without several rows on the screen, finding none of them redrawn would prove nothing.
    expect(screen.getAllByTestId('message-row').length).toBeGreaterThan(5);
    // Forgets the calls of the first drawing but keeps the spy in place.
    drawn.mockClear();

    await act(() => push({ ...incoming('new'), createdAt: at(59) }));
    expect(screen.getByText('new')).toBeTruthy();
    // One redrawn old row would add its own time, such as `at(19)`, and fail the comparison.
    expect(drawn.mock.calls.map(([createdAt]) => createdAt)).toEqual([at(59)]);
  });

  it('draws the picture form as a picture that opens the viewer with its full address', async () => {
    // The content type is "text" here: the picture is recognised by the form of the content alone.
    const { navigator } = await show([{ _id: '1', sender: FRIEND, content: 'img[uploads/cat.png]', contentType: 'text' }]);
    fireEvent.press(screen.getByLabelText('picture message'));
    expect(navigator.top.settings).toEqual({ name: '/photoimgview', args: { url: `${AppSettings.baseUrl}uploads/cat.png` } });
  });

  it('says "[image]" in place of a picture that cannot load', async () => {
    await show([{ _id: '1', sender: FRIEND, content: 'img[uploads/gone.png]' }]);
    // Checked before the error too, so that the text found afterwards is known to come from the
    // failed load.
    expect(screen.queryByText('[image]')).toBeNull();
    fireEvent(screen.getByTestId('message-picture'), 'error', { nativeEvent: { error: 'not found' } });
    expect(within(screen.getByLabelText('picture message')).getByText('[image]')).toBeTruthy();
  });

  it('draws a message without content as "null", and "img[" without "]" as text', async () => {
    await show([
      { _id: '1', sender: FRIEND },
      { _id: '2', sender: FRIEND, content: 'img[half' },
    ]);
    expect(screen.getByText('null')).toBeTruthy();
    expect(screen.getByText('img[half')).toBeTruthy();
  });

  it('opens web links as https and leaves other schemes as text', async () => {
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    // The second candidate also ends like a domain name, yet the list of links below must hold the
    // first one alone.
    await show([{ _id: '1', sender: FRIEND, content: 'read tolvane.dev/help or javascript:alert(1).com' }]);
    const links = screen.getAllByRole('link');
    expect(links.map((l) => l.props.children)).toEqual(['tolvane.dev/help']);
    fireEvent.press(links[0]);
    expect(open).toHaveBeenCalledWith('https://tolvane.dev/help');
  });

  // Both ways must lead to the same close: the first presses the control, the second goes through
  // the navigator to the back handler the screen registers.
  it.each([
    ['the title bar\'s back control', () => fireEvent.press(screen.getByLabelText('Back'))],
    ['the system back action', (navigator: AppNavigator) => act(() => void navigator.back())],
  ])('closes with "finish" by %s', async (_case, goBack) => {
    const { navigator, closed } = await show([]);
    goBack(navigator);
    expect(await closed).toBe('finish');
    expect(navigator.entries.map((e) => e.settings.name)).toEqual(['/message']);
  });

  it('sends the typed text with the send button and empties the input', async () => {
    const send = jest.spyOn(ChatAPI, 'send_message').mockResolvedValue({ code: 0, data: { _id: 's', sender: ME, content: 'typed' } });
    await show([]);
    fireEvent.changeText(screen.getByPlaceholderText('Message...'), 'typed');
    // The async `act` lets the mocked answer arrive and be drawn before the checks.
    await act(async () => fireEvent.press(screen.getByLabelText('Send')));
    expect(send).toHaveBeenCalledWith(expect.objectContaining({ content: 'typed', contentType: 'text' }), expect.any(String));
    expect(screen.getByPlaceholderText('Message...').props.value).toBe('');
    // An input's value is not matched by `getByText`, so this text has to come from a bubble.
    expect(screen.getByText('typed')).toBeTruthy();
  });

  it('offers "Gallery" then "Camera" from the picture button, named by their texts without their icons', async () => {
    await show([]);
    fireEvent.press(screen.getByLabelText('Picture'));
    const rows = screen.getAllByRole('menuitem');
    // Takes the last text in each row, so one drawn before the name is passed over.
    expect(rows.map((row) => within(row).getAllByText(/\w+/).pop()!.props.children)).toEqual(['Gallery', 'Camera']);
    expect(rows.map((row) => row.props.accessibilityLabel)).toEqual(['Gallery', 'Camera']);
  });

  it('names the message field, and hides the buttons\' icons behind the buttons\' names', async () => {
    await show([]);
    // `toBe` compares identity: label and placeholder must sit on the very same field.
    expect(screen.getByLabelText('Message')).toBe(screen.getByPlaceholderText('Message...'));
    for (const name of ['Picture', 'Send']) {
      const icons = screen.getByRole('button', { name }).findAll((node: { props: { source?: unknown } }) => node.props.source !== undefined);
      // With no icons found, the loop below would pass without checking anything.
      expect(icons.length).toBeGreaterThan(0);
      for (const icon of icons) expect(icon.props.accessibilityLabel).toBe('');
    }
  });
});
