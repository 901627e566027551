import { Bloc } from '../../../../common/utils/bloc';
import type { RegisterEvent } from './register_event';
import { RegisterState } from './register_state';

export class RegisterBloc extends Bloc<RegisterEvent, RegisterState> {
  constructor() {
    super(new RegisterState());
  }
}
