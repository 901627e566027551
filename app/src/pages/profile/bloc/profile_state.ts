import type { UserItem } from '@/common/entities/user_item';
import { StateRecord } from '@/common/utils/state_record';

/**
 * The profile record being edited (compared by identity, so edits made to it
 * in place publish nothing) and the avatar path the page draws.
 */
export class ProfileState extends StateRecord {
  constructor(
    readonly profileDetail?: UserItem,
    readonly avatar?: string,
  ) {
    super();
  }
}
