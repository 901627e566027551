/*
 * Checks which pushed messages the private chat takes into its list. Each test opens the chat
 * through the shared fixture, lets an empty history answer settle, then pushes messages and reads
 * the list back. The log capture and the API spy are set up before each test and undone after it.
 */
import { ChatAPI } from '@/common/apis/chat_api';
import type { Message } from '@/common/entities/message';
import { captureDebugLog } from '@/common/utils/debug_log';
import { FRIEND, ME, openChat, privateChat, push, settle, STRANGER } from '@/pages/chat_common/chat_fixture';

jest.mock('@/common/widgets/toast', () => ({ toastInfo: jest.fn() }));

let log: ReturnType<typeof captureDebugLog>;
beforeEach(() => {
  log = captureDebugLog();
  jest.spyOn(ChatAPI, 'privateMessage').mockResolvedValue({ code: 0, data: [] });
});
afterEach(() => {
  log.restore();
  jest.restoreAllMocks();
});

describe('private chat: pushed messages', () => {
  // Type, sender and recipient must all fit: the group row has the right sender and recipient and
  // is refused for its type alone.
  it.each<[string, Message, boolean]>([
    ['from the friend to the user', { messageType: 'private', sender: FRIEND, recipient: ME }, true],
    ['from another friend', { messageType: 'private', sender: STRANGER, recipient: ME }, false],
    ['a copy of the user\'s own message', { messageType: 'private', sender: ME, recipient: FRIEND }, false],
    ['from the friend to someone else', { messageType: 'private', sender: FRIEND, recipient: STRANGER }, false],
    ['a group message from the friend', { messageType: 'group', sender: FRIEND, recipient: ME, group: FRIEND }, false],
    ['without a type', { sender: FRIEND, recipient: ME }, false],
  ])('%s: listed %s', async (_case, message, listedIt) => {
    const { logic, listed } = await openChat(privateChat);
    await logic.init();
    await settle();
    await push(message);
    expect(listed()).toEqual(listedIt ? [message] : []);
    // Expected for the refused rows too, which shows that the push reached the logic even where
    // nothing was listed.
    expect(log.lines).toContain('chat---message----------');
  });

  it('lists a message pushed twice once (two connections, or a push and a history)', async () => {
    const { logic, listed } = await openChat(privateChat);
    await logic.init();
    await settle();
    const message: Message = { _id: 'm1', messageType: 'private', sender: FRIEND, recipient: ME };
    await push(message);
    // The spread makes a new object with the same _id, so the repeat cannot be recognised by
    // object identity.
    await push({ ...message });
    expect(listed()).toEqual([message]);
  });

  it('matches the sender against the state holder\'s party, not a stale route', async () => {
    // The state holder is shared: a newer conversation's party is the one that counts.
    const { logic, bloc, listed } = await openChat(privateChat);
    await logic.init();
    await settle();
    // Changes the party in the state holder alone; the route arguments stay as they were.
    bloc.add(privateChat.profileChanged({ to_token: STRANGER, to_name: 'Sam' }));
    await push({ messageType: 'private', sender: STRANGER, recipient: ME });
    expect(listed()).toHaveLength(1);
  });
});
