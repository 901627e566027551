/*
 * Runs RegisterLogic on a real bloc, navigator and in-memory storage, with only the toast module
 * and UserAPI.register under the tests' control. A test feeds the fields' texts to the bloc
 * through `type`, awaits handleEmailRegister, and then looks at the toast calls, the request, the
 * navigation stack and the loading overlay. The overlay, the toast mock and Global.storageService
 * are shared by the whole module, so they are reset or replaced before each test.
 */
import { afterEach, beforeEach, describe, expect, it, jest } from '@jest/globals';
import { UserAPI } from '@/common/apis/user_api';
import { BlocRegistry, lazyBloc } from '@/common/routes/bloc_registry';
import { AppNavigator } from '@/common/routes/navigator';
import { PageContext } from '@/common/routes/page_context';
import { StorageService } from '@/common/services/storage';
import { HttpError } from '@/common/http/http_client';
import { captureDebugLog } from '@/common/utils/debug_log';
import { UNREACHABLE } from '@/common/flows/failure_notice';
import { loadingOverlay } from '@/common/utils/loading';
import { toastInfo } from '@/common/widgets/toast';
import { Global } from '@/global';
import { RegisterBloc } from './bloc/register_bloc';
import { EmailChanged, PasswordChanged, UsernameChanged } from './bloc/register_event';
import { RegisterLogic } from './register_logic';

jest.mock('@/common/widgets/toast', () => ({ toastInfo: jest.fn() }));
const toast = jest.mocked(toastInfo);

let log: ReturnType<typeof captureDebugLog>;
let navigator: AppNavigator;
let bloc: RegisterBloc;
let logic: RegisterLogic;
let register: jest.SpiedFunction<typeof UserAPI.register>;

beforeEach(async () => {
  // Forgets recorded calls but not prepared answers, so a test that gets as far as the request
  // must set its own.
  jest.clearAllMocks();
  // A test that ends with the overlay in its error state would otherwise break the next test that
  // expects 'none'.
  loadingOverlay.dismiss();
  log = captureDebugLog();
  Global.storageService = await StorageService.inMemory({ device_first_open: true });
  // The registration page lies on the sign-in page that opened it.
  navigator = new AppNavigator({ name: '/sign_in' });
  void navigator.push('/register');
  bloc = new RegisterBloc();
  // The registry hands out the very bloc the tests hold, so texts added by `type` are what the
  // logic reads.
  const page = new PageContext(navigator.top, navigator, new BlocRegistry([lazyBloc(RegisterBloc, () => bloc)]));
  logic = new RegisterLogic(page);
  register = jest.spyOn(UserAPI, 'register');
});

afterEach(() => log.restore());

function type(username: string, email: string, password: string): void {
  bloc.add(new UsernameChanged(username));
  bloc.add(new EmailChanged(email));
  bloc.add(new PasswordChanged(password));
}

/**
 * Route names from the bottom of the stack to the top, so the page on show comes last.
 */
const stack = () => navigator.entries.map((e) => e.settings.name);

describe('RegisterLogic checks', () => {
  it.each([
    ['all fields empty', '', '', '', 'UserName not empty!'],
    ['only the name typed', 'Ann', '', '', 'Email not empty!'],
    ['name and password typed', 'Ann', '', 'secret', 'Email not empty!'],
    ['name and e-mail typed', 'Ann', 'ann@example.com', '', 'Password not empty!'],
  ])('%s: only the first failing check, no request', async (_case, username, email, password, expected) => {
    type(username, email, password);
    await logic.handleEmailRegister();
    // Comparing the whole call list proves there was one toast and no more: with three empty
    // fields all three checks would fail, yet only the user name's text appears.
    expect(toast.mock.calls).toEqual([[expected]]);
    expect(register).not.toHaveBeenCalled();
    expect(loadingOverlay.current.kind).toBe('none');
  });

  // The checks compare with '' and do not trim, so three blanks pass as a name and the server is
  // left to refuse it.
  it('counts a name of blanks as filled and sends every text as typed', async () => {
    register.mockResolvedValue({ code: 1, msg: 'Name must not be empty' });
    type('   ', ' ann@example.com', 'pass word ');
    await logic.handleEmailRegister();
    expect(register).toHaveBeenCalledWith({ username: '   ', email: ' ann@example.com', password: 'pass word ' });
  });
});

describe('RegisterLogic answers', () => {
  beforeEach(() => type('Ann', 'ann@example.com', 'correct horse'));

  it('an accepted registration shows the server text and returns to the sign-in page, storing nothing', async () => {
    register.mockResolvedValue({ code: 0, msg: 'Registration successful, please sign in' });
    await logic.handleEmailRegister();
    expect(toast.mock.calls).toEqual([['Registration successful, please sign in']]);
    // Code 0 closes the registration page, which takes '/register' off and uncovers '/sign_in'.
    expect(stack()).toEqual(['/sign_in']);
    // Registering does not sign the user in: no token or profile is kept, and the user still has
    // to sign in.
    expect(Global.storageService.getIsLogin()).toBe(false);
    expect(Global.storageService.getUserProfile()).toEqual({});
    expect(loadingOverlay.current.kind).toBe('none');
  });

  it('a refusal shows the server text and the page stays with its texts', async () => {
    register.mockResolvedValue({ code: 1, msg: 'Email already registered' });
    await logic.handleEmailRegister();
    expect(toast.mock.calls).toEqual([['Email already registered']]);
    expect(stack()).toEqual(['/sign_in', '/register']);
    expect(bloc.state.email).toBe('ann@example.com');
    expect(loadingOverlay.current.kind).toBe('none');
  });

  it.each([
    [0, 'Registration successful'],
    [1, 'Registration failed'],
  ])('an answer with code %i and no text of its own says "%s"', async (code, expected) => {
    // With `msg` missing, the fallback text depends on the code alone: 0 gives the success text, 1
    // the failure text.
    register.mockResolvedValue({ code });
    await logic.handleEmailRegister();
    expect(toast.mock.calls).toEqual([[expected]]);
  });

  it('a request that times out ends the action without a toast, the overlay saying the server cannot be reached', async () => {
    register.mockRejectedValue(new HttpError('receiveTimeout', 'aborted'));
    // The rejection must not reach the caller, because the answer callback, with its toast and
    // page close, is skipped and the overlay alone reports the failure.
    await expect(logic.handleEmailRegister()).resolves.toBeUndefined();
    expect(toast).not.toHaveBeenCalled();
    expect(stack()).toEqual(['/sign_in', '/register']);
    expect(loadingOverlay.current).toEqual({ kind: 'error', text: UNREACHABLE });
  });
});

describe('RegisterLogic.clearForm', () => {
  it('empties the texts left from an earlier visit', async () => {
    type('Ann', 'ann@example.com', 'secret');
    logic.clearForm();
    await logic.handleEmailRegister();
    // The name check fires although 'Ann' was typed before, which shows that the logic reads the
    // cleared state.
    expect(toast.mock.calls).toEqual([['UserName not empty!']]);
  });
});
