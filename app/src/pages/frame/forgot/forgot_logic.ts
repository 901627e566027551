import { Keyboard } from 'react-native';
import type { PageContext } from '@/common/routes/page_context';
import { toastInfo } from '@/common/widgets/toast';
import { ForgotBloc } from './bloc/forgot_bloc';
import { EmailChanged } from './bloc/forgot_event';

/**
 * The password-reset request. The server offers no reset operation, so the
 * page only checks that an address was typed and sends nothing.
 */
export class ForgotLogic {
  constructor(private readonly page: PageContext) {}

  private get bloc(): ForgotBloc {
    return this.page.bloc(ForgotBloc);
  }

  /** The field starts empty at every opening; so does the state. */
  clearForm(): void {
    this.bloc.add(new EmailChanged(''));
  }

  async handleEmailForgot(): Promise<void> {
    if (this.bloc.state.email === '') return toastInfo('Email not empty!');
    Keyboard.dismiss();
  }
}
