import type { FriendItem } from '@/common/entities/friend_item';
import type { GroupItem } from '@/common/entities/group_item';
import type { UserItem } from '@/common/entities/user_item';
import { StateRecord } from '@/common/utils/state_record';

/** What the conversation list draws: the shown tab, the header's profile and the two lists. */
export class MessageState extends StateRecord {
  constructor(
    /** true: the friends ("Private Chat"); false: the groups ("Group Chat"). */
    readonly tabStatus: boolean = true,
    readonly head_detail: UserItem | undefined = undefined,
    /** In the server's order. */
    readonly friendList: readonly FriendItem[] = [],
    /** In the server's order. */
    readonly groupList: readonly GroupItem[] = [],
  ) {
    super();
  }
}
