/*
 * Exercises the navigation stack without drawing it: what each push resolves with, which pages
 * remain, and who receives the back action. A push's promise settles only when its page leaves the
 * stack, so the tests keep the promise, act on the navigator, then await it. Back goes to the
 * topmost open layer first, then to the top page's handler, then to a plain close.
 */
import { AppNavigator } from './navigator';

describe('AppNavigator', () => {
  it('completes a push with the result its page closes with', async () => {
    const nav = new AppNavigator({ name: '/message' });
    const result = nav.push('/chat', { to_token: 'u2' });
    expect(nav.top.settings).toEqual({ name: '/chat', args: { to_token: 'u2' } });
    nav.pop('finish');
    await expect(result).resolves.toBe('finish');
    expect(nav.entries.map((e) => e.settings.name)).toEqual(['/message']);
  });

  it('replaces the whole stack, completing the removed pushes without a result', async () => {
    const nav = new AppNavigator({ name: '/message' });
    const profile = nav.push('/profile');
    nav.replaceAll('/sign_in');
    await expect(profile).resolves.toBeUndefined();
    expect(nav.entries.map((e) => e.settings.name)).toEqual(['/sign_in']);
    expect(nav.back()).toBe(false); // nothing to go back to
  });

  it('lets the top page take the back action over', async () => {
    const nav = new AppNavigator({ name: '/message' });
    const chat = nav.push('/chat');
    // The result tells the two paths apart: a plain close would resolve the push with undefined,
    // the handler gives 'finish'.
    nav.setBackHandler(nav.top.key, () => nav.pop('finish'));
    expect(nav.back()).toBe(true);
    await expect(chat).resolves.toBe('finish');
  });

  it('closes the topmost open sheet, menu or dialog before a page, on the last page too', async () => {
    const nav = new AppNavigator({ name: '/message' });
    const closed: string[] = [];
    const removeMenu = nav.openLayer(() => closed.push('menu'));
    expect(nav.back()).toBe(true); // on the last page, yet taken: the menu closes, the app stays
    removeMenu();
    const chat = nav.push('/chat');
    nav.setBackHandler(nav.top.key, () => nav.pop('finish'));
    const removeSheet = nav.openLayer(() => closed.push('sheet'));
    const removeDialog = nav.openLayer(() => closed.push('dialog'));
    nav.back();
    // Back only runs the layer's close action; the layer stays listed until its removal is called.
    // Without this line the next back would run the dialog's action again and not reach the sheet.
    removeDialog();
    nav.back();
    removeSheet();
    expect(closed).toEqual(['menu', 'dialog', 'sheet']);
    expect(nav.top.settings.name).toBe('/chat');
    nav.back(); // nothing open above the page: the page's own back
    await expect(chat).resolves.toBe('finish');
  });

  it('keeps the entries of the pages that stay on the stack', () => {
    const nav = new AppNavigator({ name: '/sign_in' });
    const signIn = nav.entries[0];
    void nav.push('/register');
    nav.pop();
    // Identity matters here, not equality: the host keys its page context on the entry object, so
    // a fresh copy would rebuild it.
    expect(nav.entries[0]).toBe(signIn);
  });

  it('closes a page by key only while it is on top', () => {
    const nav = new AppNavigator({ name: '/message' });
    void nav.push('/chat');
    const chatKey = nav.top.key;
    void nav.push('/photoimgview');
    // The chat is now second from the top, so its key does not match and nothing is popped.
    nav.popPage(chatKey);
    expect(nav.entries).toHaveLength(3);
  });
});
