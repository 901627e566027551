import type { Message } from '@/common/entities/message';
import { StateRecord } from '@/common/utils/state_record';

/** The open group conversation: the group, and the messages shown, newest first. */
export class GroupChatState extends StateRecord {
  constructor(
    readonly to_token = '',
    readonly to_name = '',
    readonly more_status = false,
    readonly isloading = false,
    readonly msgcontentList: readonly Message[] = [],
  ) {
    super();
  }
}
