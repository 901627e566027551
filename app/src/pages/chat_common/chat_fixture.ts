// Test fixture: the two chats described once, for tests that run the same
// cases on both, and a chat's logic object on a page of its own with a
// signed-in user, a fresh event bus and a fresh state holder.
import type { ComponentType } from 'react';
import { ChatAPI } from '@/common/apis/chat_api';
import type { Message } from '@/common/entities/message';
import { BlocRegistry, lazyBloc, type BlocType } from '@/common/routes/bloc_registry';
import { AppNavigator, type RouteArgs } from '@/common/routes/navigator';
import { PageContext } from '@/common/routes/page_context';
import { EventBus } from '@/common/services/event_bus';
import { StorageService, USER_PROFILE, USER_TOKEN } from '@/common/services/storage';
import { WebSocketEvent } from '@/common/services/web_socket_event';
import type { Bloc } from '@/common/utils/bloc';
import type { StateRecord } from '@/common/utils/state_record';
import { Global } from '@/global';
import { ChatBloc } from '@/pages/chat/bloc/chat_bloc';
import * as chat from '@/pages/chat/bloc/chat_event';
import { Chat } from '@/pages/chat/chat';
import { ChatLogic } from '@/pages/chat/chat_logic';
import { GroupChatBloc } from '@/pages/groupchat/bloc/group_chat_bloc';
import * as group from '@/pages/groupchat/bloc/group_chat_event';
import { GroupChat } from '@/pages/groupchat/group_chat';
import { GroupChatLogic } from '@/pages/groupchat/group_chat_logic';
import type { BaseChatLogic } from './base_chat_logic';
import type { MessageList } from './message_list';

export const ME = '650000000000000000000001';
export const FRIEND = '650000000000000000000002';
export const STRANGER = '650000000000000000000003';
export const GROUP = '65000000000000000000000a';
export const OTHER_GROUP = '65000000000000000000000b';

/** What both chats' states hold: the other party and the messages shown, newest first. */
type Listing = StateRecord & {
  readonly to_token: string;
  readonly to_name: string;
  readonly msgcontentList: MessageList;
  readonly picturesUnderWay: readonly string[];
};

/** A chat's event classes: both chats have the same ones, under the same names. */
interface ConversationEvents {
  MsgContentClear: new () => object;
  MsgContentListChanged: new (message: Message) => object;
  MsgContentAdd: new (message: Message) => object;
  moreStatusChanged: new (more_status: boolean) => object;
  isloadingChanged: new (isloading: boolean) => object;
}

export interface ChatUnderTest {
  name: string;
  route: string;
  args: RouteArgs;
  /** The page drawn for the route. */
  Page: ComponentType;
  blocType: BlocType<unknown>;
  makeBloc(): Bloc<object, Listing>;
  makeLogic(page: PageContext): BaseChatLogic;
  /** A spy on the chat's history request. */
  history(): jest.SpiedFunction<typeof ChatAPI.privateMessage> | jest.SpiedFunction<typeof ChatAPI.groupMessage>;
  /** A message that this conversation receives from someone else. */
  incoming(id: string): Message;
  /** The addressing members of the requests this chat sends. */
  address: { recipientId?: string; groupId?: string };
  messageType: 'private' | 'group';
  /** The chat's own events, for setting the scene in its state holder. */
  profileChanged(args: RouteArgs): object;
  events: ConversationEvents;
}

export const privateChat: ChatUnderTest = {
  name: 'private chat',
  route: '/chat',
  args: { to_token: FRIEND, to_name: 'Bob', to_avatar: 'uploads/bob.png' },
  Page: Chat,
  blocType: ChatBloc,
  makeBloc: () => new ChatBloc() as unknown as Bloc<object, Listing>,
  makeLogic: (page) => new ChatLogic(page),
  history: () => jest.spyOn(ChatAPI, 'privateMessage'),
  incoming: (id) => ({ _id: id, messageType: 'private', sender: FRIEND, recipient: ME, content: id }),
  address: { recipientId: FRIEND },
  messageType: 'private',
  profileChanged: (args) => new chat.ProfileChanged(args.to_token ?? '', args.to_name ?? '', args.to_avatar ?? ''),
  events: chat,
};

export const groupChat: ChatUnderTest = {
  name: 'group chat',
  route: '/group_chat',
  args: { to_token: GROUP, to_name: 'Hikers' },
  Page: GroupChat,
  blocType: GroupChatBloc,
  makeBloc: () => new GroupChatBloc() as unknown as Bloc<object, Listing>,
  makeLogic: (page) => new GroupChatLogic(page),
  history: () => jest.spyOn(ChatAPI, 'groupMessage'),
  incoming: (id) => ({ _id: id, messageType: 'group', sender: FRIEND, group: GROUP, content: id }),
  address: { groupId: GROUP },
  messageType: 'group',
  profileChanged: (args) => new group.ProfileChanged(args.to_token ?? '', args.to_name ?? ''),
  events: group,
};

/** Opens the chat as the signed-in user ME; the state holder may carry a previous conversation. */
export async function openChat(chat: ChatUnderTest, args: RouteArgs = chat.args, bloc = chat.makeBloc()) {
  Global.storageService = await StorageService.inMemory({
    [USER_TOKEN]: 'token',
    [USER_PROFILE]: JSON.stringify({ _id: ME, username: 'Me' }),
  });
  Global.eventBus = new EventBus();
  const page = new PageContext(
    { key: 'route-1', settings: { name: chat.route, args } },
    new AppNavigator({ name: '/message' }),
    new BlocRegistry([lazyBloc(chat.blocType, () => bloc)]),
  );
  const logic = chat.makeLogic(page);
  return {
    bloc,
    page,
    logic,
    /** The messages listed, newest first. */
    listed: () => bloc.state.msgcontentList.toArray(),
    /** Puts the conversation in the state holder as if it had been opened before: the party and these messages. */
    seed: (...messages: Message[]) => {
      bloc.add(chat.profileChanged(args));
      for (const message of messages) bloc.add(new chat.events.MsgContentListChanged(message));
    },
  };
}

/** Pushes a message as the socket service does, and waits for its delivery. */
export async function push(message: Message): Promise<void> {
  Global.eventBus.fire(new WebSocketEvent(message));
  await settle();
}

/** Lets pending answers and event-bus deliveries run. */
export function settle(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}
