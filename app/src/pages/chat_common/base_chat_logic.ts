// What the private and the group chat do alike: open a conversation, show its
// history, take pushed messages, catch up after a lost connection, send texts
// and pictures. Each chat supplies what differs: which history it asks for,
// which pushed messages concern it, where a message goes, and its state
// holder's events.
import { pictureContent } from 'protocol/wire_constants';
import { Keyboard } from 'react-native';
import { ChatAPI } from '@/common/apis/chat_api';
import type { PickedImage } from '@/common/apis/picked_image';
import type { Message } from '@/common/entities/message';
import type { ChatRequestEntity } from '@/common/entities/requests';
import type { MessageResponseEntity } from '@/common/entities/responses';
import type { UserItem } from '@/common/entities/user_item';
import type { RouteArgs } from '@/common/routes/navigator';
import type { PageContext } from '@/common/routes/page_context';
import type { Subscription } from '@/common/services/event_bus';
import { SocketReconnectedEvent } from '@/common/services/socket_reconnected_event';
import { WebSocketEvent } from '@/common/services/web_socket_event';
import { debugLog } from '@/common/utils/debug_log';
import { sayFailure } from '@/common/flows/failure_notice';
import { newIdempotencyKey } from '@/common/utils/idempotency_key';
import { pickFromCamera, pickFromGallery } from '@/common/utils/image_picking';
import { IMAGE_ERROR, pickPicture, uploadPicture } from '@/common/flows/picture_flow';
import { request_permission } from '@/common/flows/security';
import { TextController } from '@/common/widgets/text_controller';
import { toastInfo } from '@/common/widgets/toast';
import { Global } from '@/global';
import type { MessageList } from './message_list';
import { SendKeys } from './send_keys';

type ContentType = 'text' | 'image';

/** Said when the server answered a send with a failure. */
export const NOT_SENT = 'Message not sent';
/** Where a message goes: the addressing members of the request, or the toast that says why it cannot be sent. */
export type Destination = Pick<ChatRequestEntity, 'recipientId' | 'groupId'> | { refusal: string };

/** The event classes with which each chat's state holder empties, grows and merges its list. */
export interface ChatListEvents {
  clear: new () => object;
  add: new (message: Message) => object;
  merge: new (history: readonly Message[]) => object;
  pictureUnderWay: new (to_token: string, underWay: boolean) => object;
}

/** What the shared logic needs of a chat's state holder. */
export interface ChatListHolder {
  readonly state: { readonly to_token: string; readonly msgcontentList: MessageList };
  add(event: object): void;
}

export abstract class BaseChatLogic {
  /** The signed-in user; its `_id` marks the user's own messages. */
  readonly profile: UserItem;
  /** The route's "to_token": the friend's or the group's id. Set by `init`. */
  to_token?: string;
  readonly textController = new TextController();
  private readonly sendKeys = new SendKeys();
  private subscriptions: Subscription[] = [];

  protected abstract readonly messageType: 'private' | 'group';
  /** The debug-log line written before each pushed message. */
  protected abstract readonly pushLogLine: string;

  constructor(readonly context: PageContext) {
    this.profile = Global.storageService.getUserProfile();
    this.textController.subscribe(() => this.sendKeys.edited(this.textController.text));
  }

  /** Sends the state holder who the conversation is with, from the route arguments. */
  protected abstract showParty(args: RouteArgs): void;
  /** Requests the conversation's history and shows it. */
  protected abstract loadHistory(to_token: string): Promise<void>;
  /** Requests the conversation's history. */
  protected abstract requestHistory(to_token: string): Promise<MessageResponseEntity>;
  /** Adds a pushed message if it belongs to this conversation. */
  abstract addMsgContent(message: Message): void;
  protected abstract destination(): Destination;
  /** The chat's state holder, which keeps the list. */
  protected abstract get listHolder(): ChatListHolder;
  /** The chat's own events for changing the list. */
  protected abstract readonly listEvents: ChatListEvents;

  /** The messages listed now, newest first. */
  protected listed(): MessageList {
    return this.listHolder.state.msgcontentList;
  }

  protected addToList(message: Message): void {
    this.listHolder.add(new this.listEvents.add(message));
  }

  /** Adds the messages of a fetched history (oldest first) that the list lacks, each in its place. */
  protected mergeIntoList(history: readonly Message[]): void {
    this.listHolder.add(new this.listEvents.merge(history));
  }

  async init(): Promise<void> {
    const args = this.context.args;
    debugLog(args);
    this.to_token = args.to_token;
    this.showParty(args);
    // Without a conversation to show, nothing is requested and nothing received.
    if (this.to_token === undefined) return;
    void this.loadHistory(this.to_token);
    this.subscriptions = [
      Global.eventBus.on(WebSocketEvent, (event) => this.webSocketOnMessage(event.message)),
      Global.eventBus.on(SocketReconnectedEvent, () => void this.catchUp()),
    ];
  }

  /** The history answer replaces the list: the answer's last message ends up first. */
  protected async showHistory(to_token: string): Promise<void> {
    const history = await this.fetchHistory(to_token);
    if (!history) return;
    // The holder and the event class looked up once, and an index rather than
    // an iterator: a history may hold thousands of messages.
    const holder = this.listHolder;
    const { clear, add } = this.listEvents;
    holder.add(new clear());
    for (let i = 0; i < history.length; i++) holder.add(new add(history[i]));
  }

