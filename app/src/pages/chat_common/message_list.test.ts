/*
 * Checks message lists as values that never change once made: adding, id lookup, row keys,
 * equality and merging a fetched history. Lists are built oldest first, through `listed` or
 * `fromHistory`, but `toArray` and `ids` read them newest first, so expected arrays run opposite
 * to the input. Several cases build two lists over one shared chronicle, because that is where one
 * list could see another's messages.
 */
import type { Message } from '@/common/entities/message';
import { MessageList } from './message_list';

/**
 * The id doubles as the content, so two calls with one id give records that look equal but are
 * different objects.
 */
const message = (id?: string): Message => ({ _id: id, content: id });
const ids = (list: MessageList) => list.toArray().map((m) => m._id);
/** A list built as a history is listed: each message of `chronological` put first in turn. */
const listed = (...chronological: Message[]) => chronological.reduce((list, m) => list.withNewest(m), MessageList.empty());

describe('a message list', () => {
  it('puts each added message first and leaves every earlier list as it was', () => {
    const [m1, m2, m3] = [message('m1'), message('m2'), message('m3')];
    const one = MessageList.empty().withNewest(m1);
    const two = one.withNewest(m2);
    const three = two.withNewest(m3);
    expect(three.toArray()).toEqual([m3, m2, m1]);
    expect([three.at(0), three.at(2), three.at(3), three.at(-1)]).toEqual([m3, m1, undefined, undefined]);
    expect(three).toHaveLength(3);
    expect(two.toArray()).toEqual([m2, m1]);
    expect(one.toArray()).toEqual([m1]);
  });

  it('extends an earlier list without touching the later ones over the same messages', () => {
    const base = listed(message('a'), message('b'));
    const later = base.withNewest(message('c'));
    // `base` holds 2 messages, but its chronicle already has 3 since `later` was made, so this
    // call copies the first 2 into a new chronicle before adding 'x'. Appending to the shared one
    // would put 'x' behind 'c' and show the wrong message.
    const branch = base.withNewest(message('x'));
    expect(ids(later)).toEqual(['c', 'b', 'a']);
    expect(ids(branch)).toEqual(['x', 'b', 'a']);
    expect(later.has('x')).toBe(false);
    expect(branch.has('c')).toBe(false);
  });

  it('lists the same record twice when it is added twice', () => {
    const m = message('m');
    expect(listed(m, m).toArray()).toEqual([m, m]);
  });

  it('knows which ids it holds, as of its own length', () => {
    const shorter = listed(message('a'));
    const longer = shorter.withNewest(message('b'));
    expect([longer.has('a'), longer.has('b'), longer.has('z')]).toEqual([true, true, false]);
    // The lookups above have already indexed 'b' at place 1 of the shared chronicle; `shorter` has
    // length 1, so it must reject that place.
    expect(shorter.has('b')).toBe(false);
    // Messages added after a lookup are found by the next one.
    expect(longer.withNewest(message('c')).has('c')).toBe(true);
    // A message without `_id` is left out of the index, so it is not found under an empty id
    // either.
    expect(listed(message(undefined)).has('')).toBe(false);
  });

  it('keeps every row key when a message is added first, with repeats and messages without id apart', () => {
    const older = listed(message('a'), message('a'), message(undefined)); // newest first: (none), a, a
    const keys = (list: MessageList) => Array.from({ length: list.length }, (_, i) => list.keyAt(i));
    const olderKeys = keys(older);
    expect(new Set(olderKeys).size).toBe(3);
    // The older rows have the keys 2, 1, 0 and the added one gets 3, so the longer list without
    // its first key matches the older keys.
    const newer = older.withNewest(message('a'));
    expect(keys(newer).slice(1)).toEqual(olderKeys);
    expect(olderKeys).not.toContain(newer.keyAt(0));
    // A list extended from an older one (not the newest over its chronicle) keys its rows alike.
    expect(keys(older.withNewest(message('b')))).toEqual(keys(newer));
  });

  describe('equality', () => {
    // The helpers are called through arrow functions because they are constants declared below
    // this table: they have no value yet when the table is built, only when a test runs.
    it.each([
      ['two empty lists', () => [MessageList.empty(), MessageList.empty()], true],
      ['a list and itself', () => itself(), true],
      ['the same records listed separately', () => sameRecords(), true],
      ['lists of different lengths over one chronicle', () => prefixes(), false],
      ['equal-looking but different records', () => [listed(message('a')), listed(message('a'))], false],
      ['the same records in another order', () => reordered(), false],
      ['a list and an array of its records', () => withArray(), false],
    ])('%s', (_case, make, equal) => {
      const [a, b] = make() as [MessageList, unknown];
      expect(a.sameElements(b)).toBe(equal);
    });

    const [r1, r2] = [message('r1'), message('r2')];
    // The two lists have separate chronicles, so equality is decided record by record, by
    // identity.
    const sameRecords = () => [listed(r1, r2), MessageList.fromHistory([r1, r2])];
    // Both lists share a chronicle, with lengths 1 and 2, so the lengths must be compared before a
    // shared chronicle counts as equal.
    const prefixes = () => {
      const short = listed(r1);
      return [short, short.withNewest(r2)];
    };
    const itself = () => {
      const list = listed(r1);
      return [list, list];
    };
    const reordered = () => [listed(r1, r2), listed(r2, r1)];
    const withArray = () => [listed(r1), [r1]];
  });

  describe('merging a fetched history', () => {
    const [h1, h2, h3, h4, h5] = ['h1', 'h2', 'h3', 'h4', 'h5'].map((id) => message(id));

    // The listed messages and the history are given oldest first, the expected ids newest first.
    // With h1, h5 listed and h1, h2, h3 fetched, h2 and h3 both follow h1, giving h1, h2, h3, h5
    // in time.
    it.each([
      ['missed messages go to their places in the history', [h1, h3], [h1, h2, h3, h4], ['h4', 'h3', 'h2', 'h1']],
      ['missed messages older than all listed go first in time', [h3, h4], [h1, h2, h3, h4], ['h4', 'h3', 'h2', 'h1']],
      ['into an empty list: the history as it came', [], [h1, h2], ['h2', 'h1']],
      ['a listed message the history lacks stays where it is', [h1, h5], [h1, h2, h3], ['h5', 'h3', 'h2', 'h1']],
      ['a history repeating a message adds it once', [h1], [h1, h2, h2, h3], ['h3', 'h2', 'h1']],
      ['repeats already listed stay', [h1, h1, h2], [h1, h2, h3], ['h3', 'h2', 'h1', 'h1']],
      ['a history message without id is not added', [h1], [h1, message(undefined)], ['h1']],
    ])('%s', (_case, before, history, expected) => {
      const merged = listed(...before).mergeHistory(history);
      expect(ids(merged)).toEqual(expected);
      expect(merged.mergeHistory(history)).toBe(merged); // merging again adds nothing
    });

    it('keeps the listed records themselves, and answers the same list when nothing is missing', () => {
      const list = listed(h1, h2);
      // The copies are new objects with the same ids, so this holds only if messages are matched
      // by `_id`.
      expect(list.mergeHistory([{ ...h1 }, { ...h2 }])).toBe(list);
      const merged = list.mergeHistory([{ ...h1 }, h3, { ...h2 }]);
      expect(merged.toArray()).toEqual([h2, h3, h1]);
      // `toEqual` would also accept the fetched copy; `toBe` shows that the listed record was
      // kept.
      expect(merged.at(0)).toBe(h2);
      expect(merged.has('h3')).toBe(true);
      expect(ids(list)).toEqual(['h2', 'h1']);
    });
  });
});
