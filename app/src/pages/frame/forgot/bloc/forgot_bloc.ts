/*
 * Holds the text typed into the password-reset field: each EmailChanged replaces the stored email,
 * including with an empty text.
 */
import { Bloc } from '@/common/utils/bloc';
import { EmailChanged, type ForgotEvent } from './forgot_event';
import { ForgotState } from './forgot_state';

export class ForgotBloc extends Bloc<ForgotEvent, ForgotState> {
  constructor() {
    super(new ForgotState());
    this.on(EmailChanged, (event, state) => state.copyWith({ email: event.email }));
  }
}
