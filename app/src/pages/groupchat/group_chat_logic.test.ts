/*
 * Runs the group chat's logic on the shared chat fixture, with the API calls and the toast
 * replaced. The pushing tests open a chat, let its empty history arrive, push messages and compare
 * the list, newest first. The sending tests check that a refused message costs the user nothing:
 * one toast, no request, and the text still in the field.
 */
import { ChatAPI } from '@/common/apis/chat_api';
import type { Message } from '@/common/entities/message';
import { captureDebugLog } from '@/common/utils/debug_log';
import { toastInfo } from '@/common/widgets/toast';
import { FRIEND, GROUP, groupChat, ME, openChat, OTHER_GROUP, push, settle } from '@/pages/chat_common/chat_fixture';

jest.mock('@/common/widgets/toast', () => ({ toastInfo: jest.fn() }));

let log: ReturnType<typeof captureDebugLog>;
beforeEach(() => {
  log = captureDebugLog();
  // An empty history, so whatever a test finds listed came from its own pushes and sends.
  jest.spyOn(ChatAPI, 'groupMessage').mockResolvedValue({ code: 0, data: [] });
});
afterEach(() => {
  log.restore();
  jest.restoreAllMocks();
  // The toast test compares the whole list of calls, so none may carry over from an earlier test.
  jest.mocked(toastInfo).mockClear();
});

/**
 * Waits until the history answer is in: that answer empties the list first, and would wipe out a
 * message pushed too early.
 */
async function opened() {
  const chat = await openChat(groupChat);
  await chat.logic.init();
  await settle();
  return chat;
}

describe('group chat: pushed messages', () => {
  // The last column says whether the message must be listed. The private message carries the open
  // group's id on purpose: addMsgContent compares only the group, so the message type has to be
  // checked before it is reached. The log line is expected in all four cases, listed or not.
  it.each<[string, Message, boolean]>([
    ['from a member of the open group', { _id: 'm1', messageType: 'group', group: GROUP, sender: FRIEND }, true],
    ['the user\'s own, not yet listed', { _id: 'm1', messageType: 'group', group: GROUP, sender: ME }, true],
    ['for another group', { _id: 'm1', messageType: 'group', group: OTHER_GROUP, sender: FRIEND }, false],
    ['a private message', { _id: 'm1', messageType: 'private', sender: FRIEND, recipient: ME, group: GROUP }, false],
  ])('%s: listed %s', async (_case, message, listedIt) => {
    const { listed } = await opened();
    await push(message);
    expect(listed()).toEqual(listedIt ? [message] : []);
    expect(log.lines).toContain('group message--------------------------------');
  });

  it('lists the user\'s own message once, whether its push comes after the send answer or before', async () => {
    const { logic, listed } = await opened();
    const first: Message = { _id: 'own1', messageType: 'group', group: GROUP, sender: ME, content: 'hi' };
    jest.spyOn(ChatAPI, 'send_message').mockResolvedValue({ code: 0, data: first });
    await logic.sendMessage('hi', 'text');
    // A copy, so the message can be recognised only by its `_id`, not as the same object.
    await push({ ...first });
    expect(listed().map((m) => m._id)).toEqual(['own1']);

    // The other order: the push lists own2 first, and the send answer with the same id must then
    // add nothing.
    const second: Message = { ...first, _id: 'own2' };
    await push(second);
    jest.spyOn(ChatAPI, 'send_message').mockResolvedValue({ code: 0, data: { ...second } });
    await logic.sendMessage('hi', 'text');
    expect(listed().map((m) => m._id)).toEqual(['own2', 'own1']);
  });

  // Two missing ids must not count as equal, or the second message would be taken for a repeat of
  // the first.
  it('lists two pushed messages that carry no id', async () => {
    const { listed } = await opened();
    await push({ messageType: 'group', group: GROUP, content: 'a' });
    await push({ messageType: 'group', group: GROUP, content: 'b' });
    expect(listed()).toHaveLength(2);
  });
});

describe('group chat: sending', () => {
  // With both empty only the content is complained about, so the content is checked before the
  // destination.
  it.each([
    ['an empty group id', 'hello', ['groupid not empty']],
    ['both the content and the group id empty', '', ['content not empty']],
  ])('with %s: toasts, asks nothing and gives the text back', async (_case, text, toasts) => {
    const send = jest.spyOn(ChatAPI, 'send_message').mockResolvedValue({ code: 0, data: {} });
    // No to_token is given, which showParty stores as an empty id.
    const { logic } = await openChat(groupChat, { to_name: 'No id' });
    await logic.init();
    logic.textController.setText(text);
    logic.sendContent();
    await settle();
    expect(jest.mocked(toastInfo).mock.calls.map(([t]) => t)).toEqual(toasts);
    expect(send).not.toHaveBeenCalled();
    expect(logic.textController.text).toBe(text);
  });
});
