/**
 * One Tolvane server against a bare `ws` server that broadcasts the same frames to as many
 * sockets. Rounds of the two alternate (AB BA ...), so that load from elsewhere on the
 * machine weighs on both alike.
 */
import WebSocket from 'ws';
import { spawnUntil, stop, typeScript } from './processes.ts';
import { addRound, figures, noTotals, Receivers, roundFigures, type Figures, type Totals } from './receivers.ts';
import { pushHeader, pushRow } from './report.ts';
import { steadily } from './steady_sends.ts';
import { content, sendGroupMessage, type Members, type TolvaneNodes } from './tolvane_nodes.ts';

export interface ComparisonOptions {
  rate: number;
  seconds: number;
  rounds: number;
  threads: number;
}

interface System {
  name: string;
  send(seq: number): Promise<unknown> | void;
  receivers: Receivers;
  close(): Promise<void>;
}

async function tolvaneSystem(nodes: TolvaneNodes, members: Members, threads: number): Promise<System> {
  const receivers = await Receivers.connect(members.tokens.map((token) => ({ url: nodes.wsUrl(0), token })), threads);
  return {
    name: 'Tolvane send_message',
    receivers,
    send: (seq) => sendGroupMessage(nodes, members, seq),
    close: async () => receivers.close(),
  };
}

/** `sampleFrame` is a message as Tolvane pushes it, so that both send frames alike. */
async function bareSystem(sockets: number, threads: number, sampleFrame: string): Promise<System> {
  const { child, match } = await spawnUntil(typeScript('bench/bare_broadcast_server.ts'), /^(\d+)\n/);
  const url = `ws://127.0.0.1:${match[1]}`;
  const receivers = await Receivers.connect(Array.from({ length: sockets }, () => ({ url: `${url}/ws`, token: null })), threads);
  const control = await new Promise<WebSocket>((resolve, reject) => {
    const ws = new WebSocket(`${url}/control`);
    ws.once('open', () => resolve(ws));
    ws.once('error', reject);
  });
  const template = JSON.parse(sampleFrame);
  return {
    name: 'bare ws broadcast',
    receivers,
    send: (seq) => control.send(JSON.stringify({ ...template, content: content(seq) })),
    close: async () => {
      control.terminate();
      receivers.close();
      await stop(child);
    },
  };
}

export async function compareWithBareBroadcast(
  nodes: TolvaneNodes,
  members: Members,
  options: ComparisonOptions,
): Promise<{ tolvane: Figures; bare: Figures }> {
  const tolvane = await tolvaneSystem(nodes, members, options.threads);
  // Receivers ignore this one: it does not look like a numbered benchmark message.
  const sample = JSON.stringify(await sendGroupMessage(nodes, members, 0, 'warm-up'));
  const bare = await bareSystem(members.tokens.length, options.threads, sample);
  const systems = [tolvane, bare];
  const messages = Math.round(options.rate * options.seconds);
  try {
    // A short uncounted round each first, so that neither is measured while still warming up.
    for (const system of systems) {
      await system.receivers.endRound(await steadily(options.rate, Math.round(options.rate * 2), system.send));
    }
    const totals = new Map<System, Totals>(systems.map((s) => [s, noTotals()]));
    console.log(pushHeader());
    for (let round = 1; round <= options.rounds; round++) {
      for (const system of round % 2 ? systems : [...systems].reverse()) {
        const result = await system.receivers.endRound(await steadily(options.rate, messages, system.send));
        addRound(totals.get(system)!, result);
        console.log(pushRow(`${system.name} #${round}`, roundFigures(result)));
      }
    }
    return { tolvane: figures(totals.get(tolvane)!), bare: figures(totals.get(bare)!) };
  } finally {
    await Promise.all(systems.map((s) => s.close()));
  }
}
