/*
 * Runs one set of cases on the private and the group chat's state holder, so both must treat their
 * lists alike. Each case makes a new holder, feeds it events and compares the published snapshots
 * or the state left at the end. An event takes effect before `add` returns, so nothing is awaited.
 */
import type { Message } from '@/common/entities/message';
import { groupChat, privateChat } from '@/pages/chat_common/chat_fixture';

// Both chats' state holders, driven through the same sequences by their own events.
const message = (id: string): Message => ({ _id: id, content: id });

describe.each([privateChat, groupChat])('$name state holder', ({ makeBloc, events, profileChanged }) => {
  const profile = (to_token: string, to_name: string) => profileChanged({ to_token, to_name, to_avatar: 'up/avatar.png' });

  // Subscribes before any event is sent. The initial state is not recorded, so `lists[0]` is the
  // result of the first event.
  function recording() {
    const bloc = makeBloc();
    const lists: Message[][] = [];
    bloc.subscribe((s) => lists.push([...s.msgcontentList]));
    return { bloc, lists };
  }

  it('lists a history reply in reverse, after clearing the previous conversation', () => {
    const { bloc, lists } = recording();
    const old = message('old');
    bloc.add(new events.MsgContentListChanged(old));
    const [m1, m2, m3] = [message('m1'), message('m2'), message('m3')];
    bloc.add(new events.MsgContentClear());
    for (const m of [m1, m2, m3]) bloc.add(new events.MsgContentListChanged(m));
    expect(lists).toEqual([[old], [], [m1], [m2, m1], [m3, m2, m1]]);

    const m4 = message('m4');
    bloc.add(new events.MsgContentListChanged(m4));
    expect(bloc.state.msgcontentList.toArray()).toEqual([m4, m3, m2, m1]);
  });

  it('never changes a published list in place', () => {
    const { bloc } = recording();
    bloc.add(new events.MsgContentListChanged(message('m1')));
    // Holds the list itself, not a copy, so that a change made in place would show up in it.
    const before = bloc.state.msgcontentList;
    bloc.add(new events.MsgContentListChanged(message('m2')));
    expect(before.toArray().map((m) => m._id)).toEqual(['m1']);
  });

  // The holder compares no ids when adding; keeping duplicates out is left to `addOnce` in the
  // chat logic.
  it('lists the same record twice when it is added twice', () => {
    const { bloc } = recording();
    const m = message('m');
    bloc.add(new events.MsgContentListChanged(m));
    bloc.add(new events.MsgContentListChanged(m));
    expect(bloc.state.msgcontentList.toArray()).toEqual([m, m]);
  });

  it('publishes an unchanged state only as its first', () => {
    const { bloc, lists } = recording();
    bloc.add(new events.MsgContentClear()); // first: published although equal to the initial state
    bloc.add(new events.MsgContentClear());
    expect(lists).toHaveLength(1);
    bloc.add(profile('id1', 'Ann'));
    // Equal to the state just published, so it adds no snapshot: the count goes from 1 to 2, not
    // 3.
    bloc.add(profile('id1', 'Ann'));
    expect(lists).toHaveLength(2);
  });

  it('takes the other party from ProfileChanged and keeps the list', () => {
    const { bloc } = recording();
    const m = message('x');
    bloc.add(new events.MsgContentListChanged(m));
    bloc.add(profile('id2', 'Bea'));
    expect(bloc.state).toMatchObject({ to_token: 'id2', to_name: 'Bea' });
    expect(bloc.state.msgcontentList.toArray()).toEqual([m]);
  });

  it('handles the events nobody sends without changing anything', () => {
    const { bloc, lists } = recording();
    // Uses up the holder's first publication, which happens even without a change. The one
    // snapshot expected below is therefore this event's, and the three that follow must add none.
    bloc.add(profile('id', 'Cy'));
    const state = bloc.state;
    bloc.add(new events.MsgContentAdd(message('z')));
    bloc.add(new events.moreStatusChanged(true));
    bloc.add(new events.isloadingChanged(true));
    expect(bloc.state).toBe(state);
    expect(lists).toHaveLength(1);
    expect(bloc.state).toMatchObject({ more_status: false, isloading: false });
  });
});
