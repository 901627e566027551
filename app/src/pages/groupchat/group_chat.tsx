import { chatPage } from '@/pages/chat_common/chat_page';
import { GroupChatBloc } from './bloc/group_chat_bloc';
import { GroupChatLogic } from './group_chat_logic';

/** The group chat: the chat screen drawn from the group chat's state holder; each member's messages carry the member's name; pictures go to the group. */
export const GroupChat = chatPage(GroupChatBloc, GroupChatLogic, () => 'each');
