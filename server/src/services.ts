import { SignInGuard } from './auth/sign_in_guard.ts';
import { TokenStore } from './auth/tokens.ts';
import type { Database } from './db/database.ts';
import type { PushBus } from './realtime/push_bus.ts';
import type { PushHub } from './realtime/push_hub.ts';
import type { Settings } from './settings.ts';
import { FriendshipStore } from './store/friendships.ts';
import { GroupStore } from './store/groups.ts';
import { HistoryCache } from './store/history_cache.ts';
import { MessageStore } from './store/messages.ts';
import { UploadStore } from './store/uploads.ts';
import { UserStore } from './store/users.ts';

/**
 * What the routes work with: one of each store over the open database, this process's
 * sockets (the hub) and the bus that carries each new message to every process's hub.
 */
export interface Services {
  settings: Settings;
  users: UserStore;
  friendships: FriendshipStore;
  groups: GroupStore;
  messages: MessageStore;
  uploads: UploadStore;
  tokens: TokenStore;
  signInGuard: SignInGuard;
  hub: PushHub;
  pushes: PushBus;
}

export function createServices(db: Database, settings: Settings, hub: PushHub, pushes: PushBus): Services {
  return {
    settings,
    users: new UserStore(db),
    friendships: new FriendshipStore(db),
    groups: new GroupStore(db),
    messages: new MessageStore(db, new HistoryCache(settings.historyCacheBytes)),
    uploads: new UploadStore(db),
    tokens: new TokenStore(db, settings.tokenTtlMs),
    signInGuard: new SignInGuard(db, settings),
    hub,
    pushes,
  };
}
