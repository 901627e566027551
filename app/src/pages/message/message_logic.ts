import { FriendAPI } from '@/common/apis/friend_api';
import { GroupAPI } from '@/common/apis/group_api';
import type { FriendItem } from '@/common/entities/friend_item';
import type { GroupItem } from '@/common/entities/group_item';
import type { Message } from '@/common/entities/message';
import { earlyAnswersWaiting } from '@/common/http/early_answers';
import type { RouteArgs } from '@/common/routes/navigator';
import type { PageContext } from '@/common/routes/page_context';
import { SocketReconnectedEvent } from '@/common/services/socket_reconnected_event';
import { SocketDbService } from '@/common/services/socketdb';
import { WebSocketEvent } from '@/common/services/web_socket_event';
import type { AppLifecycleState } from '@/common/utils/app_lifecycle_state';
import { debugLog } from '@/common/utils/debug_log';
import { Global } from '@/global';
import { MessageBloc } from './bloc/message_bloc';
import { FriendListChanged, GroupListChanged, HeadDetailChanged, TabStatusChanged } from './bloc/message_event';
import { CoalescedLoad } from './coalesced_load';
import { logLifecycleState } from './lifecycle_log';

/**
 * Each page's two list loads: the logic objects made for one page share them,
 * so that a burst of reloads of a list (pushed messages, mostly) sends at most
 * one request while another is in flight.
 */
const pageLoads = new WeakMap<PageContext, { friends: CoalescedLoad; groups: CoalescedLoad }>();

function loadsOf(page: PageContext) {
  let loads = pageLoads.get(page);
  if (!loads) pageLoads.set(page, (loads = { friends: new CoalescedLoad(), groups: new CoalescedLoad() }));
  return loads;
}

/** The value of an entry of the add menu. */
export type AddMenuEntry = 'friend' | 'group';

/**
 * The conversation list's logic: opens the realtime channel, loads the friend
 * and group lists, and opens the chats. It keeps nothing but its page, so a
 * fresh one made for a single action behaves like the page's own. Whatever
 * arrives after the page has gone (an answer, a pushed message, a closed
 * chat) changes nothing. A load asked for while the same list is loading
 * runs once after it, however many were asked for meanwhile.
 */
export class MessageLogic {
  constructor(private readonly page: PageContext) {}

  private get bloc(): MessageBloc {
    return this.page.bloc(MessageBloc);
  }

  /**
   * Opens the socket first (closing for good the one it replaces, so that one
   * client never holds two), then subscribes to pushed messages and to
   * reconnections, shows the stored profile and starts both loads without
   * waiting. The subscriptions end when `lifetime` is aborted (the page going away).
   */
  async init(lifetime: AbortSignal): Promise<void> {
    // Lists the web page requested while this code loaded are shown at once;
    // the loads below, once the socket is open, catch what was pushed meanwhile.
    if (earlyAnswersWaiting()) this.reloadLists();
    try {
      const socket = new SocketDbService({ heartbeatInterval: 10000, reconnectLimit: 60, reconnectAttempts: 0 });
      Global.socketDbService?.dispose();
      Global.socketDbService = await socket.init();
    } catch (error) {
      debugLog(error);
    }
    if (lifetime.aborted || !this.page.mounted) return;
    const subscriptions = [
      Global.eventBus.on(WebSocketEvent, (event) => this.webSocketOnMessage(event.message)),
      Global.eventBus.on(SocketReconnectedEvent, () => this.reloadLists()),
    ];
    lifetime.addEventListener('abort', () => subscriptions.forEach((s) => s.cancel()), { once: true });
    this.getProfile();
    void this.asyncLoadFriendData();
    void this.asyncLoadGroupData();
  }

  /** A pushed message reloads the list it belongs to, whichever tab is shown; its content is not used. */
  webSocketOnMessage(message: Message): void {
    if (!this.page.mounted) return;
    debugLog('message');
    debugLog(message);
    // Started on the next turn, so that a chat open on the same message draws it first.
    if (message.messageType === 'private') setTimeout(() => void this.asyncLoadFriendData(), 0);
    else if (message.messageType === 'group') setTimeout(() => void this.asyncLoadGroupData(), 0);
  }

