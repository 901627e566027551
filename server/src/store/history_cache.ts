// Complete history answers, kept per conversation for the next time it is opened. Messages
// are only ever added, never changed or removed, so the number of messages a conversation
// has names its content exactly; the rest of an answer is its parties' names and avatars.
// An answer is reused only for the very profile texts it was built with and the very number
// of messages it holds, both read again for every request (the message store extends it
// when only later messages were added): an answer is therefore never stale, whichever
// process (or node of a cluster) wrote since. An answer's compressed forms are weighed with
// it: they are made once it is sent, and upgraded once to the best levels while it is kept.
import { releaseForms, upgradeForms } from '../http/compression.ts';
import type { JsonBytes, Profile } from './message_json.ts';

/** An answer, and what it was built from. */
export interface KeptAnswer {
  /** How many messages of the conversation it holds. */
  rows: number;
  /** The `createdAt` of its newest message; empty when it has none. */
  newest: string;
  answer: JsonBytes;
}

interface Entry extends KeptAnswer {
  profiles: string;
  /** What the entry weighs against the budget, its compressed forms included. */
  bytes: number;
}

/** Keys and bookkeeping of one entry beyond its answer and texts, roughly. */
const entryOverhead = 200;

/** The profile texts an answer shows, independent of the order the rows came in. */
function profileTexts(profiles: Profile[]): string {
  const sorted = profiles.map(({ id, username, avatar }) => [id, username, avatar]).sort(([a], [b]) => (a! < b! ? -1 : a! > b! ? 1 : 0));
  return JSON.stringify(sorted);
}

/**
 * A bounded cache of answers: at most `budgetBytes` of answers and their texts, the least
 * recently used dropped first. A budget of 0 keeps nothing.
 */
export class HistoryCache {
  // A Map iterates in insertion order: an entry used is moved to the end, so the first is the least recently used.
  private readonly entries = new Map<string, Entry>();
  private total = 0;

  constructor(private readonly budgetBytes: number) {}

  /** Whether an answer is kept for the conversation (of any age). */
  has(conversation: string): boolean {
    return this.entries.has(conversation);
  }

  /** The answer kept for the conversation, if it was built with exactly these profiles. */
  kept(conversation: string, profiles: Profile[]): KeptAnswer | undefined {
    const entry = this.entries.get(conversation);
    if (!entry || entry.profiles !== profileTexts(profiles)) return undefined;
    this.entries.delete(conversation);
    this.entries.set(conversation, entry);
    return entry;
  }

  /**
   * Keeps the answer built with these profiles, in place of the conversation's earlier one. Its
   * `rows` are those its own query read, never a count taken apart from it.
   */
  keep(conversation: string, { rows, newest, answer }: KeptAnswer, profiles: Profile[]): void {
    this.drop(conversation);
    const texts = profileTexts(profiles);
    const bytes = answer.length + 2 * (conversation.length + texts.length + newest.length) + entryOverhead;
    if (bytes > this.budgetBytes) return;
    const entry: Entry = { rows, newest, answer, profiles: texts, bytes };
    this.entries.set(conversation, entry);
    this.total += bytes;
    upgradeForms(answer, (delta) => {
      if (this.entries.get(conversation) !== entry) return;
      entry.bytes += delta;
      this.total += delta;
      this.trim();
    });
    this.trim();
  }

  /** Drops the least recently used entries until the total is within the budget. */
  private trim(): void {
    for (const oldest of this.entries.keys()) {
      if (this.total <= this.budgetBytes) break;
      this.drop(oldest);
    }
  }

  /** The bytes the kept entries weigh, never more than the budget. */
  get size(): number {
    return this.total;
  }

  private drop(conversation: string): void {
    const entry = this.entries.get(conversation);
    if (!entry) return;
    this.entries.delete(conversation);
    this.total -= entry.bytes;
    releaseForms(entry.answer);
  }
}
