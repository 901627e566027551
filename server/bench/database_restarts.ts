/**
 * A node under load through repeated PostgreSQL outages, on loopback only: crashes
 * (`pg_ctl -m immediate`), fast stops and freezes (SIGSTOP) in turn, each about a second long,
 * while six clients send (with an Idempotency-Key, as the app does), sign in and list
 * friends. Prints how often the node exited (it is started again each time), the answers by
 * status, the answers that were neither a success nor a proper 503, and how long after each
 * return of the database the node served again. With --baseline <server dir>, the same
 * outages are run first against that checkout's server (for instance an export of an earlier
 * commit), in the same run.
 *
 *   npx tsx bench/database_restarts.ts [--restarts 10] [--baseline /tmp/old/server]
 */
import path from 'node:path';
import { parseFlags } from '../src/settings.ts';
import { ApiClient, sleep } from '../test/helpers.ts';
import { startLoad, untilServing, type LoadTally } from '../test/outage_load.ts';
import { createDatabase, PostgresCluster } from '../test/postgres_cluster.ts';
import { launch, serverDir, type Started } from '../test/server_process.ts';
import { columns, median } from './report.ts';

const flags = new Map(parseFlags(process.argv.slice(2), ['restarts', 'baseline']));
const restarts = Number(flags.get('restarts') ?? 10);
if (!Number.isInteger(restarts) || restarts <= 0 || restarts > 100) throw new Error('--restarts must be a whole number from 1 to 100');

interface Outcome {
  exits: number;
  tally: LoadTally;
  recoveries: number[];
}

async function run(dir: string): Promise<Outcome> {
  const cluster = await PostgresCluster.start();
  let node: Started | undefined;
  try {
    const database = await createDatabase(cluster.url());
    const dataDir = path.join(cluster.dir, 'node');
    // Sign-ins cut short by an outage stay counted: the guard's limits are out of the way.
    const args = ['--port', '0', '--database-url', database.url, '--data-dir', dataDir, '--web-dir', path.join(dataDir, 'none'),
      '--message-rate-limit', '0', '--signin-max-failures', '100000', '--signin-address-max-failures', '100000', '--log-level', 'error'];
    const start = () => launch(args, {}, ['--import', 'tsx', path.join(dir, 'src/main.ts')]);
    node = await start();
    // The node's port changes when it is started again; the client follows it.
    let api = new ApiClient(node.url);
    const [ann, bob] = [await api.newUser('Ann'), await api.newUser('Bob')];
    await api.befriend(ann, bob);
    const outcome: Outcome = { exits: 0, tally: { statuses: new Map(), faults: [], acknowledged: [] }, recoveries: [] };
    const outages: [() => void, () => void][] = [
      [() => cluster.stop('immediate'), () => cluster.resume()],
      [() => cluster.stop('fast'), () => cluster.resume()],
      [() => cluster.freeze(), () => cluster.thaw()],
    ];
    for (let i = 0; i < restarts; i++) {
      const [end, back] = outages[i % outages.length]!;
      const load = startLoad(api, ann, bob);
      await sleep(300);
      end();
      await sleep(1000);
      back();
      const recovery = await untilServing(api, ann, 5000).catch(() => undefined);
      const tally = await load.stop();
      for (const [status, count] of tally.statuses) outcome.tally.statuses.set(status, (outcome.tally.statuses.get(status) ?? 0) + count);
      outcome.tally.faults.push(...tally.faults);
      if (recovery !== undefined) outcome.recoveries.push(recovery);
      if (node.child.exitCode !== null) {
        outcome.exits++;
        node = await start();
        api = new ApiClient(node.url);
      }
    }
    return outcome;
  } finally {
    node?.child.kill('SIGKILL');
    await node?.exited;
    cluster.remove();
  }
}

function print(name: string, { exits, tally, recoveries }: Outcome): void {
  const answered = [...tally.statuses].sort(([a], [b]) => a - b).map(([status, count]) => `${status}: ${count}`).join(', ');
  const resets = tally.faults.filter((f) => f.startsWith('request failed')).length;
  console.log(columns([name, exits, tally.faults.length - resets, resets,
    recoveries.length ? median(recoveries) : '-', recoveries.length ? Math.max(...recoveries) : '-', `${recoveries.length}/${restarts}`]));
  console.log(`  answers ${answered}`);
}

console.log(`${restarts} PostgreSQL outages under load (crash, fast stop, freeze in turn)`);
console.log(columns(['', 'exits', 'bad', 'failed', 'back p50', 'back max', 'served']));
const baseline = flags.get('baseline');
if (baseline) print('baseline', await run(path.resolve(baseline)));
print('this code', await run(serverDir));
console.log('bad: answers neither 200 nor 503 {code, msg} with Retry-After; failed: requests reset or refused');
console.log('back: ms from the database answering again to the node answering friend_list with 200');
