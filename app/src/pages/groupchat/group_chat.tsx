import React from 'react';
import { useBloc, usePage } from '@/common/routes/page_hooks';
import { ChatScreen } from '@/pages/chat_common/chat_screen';
import { useConversationPage } from '@/pages/chat_common/chat_page';
import { GroupChatBloc } from './bloc/group_chat_bloc';
import { GroupChatLogic } from './group_chat_logic';

/** The group chat: the chat screen drawn from the group chat's state holder; pictures go to the group. */
export function GroupChat() {
  const page = usePage();
  const [, state] = useBloc(GroupChatBloc);
  const make = () => new GroupChatLogic(page);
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
