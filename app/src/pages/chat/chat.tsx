import React from 'react';
import { useBloc, usePage } from '@/common/routes/page_hooks';
import { ChatScreen } from '@/pages/chat_common/chat_screen';
import { useConversationPage } from '@/pages/chat_common/chat_page';
import { ChatBloc } from './bloc/chat_bloc';
import { ChatLogic } from './chat_logic';

/** The private chat: one conversation with a friend, drawn from the private chat's state holder. */
export function Chat() {
  const page = usePage();
  const [, state] = useBloc(ChatBloc);
  const make = () => new ChatLogic(page);
  const { chatLogic } = useConversationPage(make);
  return (
    <ChatScreen
      title={state.to_name}
      messages={state.msgcontentList}
      chatLogic={chatLogic}
      pictureFlow={make}
    />
  );
}
