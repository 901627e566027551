/*
 * Checks the page hooks by drawing small components inside a page context and recording what
 * happens. For usePageLogic, one shared list takes drawings, starts, cleanups and disposals, so
 * that their order can be compared as a whole; the clock is fake, and a start on the next turn
 * waits until a case runs the timers. For useBloc, the recorded values show which published states
 * led to a drawing.
 */
import { act, render } from '@testing-library/react-native';
import React from 'react';
import { Bloc } from '@/common/utils/bloc';
import { StateRecord } from '@/common/utils/state_record';
import { BlocRegistry, lazyBloc } from './bloc_registry';
import { AppNavigator } from './navigator';
import { PageContext } from './page_context';
import { PageContextReact, useBloc, usePageLogic, type PageLogicLifecycle } from './page_hooks';

/** What happened to the page's logic objects, in order. */
let events: string[];
/**
 * Doubles as the id of the newest logic object, so a second object would show up as "drawn with
 * 2".
 */
let made: number;

/**
 * The registry is empty because the logic under test asks for no state holder.
 */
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
  // Passes the same page but a newly made lifecycle object. The hook keeps the one from the first
  // drawing, so a redraw must neither end nor restart the logic.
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
    // The second drawing brings no second start, and the cleanup returned by start runs before
    // dispose, while the logic still holds what it may need.
    expect(events).toEqual(['drawn with 1', 'start 1', 'drawn with 1', 'cleanup 1', 'dispose 1']);
    expect(made).toBe(1);
  });

  // Two separate guards are covered. Leaving clears the timer, so the start-up never runs; marking
  // the context gone leaves the timer in place, and the start-up then finds the page no longer
  // mounted.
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
    // No timer has been run at this point: the start happened in a layout effect, during the
    // render call itself.
    expect(events).toEqual(['drawn with 1', 'start 1']);
    leave();
    expect(events).toEqual(['drawn with 1', 'start 1', 'cleanup 1', 'dispose 1']);
  });
});

describe('useBloc', () => {
  class Count extends StateRecord {
    constructor(readonly n = 0) {
      super();
    }
  }
  class Counted {
    constructor(readonly n: number) {}
  }
  class CountBloc extends Bloc<Counted, Count> {
    constructor() {
      super(new Count());
      this.on(Counted, (event, state) => state.copyWith({ n: event.n }));
    }
  }

  it('draws the newest of the states published in one go, and each state published after a drawing', async () => {
    const bloc = new CountBloc();
    const navigator = new AppNavigator({ name: '/message' });
    // The provider hands out the instance made above, so the events added below reach the very
    // state holder that the component draws from.
    const page = new PageContext(navigator.top, navigator, new BlocRegistry([lazyBloc(CountBloc, () => bloc)]));
    const drawn: number[] = [];
    function Counter() {
      drawn.push(useBloc(CountBloc)[1].n);
      return null;
    }
    render(
      <PageContextReact.Provider value={page}>
        <Counter />
      </PageContextReact.Provider>,
    );
    act(() => {
      for (let n = 1; n <= 100; n++) bloc.add(new Counted(n));
    });
    // The first publication tells React, and the later ones are held back until React reads the
    // state for a drawing. That one drawing reads the newest state, so 1 to 99 never appear.
    expect(drawn).toEqual([0, 100]);
    act(() => bloc.add(new Counted(101)));
    // Published outside any act, as an answer from the server would be, then drawn.
    bloc.add(new Counted(102));
    await act(() => Promise.resolve());
    bloc.add(new Counted(103));
    bloc.add(new Counted(104));
    await act(() => Promise.resolve());
    // 101 and 102 each had a drawing after them, which made the store ready to tell React again.
    // 103 and 104 came with no drawing between them, so only 104 was drawn.
    expect(drawn).toEqual([0, 100, 101, 102, 104]);
  });
});
