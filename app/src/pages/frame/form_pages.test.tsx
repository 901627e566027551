/*
 * Renders the sign-in, registration, password-reset and profile pages from one table and checks
 * what assistive technology would find on them. Each row gives a route, its component, the
 * expected heading and the fields as pairs of label and hint. A page is rendered in a real
 * PageContext over a fresh navigator, with storage prepared beforehand.
 */
import { act, screen } from '@testing-library/react-native';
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
import { RegisterBloc } from './register/bloc/register_bloc';
import { Register } from './register/register';
import { SignInBloc } from './sign_in/bloc/sign_in_bloc';
import { SignIn } from './sign_in/sign_in';

/**
 * A function and not a constant, so each rendered page gets new blocs and no text carries over
 * from the row before.
 */
const blocs = () =>
  new BlocRegistry([
    lazyBloc(SignInBloc, () => new SignInBloc()),
    lazyBloc(RegisterBloc, () => new RegisterBloc()),
    lazyBloc(ForgotBloc, () => new ForgotBloc()),
    lazyBloc(ProfileBloc, () => new ProfileBloc()),
  ]);

// The form pages: their one heading (never the empty title bar), and each field by the name of what it holds
// with the hint it shows, which on the profile is the user's own name and biography.
const PAGES: { route: string; Page: ComponentType; heading: string; fields: [label: string, hint: string][] }[] = [
  { route: '/sign_in', Page: SignIn, heading: 'Sign in with Email', fields: [['E-mail', 'Enter your email address'], ['Password', 'Enter your password']] },
  {
    route: '/register',
    Page: Register,
    heading: 'Register with Email',
    fields: [['Name', 'Enter your name'], ['E-mail', 'Enter your email address'], ['Password', 'Enter your password']],
  },
  { route: '/forgot', Page: Forgot, heading: 'Forgot password', fields: [['E-mail', 'Enter your email address']] },
  { route: '/profile', Page: Profile, heading: 'Profile', fields: [['Name', 'Ann'], ['Bio', 'Sails on weekends']] },
];

beforeEach(async () => {
  // The profile row expects 'Ann' and 'Sails on weekends' as hints, and they come from this
  // record. It is stored as JSON text and must be in place before the page renders.
  Global.storageService = await StorageService.inMemory({ [USER_PROFILE]: JSON.stringify({ _id: 'u1', username: 'Ann', bio: 'Sails on weekends' }) });
});

describe.each(PAGES)('$route page', ({ route, Page, heading, fields }) => {
  it('has one heading that is not empty, and names each field for what it holds', async () => {
    const navigator = new AppNavigator({ name: '/message' });
    void navigator.push(route);
    renderPage(new PageContext(navigator.top, navigator, blocs()), <Page />);
    // The empty async act lets promises and state updates started by the first render settle
    // before the queries run.
    await act(async () => {});
    // Comparing the whole list catches a second heading as well as a wrong one: an extra empty
    // title would give two entries where one is expected.
    expect(screen.getAllByRole('heading').map((title) => title.props.children)).toEqual([heading]);
    // Both queries throw unless exactly one element matches, and toBe demands the same element. On
    // the profile, the field labelled 'Name' must be the one whose placeholder is 'Ann'.
    for (const [label, hint] of fields) expect(screen.getByLabelText(label)).toBe(screen.getByPlaceholderText(hint));
  });
});
