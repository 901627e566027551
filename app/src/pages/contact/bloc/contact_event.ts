/*
 * Defines the contact bloc's events; `ContactListChanged` carries the complete new list.
 */
import type { ContactItem } from '@/pages/contact/contact_item';

export abstract class ContactEvent {}

export class ContactListChanged extends ContactEvent {
  constructor(readonly contactList: readonly ContactItem[]) {
    super();
  }
}
