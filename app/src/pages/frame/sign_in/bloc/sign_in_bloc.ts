import { Bloc } from '../../../../common/utils/bloc';
import type { SignInEvent } from './sign_in_event';
import { SignInState } from './sign_in_state';

export class SignInBloc extends Bloc<SignInEvent, SignInState> {
  constructor() {
    super(new SignInState());
  }
}
