/*
 * Registers one handler for each kind of event. A handler loads nothing itself: it gets the
 * finished value in the event and returns a copy of the state, so fetching is left to whoever adds
 * the events.
 */
import { Bloc } from '@/common/utils/bloc';
import {
  FriendListChanged,
  GroupListChanged,
  HeadDetailChanged,
  TabStatusChanged,
  type MessageEvent,
} from './message_event';
import { MessageState } from './message_state';

/** The conversation list's state holder; each event replaces exactly one member. */
export class MessageBloc extends Bloc<MessageEvent, MessageState> {
  constructor() {
    super(new MessageState());
    this.on(HeadDetailChanged, (event, state) => state.copyWith({ head_detail: event.head_detail }));
    this.on(TabStatusChanged, (event, state) => state.copyWith({ tabStatus: event.tabStatus }));
    this.on(FriendListChanged, (event, state) => state.copyWith({ friendList: event.friendList }));
    this.on(GroupListChanged, (event, state) => state.copyWith({ groupList: event.groupList }));
  }
}
