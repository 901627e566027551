/*
 * Checks that the password-reset action complains about an empty field and otherwise only closes
 * the keyboard. Each test feeds text to a real ForgotBloc, runs the logic and looks at the mocked
 * toast, the keyboard spy and the navigation stack.
 */
import { beforeEach, describe, expect, it, jest } from '@jest/globals';
import { Keyboard } from 'react-native';
import { BlocRegistry, lazyBloc } from '@/common/routes/bloc_registry';
import { AppNavigator } from '@/common/routes/navigator';
import { PageContext } from '@/common/routes/page_context';
import { toastInfo } from '@/common/widgets/toast';
import { ForgotBloc } from './bloc/forgot_bloc';
import { EmailChanged } from './bloc/forgot_event';
import { ForgotLogic } from './forgot_logic';

jest.mock('@/common/widgets/toast', () => ({ toastInfo: jest.fn() }));
const toast = jest.mocked(toastInfo);

let navigator: AppNavigator;
let bloc: ForgotBloc;
let logic: ForgotLogic;
let dismissKeyboard: jest.SpiedFunction<typeof Keyboard.dismiss>;

beforeEach(() => {
  jest.clearAllMocks();
  navigator = new AppNavigator({ name: '/sign_in' });
  void navigator.push('/forgot');
  bloc = new ForgotBloc();
  // The factory hands out the outer bloc, so events added by a test land in the state the logic
  // reads. The push has to come first, because navigator.top is taken here and must be the
  // '/forgot' entry.
  logic = new ForgotLogic(new PageContext(navigator.top, navigator, new BlocRegistry([lazyBloc(ForgotBloc, () => bloc)])));
  dismissKeyboard = jest.spyOn(Keyboard, 'dismiss');
});

describe('ForgotLogic.handleEmailForgot', () => {
  it('an empty field: the toast "Email not empty!"', async () => {
    await logic.handleEmailForgot();
    expect(toast.mock.calls).toEqual([['Email not empty!']]);
    expect(dismissKeyboard).not.toHaveBeenCalled();
  });

  // The check is a plain comparison with the empty string, so a malformed address and even a
  // single blank count as filled.
  it.each(['ann@example.com', 'not an address', ' '])('"%s": the keyboard closes and the page stays', async (email) => {
    bloc.add(new EmailChanged(email));
    await logic.handleEmailForgot();
    expect(toast).not.toHaveBeenCalled();
    expect(dismissKeyboard).toHaveBeenCalledTimes(1);
    expect(navigator.entries.map((e) => e.settings.name)).toEqual(['/sign_in', '/forgot']);
  });

  it('after clearForm an address typed on an earlier visit no longer counts', async () => {
    bloc.add(new EmailChanged('ann@example.com'));
    logic.clearForm();
    await logic.handleEmailForgot();
    expect(toast.mock.calls).toEqual([['Email not empty!']]);
  });
});
