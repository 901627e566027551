import type { GroupItem } from '@/common/entities/group_item';
import { StateRecord } from '@/common/utils/state_record';

export class GroupState extends StateRecord {
  constructor(
    /** The groups the server recommends. */
    readonly groupList: readonly GroupItem[] = [],
    /** The groups found by the last successful search. */
    readonly searchList: readonly GroupItem[] = [],
    /** The search field's text as last reported. */
    readonly name = '',
  ) {
    super();
  }
}
