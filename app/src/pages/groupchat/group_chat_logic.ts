import { ChatAPI } from '@/common/apis/chat_api';
import type { Message } from '@/common/entities/message';
import type { MessageResponseEntity } from '@/common/entities/responses';
import type { RouteArgs } from '@/common/routes/navigator';
import { BaseChatLogic, type Destination } from '@/pages/chat_common/base_chat_logic';
import { GroupChatBloc } from './bloc/group_chat_bloc';
import { MsgContentClear, MsgContentListChanged, MsgHistoryMerged, PictureUnderWay, ProfileChanged } from './bloc/group_chat_event';

/**
 * The group chat. The server pushes every group message to every member, the
 * sender included, so the user's own message reaches the page twice (push and
 * send answer, in either order) and is listed once.
 */
export class GroupChatLogic extends BaseChatLogic {
  protected readonly messageType = 'group';
  protected readonly pushLogLine = 'group message--------------------------------';

  protected readonly listEvents = { clear: MsgContentClear, add: MsgContentListChanged, merge: MsgHistoryMerged, pictureUnderWay: PictureUnderWay };

  private get bloc(): GroupChatBloc {
    return this.context.bloc(GroupChatBloc);
  }

  protected get listHolder(): GroupChatBloc {
    return this.bloc;
  }

  protected showParty(args: RouteArgs): void {
    this.bloc.add(new ProfileChanged(args.to_token ?? '', args.to_name ?? ''));
  }

  protected loadHistory(to_token: string): Promise<void> {
    return this.groupMessageData(to_token);
  }

  groupMessageData(groupId: string): Promise<void> {
    return this.showHistory(groupId);
  }

  protected requestHistory(groupId: string): Promise<MessageResponseEntity> {
    return ChatAPI.groupMessage({ groupId });
  }

  /** Every message of this group, whoever sent it. */
  addMsgContent(message: Message): void {
    if (message.group === this.to_token) this.addOnce(message);
  }

  protected destination(): Destination {
    const groupId = this.bloc.state.to_token;
    return groupId === '' ? { refusal: 'groupid not empty' } : { groupId };
  }
}
