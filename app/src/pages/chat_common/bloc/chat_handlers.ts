// The handlers both chats' state holders share: the list is only ever
// emptied, given a new first element or merged with a fetched history, never
// changed in place; the pictures under way are counted per conversation.
import type { Message } from '@/common/entities/message';
import type { StateRecord } from '@/common/utils/state_record';
import { MessageList } from '../message_list';

type ChatMessagesState = StateRecord & { readonly msgcontentList: MessageList };

/** The state with an empty list. */
export function withoutMessages<S extends ChatMessagesState>(state: S): S {
  return withList(state, MessageList.empty());
}

/** The state with a new list: the message, then every element of the current list. */
export function withMessageFirst<S extends ChatMessagesState>(state: S, message: Message): S {
  return withList(state, state.msgcontentList.withNewest(message));
}

/** The state with the messages of a fetched history (oldest first) that the list lacks, each in its place; the same state when it lacks none. */
export function withHistoryMerged<S extends ChatMessagesState>(state: S, history: readonly Message[]): S {
  const merged = state.msgcontentList.mergeHistory(history);
  return merged === state.msgcontentList ? state : withList(state, merged);
}

type PicturesState = StateRecord & { readonly picturesUnderWay: readonly string[] };

/** The state with one more picture on its way to the conversation `to_token`, or one fewer. */
export function withPictureUnderWay<S extends PicturesState>(state: S, to_token: string, underWay: boolean): S {
  const current = state.picturesUnderWay;
  const at = current.indexOf(to_token);
  if (!underWay && at < 0) return state;
  const picturesUnderWay = underWay ? [...current, to_token] : [...current.slice(0, at), ...current.slice(at + 1)];
  return (state as PicturesState).copyWith({ picturesUnderWay }) as S;
}

function withList<S extends ChatMessagesState>(state: S, msgcontentList: MessageList): S {
  return (state as ChatMessagesState).copyWith({ msgcontentList }) as S;
}

/** For the events that are registered but never sent: the state as it is. */
export function unchanged<S>(_event: unknown, state: S): S {
  return state;
}
