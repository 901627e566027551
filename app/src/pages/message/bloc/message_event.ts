/*
 * What can change on the conversation list, each with its complete new value.
 */
import type { FriendItem } from '@/common/entities/friend_item';
import type { GroupItem } from '@/common/entities/group_item';
import type { UserItem } from '@/common/entities/user_item';

export abstract class MessageEvent {}

export class HeadDetailChanged extends MessageEvent {
  /**
   * Not optional: copyWith would read undefined as "keep the old profile".
   */
  constructor(readonly head_detail: UserItem) {
    super();
  }
}

export class TabStatusChanged extends MessageEvent {
  constructor(readonly tabStatus: boolean) {
    super();
  }
}

export class FriendListChanged extends MessageEvent {
  /**
   * The full reloaded list; friends missing from it disappear from the state.
   */
  constructor(readonly friendList: readonly FriendItem[]) {
    super();
  }
}

export class GroupListChanged extends MessageEvent {
  constructor(readonly groupList: readonly GroupItem[]) {
    super();
  }
}
