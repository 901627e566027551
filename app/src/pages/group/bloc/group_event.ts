/*
 * The changes the group search reports to its state holder. A list event brings the complete new
 * list, which takes the old one's place.
 */
import type { GroupItem } from '@/common/entities/group_item';

export abstract class GroupEvent {}

export class NameChanged extends GroupEvent {
  constructor(readonly name: string) { super(); }
}

export class GroupListChanged extends GroupEvent {
  constructor(readonly groupList: readonly GroupItem[]) { super(); }
}

export class SearchListChanged extends GroupEvent {
  constructor(readonly searchList: readonly GroupItem[]) { super(); }
}
