import { Bloc } from '../../../common/utils/bloc';
import type { ContactEvent } from './contact_event';
import { ContactState } from './contact_state';

export class ContactBloc extends Bloc<ContactEvent, ContactState> {
  constructor() {
    super(new ContactState());
  }
}
