/*
 * Maps each group chat event to the next state, handing the message list and picture work to the
 * handlers shared in chat_common.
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
  type GroupChatEvent,
} from './group_chat_event';
import { GroupChatState } from './group_chat_state';

/** The group chat's state holder, shared by every group conversation the user opens. */
export class GroupChatBloc extends Bloc<GroupChatEvent, GroupChatState> {
  constructor() {
    super(new GroupChatState());
    // Changes only the group's identity; messages already listed stay until MsgContentClear.
    this.on(ProfileChanged, (event, state) => state.copyWith({ to_token: event.to_token, to_name: event.to_name }));
    this.on(MsgContentClear, (_event, state) => withoutMessages(state));
    this.on(MsgContentListChanged, (event, state) => withMessageFirst(state, event.message));
    this.on(MsgHistoryMerged, (event, state) => withHistoryMerged(state, event.history));
    // Uses the event's group, not the open one, since a picture may still be on its way after the
    // user has opened another group.
    this.on(PictureUnderWay, (event, state) => withPictureUnderWay(state, event.to_token, event.underWay));
    this.on(MsgContentAdd, unchanged);
    this.on(moreStatusChanged, unchanged);
    this.on(isloadingChanged, unchanged);
  }
}
