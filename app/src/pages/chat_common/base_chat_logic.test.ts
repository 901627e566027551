/*
 * Runs the shared chat logic through its outward effects: the state holder's list, the requests
 * made, the toasts, the overlay and the debug log. The whole suite runs once for the private chat
 * and once for the group chat, with the fixture supplying what differs between them. Server calls
 * are spied on, while toasts, permission and picture picking are replaced outright. Much of the
 * logic starts work without awaiting it, so a test calls settle() before it looks at the outcome.
 */
import { ChatAPI } from '@/common/apis/chat_api';
import type { PickedImage } from '@/common/apis/picked_image';
import type { Message } from '@/common/entities/message';
import { SocketReconnectedEvent } from '@/common/services/socket_reconnected_event';
import { HttpError } from '@/common/http/http_client';
import { captureDebugLog } from '@/common/utils/debug_log';
import { UNREACHABLE } from '@/common/flows/failure_notice';
import { pickFromCamera, pickFromGallery } from '@/common/utils/image_picking';
import { request_permission } from '@/common/flows/security';
import { loadingOverlay } from '@/common/utils/loading';
import { toastInfo } from '@/common/widgets/toast';
import { Global } from '@/global';
import { deferred } from '@/testing/deferred';
import { NOT_SENT } from './base_chat_logic';
import { FRIEND, groupChat, openChat, privateChat, push, settle } from './chat_fixture';

// Jest hoists these calls above the imports, so the logic under test loads the replacements and
// not the real modules.
jest.mock('@/common/widgets/toast', () => ({ toastInfo: jest.fn() }));
jest.mock('@/common/flows/security', () => ({ request_permission: jest.fn() }));
jest.mock('@/common/utils/image_picking', () => ({ pickFromCamera: jest.fn(), pickFromGallery: jest.fn() }));

/**
 * The text of each toast so far, oldest first; an empty array means that nothing was toasted.
 */
const toasts = () => jest.mocked(toastInfo).mock.calls.map(([text]) => text);
const PICKED: PickedImage = { uri: 'file:///photos/cat.jpg', fileName: 'cat.jpg' };
/**
 * Every record made here carries the same createdAt, so the orders expected below come from the
 * position in the answer, not from the time.
 */
const stored = (id: string, content = id): Message => ({ _id: id, content, createdAt: '2026-01-01T00:00:00Z' });
/**
 * A failure for which a response did arrive, carrying its status, unlike the 'connectionError'
 * cases below, which have none.
 */
const answered = (status: number) =>
  new HttpError('badResponse', `status ${status}`, { status, statusText: '', headers: new Headers(), data: null });

let log: ReturnType<typeof captureDebugLog>;
beforeEach(() => {
  log = captureDebugLog();
});
// The picking and permission mocks are reset, not just cleared, so an answer programmed in one
// test cannot reach the next. The overlay is shared as well: a failure notice left showing would
// break a later test that expects { kind: 'none' }.
afterEach(() => {
  log.restore();
  jest.restoreAllMocks();
  jest.mocked(toastInfo).mockClear();
  jest.mocked(request_permission).mockReset();
  jest.mocked(pickFromCamera).mockReset();
  jest.mocked(pickFromGallery).mockReset();
  loadingOverlay.dismiss();
});

