/*
 * Exercises the event-to-state loop through a small holder with one handler per event type. Most
 * tests record what a subscriber receives, so they check which states are published and in what
 * order, not just the final one. The rest cover the copying and comparing of state records, on
 * which the decision to publish depends, and changes to the subscriptions in the middle of a
 * publication.
 */
import { Bloc } from './bloc';
import { StateRecord } from './state_record';

/**
 * Has no fields, so two instances look the same and can be told apart by identity alone.
 */
class Item {}
class TestState extends StateRecord {
  constructor(readonly text = '', readonly list: readonly Item[] = [], readonly record?: Item) {
    super();
  }
}
abstract class TestEvent {}
class TextChanged extends TestEvent {
  constructor(readonly text: string) { super(); }
}
class ListChanged extends TestEvent {
  constructor(readonly list: readonly Item[]) { super(); }
}
class RecordChanged extends TestEvent {
  constructor(readonly record: Item) { super(); }
}
/**
 * Its handler throws before any next state exists, so the holder keeps its current state and
 * publishes nothing for it.
 */
class Failing extends TestEvent {}
class TestBloc extends Bloc<TestEvent, TestState> {
  constructor() {
    super(new TestState());
    // Handlers are looked up by the event's exact constructor, so every concrete event class sent
    // in these tests needs its own registration; an event without one makes add throw.
    this.on(TextChanged, (e, s) => s.copyWith({ text: e.text }));
    this.on(ListChanged, (e, s) => s.copyWith({ list: e.list }));
    this.on(RecordChanged, (e, s) => s.copyWith({ record: e.record }));
    this.on(Failing, () => {
      throw new Error('handler failed');
    });
  }
}

function recording() {
  const bloc = new TestBloc();
  const published: TestState[] = [];
  // Subscribed before any event is added, so the array holds each published state from the first
  // one on.
  bloc.subscribe((s) => published.push(s));
  return { bloc, published };
}

