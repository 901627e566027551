/*
 * Gathers the registration fields' texts into one state. Each handler replaces a single field and
 * keeps the other two, so the events may arrive in any order.
 */
import { Bloc } from '@/common/utils/bloc';
import { EmailChanged, PasswordChanged, UsernameChanged, type RegisterEvent } from './register_event';
import { RegisterState } from './register_state';

export class RegisterBloc extends Bloc<RegisterEvent, RegisterState> {
  constructor() {
    super(new RegisterState());
    this.on(UsernameChanged, (event, state) => state.copyWith({ username: event.username }));
    this.on(EmailChanged, (event, state) => state.copyWith({ email: event.email }));
    this.on(PasswordChanged, (event, state) => state.copyWith({ password: event.password }));
  }
}
