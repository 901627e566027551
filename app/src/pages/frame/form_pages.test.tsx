/*
 * Runs the same two checks over the sign-in, registration, password-reset and profile pages,
 * driven by one table of expected headings, fields and submit actions. Each test opens its page on
 * a new navigator with its own bloc registry, then looks at the rendered fields or fires Enter in
 * them. The stored profile is put in place before the page opens, and spies are removed after each
 * test.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import React, { type ComponentType } from 'react';
import { BlocRegistry, lazyBloc } from '../../common/routes/bloc_registry';
import { AppNavigator } from '../../common/routes/navigator';
import { PageContext } from '../../common/routes/page_context';
import { StorageService, USER_PROFILE } from '../../common/services/storage';
import { Global } from '../../global';
import { renderPage } from '../../testing/render_page';
import { ProfileBloc } from '../profile/bloc/profile_bloc';
import { Profile } from '../profile/profile';
import { ForgotBloc } from './forgot/bloc/forgot_bloc';
import { Forgot } from './forgot/forgot';
import { ForgotLogic } from './forgot/forgot_logic';
import { RegisterBloc } from './register/bloc/register_bloc';
import { Register } from './register/register';
import { RegisterLogic } from './register/register_logic';
import { SignInBloc } from './sign_in/bloc/sign_in_bloc';
import { SignIn } from './sign_in/sign_in';
import { SignInLogic } from './sign_in/sign_in_logic';

/**
 * A function rather than a shared registry: each opening gets its own, so field state from one
 * test does not carry into the next.
 */
const blocs = () =>
  new BlocRegistry([
    lazyBloc(SignInBloc, () => new SignInBloc()),
    lazyBloc(RegisterBloc, () => new RegisterBloc()),
    lazyBloc(ForgotBloc, () => new ForgotBloc()),
    lazyBloc(ProfileBloc, () => new ProfileBloc()),
  ]);

// The form pages: their one heading (never the empty title bar), and each field by the name of what it holds
// with the hint it shows, which on the profile is the user's own name and biography; the autofill hint
// password managers read; and the action Enter in any of its fields starts (the profile has none).
type Field = [label: string, hint: string, autoComplete: string];
/**
 * submit is a function so that the spy is installed inside the test that needs it. A spy made
 * while this table is built would be removed by restoreAllMocks after the first test.
 */
const PAGES: { route: string; Page: ComponentType; heading: string; fields: Field[]; submit?: () => jest.SpyInstance }[] = [
  {
    route: '/sign_in',
    Page: SignIn,
    heading: 'Sign in with Email',
    fields: [['E-mail', 'Enter your email address', 'username'], ['Password', 'Enter your password', 'current-password']],
    // Spying on the prototype reaches whichever logic instance the page creates for itself, and
    // the mocked promise keeps the real sign-in from running.
    submit: () => jest.spyOn(SignInLogic.prototype, 'handleEmailLogin').mockResolvedValue(),
  },
  {
    route: '/register',
    Page: Register,
    heading: 'Register with Email',
    fields: [['Name', 'Enter your name', 'name'], ['E-mail', 'Enter your email address', 'email'], ['Password', 'Enter your password', 'new-password']],
    submit: () => jest.spyOn(RegisterLogic.prototype, 'handleEmailRegister').mockResolvedValue(),
  },
  {
    route: '/forgot',
    Page: Forgot,
    heading: 'Forgot password',
    fields: [['E-mail', 'Enter your email address', 'email']],
    submit: () => jest.spyOn(ForgotLogic.prototype, 'handleEmailForgot').mockResolvedValue(),
  },
  { route: '/profile', Page: Profile, heading: 'Profile', fields: [['Name', 'Ann', 'name'], ['Bio', 'Sails on weekends', 'off']] },
];

afterEach(() => jest.restoreAllMocks());

beforeEach(async () => {
  // The profile row of the table expects this name and biography as its hints, so the two must
  // change together.
  Global.storageService = await StorageService.inMemory({ [USER_PROFILE]: JSON.stringify({ _id: 'u1', username: 'Ann', bio: 'Sails on weekends' }) });
});

describe.each(PAGES)('$route page', ({ route, Page, heading, fields, submit }) => {
  const open = async () => {
    const navigator = new AppNavigator({ name: '/message' });
    void navigator.push(route);
    renderPage(new PageContext(navigator.top, navigator, blocs()), <Page />);
    await act(async () => {});
  };

  it('has one heading that is not empty, and names each field for what it holds', async () => {
    await open();
    // Comparing the whole array checks the count as well as the text: a second heading fails the
    // test even if it is empty.
    expect(screen.getAllByRole('heading').map((title) => title.props.children)).toEqual([heading]);
    for (const [label, hint, autoComplete] of fields) {
      // toBe compares identity, so the label and the hint must belong to the very same input, not
      // merely both be on the page.
      expect(screen.getByLabelText(label)).toBe(screen.getByPlaceholderText(hint));
      expect(screen.getByLabelText(label).props.autoComplete).toBe(autoComplete);
    }
  });

  it('submits when Enter is pressed in any field', async () => {
    const action = submit?.();
    await open();
    for (const [label] of fields) fireEvent(screen.getByLabelText(label), 'submitEditing');
    // One call is expected per field: three for registration, one for the password reset. The
    // profile has no action, so both sides are 0 and the test shows only that Enter does not
    // throw.
    expect(action?.mock.calls.length ?? 0).toBe(action ? fields.length : 0);
  });
});
