import type { FriendItem } from '@/common/entities/friend_item';
import { StateRecord } from '@/common/utils/state_record';

export class FriendState extends StateRecord {
  constructor(
    /** The users the server recommends. */
    readonly friendList: readonly FriendItem[] = [],
    /** The users found by the last successful search. */
    readonly searchList: readonly FriendItem[] = [],
    /** The search field's text as last reported. */
    readonly email = '',
  ) {
    super();
  }
}
