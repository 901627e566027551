import { StateRecord } from '@/common/utils/state_record';
import { MessageList } from '@/pages/chat_common/message_list';

/** The open group conversation: the group, and the messages shown, newest first. */
export class GroupChatState extends StateRecord {
  constructor(
    readonly to_token = '',
    readonly to_name = '',
    readonly more_status = false,
    readonly isloading = false,
    readonly msgcontentList: MessageList = MessageList.empty(),
    /** The conversations (by `to_token`) that a picture is on its way to, one entry per picture. */
    readonly picturesUnderWay: readonly string[] = [],
  ) {
    super();
  }
}
