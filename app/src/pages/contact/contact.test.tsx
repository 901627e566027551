import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { AppPages } from '../../common/routes/app_pages';
import { BlocRegistry } from '../../common/routes/bloc_registry';
import { AppNavigator } from '../../common/routes/navigator';
import { PageContext } from '../../common/routes/page_context';
import { PageContextReact } from '../../common/routes/page_hooks';
import { HttpUtil } from '../../common/utils/http';

const metrics = { frame: { x: 0, y: 0, width: 375, height: 812 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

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
    render(
      <SafeAreaProvider initialMetrics={metrics}>
        <PageContextReact.Provider value={page}>
          <Page />
        </PageContextReact.Provider>
      </SafeAreaProvider>,
    );

    expect(screen.getByText('Contact')).toBeTruthy();
    expect(screen.getByTestId('contact-list').props.data).toEqual([]);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(post).not.toHaveBeenCalled();
    expect(upload).not.toHaveBeenCalled();

    fireEvent.press(screen.getByLabelText('Back'));
    expect(await closed).toBeUndefined();
  });
});
