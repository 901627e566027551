import { Bloc } from '../../../../common/utils/bloc';
import type { ForgotEvent } from './forgot_event';
import { ForgotState } from './forgot_state';

export class ForgotBloc extends Bloc<ForgotEvent, ForgotState> {
  constructor() {
    super(new ForgotState());
  }
}
