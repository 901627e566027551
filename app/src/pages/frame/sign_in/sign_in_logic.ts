import { Keyboard } from 'react-native';
import { UserAPI } from '@/common/apis/user_api';
import type { LoginResponseEntity } from '@/common/entities/responses';
import type { PageContext } from '@/common/routes/page_context';
import { USER_TOKEN } from '@/common/services/storage';
import { busyRequest } from '@/common/flows/busy_request';
import { debugLog } from '@/common/utils/debug_log';
import { loadingOverlay } from '@/common/utils/loading';
import { Logger } from '@/common/utils/logger';
import { toastInfo } from '@/common/widgets/toast';
import { Global } from '@/global';
import { SignInBloc } from './bloc/sign_in_bloc';
import { PasswordChanged, UsernameChanged } from './bloc/sign_in_event';

/** The sign-in answer as the debug log shows it: everything but the access token. */
function withoutToken({ access_token: _token, ...shown }: LoginResponseEntity): Omit<LoginResponseEntity, 'access_token'> {
  return shown;
}

/** Signs the user in with what the sign-in fields hold. Made afresh for each press of the button. */
export class SignInLogic {
  constructor(private readonly page: PageContext) {}

  private get bloc(): SignInBloc {
    return this.page.bloc(SignInBloc);
  }

  /** A new sign-in page starts with empty fields, so its state starts empty too. */
  clearForm(): void {
    this.bloc.add(new UsernameChanged(''));
    this.bloc.add(new PasswordChanged(''));
  }

  async handleEmailLogin(): Promise<void> {
    const { username, password } = this.bloc.state;
    if (username === '') return toastInfo('Email not empty!');
    if (password === '') return toastInfo('Password not empty!');
    Keyboard.dismiss();
    await busyRequest('sign-in', () => UserAPI.Login({ email: username, password }), (answer) => {
      debugLog(withoutToken(answer));
      if (answer.code !== 0) toastInfo(answer.msg ?? 'null');
      else this.keepSignIn(answer);
    });
  }

  /** Stores the profile, then the token, then opens the conversation list; stops at the first gap. */
  private keepSignIn(answer: LoginResponseEntity): void {
    try {
      if (!answer.data) throw new Error('the sign-in answer has no data');
      void Global.storageService.setUserProfile(answer.data);
      if (answer.access_token === undefined) throw new Error('the sign-in answer has no access_token');
      void Global.storageService.setString(USER_TOKEN, answer.access_token);
      loadingOverlay.dismiss();
      this.page.navigator.replaceAll('/message');
    } catch (error) {
      Logger.write(String(error));
    }
  }
}
