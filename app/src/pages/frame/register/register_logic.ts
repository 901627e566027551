import { Keyboard } from 'react-native';
import { UserAPI } from '@/common/apis/user_api';
import type { BaseResponseEntity } from '@/common/entities/responses';
import type { PageContext } from '@/common/routes/page_context';
import { busyRequest } from '@/common/flows/busy_request';
import { toastInfo } from '@/common/widgets/toast';
import { RegisterBloc } from './bloc/register_bloc';
import { EmailChanged, PasswordChanged, UsernameChanged } from './bloc/register_event';

/** What the toast says when the server's answer carries no text of its own. */
function answerText(answer: BaseResponseEntity): string {
  return answer.msg ?? (answer.code === 0 ? 'Registration successful' : 'Registration failed');
}

/** Creates an account from what the registration fields hold. Keeps nothing but its page. */
export class RegisterLogic {
  constructor(private readonly page: PageContext) {}

  private get bloc(): RegisterBloc {
    return this.page.bloc(RegisterBloc);
  }

  /** The fields start empty at every opening; so does the state, and the button acts on what they show. */
  clearForm(): void {
    this.bloc.add(new UsernameChanged(''));
    this.bloc.add(new EmailChanged(''));
    this.bloc.add(new PasswordChanged(''));
  }

  async handleEmailRegister(): Promise<void> {
    const { username, email, password } = this.bloc.state;
    if (username === '') return toastInfo('UserName not empty!');
    if (email === '') return toastInfo('Email not empty!');
    if (password === '') return toastInfo('Password not empty!');
    Keyboard.dismiss();
    await busyRequest('registration', () => UserAPI.register({ username, email, password }), (answer) => {
      toastInfo(answerText(answer));
      if (answer.code === 0) this.page.close();
    });
  }
}