describe('state holder', () => {
  it('always publishes its first state, even one equal to the initial state', () => {
    const { bloc, published } = recording();
    // The empty text equals the initial state; it is published because the equality check is
    // skipped until something has been published once.
    bloc.add(new TextChanged(''));
    expect(published).toHaveLength(1);
  });

  it('publishes later states only when they differ from the current one', () => {
    const { bloc, published } = recording();
    bloc.add(new TextChanged('a'));
    bloc.add(new TextChanged('a'));
    bloc.add(new TextChanged('b'));
    expect(published.map((s) => s.text)).toEqual(['a', 'b']);
  });

  it('compares lists element by element and records by identity', () => {
    const { bloc, published } = recording();
    const a = new Item();
    bloc.add(new ListChanged([a]));
    bloc.add(new ListChanged([a])); // a new list with the same record: equal
    bloc.add(new ListChanged([new Item()])); // a look-alike record: not equal
    const record = new Item();
    bloc.add(new RecordChanged(record));
    bloc.add(new RecordChanged(record));
    // The three are the first list, the list with the look-alike and the first record; the
    // repeated list and the repeated record equal the current state and are dropped.
    expect(published).toHaveLength(3);
  });

  it('keeps states immutable: a copy never changes the state it came from', () => {
    const { bloc } = recording();
    bloc.add(new TextChanged('first'));
    const before = bloc.state;
    bloc.add(new TextChanged('second'));
    expect(before.text).toBe('first');
    expect(Object.isFrozen(bloc.state)).toBe(true);
  });

  it('keeps a member that a copy gives as undefined, and adds none that the record lacks', () => {
    const record = new Item();
    // The cast lets the copy receive a name that the state type does not declare.
    const state = new TestState('x', [], record).copyWith({ record: undefined, text: 'y', stray: 'z' } as Partial<TestState>);
    expect(state.record).toBe(record);
    expect(state.text).toBe('y');
    expect(Object.keys(state)).toEqual(['text', 'list', 'record']);
    // Equal to a record of the same members: nothing extra was slipped in.
    expect(state.equals(new TestState('y', state.list, record))).toBe(true);
  });

  it('compares a copy with its source, either way round, as equal exactly when its changes equal what they replace', () => {
    const item = new Item();
    const source = new TestState('x', [item]);
    const cases: [Partial<TestState>, boolean][] = [
      [{ text: 'y' }, false],
      [{ list: [item, item] }, false],
      [{ text: 'x', list: [item] }, true], // new values, equal ones
      [{ text: 'x', list: [new Item()] }, false], // a look-alike record in the list
      [{}, true],
    ];
    for (const [changes, equal] of cases) {
      const copy = source.copyWith(changes);
      // Asked from both sides, so an answer that depends on which of the two is the copy fails
      // here.
      expect([copy.equals(source), source.equals(copy)]).toEqual([equal, equal]);
      // Another record of the same members answers alike.
      expect(copy.equals(new TestState(copy.text, copy.list))).toBe(true);
    }
  });

  it('handles an event sent by a listener after the current one, in order', () => {
    const { bloc, published } = recording();
    bloc.subscribe((s) => {
      // This runs while "a" is still being published, so the new event is queued and handled once
      // the listeners have returned.
      if (s.text === 'a') bloc.add(new TextChanged('b'));
    });
    bloc.add(new TextChanged('a'));
    expect(published.map((s) => s.text)).toEqual(['a', 'b']);
  });

  // While "a" is published, the failing event and "c" are queued. The failure leaves add at once
  // with "c" still waiting, and the finally block frees the holder for later events. Adding "d"
  // then finds a queue that is not empty and goes behind "c", which gives a, c, d.
  it('after a handler threw, handles the events still waiting before the next one added', () => {
    const { bloc, published } = recording();
    bloc.subscribe((s) => {
      if (s.text !== 'a') return;
      bloc.add(new Failing());
      bloc.add(new TextChanged('c'));
    });
    expect(() => bloc.add(new TextChanged('a'))).toThrow('handler failed');
    bloc.add(new TextChanged('d'));
    expect(published.map((s) => s.text)).toEqual(['a', 'c', 'd']);
  });

  describe('subscriptions changed while a state is being published', () => {
    type Listener = (s: TestState) => void;
    type Change = (bloc: TestBloc, second: Listener, stopSecond: () => void) => void;
    // The first listener changes the subscriptions when it sees "a"; the second records what it sees.
    const cases: [string, boolean, Change, string[]][] = [
      ['a listener added then sees only later states', false, (bloc, second) => void bloc.subscribe(second), ['b']],
      ['a listener removed then still sees that state, and no later one', true, (_bloc, _second, stopSecond) => stopSecond(), ['a']],
    ];
    it.each(cases)('%s', (_name, subscribedBefore, change, expected) => {
      const bloc = new TestBloc();
      const seen: string[] = [];
      const second: Listener = (s) => seen.push(s.text);
      // Stays a no-op when the second listener is not subscribed beforehand. The first listener
      // reads the variable when it runs, so it gets the real unsubscribe assigned below.
      let stopSecond = () => {};
      // Must be subscribed ahead of the second listener, so that the change happens before the
      // second one's turn for "a".
      bloc.subscribe((s) => {
        if (s.text === 'a') change(bloc, second, stopSecond);
      });
      if (subscribedBefore) stopSecond = bloc.subscribe(second);
      bloc.add(new TextChanged('a'));
      bloc.add(new TextChanged('b'));
      expect(seen).toEqual(expected);
    });

    it('calls a listener subscribed twice once, until it is unsubscribed', () => {
      const bloc = new TestBloc();
      const seen: string[] = [];
      const listener = (s: TestState) => seen.push(s.text);
      const stop = bloc.subscribe(listener);
      // The listener is already in the array, so nothing is added and the single stop below
      // removes it entirely.
      bloc.subscribe(listener);
      bloc.add(new TextChanged('a'));
      stop();
      bloc.add(new TextChanged('b'));
      expect(seen).toEqual(['a']);
    });
  });
});