  /**
   * Back from a lost connection: what was pushed meanwhile never arrived, so
   * the history is fetched again and whatever the list lacks is added in its
   * place. Nothing listed is taken away or repeated, and nothing else on the
   * page (the input, the scroll position) is touched; no overlay is shown.
   */
  async catchUp(): Promise<void> {
    if (this.to_token === undefined || !this.context.mounted) return;
    const history = await this.fetchHistory(this.to_token);
    if (history) this.mergeIntoList(history);
  }

  /** The history's messages, oldest first; none when it is refused, fails, or the page has gone meanwhile. */
  private async fetchHistory(to_token: string): Promise<readonly Message[] | undefined> {
    let answer: MessageResponseEntity;
    try {
      answer = await this.requestHistory(to_token);
    } catch (error) {
      debugLog(error); // already reported by the HTTP client's error hook
      return undefined;
    }
    if (answer.code !== 0 || !this.context.mounted) return undefined;
    return answer.data ?? [];
  }

  webSocketOnMessage(message: Message): void {
    debugLog(this.pushLogLine);
    debugLog(message);
    if (message.messageType === this.messageType && this.context.mounted) this.addMsgContent(message);
  }

  /**
   * Sends the input's text; the input is cleared at once and given the text
   * back if the send fails. The text given back keeps the send's idempotency
   * key, so pressing Send again without an edit repeats the same request.
   */
  sendContent(): void {
    const text = this.textController.text;
    debugLog(text);
    const key = this.sendKeys.take(text);
    this.textController.setText('');
    void this.sendMessage(text, 'text', key).then((sent) => {
      // Not over something typed meanwhile, and not into a page that has gone.
      if (sent || !this.context.mounted || this.textController.text !== '') return;
      this.textController.setText(text);
      this.sendKeys.keep(text, key);
    });
  }

  /** Sends one message under the given idempotency key (a new one by default); true when the server accepted it. */
  async sendMessage(content: string, contentType: ContentType, idempotencyKey = newIdempotencyKey()): Promise<boolean> {
    debugLog('---------------chat-----------------');
    if (content === '') {
      toastInfo('content not empty');
      return false;
    }
    const destination = this.destination();
    if ('refusal' in destination) {
      toastInfo(destination.refusal);
      return false;
    }
    let answer;
    try {
      answer = await ChatAPI.send_message({ ...destination, content, contentType, messageType: this.messageType }, idempotencyKey);
    } catch (error) {
      debugLog(error); // already logged by the HTTP client's error hook
      sayFailure(error, NOT_SENT);
      return false;
    }
    debugLog(answer.data ?? null);
    if (answer.code === 0 && answer.data) {
      // Listed from the server's record only, and only while the page is shown; once,
      // since its push or an earlier try of the same send may have listed it already.
      if (this.context.mounted) this.addOnce(answer.data);
      return true;
    }
    toastInfo(answer.msg ?? 'null');
    return false;
  }

  /**
   * Lists a message unless one with its `_id` is listed already: the same
   * message can reach the page twice (a push and a send answer, a repeated
   * send, two connections).
   */
  protected addOnce(message: Message): void {
    if (message._id === undefined || !this.listed().has(message._id)) this.addToList(message);
  }

  /** Asks for the camera permission first: without it, nothing is picked. */
  imgFromCamera(): Promise<void> {
    return pickPicture(pickFromCamera, (file) => this.uploadFile(file), request_permission);
  }

  imgFromGallery(): Promise<void> {
    return pickPicture(pickFromGallery, (file) => this.uploadFile(file));
  }

  /**
   * Stores the picture on the server, then sends it as a picture message; a
   * refusal's toast shows even after the page has gone. The conversation shows
   * the picture under way from here until its bubble, or the failure.
   */
  async uploadFile(file: PickedImage): Promise<void> {
    const conversation = this.listHolder.state.to_token;
    const { pictureUnderWay } = this.listEvents;
    this.listHolder.add(new pictureUnderWay(conversation, true));
    try {
      await this.sendPicture(file);
    } finally {
      this.listHolder.add(new pictureUnderWay(conversation, false));
    }
  }

  private async sendPicture(file: PickedImage): Promise<void> {
    const answer = await uploadPicture(file);
    if (!answer) return;
    if (answer.code !== 0 || answer.data === undefined) {
      toastInfo(IMAGE_ERROR);
      return;
    }
    // The conversation is the page's: once it has gone, the picture goes nowhere.
    if (!this.context.mounted) return;
    debugLog(answer.data);
    const content = pictureContent(answer.data);
    debugLog(content);
    await this.sendMessage(content, 'image');
  }

  /** Takes the keyboard focus away, so the on-screen keyboard closes. */
  close_all_pop(): void {
    Keyboard.dismiss();
    debugLog('------close_all_pop');
  }

  dispose(): void {
    debugLog('--------dispose');
    for (const subscription of this.subscriptions) subscription.cancel();
    this.textController.dispose();
  }
}
