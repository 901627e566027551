import { chatPage } from '@/pages/chat_common/chat_page';
import { GroupChatBloc } from './bloc/group_chat_bloc';
import { GroupChatLogic } from './group_chat_logic';

// Messages carry no sender's name: a member's picture can say no more than this.
const MEMBER_PICTURE = "A member's picture";

/** The group chat: the chat screen drawn from the group chat's state holder; pictures go to the group. */
export const GroupChat = chatPage(GroupChatBloc, GroupChatLogic, () => MEMBER_PICTURE);
