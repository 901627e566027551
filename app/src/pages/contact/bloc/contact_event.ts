import type { ContactItem } from '../contact_item';

export abstract class ContactEvent {}

export class ContactListChanged extends ContactEvent {
  constructor(readonly contactList: readonly ContactItem[]) {
    super();
  }
}
