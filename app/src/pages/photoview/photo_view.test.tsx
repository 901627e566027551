import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { BlocRegistry, lazyBloc } from '../../common/routes/bloc_registry';
import { AppNavigator } from '../../common/routes/navigator';
import { PageContext } from '../../common/routes/page_context';
import { PageContextReact } from '../../common/routes/page_hooks';
import { captureDebugLog } from '../../common/utils/debug_log';
import { PhotoViewBloc } from './bloc/photo_view_bloc';
import type { PhotoViewState } from './bloc/photo_view_state';
import { PhotoView } from './photo_view';

const metrics = { frame: { x: 0, y: 0, width: 375, height: 812 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

let log: ReturnType<typeof captureDebugLog>;
beforeEach(() => {
  log = captureDebugLog();
});
afterEach(() => log.restore());

describe('photo viewer', () => {
  // One state holder for the whole run, as in the app.
  const bloc = new PhotoViewBloc();
  const published: string[] = [];
  bloc.subscribe((s: PhotoViewState) => published.push(s.url));
  const navigator = new AppNavigator({ name: '/chat' });

  function open(url?: string) {
    const closed = navigator.push('/photoimgview', url === undefined ? {} : { url });
    const page = new PageContext(navigator.top, navigator, new BlocRegistry([lazyBloc(PhotoViewBloc, () => bloc)]));
    const view = render(
      <SafeAreaProvider initialMetrics={metrics}>
        <PageContextReact.Provider value={page}>
          <PhotoView />
        </PageContextReact.Provider>
      </SafeAreaProvider>,
    );
    return { closed, view };
  }

  const shownUrl = () => screen.getByTestId('zoomed-picture').props.source;

  it('shows the picture at the address given, titled "PhotoView", and closes with no result', async () => {
    const { closed } = open('http://127.0.0.1/uploads/a.png');
    expect(screen.getByText('PhotoView')).toBeTruthy();
    expect(JSON.stringify(shownUrl())).toContain('http://127.0.0.1/uploads/a.png');
    expect(log.lines).toContain(JSON.stringify({ url: 'http://127.0.0.1/uploads/a.png' }));
    fireEvent.press(screen.getByLabelText('Back'));
    expect(await closed).toBeUndefined();
  });

  it('starts each opening from the empty state, so a later picture never shows the earlier one', () => {
    published.length = 0;
    const { view } = open('http://127.0.0.1/uploads/b.png');
    expect(published).toEqual(['', 'http://127.0.0.1/uploads/b.png']);
    expect(JSON.stringify(shownUrl())).toContain('uploads/b.png');
    view.unmount();
  });

  it('shows the spinner while there is no address', () => {
    const { view } = open();
    expect(screen.getByTestId('photo-pending')).toBeTruthy();
    expect(screen.queryByTestId('zoomed-picture')).toBeNull();
    view.unmount();
  });
});
