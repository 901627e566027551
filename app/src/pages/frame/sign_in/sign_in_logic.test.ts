/*
 * Runs SignInLogic on a real bloc, navigator and storage service, replacing only the toast module
 * and UserAPI.Login. A test puts texts into the bloc with `type`, prepares the server's reply with
 * `answer`, awaits handleEmailLogin and checks what was toasted, stored, logged and navigated to.
 * Storage can be seen at two levels: through Global.storageService as the app reads it, and
 * through `disk` as it was written. Overlay, toast mock and storage are shared by the module, so
 * the setup renews them before each test.
 */
import { afterEach, beforeEach, describe, expect, it, jest } from '@jest/globals';
import { UserAPI } from '@/common/apis/user_api';
import type { LoginResponseEntity } from '@/common/entities/responses';
import { BlocRegistry, lazyBloc } from '@/common/routes/bloc_registry';
import { AppNavigator } from '@/common/routes/navigator';
import { PageContext } from '@/common/routes/page_context';
import { MemoryPrefsStore } from '@/common/services/prefs_store';
import { StorageService } from '@/common/services/storage';
import { HttpError } from '@/common/http/http_client';
import { captureDebugLog } from '@/common/utils/debug_log';
import { UNREACHABLE } from '@/common/flows/failure_notice';
import { loadingOverlay } from '@/common/utils/loading';
import { toastInfo } from '@/common/widgets/toast';
import { Global } from '@/global';
import { SignInBloc } from './bloc/sign_in_bloc';
import { PasswordChanged, UsernameChanged } from './bloc/sign_in_event';
import { SignInLogic } from './sign_in_logic';

jest.mock('@/common/widgets/toast', () => ({ toastInfo: jest.fn() }));
const toast = jest.mocked(toastInfo);

/**
 * Leaves out avatar and bio on purpose of the encoding test, where the stored record must still
 * carry both keys as null.
 */
const USER = { _id: '65a1b2c3d4e5f6a7b8c9d0e1', username: 'Ann', email: 'ann@example.com' };

let disk: MemoryPrefsStore;
let log: ReturnType<typeof captureDebugLog>;
let navigator: AppNavigator;
let bloc: SignInBloc;
let logic: SignInLogic;
let login: jest.SpiedFunction<typeof UserAPI.Login>;

beforeEach(async () => {
  jest.clearAllMocks();
  loadingOverlay.dismiss();
  log = captureDebugLog();
  // Kept in a variable so that a test can read the raw stored values behind the service's back.
  disk = new MemoryPrefsStore(new Map([['device_first_open', true]]));
  Global.storageService = await new StorageService(disk).init();
  // The stack starts with the single entry '/', so ['/'] afterwards means the page stayed and
  // ['/message'] means it was replaced, not covered.
  navigator = new AppNavigator({ name: '/' });
  bloc = new SignInBloc();
  const page = new PageContext(navigator.top, navigator, new BlocRegistry([lazyBloc(SignInBloc, () => bloc)]));
  logic = new SignInLogic(page);
  login = jest.spyOn(UserAPI, 'Login');
});

afterEach(() => log.restore());

function type(username: string, password: string): void {
  bloc.add(new UsernameChanged(username));
  bloc.add(new PasswordChanged(password));
}

function answer(value: LoginResponseEntity): void {
  login.mockResolvedValue(value);
}

describe('SignInLogic checks', () => {
  it.each([
    ['both fields empty', '', '', 'Email not empty!'],
    ['only the password typed', '', 'secret', 'Email not empty!'],
    ['only the e-mail typed', 'ann@example.com', '', 'Password not empty!'],
  ])('%s: one toast, no request, no overlay', async (_case, username, password, expected) => {
    type(username, password);
    await logic.handleEmailLogin();
    expect(toast.mock.calls).toEqual([[expected]]);
    expect(login).not.toHaveBeenCalled();
    expect(loadingOverlay.current.kind).toBe('none');
  });

  it('sends the texts exactly as typed, blanks included', async () => {
    answer({ code: 1, msg: 'Incorrect email or password' });
    type(' ann@example.com ', ' pass word ');
    await logic.handleEmailLogin();
    // The state's `username` holds the e-mail address and is sent under the key `email`.
    expect(login).toHaveBeenCalledWith({ email: ' ann@example.com ', password: ' pass word ' });
  });

  it('shows busy while the request is pending', async () => {
    // The promise runs its executor at once, so `finish` is set before the request is even made;
    // the `!` tells the type checker so.
    let finish!: (a: LoginResponseEntity) => void;
    login.mockReturnValue(new Promise((resolve) => (finish = resolve)));
    type('ann@example.com', 'secret');
    // Not awaited: the overlay must already be busy when the call returns its promise, before any
    // reply exists.
    const pending = logic.handleEmailLogin();
    expect(loadingOverlay.current.kind).toBe('busy');
    finish({ code: 1, msg: 'no' });
    await pending;
    expect(loadingOverlay.current.kind).toBe('none');
  });
});

