import { act, render } from '@testing-library/react-native';
import React from 'react';
import { BlocRegistry } from './bloc_registry';
import { AppNavigator } from './navigator';
import { PageContext } from './page_context';
import { PageContextReact, usePageLogic, type PageLogicLifecycle } from './page_hooks';

/** What happened to the page's logic objects, in order. */
let events: string[];
let made: number;

function makePage(): PageContext {
  const navigator = new AppNavigator({ name: '/message' });
  return new PageContext(navigator.top, navigator, new BlocRegistry([]));
}

function Page({ lifecycle }: { lifecycle: PageLogicLifecycle<{ id: number }> }) {
  const logic = usePageLogic(() => ({ id: ++made }), lifecycle);
  events.push(`drawn with ${logic.id}`);
  return null;
}

const lifecycle = (startAt: 'nextTurn' | 'shown'): PageLogicLifecycle<{ id: number }> => ({
  startAt,
  start: (logic) => {
    events.push(`start ${logic.id}`);
    return () => events.push(`cleanup ${logic.id}`);
  },
  dispose: (logic) => events.push(`dispose ${logic.id}`),
});

function show(page: PageContext, startAt: 'nextTurn' | 'shown') {
  const view = render(
    <PageContextReact.Provider value={page}>
      <Page lifecycle={lifecycle(startAt)} />
    </PageContextReact.Provider>,
  );
  const redraw = () =>
    view.rerender(
      <PageContextReact.Provider value={page}>
        <Page lifecycle={lifecycle(startAt)} />
      </PageContextReact.Provider>,
    );
  return { redraw, leave: () => view.unmount() };
}

beforeEach(() => {
  events = [];
  made = 0;
  jest.useFakeTimers();
});

afterEach(() => jest.useRealTimers());

describe('usePageLogic', () => {
  it('makes one logic object, starts it on the next turn after the first drawing, and ends it when the page goes away', () => {
    const { redraw, leave } = show(makePage(), 'nextTurn');
    expect(events).toEqual(['drawn with 1']);
    act(() => jest.runOnlyPendingTimers());
    redraw();
    leave();
    expect(events).toEqual(['drawn with 1', 'start 1', 'drawn with 1', 'cleanup 1', 'dispose 1']);
    expect(made).toBe(1);
  });

  it.each([
    ['the page went away before the next turn', (page: PageContext, leave: () => void) => leave()],
    ['the page was marked gone before the next turn', (page: PageContext) => page.unmount()],
  ])('never starts when %s', (_case, goAway) => {
    const page = makePage();
    const { leave } = show(page, 'nextTurn');
    goAway(page, leave);
    act(() => jest.runOnlyPendingTimers());
    expect(events).not.toContain('start 1');
  });

  it('with "shown", starts before anything waits for a timer', () => {
    const { leave } = show(makePage(), 'shown');
    expect(events).toEqual(['drawn with 1', 'start 1']);
    leave();
    expect(events).toEqual(['drawn with 1', 'start 1', 'cleanup 1', 'dispose 1']);
  });
});
