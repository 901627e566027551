// The handlers both chats' state holders share: the list is only ever
// emptied or given a new first element, never changed in place.
import type { Message } from '@/common/entities/message';
import type { StateRecord } from '@/common/utils/state_record';

type ChatMessagesState = StateRecord & { readonly msgcontentList: readonly Message[] };

/** The state with an empty list. */
export function withoutMessages<S extends ChatMessagesState>(state: S): S {
  return withList(state, []);
}

/** The state with a new list: the message, then every element of the current list. */
export function withMessageFirst<S extends ChatMessagesState>(state: S, message: Message): S {
  // concat rather than spread: the compiled spread copies element by element, and a
  // history of thousands is inserted one message at a time.
  return withList(state, [message].concat(state.msgcontentList));
}

function withList<S extends ChatMessagesState>(state: S, msgcontentList: readonly Message[]): S {
  return (state as ChatMessagesState).copyWith({ msgcontentList }) as S;
}

/** For the events that are registered but never sent: the state as it is. */
export function unchanged<S>(_event: unknown, state: S): S {
  return state;
}
