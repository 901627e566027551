import { Bloc } from '../../../common/utils/bloc';
import type { GroupChatEvent } from './group_chat_event';
import { GroupChatState } from './group_chat_state';

export class GroupChatBloc extends Bloc<GroupChatEvent, GroupChatState> {
  constructor() {
    super(new GroupChatState());
  }
}
