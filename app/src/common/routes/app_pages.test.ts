/*
 * Checks the route table, the providers made from it and the page chosen for a route name. The
 * start guard reads the shared `Global.storageService`, so the "/" cases install their own storage
 * before asking for a route; the other names are resolved without it.
 */
import { StorageService } from '@/common/services/storage';
import { Global } from '@/global';
import { Chat } from '@/pages/chat/chat';
import { SignIn } from '@/pages/frame/sign_in/sign_in';
import { Welcome } from '@/pages/frame/welcome/welcome';
import { FriendBloc } from '@/pages/friend/bloc/friend_bloc';
import { Message } from '@/pages/message/message';
import { AppPages } from './app_pages';
import { BlocRegistry } from './bloc_registry';

describe('route table', () => {
  it('lists the twelve routes in order', () => {
    expect(AppPages.Routes().map((r) => r.route)).toEqual([
      '/', '/sign_in', '/register', '/forgot', '/message', '/profile',
      '/contact', '/group', '/friend', '/chat', '/group_chat', '/photoimgview',
    ]);
  });

  // `Blocer()` builds new providers on each call, so the identity checked here holds within one
  // registry.
  it('makes each state holder on first use and hands out that instance from then on', () => {
    const registry = new BlocRegistry(AppPages.Blocer());
    const first = registry.get(FriendBloc);
    expect(registry.get(FriendBloc)).toBe(first);
  });
});

describe('route factory and start guard', () => {
  it.each([
    ['no sign-in, first launch', {}, Welcome],
    ['no sign-in, launched before', { device_first_open: true }, SignIn],
    ['a stored token', { user_token: 'tok', device_first_open: true }, Message],
    ['the empty text stored as token', { user_token: '' }, Message],
  ])('"/" with %s', async (_case, stored, page) => {
    // Must come before the route is requested, since the guard reads the storage during that call.
    // Each row replaces the previous row's storage.
    Global.storageService = await StorageService.inMemory(stored);
    const route = AppPages.GenerateRouteSettings({ name: '/' });
    // Compared by identity, so `signedInPage('Message')` has to yield the very component imported
    // above.
    expect(route.page).toBe(page);
    expect(route.settings.name).toBe('/');
  });

  it('builds a named page with its arguments reachable from the settings', () => {
    const args = { to_token: 'u2', to_name: 'Bo', to_avatar: 'uploads/b.png' };
    const route = AppPages.GenerateRouteSettings({ name: '/chat', args });
    expect(route.page).toBe(Chat);
    expect(route.settings.args).toEqual(args);
  });

  // Names are matched exactly, including case, so "/Chat" does not find "/chat". The empty name
  // skips the lookup altogether.
  it.each(['/nowhere', '', '/Chat'])('shows the sign-in page for the unknown name "%s"', (name) => {
    expect(AppPages.GenerateRouteSettings({ name }).page).toBe(SignIn);
  });
});
