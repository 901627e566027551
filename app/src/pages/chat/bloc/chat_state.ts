import type { Message } from '@/common/entities/message';
import { StateRecord } from '@/common/utils/state_record';

/** The open private conversation: the friend, and the messages shown, newest first. */
export class ChatState extends StateRecord {
  constructor(
    readonly to_token = '',
    readonly to_name = '',
    readonly to_avatar = '',
    readonly more_status = false,
    readonly isloading = false,
    readonly msgcontentList: readonly Message[] = [],
  ) {
    super();
  }
}
