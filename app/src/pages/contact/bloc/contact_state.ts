/*
 * Holds the contact list as a read-only state record, empty by default.
 */
import { StateRecord } from '@/common/utils/state_record';
import type { ContactItem } from '@/pages/contact/contact_item';

export class ContactState extends StateRecord {
  constructor(readonly contactList: readonly ContactItem[] = []) {
    super();
  }
}
