// A PostgreSQL server and a Redis of their own for a cluster of nodes started by another
// program (the browser tests' proxy test): prints one JSON line with their URLs, and removes
// both when its standard input closes (its parent ended, however it ended) or on SIGTERM.
import { PostgresCluster } from './postgres_cluster.ts';
import { RedisServer } from './redis_server.ts';

const postgres = await PostgresCluster.start();
const redis = await RedisServer.start();
let removing: Promise<void> | undefined;
const remove = () =>
  (removing ??= (async () => {
    await redis.remove();
    postgres.remove();
    process.exit(0);
  })());
process.stdin.on('end', remove).on('close', remove).resume();
process.on('SIGTERM', remove);
console.log(JSON.stringify({ databaseUrl: postgres.url(), redisUrl: redis.url }));
