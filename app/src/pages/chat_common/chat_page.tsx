import React, { useCallback } from 'react';
import type { BlocType } from '@/common/routes/bloc_registry';
import type { PageContext } from '@/common/routes/page_context';
import { useBloc, usePageLogic, type StateSource } from '@/common/routes/page_hooks';
import type { StateRecord } from '@/common/utils/state_record';
import type { BaseChatLogic } from './base_chat_logic';
import { ChatScreen } from './chat_screen';
import type { MessageList } from './message_list';

/** What a chat's state record holds for the screen: who the conversation is with, its messages (newest first) and the pictures on their way. */
interface ChatPageState extends StateRecord {
  readonly to_name: string;
  readonly to_token: string;
  readonly msgcontentList: MessageList;
  readonly picturesUnderWay: readonly string[];
}

/**
 * A chat page: the chat screen drawn from the chat's state holder. Its logic
 * object is made when the page is shown, started on the next turn and
 * disposed of when the page goes away; each picture flow runs on a fresh one
 * bound to the same page.
 */
export function chatPage<S extends ChatPageState>(
  blocType: BlocType<StateSource<S>>,
  Logic: new (page: PageContext) => BaseChatLogic,
  /** Who wrote the other side's messages: one name for all, or "each" message its own sender (Props of `ChatScreen`). */
  senders: (state: S) => string | 'each',
): () => React.JSX.Element {
  return function ChatPage() {
    const [, state] = useBloc(blocType);
    const chatLogic = usePageLogic((page) => new Logic(page), {
      start: (logic) => void logic.init(),
      dispose: (logic) => logic.dispose(),
    });
    const pictureFlow = useCallback(() => new Logic(chatLogic.context), [chatLogic]);
    return (
      <ChatScreen
        title={state.to_name}
        senders={senders(state)}
        messages={state.msgcontentList}
        chatLogic={chatLogic}
        pictureFlow={pictureFlow}
        pictureUnderWay={state.picturesUnderWay.includes(state.to_token)}
      />
    );
  };
}
