/*
 * The changes the friend search reports to its state holder. Each event carries the whole new
 * value, so a list event replaces the old list and adds nothing to it.
 */
import type { FriendItem } from '@/common/entities/friend_item';

export abstract class FriendEvent {}

export class EmailChanged extends FriendEvent {
  constructor(readonly email: string) { super(); }
}

export class FriendListChanged extends FriendEvent {
  constructor(readonly friendList: readonly FriendItem[]) { super(); }
}

export class SearchListChanged extends FriendEvent {
  constructor(readonly searchList: readonly FriendItem[]) { super(); }
}
