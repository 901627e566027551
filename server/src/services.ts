import type { FastifyInstance } from 'fastify';
import { SignInGuard } from './auth/sign_in_guard.ts';
import { TokenStore } from './auth/tokens.ts';
import type { Database } from './db/database.ts';
import type { PushBus } from './realtime/push_bus.ts';
import type { PushHub } from './realtime/push_hub.ts';
import type { Settings } from './settings.ts';
import { FriendshipStore } from './store/friendships.ts';
import { GroupStore } from './store/groups.ts';
import { HistoryCache } from './store/history_cache.ts';
import { KeptLists } from './store/kept_lists.ts';
import { ListAnswers } from './store/list_answers.ts';
import { LocalListVersions, type ListVersions } from './store/list_versions.ts';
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
  lists: ListAnswers;
  uploads: UploadStore;
  tokens: TokenStore;
  signInGuard: SignInGuard;
  hub: PushHub;
  pushes: PushBus;
}

/**
 * The versions kept lists are checked against: in Redis when the cluster has it, so that a
 * change on one node is seen on all; otherwise this process's own.
 */
export async function connectListVersions(app: FastifyInstance, { redisUrl }: Settings): Promise<ListVersions> {
  const versions = redisUrl
    ? await (await import('./store/redis_list_versions.ts')).RedisListVersions.connect(redisUrl, app.log)
    : new LocalListVersions();
  app.addHook('onClose', () => versions.close());
  return versions;
}

export function createServices(db: Database, settings: Settings, hub: PushHub, pushes: PushBus, versions: ListVersions): Services {
  const friendships = new FriendshipStore(db, versions);
  const groups = new GroupStore(db, versions);
  return {
    settings,
    users: new UserStore(db, versions),
    friendships,
    groups,
    messages: new MessageStore(db, new HistoryCache(settings.historyCacheBytes), versions),
    lists: new ListAnswers(friendships, groups, versions, new KeptLists(settings.listCacheBytes)),
    uploads: new UploadStore(db),
    tokens: new TokenStore(db, settings.tokenTtlMs, settings.tokenRecheckMs),
    signInGuard: new SignInGuard(db, settings),
    hub,
    pushes,
  };
}
