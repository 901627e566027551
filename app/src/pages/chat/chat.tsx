import { pictureOf } from '@/common/widgets/circle_avatar';
import { chatPage } from '@/pages/chat_common/chat_page';
import { ChatBloc } from './bloc/chat_bloc';
import { ChatLogic } from './chat_logic';

/** The private chat: one conversation with a friend, drawn from the private chat's state holder. */
export const Chat = chatPage(ChatBloc, ChatLogic, (state) => pictureOf(state.to_name));