describe.each([privateChat, groupChat])('$name', (chat) => {
  describe('opening', () => {
    it('names the other party, then shows the history with its last message first', async () => {
      // The answer is oldest first and its messages are added at the front one by one: m1, then m2
      // m1, then m3 m2 m1.
      const request = chat.history().mockResolvedValue({ code: 0, data: [stored('m1'), stored('m2'), stored('m3')] });
      const { logic, bloc, listed } = await openChat(chat);
      await logic.init();
      expect(bloc.state.to_name).toBe(chat.args.to_name);
      expect(request).toHaveBeenCalledWith(chat === privateChat ? { recipientId: FRIEND } : { groupId: chat.args.to_token });
      expect(log.lines[0]).toBe(JSON.stringify(chat.args));
      // init starts the history request without awaiting it, so the party's name can be checked
      // straight away but the list only after this.
      await settle();
      expect(listed().map((m) => m._id)).toEqual(['m3', 'm2', 'm1']);
    });

    // Both cases make fetchHistory return undefined, so showHistory stops before it sends the
    // clear event. The list therefore still holds the earlier message although the party is
    // already the new one.
    it.each([
      ['is refused', () => Promise.resolve({ code: 1, msg: 'no' })],
      ['fails at the transport', () => Promise.reject(new Error('offline'))],
    ])('keeps the previous conversation listed when the history %s', async (_case, answer) => {
      chat.history().mockImplementation(answer);
      const previous = stored('from-before');
      const { logic, bloc, listed } = await openChat(chat, chat.args);
      bloc.add(new chat.events.MsgContentListChanged(previous));
      await logic.init();
      await settle();
      expect(bloc.state.to_name).toBe(chat.args.to_name);
      expect(listed()).toEqual([previous]);
      expect(toasts()).toEqual([]);
    });

    // Code 0 without data counts as an empty history, not as a refusal: it becomes [], which
    // passes the check in showHistory, so the clear event is sent and no message follows it.
    it('clears the list for a history answer without data', async () => {
      chat.history().mockResolvedValue({ code: 0 });
      const { logic, bloc, listed } = await openChat(chat);
      bloc.add(new chat.events.MsgContentListChanged(stored('from-before')));
      await logic.init();
      await settle();
      expect(listed()).toEqual([]);
    });

    // init names the party and returns before it requests the history or subscribes to the event
    // bus, so the push below finds no listener from this page.
    it('without "to_token" names the party but asks for nothing and receives nothing', async () => {
      const request = chat.history().mockResolvedValue({ code: 0, data: [] });
      const { logic, bloc, listed } = await openChat(chat, { to_name: 'Nobody' });
      await logic.init();
      await push({ ...chat.incoming('pushed'), sender: undefined, group: undefined });
      expect(bloc.state).toMatchObject({ to_token: '', to_name: 'Nobody' });
      expect(request).not.toHaveBeenCalled();
      expect(listed()).toEqual([]);
    });

    it('drops a history answer that arrives after the page has gone', async () => {
      // The promise's executor runs at once, so answer is assigned as soon as the history is
      // requested, and the test decides when the request completes.
      let answer!: (value: { code: number; data: Message[] }) => void;
      chat.history().mockReturnValue(new Promise((resolve) => (answer = resolve)));
      const { logic, page, listed } = await openChat(chat);
      await logic.init();
      // The page goes while the request is pending; fetchHistory looks at context.mounted after
      // its await and drops the answer.
      page.unmount();
      answer({ code: 0, data: [stored('late')] });
      await settle();
      expect(listed()).toEqual([]);
    });
  });

  describe('pushed messages', () => {
    it('adds one for this conversation at the front, and logs it', async () => {
      chat.history().mockResolvedValue({ code: 0, data: [stored('h1')] });
      const { logic, listed } = await openChat(chat);
      await logic.init();
      await settle();
      const pushed = chat.incoming('p1');
      await push(pushed);
      // toBe asks for the same object: the pushed record itself is listed, not a copy of it.
      expect(listed()[0]).toBe(pushed);
      expect(listed()).toHaveLength(2);
      expect(log.lines).toContain(JSON.stringify(pushed));
    });

    it('ignores them once the page has gone, and after dispose', async () => {
      chat.history().mockResolvedValue({ code: 0, data: [] });
      const { logic, page, listed } = await openChat(chat);
      await logic.init();
      await settle();
      // Unmounting does not cancel the subscription, so p1 still reaches webSocketOnMessage and is
      // stopped by the mounted check there. dispose then cancels the subscription before p2 is
      // pushed.
      page.unmount();
      await push(chat.incoming('p1'));
      logic.dispose();
      await push(chat.incoming('p2'));
      expect(listed()).toEqual([]);
    });
  });

  describe('catching up after a reconnection', () => {
    // Firing the event starts catchUp without waiting for it, so the fetch and the merge need time
    // to finish before the list is compared.
    const reconnected = async () => {
      Global.eventBus.fire(new SocketReconnectedEvent());
      await settle();
      await settle();
    };

    it('adds the messages missed meanwhile in their places, once, and touches nothing else', async () => {
      const [h1, h2, p4] = [stored('h1'), stored('h2'), chat.incoming('p4')];
      const request = chat.history().mockResolvedValue({ code: 0, data: [h1, h2] });
      const { logic, bloc, listed } = await openChat(chat);
      await logic.init();
      await settle();
      // The list is now p4, h2, h1. The next answer also has m3, which belongs between h2 and p4,
      // and m5, which belongs at the front.
      await push(p4);
      logic.textController.setText('half typ');
      const published: unknown[] = [];
      bloc.subscribe((state) => published.push(state.msgcontentList));

      // The known messages come back as copies with equal content but a new identity, so the
      // identity check below can tell whether the listed records were kept or replaced.
      request.mockResolvedValue({ code: 0, data: [{ ...h1 }, { ...h2 }, stored('m3'), { ...p4 }, stored('m5')] });
      await reconnected();
      expect(listed().map((m) => m._id)).toEqual(['m5', 'p4', 'm3', 'h2', 'h1']);
      // The records already listed stay (their rows are kept), and the list was never emptied.
      expect([listed()[1], listed()[3], listed()[4]].every((m, i) => m === [p4, h2, h1][i])).toBe(true);
      // One merge publishes one list. Clearing and adding again, as opening does, would publish an
      // empty list first and make the rows start over.
      expect(published).toHaveLength(1);
      expect(logic.textController.text).toBe('half typ');
      expect(loadingOverlay.current).toEqual({ kind: 'none' });

      await reconnected(); // nothing missed this time: nothing changes
      expect(published).toHaveLength(1);
    });

    it.each([
      ['is refused', () => Promise.resolve({ code: 1, msg: 'no' })],
      ['fails at the transport', () => Promise.reject(new Error('offline'))],
    ])('keeps the list when the history %s', async (_case, answer) => {
      chat.history().mockResolvedValue({ code: 0, data: [stored('h1')] });
      const { logic, bloc } = await openChat(chat);
      await logic.init();
      await settle();
      const before = bloc.state;
      // Replaces the answer that served the opening, so the failure meets only the request made by
      // the reconnection.
      chat.history().mockImplementation(answer);
      await reconnected();
      // The same state object, not merely an equal one: no event changed the state, so nothing is
      // published to redraw.
      expect(bloc.state).toBe(before);
      expect(toasts()).toEqual([]);
    });

    it('asks nothing once the page has gone', async () => {
      const request = chat.history().mockResolvedValue({ code: 0, data: [] });
      const { logic, page } = await openChat(chat);
      await logic.init();
      await settle();
      page.unmount();
      await reconnected();
      logic.dispose();
      await reconnected();
      // The one request is the opening's. The first reconnection still reaches catchUp, which
      // returns because the page is not mounted; the second comes after dispose has cancelled the
      // subscription.
      expect(request).toHaveBeenCalledTimes(1);
    });
  });

  describe('sending text', () => {
    // Settles the opening before a test sends anything, since a history answer arriving later
    // would clear the list and take the sent message with it.
    async function opened() {
      chat.history().mockResolvedValue({ code: 0, data: [] });
      const opened = await openChat(chat);
      await opened.logic.init();
      await settle();
      return opened;
    }

    // Two blanks are not the empty string, so they pass the check in sendMessage, and no step
    // trims them on the way to the request.
    it('sends the text as typed, blanks included, and lists the server record only', async () => {
      const record = stored('sent', '  ');
      const send = jest.spyOn(ChatAPI, 'send_message').mockResolvedValue({ code: 0, data: record });
      const { logic, listed } = await opened();
      logic.textController.setText('  ');
      logic.sendContent();
      expect(logic.textController.text).toBe(''); // cleared before any answer
      await settle();
      expect(send).toHaveBeenCalledWith({ ...chat.address, content: '  ', contentType: 'text', messageType: chat.messageType }, expect.any(String));
      expect(listed()).toEqual([record]);
      expect(logic.textController.text).toBe('');
      expect(log.lines).toEqual(expect.arrayContaining(['  ', '---------------chat-----------------', JSON.stringify(record)]));
    });

    it('refuses an empty text without asking the server', async () => {
      const send = jest.spyOn(ChatAPI, 'send_message').mockResolvedValue({ code: 0, data: stored('x') });
      const { logic } = await opened();
      logic.sendContent();
      await settle();
      expect(toasts()).toEqual(['content not empty']);
      expect(send).not.toHaveBeenCalled();
    });

    // The last column is the toasts expected. A missing msg is shown as the text 'null', and code
    // 0 without a record counts as a failure too, because there is nothing to list. A rejected
    // request takes the catch branch, which reports through sayFailure, so no toast is expected.
    it.each([
      ['refused with a message', () => Promise.resolve({ code: 1, msg: 'You can only message your friends' }), ['You can only message your friends']],
      ['refused without a message', () => Promise.resolve({ code: 1 }), ['null']],
      ['accepted without a record', () => Promise.resolve({ code: 0 }), ['null']],
      ['lost at the transport', () => Promise.reject(new Error('offline')), []],
    ])('gives the text back when the send is %s', async (_case, answer, expectedToasts) => {
      jest.spyOn(ChatAPI, 'send_message').mockImplementation(answer);
      const { logic, listed } = await opened();
      logic.textController.setText('hello there');
      logic.sendContent();
      expect(logic.textController.text).toBe('');
      await settle();
      expect(logic.textController.text).toBe('hello there');
      expect(toasts()).toEqual(expectedToasts);
      expect(listed()).toEqual([]);
    });

    /** The idempotency key of each send so far. */
    const keys = (send: jest.SpiedFunction<typeof ChatAPI.send_message>) => send.mock.calls.map(([, key]) => key);

    // Giving the text back sets the input, which itself counts as an edit, so sendContent keeps
    // the key only after that. Later edits drop it: hello, hello!, hello ends with the same text
    // but a new key.
    it.each([
      ['sent again unchanged: the same key', (_text: string) => {}, true],
      ['edited, even back to the same text: a new key', (text: string, logic: { textController: { setText(t: string): void } }) => {
        logic.textController.setText(`${text}!`);
        logic.textController.setText(text);
      }, false],
      ['replaced by a new text: a new key', (_text: string, logic: { textController: { setText(t: string): void } }) => {
        logic.textController.setText('something else');
      }, false],
    ])('a text given back after a lost answer, %s', async (_case, change, sameKey) => {
      // The first send fails and the later ones succeed, so the second press is the retry whose
      // key is compared with the first.
      const send = jest.spyOn(ChatAPI, 'send_message').mockRejectedValueOnce(new Error('answer lost'));
      send.mockResolvedValue({ code: 0, data: stored('m1', 'hello') });
      const { logic } = await opened();
      logic.textController.setText('hello');
      logic.sendContent();
      await settle();
      expect(logic.textController.text).toBe('hello');
      change('hello', logic);
      logic.sendContent();
      await settle();
      const [first, second] = keys(send);
      // Accepts 32 to 36 hexadecimal digits and hyphens, which covers a UUID written with or
      // without its hyphens.
      expect(first).toMatch(/^[0-9a-f-]{32,36}$/);
      expect(second === first).toBe(sameKey);
    });

    // A 502 is treated like no answer at all, while a 429 shows that the server did answer and
    // gives NOT_SENT. A 401 adds no notice here. In all five cases the text returns to the input
    // and nothing is listed.
    it.each([
      ['gets no answer: the server cannot be reached', new HttpError('connectionError', 'Failed to fetch'), { kind: 'error', text: UNREACHABLE }],
      ['times out: the server cannot be reached', new HttpError('receiveTimeout', 'aborted'), { kind: 'error', text: UNREACHABLE }],
      ['is answered by a proxy without the server: it cannot be reached', answered(502), { kind: 'error', text: UNREACHABLE }],
      ['is refused with a status: the message is not sent', answered(429), { kind: 'error', text: NOT_SENT }],
      ['ends an expired sign-in: nothing more than the error hook says', answered(401), { kind: 'none' }],
    ])('a send that %s, the text given back', async (_case, failure, overlay) => {
      jest.spyOn(ChatAPI, 'send_message').mockRejectedValue(failure);
      const { logic, listed } = await opened();
      logic.textController.setText('hello');
      logic.sendContent();
      await settle();
      expect(loadingOverlay.current).toEqual(overlay);
      expect(logic.textController.text).toBe('hello');
      expect(listed()).toEqual([]);
    });

    it('makes a new key at each press of Send, the same text sent twice included', async () => {
      const send = jest.spyOn(ChatAPI, 'send_message').mockResolvedValueOnce({ code: 0, data: stored('m1', 'ok') });
      send.mockResolvedValue({ code: 0, data: stored('m2', 'ok') });
      const { logic, listed } = await opened();
      // Settling inside the loop lets the first send be accepted before the second starts, so no
      // text is given back and no key is kept for reuse.
      for (let i = 0; i < 2; i++) {
        logic.textController.setText('ok');
        logic.sendContent();
        await settle();
      }
      expect(new Set(keys(send)).size).toBe(2);
      expect(listed().map((m) => m._id)).toEqual(['m2', 'm1']);
    });

    it('lists the record of a repeated send once', async () => {
      const record = stored('m1', 'hello');
      jest.spyOn(ChatAPI, 'send_message').mockResolvedValue({ code: 0, data: record });
      const { logic, listed } = await opened();
      // Called directly so that both sends share one key and get the same record back. The second
      // time addOnce finds m1 already listed and adds nothing, yet the send still counts as
      // accepted.
      await logic.sendMessage('hello', 'text', 'key-1');
      await logic.sendMessage('hello', 'text', 'key-1');
      expect(listed()).toEqual([record]);
    });

    it('does not overwrite what was typed while a failed send was pending', async () => {
      let answer!: (value: { code: number; msg: string }) => void;
      jest.spyOn(ChatAPI, 'send_message').mockReturnValue(new Promise((resolve) => (answer = resolve)));
      const { logic } = await opened();
      logic.textController.setText('first');
      logic.sendContent();
      // The input is no longer empty when the refusal arrives, so sendContent leaves it alone:
      // 'first' is not put back over 'second'.
      logic.textController.setText('second');
      answer({ code: 1, msg: 'no' });
      await settle();
      expect(logic.textController.text).toBe('second');
    });

    it('after the page has gone: an accepted message is listed nowhere, a refusal still shows', async () => {
      // Holds the resolver of each send in the order sent, so answers[0] belongs to 'one' and
      // answers[1] to 'two', and both stay pending until the page has gone.
      const answers: ((value: { code: number; msg?: string; data?: Message }) => void)[] = [];
      jest.spyOn(ChatAPI, 'send_message').mockImplementation(() => new Promise((resolve) => answers.push(resolve)));
      const { logic, page, listed } = await opened();
      logic.textController.setText('one');
      logic.sendContent();
      logic.textController.setText('two');
      logic.sendContent();
      page.unmount();
      logic.dispose();
      answers[0]({ code: 0, data: stored('accepted') });
      answers[1]({ code: 1, msg: 'refused' });
      await settle();
      expect(listed()).toEqual([]);
      // The mounted check guards the listing and the giving back of the text, but not the toast,
      // so the user still learns of the refusal on another page.
      expect(toasts()).toEqual(['refused']);
    });
  });

  describe('pictures', () => {
    it('uploads a picture from the gallery and sends its path in the picture form', async () => {
      jest.mocked(pickFromGallery).mockResolvedValue(PICKED);
      const upload = jest.spyOn(ChatAPI, 'upload_img').mockResolvedValue({ code: 0, data: 'uploads/ab12.jpg' });
      const send = jest.spyOn(ChatAPI, 'send_message').mockResolvedValue({ code: 0, data: stored('pic') });
      const { logic, listed, seed } = await openChat(chat);
      seed(); // a fresh logic object for the picture flow finds the conversation in the state holder
      await logic.imgFromGallery();
      // imgFromGallery passes no permission step to pickPicture; the camera flow does.
      expect(request_permission).not.toHaveBeenCalled();
      expect(upload).toHaveBeenCalledWith(PICKED);
      // The stored path uploads/ab12.jpg is wrapped as img[uploads/ab12.jpg] before it is sent,
      // with 'image' as the content type.
      expect(send).toHaveBeenCalledWith(
        { ...chat.address, content: 'img[uploads/ab12.jpg]', contentType: 'image', messageType: chat.messageType },
        expect.any(String),
      );
      expect(listed().map((m) => m._id)).toEqual(['pic']);
      expect(log.lines).toEqual(expect.arrayContaining(['uploads/ab12.jpg', 'img[uploads/ab12.jpg]']));
    });

    it('shows the picture under way in its conversation from the pick until its bubble', async () => {
      jest.mocked(pickFromGallery).mockResolvedValue(PICKED);
      // Keeps the upload pending, so the state between the pick and the bubble can be observed;
      // with an immediate answer the mark would be gone before the check.
      const upload = deferred<{ code: number; data: string }>();
      jest.spyOn(ChatAPI, 'upload_img').mockReturnValue(upload.promise);
      jest.spyOn(ChatAPI, 'send_message').mockResolvedValue({ code: 0, data: stored('pic') });
      const { bloc, logic, listed, seed } = await openChat(chat);
      seed();
      const flow = logic.imgFromGallery();
      await settle();
      // The mark is the conversation's id, which uploadFile reads before the upload starts and
      // uses again to take the mark away.
      expect(bloc.state.picturesUnderWay).toEqual([chat.args.to_token]);
      upload.resolve({ code: 0, data: 'uploads/ab12.jpg' });
      await flow;
      expect(bloc.state.picturesUnderWay).toEqual([]);
      expect(listed().map((m) => m._id)).toEqual(['pic']);
    });

    // uploadFile removes the mark in a finally block, so both failures end with an empty array. A
    // lost upload speaks through the overlay; a refused one toasts the fixed 'image error', not
    // the server's 'too big'.
    it.each([
      ['gets no answer', () => Promise.reject(new HttpError('connectionError', 'Failed to fetch')), { kind: 'error', text: UNREACHABLE }, []],
      ['is refused', () => Promise.resolve({ code: 1, msg: 'too big' }), { kind: 'none' }, ['image error']],
    ])('takes the picture under way away when its upload %s, saying why', async (_case, answer, overlay, toasted) => {
      jest.mocked(pickFromGallery).mockResolvedValue(PICKED);
      jest.spyOn(ChatAPI, 'upload_img').mockImplementation(answer);
      const { bloc, logic, seed } = await openChat(chat);
      seed();
      await logic.imgFromGallery();
      expect(bloc.state.picturesUnderWay).toEqual([]);
      expect(loadingOverlay.current).toEqual(overlay);
      expect(toasts()).toEqual(toasted);
    });

    it('asks for the camera permission first, and picks nothing when it is refused', async () => {
      jest.mocked(request_permission).mockResolvedValue(false);
      const { logic } = await openChat(chat);
      await logic.imgFromCamera();
      expect(pickFromCamera).not.toHaveBeenCalled();

      // With permission granted the picker does open, and its null stands for a user who chose
      // nothing: that is logged and the flow ends.
      jest.mocked(request_permission).mockResolvedValue(true);
      jest.mocked(pickFromCamera).mockResolvedValue(null);
      await logic.imgFromCamera();
      expect(pickFromCamera).toHaveBeenCalled();
      expect(log.lines).toContain('No image selected.');
    });

    // A path is needed to build the message, so code 0 without data ends the same way as a
    // refusal, before send_message is reached.
    it.each([
      ['refused', { code: 1, msg: 'too big' }],
      ['accepted without a path', { code: 0 }],
    ])('toasts "image error" and sends nothing when the upload is %s', async (_case, answer) => {
      jest.mocked(pickFromGallery).mockResolvedValue(PICKED);
      jest.spyOn(ChatAPI, 'upload_img').mockResolvedValue(answer);
      const send = jest.spyOn(ChatAPI, 'send_message').mockResolvedValue({ code: 0, data: stored('x') });
      const { logic } = await openChat(chat);
      await logic.imgFromGallery();
      expect(toasts()).toEqual(['image error']);
      expect(send).not.toHaveBeenCalled();
    });

    it('sends nothing when the upload finishes after the page has gone', async () => {
      jest.spyOn(ChatAPI, 'upload_img').mockResolvedValue({ code: 0, data: 'uploads/late.png' });
      const send = jest.spyOn(ChatAPI, 'send_message').mockResolvedValue({ code: 0, data: stored('x') });
      const { logic, page } = await openChat(chat);
      // Not awaited yet, so the page can go while the upload is under way; sendPicture checks
      // mounted after the upload and stops there.
      const upload = logic.uploadFile(PICKED);
      page.unmount();
      await upload;
      expect(send).not.toHaveBeenCalled();
    });
  });

  // init is not called, so the log holds just these two lines, and dispose has to cope with a
  // logic object that has no subscriptions yet.
  it('writes its log lines when the keyboard is closed and when it is disposed', async () => {
    const { logic } = await openChat(chat);
    logic.close_all_pop();
    logic.dispose();
    expect(log.lines).toEqual(['------close_all_pop', '--------dispose']);
  });
});
