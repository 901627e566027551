/*
 * Holds the contact page's state, starting with no contacts, and replaces the whole list on each
 * `ContactListChanged`.
 */
import { Bloc } from '@/common/utils/bloc';
import { ContactListChanged, type ContactEvent } from './contact_event';
import { ContactState } from './contact_state';

export class ContactBloc extends Bloc<ContactEvent, ContactState> {
  constructor() {
    super(new ContactState());
    this.on(ContactListChanged, (event, state) => state.copyWith({ contactList: event.contactList }));
  }
}
