/*
 * Renders the picture page against a real navigator and checks what it draws, logs and publishes.
 * The tests share one state holder and one navigator, so the address left by one opening is still
 * there at the next, which is the situation the reset test depends on. The picture component is
 * wrapped in a mock that still runs the real code, so its props can be read afterwards.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import React from 'react';
import { BlocRegistry, lazyBloc } from '@/common/routes/bloc_registry';
import { AppNavigator } from '@/common/routes/navigator';
import { PageContext } from '@/common/routes/page_context';
import { captureDebugLog } from '@/common/utils/debug_log';
import { renderPage } from '@/testing/render_page';
import { PhotoViewBloc } from './bloc/photo_view_bloc';
import type { PhotoViewState } from './bloc/photo_view_state';
import { PhotoView } from './photo_view';
import { ZoomablePicture } from './zoomable_picture';

// The real picture, with a record of the addresses it is drawn for.
jest.mock('./zoomable_picture', () => ({ ZoomablePicture: jest.fn(jest.requireActual('./zoomable_picture').ZoomablePicture) }));
/**
 * The first argument of a component call is its props, so this lists the address of every render,
 * including ones replaced before a test can look at the screen.
 */
const drawnUrls = () => jest.mocked(ZoomablePicture).mock.calls.map(([props]) => props.url);

let log: ReturnType<typeof captureDebugLog>;
beforeEach(() => {
  log = captureDebugLog();
});
// Ends the capture after each test, since beforeEach starts a new one.
afterEach(() => log.restore());

describe('photo viewer', () => {
  // One state holder for the whole run, as in the app.
  const bloc = new PhotoViewBloc();
  // Collects the address of each published state across the tests; a test that compares the whole
  // list has to empty it first.
  const published: string[] = [];
  bloc.subscribe((s: PhotoViewState) => published.push(s.url));
  const navigator = new AppNavigator({ name: '/chat' });

  // The push comes first because the page context is built from navigator.top, which must already
  // be the new entry. Without a url the arguments are an empty object, which the page treats as an
  // empty address. The closed value settles when the page is closed.
  function open(url?: string) {
    const closed = navigator.push('/photoimgview', url === undefined ? {} : { url });
    const page = new PageContext(navigator.top, navigator, new BlocRegistry([lazyBloc(PhotoViewBloc, () => bloc)]));
    const view = renderPage(page, <PhotoView />);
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
    // Drops the calls recorded by earlier tests but keeps the wrapped real component, so the
    // picture still renders.
    jest.mocked(ZoomablePicture).mockClear();
    const { view } = open('http://127.0.0.1/uploads/b.png');
    // The page adds an empty address and then its own, so both are published in that order.
    expect(published).toEqual(['', 'http://127.0.0.1/uploads/b.png']);
    expect(JSON.stringify(shownUrl())).toContain('uploads/b.png');
    // Not even the first render, before the reset, mounts the previous picture.
    expect(drawnUrls().length).toBeGreaterThan(0);
    // A set, because the number of renders does not matter, only that no other address was drawn.
    expect(new Set(drawnUrls())).toEqual(new Set(['http://127.0.0.1/uploads/b.png']));
    view.unmount();
  });

  it('marks a picture that cannot load with a cross', () => {
    const { view } = open('http://127.0.0.1/uploads/missing.png');
    expect(screen.queryByLabelText('picture not loaded')).toBeNull();
    // The failure is fired by hand, so the test does not wait for a real load; the handler turns
    // the status to failed and the cross takes the spinner's place.
    fireEvent(screen.getByTestId('zoomed-picture'), 'error', { nativeEvent: { error: 'not found' } });
    expect(screen.getByLabelText('picture not loaded')).toBeTruthy();
    view.unmount();
  });

  it('shows the spinner while there is no address', () => {
    const { view } = open();
    expect(screen.getByTestId('photo-pending')).toBeTruthy();
    expect(screen.queryByTestId('zoomed-picture')).toBeNull();
    view.unmount();
  });
});
