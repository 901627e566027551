import { chatPage } from '@/pages/chat_common/chat_page';
import { ChatBloc } from './bloc/chat_bloc';
import { ChatLogic } from './chat_logic';

/** The private chat: one conversation with a friend, drawn from the private chat's state holder. */
export const Chat = chatPage(ChatBloc, ChatLogic, (state) => state.to_name);