describe('SignInLogic answers', () => {
  beforeEach(() => type('ann@example.com', 'secret'));

  it('stores profile and token and replaces the stack with the conversation list', async () => {
    answer({ code: 0, msg: 'Signed in', data: USER, access_token: 'tok-123' });
    await logic.handleEmailLogin();
    expect(Global.storageService.getUserToken()).toBe('tok-123');
    expect(Global.storageService.getUserProfile()).toEqual(USER);
    // Replacing the whole stack leaves no sign-in page to go back to.
    expect(navigator.entries.map((e) => e.settings.name)).toEqual(['/message']);
    expect(loadingOverlay.current.kind).toBe('none');
    // The server's 'Signed in' text is not toasted; on success only the page change tells the
    // user.
    expect(toast).not.toHaveBeenCalled();
  });

  it('persists the profile as the five-key record encoding and the token as it came', async () => {
    answer({ code: 0, data: USER, access_token: 'tok-123' });
    await logic.handleEmailLogin();
    // The logic starts its storage writes without awaiting them, so they get one more microtask
    // turn to reach the store.
    await Promise.resolve();
    // Compares the text itself, so the key order counts too: _id, username, email, then avatar and
    // bio.
    expect(disk.values.get('user_profile')).toBe(JSON.stringify({ ...USER, avatar: null, bio: null }));
    expect(disk.values.get('user_token')).toBe('tok-123');
  });

  it('writes the answer to the debug log without the access token', async () => {
    answer({ code: 0, msg: 'Signed in', data: USER, access_token: 'tok-secret-123' });
    await logic.handleEmailLogin();
    expect(log.lines.some((line) => line.includes('Signed in') && line.includes('Ann'))).toBe(true);
    // Neither the token's value nor its key may appear, so blanking the value alone would not
    // pass.
    expect(log.lines.join('\n')).not.toContain('tok-secret-123');
    expect(log.lines.join('\n')).not.toContain('access_token');
  });

  it.each([
    ['with the server text', { code: 1, msg: 'Incorrect email or password' }, 'Incorrect email or password'],
    ['without any text', { code: 2 }, 'null'],
    ['without a code', { msg: 'odd answer' }, 'odd answer'],
  ])('a refusal %s is toasted and the page stays', async (_case, refusal, expected) => {
    // Only code 0 counts as accepted: a missing code is undefined, which differs from 0 and so is
    // a refusal. A missing text is toasted as the word 'null'.
    answer(refusal);
    await logic.handleEmailLogin();
    expect(toast.mock.calls).toEqual([[expected]]);
    expect(navigator.entries.map((e) => e.settings.name)).toEqual(['/']);
    expect(Global.storageService.getIsLogin()).toBe(false);
    expect(loadingOverlay.current.kind).toBe('none');
    expect(bloc.state.username).toBe('ann@example.com');
  });

  it('an accepted answer without data stores nothing and logs the gap', async () => {
    answer({ code: 0, msg: 'Signed in', access_token: 'tok-123' });
    await logic.handleEmailLogin();
    await Promise.resolve(); // the deferred log line
    // The token in the answer is not kept either, because the check for data comes first and
    // throws before anything is stored.
    expect(Global.storageService.getIsLogin()).toBe(false);
    expect(Global.storageService.getUserProfile()).toEqual({});
    // The thrown error is caught inside the logic and written as text, which is where the 'Error:
    // ' prefix comes from.
    expect(log.lines).toContain('****** Error: the sign-in answer has no data. isError: [false]');
    expect(navigator.entries.map((e) => e.settings.name)).toEqual(['/']);
    expect(toast).not.toHaveBeenCalled();
    expect(loadingOverlay.current.kind).toBe('none');
  });

  it('an accepted answer without a token keeps the profile but signs nobody in', async () => {
    answer({ code: 0, msg: 'Signed in', data: USER });
    await logic.handleEmailLogin();
    await Promise.resolve(); // the deferred log line
    // The profile is stored before the token is checked, so it stays when the missing token stops
    // the rest.
    expect(Global.storageService.getUserProfile()).toEqual(USER);
    expect(Global.storageService.getIsLogin()).toBe(false);
    expect(log.lines).toContain('****** Error: the sign-in answer has no access_token. isError: [false]');
    expect(navigator.entries.map((e) => e.settings.name)).toEqual(['/']);
    // The logic's own dismiss comes after the failed check and is not reached, so the busy overlay
    // has to be taken down by busyRequest.
    expect(loadingOverlay.current.kind).toBe('none');
  });

  it('a request that gets no answer ends the action, the overlay saying the server cannot be reached', async () => {
    login.mockRejectedValue(new HttpError('connectionError', 'Failed to fetch'));
    // The action resolves even though the request was rejected, so the button handler can drop the
    // promise.
    await expect(logic.handleEmailLogin()).resolves.toBeUndefined();
    expect(toast).not.toHaveBeenCalled();
    expect(loadingOverlay.current).toEqual({ kind: 'error', text: UNREACHABLE });
    expect(navigator.entries.map((e) => e.settings.name)).toEqual(['/']);
  });
});

describe('SignInLogic.clearForm', () => {
  it('sets the state back to two empty texts, so the button acts on empty fields', async () => {
    type('ann@example.com', 'secret');
    logic.clearForm();
    expect(bloc.state.username).toBe('');
    expect(bloc.state.password).toBe('');
    // With both texts empty the e-mail check comes first and ends the action there.
    await logic.handleEmailLogin();
    expect(toast.mock.calls).toEqual([['Email not empty!']]);
  });
});
