/*
 * Checks MessageBloc without any screen: its first state, the one member each event replaces, when
 * subscribers hear of a change, and what a copy does with an absent value.
 */
import { describe, expect, it } from '@jest/globals';
import { FriendListChanged, GroupListChanged, HeadDetailChanged, TabStatusChanged, type MessageEvent } from './message_event';
import { MessageBloc } from './message_bloc';
import { MessageState } from './message_state';

/**
 * `as const` keeps the names as literals, so that Member is the union of these four and not just
 * string.
 */
const MEMBERS = ['tabStatus', 'head_detail', 'friendList', 'groupList'] as const;
type Member = (typeof MEMBERS)[number];

describe('MessageBloc', () => {
  it('starts on the friends tab with no profile and two empty lists', () => {
    const state = new MessageBloc().state;
    expect([state.tabStatus, state.head_detail, state.friendList, state.groupList]).toEqual([true, undefined, [], []]);
  });

  it.each<[string, Member, MessageEvent]>([
    ['HeadDetailChanged', 'head_detail', new HeadDetailChanged({ _id: 'me' })],
    ['TabStatusChanged', 'tabStatus', new TabStatusChanged(false)],
    ['FriendListChanged', 'friendList', new FriendListChanged([{ _id: 'f1' }])],
    ['GroupListChanged', 'groupList', new GroupListChanged([{ _id: 'g1' }])],
  ])('%s replaces only %s', (_name, member, event) => {
    const bloc = new MessageBloc();
    const before = bloc.state;
    bloc.add(event);
    for (const key of MEMBERS) {
      // Each event's field has the same name as the state member it replaces, so one key reads
      // both. toBe asks for the very same object, which also shows that the other members were not
      // copied.
      if (key === member) expect(bloc.state[key]).toBe((event as unknown as Record<string, unknown>)[key]);
      else expect(bloc.state[key]).toBe(before[key]);
    }
  });

  // Two states are published, for the first two events: their records look alike but are different
  // objects. The spread list is a new array of the same records, so lists are compared record by
  // record and not by the array itself.
  it('publishes a reloaded list of new records, but not the same records again nor the tab already shown', () => {
    const bloc = new MessageBloc();
    const published: MessageState[] = [];
    bloc.subscribe((state) => published.push(state));
    bloc.add(new FriendListChanged([{ _id: 'f1' }]));
    bloc.add(new FriendListChanged([{ _id: 'f1' }]));
    const list = bloc.state.friendList;
    bloc.add(new FriendListChanged([...list])); // the same records again
    bloc.add(new TabStatusChanged(true)); // the tab already shown
    expect(published).toHaveLength(2);
  });

  // In a copy, undefined means "keep the old value", so a loaded profile can be replaced but not
  // removed this way.
  it('cannot set the profile back to absent through a copy', () => {
    const state = new MessageState().copyWith({ head_detail: { _id: 'me' } });
    expect(state.copyWith({ head_detail: undefined }).head_detail).toEqual({ _id: 'me' });
  });
});
