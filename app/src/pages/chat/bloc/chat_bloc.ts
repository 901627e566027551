/*
 * Maps each chat event class to the reducer that computes the next ChatState. The constructor
 * registers all of them once, and apart from the party's three fields the work is done by
 * functions from chat_handlers, so a change to how the list grows belongs there.
 */
import { Bloc } from '@/common/utils/bloc';
import { unchanged, withHistoryMerged, withMessageFirst, withoutMessages, withPictureUnderWay } from '@/pages/chat_common/bloc/chat_handlers';
import {
  isloadingChanged,
  moreStatusChanged,
  MsgContentAdd,
  MsgContentClear,
  MsgContentListChanged,
  MsgHistoryMerged,
  PictureUnderWay,
  ProfileChanged,
  type ChatEvent,
} from './chat_event';
import { ChatState } from './chat_state';

/** The private chat's state holder, shared by every private conversation the user opens. */
export class ChatBloc extends Bloc<ChatEvent, ChatState> {
  constructor() {
    super(new ChatState());
    // Names the new party and leaves msgcontentList alone, so the earlier messages stay listed
    // until a history answer clears them.
    this.on(ProfileChanged, (event, state) =>
      state.copyWith({ to_token: event.to_token, to_name: event.to_name, to_avatar: event.to_avatar }),
    );
    this.on(MsgContentClear, (_event, state) => withoutMessages(state));
    this.on(MsgContentListChanged, (event, state) => withMessageFirst(state, event.message));
    this.on(MsgHistoryMerged, (event, state) => withHistoryMerged(state, event.history));
    this.on(PictureUnderWay, (event, state) => withPictureUnderWay(state, event.to_token, event.underWay));
    this.on(MsgContentAdd, unchanged);
    this.on(moreStatusChanged, unchanged);
    this.on(isloadingChanged, unchanged);
  }
}
