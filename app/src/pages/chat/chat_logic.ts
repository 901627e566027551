/*
 * Fills in what BaseChatLogic leaves open for a conversation with one friend: which history to
 * request, which pushes to accept and where a message goes. The base class drives the order,
 * calling showParty before loadHistory, and the results travel as events to ChatBloc, whose state
 * is read back here for the friend's id.
 */
import { ChatAPI } from '@/common/apis/chat_api';
import type { Message } from '@/common/entities/message';
import type { MessageResponseEntity } from '@/common/entities/responses';
import type { RouteArgs } from '@/common/routes/navigator';
import { BaseChatLogic, type Destination } from '@/pages/chat_common/base_chat_logic';
import { ChatBloc } from './bloc/chat_bloc';
import { MsgContentClear, MsgContentListChanged, MsgHistoryMerged, PictureUnderWay, ProfileChanged } from './bloc/chat_event';

/** The private chat: one conversation with a friend. */
export class ChatLogic extends BaseChatLogic {
  protected readonly messageType = 'private';
  protected readonly pushLogLine = 'chat---message----------';

  protected readonly listEvents = { clear: MsgContentClear, add: MsgContentListChanged, merge: MsgHistoryMerged, pictureUnderWay: PictureUnderWay };

  private get bloc(): ChatBloc {
    return this.context.bloc(ChatBloc);
  }

  protected get listHolder(): ChatBloc {
    return this.bloc;
  }

  /**
   * Missing route arguments become empty strings, so the state's three fields hold text even when
   * the route names nobody.
   */
  protected showParty(args: RouteArgs): void {
    this.bloc.add(new ProfileChanged(args.to_token ?? '', args.to_name ?? '', args.to_avatar ?? ''));
  }

  protected loadHistory(to_token: string): Promise<void> {
    return this.privateMessageData(to_token);
  }

  privateMessageData(to_token: string): Promise<void> {
    return this.showHistory(to_token);
  }

  protected requestHistory(to_token: string): Promise<MessageResponseEntity> {
    return ChatAPI.privateMessage({ recipientId: to_token });
  }

  /** Only the friend's messages to the user; the user's own come from the send answers. */
  addMsgContent(message: Message): void {
    if (message.sender === this.bloc.state.to_token && message.recipient === this.profile._id) {
      this.addOnce(message);
    }
  }

  /**
   * Taken from the state, not from the route's to_token, so sending also works on a logic object
   * whose init has not run.
   */
  protected destination(): Destination {
    return { recipientId: this.bloc.state.to_token };
  }
}