  /** Back from a lost connection: whatever was pushed meanwhile is missing, so both lists load again. */
  reloadLists(): void {
    if (!this.page.mounted) return;
    void this.asyncLoadFriendData();
    void this.asyncLoadGroupData();
  }

  /** Logs each lifecycle change; back in the foreground, a connection that ended meanwhile opens again at once. */
  didChangeAppLifecycleState(state: AppLifecycleState): void {
    logLifecycleState(state);
    if (state === 'resumed') Global.socketDbService?.reopenIfEnded();
  }

  /** Shows the friends (true) or the groups (false) and reloads the list now shown, even if it already was. */
  async goTabStatus(tabStatus: boolean): Promise<void> {
    if (!this.page.mounted) return;
    this.bloc.add(new TabStatusChanged(tabStatus));
    await (tabStatus ? this.asyncLoadFriendData() : this.asyncLoadGroupData());
  }

  async asyncLoadFriendData(): Promise<void> {
    await loadsOf(this.page).friends.run(() =>
      this.load('friend list', () => FriendAPI.friendList(), (list) => new FriendListChanged(list)),
    );
  }

  async asyncLoadGroupData(): Promise<void> {
    await loadsOf(this.page).groups.run(() =>
      this.load('group list', () => GroupAPI.myGroup(), (list) => new GroupListChanged(list)),
    );
  }

  /** Opens the private chat; its return ("finish") reloads the friend list. */
  async goChat(item: FriendItem): Promise<void> {
    if (item._id === undefined) return;
    const args = { to_token: item._id, to_name: item.username, to_avatar: item.avatar };
    if (await this.push('/chat', args)) await this.asyncLoadFriendData();
  }

  /** Opens the group chat; its return ("finish") reloads the group list. */
  async goGroupChat(item: GroupItem): Promise<void> {
    if (item._id === undefined) return;
    const args = { to_token: item._id, to_name: item.name };
    if (await this.push('/group_chat', args)) await this.asyncLoadGroupData();
  }

  /** Opens the profile; after a successful save ("finish") the header shows the profile stored anew. */
  async goProfile(): Promise<void> {
    if (await this.push('/profile')) this.getProfile();
  }

  /** The add menu: "friend" opens the friend search, anything else the group search; each reloads its list on return. */
  async goAddMenu(entry: AddMenuEntry): Promise<void> {
    if (entry === 'friend') {
      if (await this.push('/friend')) await this.asyncLoadFriendData();
    } else if (await this.push('/group')) {
      await this.asyncLoadGroupData();
    }
  }

  getProfile(): void {
    if (!this.page.mounted) return;
    this.bloc.add(new HeadDetailChanged(Global.storageService.getUserProfile()));
  }

  /** Opens a page and tells whether it closed with "finish" while this page is still there. */
  private async push(name: string, args?: RouteArgs): Promise<boolean> {
    const result = await this.page.navigator.push(name, args);
    return result === 'finish' && this.page.mounted;
  }

  /**
   * One list load: a successful answer with data replaces the whole list; a
   * refusal, an answer without data or a failed request keeps the former list.
   * Nothing is asked for once the page has gone or the sign-in has ended.
   */
  private async load<T>(
    what: string,
    request: () => Promise<{ code?: number; data?: T[] }>,
    changed: (list: T[]) => FriendListChanged | GroupListChanged,
  ): Promise<void> {
    // A load that waited behind one whose refusal ended the sign-in would only be refused again.
    if (!this.page.mounted || !Global.storageService.getIsLogin()) return;
    try {
      const answer = await request();
      if (!this.page.mounted || answer.code !== 0 || answer.data === undefined) return;
      this.bloc.add(changed(answer.data));
    } catch (error) {
      debugLog(`${what}: ${String(error)}`); // the HTTP client's error hook has already reported it
    }
  }
}
