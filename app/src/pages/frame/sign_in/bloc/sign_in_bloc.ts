/*
 * Holds the sign-in texts, each handler replacing one and keeping the other. The e-mail address is
 * kept under username.
 */
import { Bloc } from '@/common/utils/bloc';
import { PasswordChanged, UsernameChanged, type SignInEvent } from './sign_in_event';
import { SignInState } from './sign_in_state';

export class SignInBloc extends Bloc<SignInEvent, SignInState> {
  constructor() {
    super(new SignInState());
    this.on(UsernameChanged, (event, state) => state.copyWith({ username: event.username }));
    this.on(PasswordChanged, (event, state) => state.copyWith({ password: event.password }));
  }
}
