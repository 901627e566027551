// API answers compressed as the client accepts: brotli preferred, then gzip. Answers are
// JSON built per request, so the levels are those that cost little CPU per answer (brotli 4
// compresses a history about as well as gzip 9 in a fraction of its time). Small answers go
// out plain: the headers would outweigh the saving. An answer kept for reuse (a history, a
// list) keeps its compressed forms beside it, so it is compressed once per coding, not per
// request. A kept history, opened again and again, is worth more: its quick forms are
// upgraded once to the best levels (brotli 11 with a large window, gzip 9) in the background,
// one answer at a time, and served thereafter (brotli 11 takes about 200 times brotli 4's CPU,
// some seconds for a 5,000-message history, on one thread of libuv's pool; its answer is a
// fifth smaller, a tenth of a second less on a 1.6 Mbit/s link). Uploads and the web build
// are not touched here (the web build is precompressed; pictures do not compress).
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import type { FastifyInstance, FastifyReply } from 'fastify';

export type Coding = 'br' | 'gzip';

/** Answers smaller than this go out plain. */
export const compressionThreshold = 1024;

/** Levels for answers built per request; see the note at the top. */
export const brotliQuality = 4;
export const gzipLevel = 6;

/** Levels for a kept answer served again and again; see the note at the top. */
export const bestBrotli = { quality: 11, window: 24 };
export const bestGzipLevel = 9;

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/** The bytes in the coding; run on libuv's thread pool, so a large answer does not hold the event loop. */
export function compress(bytes: Buffer, coding: Coding, best = false): Promise<Buffer> {
  if (coding === 'gzip') return gzip(bytes, { level: best ? bestGzipLevel : gzipLevel });
  return brotli(bytes, {
    params: {
      [zlib.constants.BROTLI_PARAM_QUALITY]: best ? bestBrotli.quality : brotliQuality,
      ...(best ? { [zlib.constants.BROTLI_PARAM_LGWIN]: bestBrotli.window } : {}),
      [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
      [zlib.constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
    },
  });
}

const qualityPattern = /^q=(0(\.\d{0,3})?|1(\.0{0,3})?)$/i;
const tokenPattern = /^[!#$%&'*+.^_`|~0-9a-z-]+$/i;

/**
 * The coding to answer in for an Accept-Encoding header: the acceptable one (q > 0) with the
 * highest weight, brotli on a tie; `*` stands for any coding not named. No header, none
 * acceptable, or a header that does not parse: null, the plain answer (identity is always
 * acceptable to us, so it is never refused).
 */
export function chooseCoding(header: string | string[] | undefined): Coding | null {
  if (header === undefined) return null;
  const text = Array.isArray(header) ? header.join(',') : header;
  // Clients send one of a few headers, again and again.
  const known = chosen.get(text);
  if (known !== undefined) return known;
  const coding = parseAcceptEncoding(text);
  if (chosen.size >= chosenLimit) chosen.clear();
  chosen.set(text, coding);
  return coding;
}

const chosen = new Map<string, Coding | null>();
const chosenLimit = 64;

function parseAcceptEncoding(text: string): Coding | null {
  const weights = new Map<string, number>();
  for (const element of text.split(',')) {
    const [name = '', ...params] = element.split(';').map((part) => part.trim());
    if (name === '' && params.length === 0) continue; // empty list elements are allowed
    if (!tokenPattern.test(name)) return null;
    let weight = 1;
    for (const param of params) {
      if (!qualityPattern.test(param)) return null;
      weight = Number(param.slice(2));
    }
    weights.set(name.toLowerCase(), weight);
  }
  const any = weights.get('*') ?? 0;
  const weightOf = (coding: Coding) => weights.get(coding) ?? (coding === 'gzip' ? (weights.get('x-gzip') ?? any) : any);
  const br = weightOf('br');
  const gz = weightOf('gzip');
  if (br <= 0 && gz <= 0) return null;
  return br >= gz ? 'br' : 'gzip';
}

// The compressed forms of kept answers, held as long as the answer itself is.
interface Forms {
  codings: Map<Coding, Promise<Buffer>>;
  /** Set for an answer whose forms are upgraded to the best levels and weighed: told each change of their total size. */
  weigh?: (delta: number) => void;
}
const forms = new WeakMap<Buffer, Forms>();

/**
 * Has the compressed forms of kept bytes upgraded once to the best levels, and weighed: `weigh`
 * is told each change of their total size (a quick form made, then replaced by its upgrade),
 * until `releaseForms` says the bytes are no longer kept.
 */
export function upgradeForms(bytes: Buffer, weigh: (delta: number) => void): void {
  forms.set(bytes, { codings: new Map(), weigh });
}

/** The bytes are no longer kept: their pending upgrades are dropped and their forms no longer weighed. */
export function releaseForms(bytes: Buffer): void {
  const kept = forms.get(bytes);
  if (!kept?.weigh) return;
  kept.weigh = undefined;
  for (const upgrade of upgrades) if (upgrade.kept === kept) upgrades.delete(upgrade);
}

// Upgrades waiting, run one at a time: a few seconds of one thread each for a large history,
// which the thread pool's other work (files, crypto) need not wait behind.
const upgrades = new Set<{ kept: Forms; run: () => Promise<void> }>();
let upgrading = false;

async function runUpgrades(): Promise<void> {
  if (upgrading) return;
  upgrading = true;
  try {
    for (const upgrade of upgrades) {
      upgrades.delete(upgrade);
      await upgrade.run();
    }
  } finally {
    upgrading = false;
  }
}

function queueUpgrade(bytes: Buffer, coding: Coding, kept: Forms, quick: Buffer): void {
  const run = async () => {
    const best = await compress(bytes, coding, true).catch(() => undefined);
    // Released meanwhile, or no smaller (brotli's best can lose on tiny inputs): the quick form stays.
    if (!best || !kept.weigh || best.length >= quick.length) return;
    kept.codings.set(coding, Promise.resolve(best));
    kept.weigh(best.length - quick.length);
  };
  upgrades.add({ kept, run });
  void runUpgrades();
}

/** The bytes in the coding, compressed once for as long as these very bytes are kept. */
function keptForm(bytes: Buffer, coding: Coding): Promise<Buffer> {
  let kept = forms.get(bytes);
  if (!kept) forms.set(bytes, (kept = { codings: new Map() }));
  const codings = kept.codings;
  let form = codings.get(coding);
  if (!form) {
    form = compress(bytes, coding);
    codings.set(coding, form);
    form.then(
      (quick) => {
        if (!kept.weigh) return;
        kept.weigh(quick.length);
        queueUpgrade(bytes, coding, kept, quick);
      },
      // A failure is not kept: the next request tries again.
      () => codings.delete(coding),
    );
  }
  return form;
}

/** Marks a reply whose bytes were chosen for the request's Accept-Encoding. */
function varies(reply: FastifyReply): void {
  const vary = reply.getHeader('vary');
  if (vary === undefined) reply.header('vary', 'Accept-Encoding');
  else if (!/accept-encoding/i.test(String(vary))) reply.header('vary', `${String(vary)}, Accept-Encoding`);
}

/**
 * Sends kept JSON bytes (a history, a list answer), in the request's coding when they are
 * large enough; the compressed form is made once and kept with the bytes.
 */
export async function sendKeptJson(reply: FastifyReply, bytes: Buffer): Promise<FastifyReply> {
  reply.type('application/json; charset=utf-8');
  varies(reply);
  const coding = bytes.length >= compressionThreshold ? chooseCoding(reply.request.headers['accept-encoding']) : null;
  if (!coding) return reply.send(bytes);
  return reply.header('content-encoding', coding).send(await keptForm(bytes, coding));
}

/**
 * Compresses the API's other answers on their way out (those already in a coding, as kept
 * ones are, pass as they are). Only complete answers in memory are compressed: the whole
 * compressed answer is handed to the socket at once, and Node reads no further request from a
 * connection whose earlier answers have not drained, so a client that never reads holds at
 * most one answer's compressed bytes.
 */
export function compressAnswers(app: FastifyInstance): void {
  app.addHook('onSend', async (request, reply, payload) => {
    if (!request.url.startsWith('/api/') || reply.getHeader('content-encoding') !== undefined) return payload;
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload;
    varies(reply);
    const size = typeof payload === 'string' ? Buffer.byteLength(payload) : payload.length;
    if (size < compressionThreshold) return payload;
    const coding = chooseCoding(request.headers['accept-encoding']);
    if (!coding) return payload;
    const compressed = await compress(typeof payload === 'string' ? Buffer.from(payload) : payload, coding);
    reply.header('content-encoding', coding);
    reply.removeHeader('content-length');
    return compressed;
  });
}
