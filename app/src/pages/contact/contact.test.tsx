/*
 * Opens the contact page through the app's own route table and checks its title, its empty list
 * and that opening it posts nothing. The navigator's top entry supplies both the route lookup and
 * the page context.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import React from 'react';
import { AppPages } from '@/common/routes/app_pages';
import { BlocRegistry } from '@/common/routes/bloc_registry';
import { AppNavigator } from '@/common/routes/navigator';
import { PageContext } from '@/common/routes/page_context';
import { HttpUtil } from '@/common/http/http';
import { renderPage } from '@/testing/render_page';

afterEach(() => jest.restoreAllMocks());

describe('contact page', () => {
  it('opens by its route name with the title "Contact" and an empty list, sending nothing to the server', async () => {
    const post = jest.spyOn(HttpUtil.prototype, 'post');
    const upload = jest.spyOn(HttpUtil.prototype, 'filePost');
    const navigator = new AppNavigator({ name: '/message' });
    const closed = navigator.push('/contact');
    const route = AppPages.GenerateRouteSettings(navigator.top.settings);
    const page = new PageContext(navigator.top, navigator, new BlocRegistry(AppPages.Blocer()));
    const Page = route.page;
    renderPage(page, <Page />);

    expect(screen.getByText('Contact')).toBeTruthy();
    expect(screen.getByTestId('contact-list').props.data).toEqual([]);
    // A zero-delay timer fires after the promise callbacks already queued, so a request started
    // from one of them while the page opened would have reached the spies by now.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(post).not.toHaveBeenCalled();
    expect(upload).not.toHaveBeenCalled();

    // The promise from push settles when the page closes, and Back closes it without a result.
    fireEvent.press(screen.getByLabelText('Back'));
    expect(await closed).toBeUndefined();
  });
});
