import { useEffect, useState } from 'react';
import { useNextTurn } from '@/common/routes/page_hooks';
import type { BaseChatLogic } from './base_chat_logic';

/**
 * A chat's page state: makes the logic object when the page is shown, starts
 * it on the next turn (if the page is still shown then) and disposes of it
 * when the page goes away.
 */
export function useConversationPage<L extends BaseChatLogic>(make: () => L): { chatLogic: L } {
  const [chatLogic] = useState(make);
  useNextTurn(() => {
    void chatLogic.init();
  });
  useEffect(() => () => chatLogic.dispose(), [chatLogic]);
  return { chatLogic };
}
