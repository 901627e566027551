import type { ContentType, Message } from 'protocol';
import { DuplicateKey, type Database } from '../db/database.ts';
import { newId, nowIso, pairKey } from '../ids.ts';
import type { HistoryCache, KeptAnswer } from './history_cache.ts';
import { friendListKey, groupKey, type ListVersions } from './list_versions.ts';
import { historyAnswer, newestTime, partiesKnown, partyKeys, storedMessagesSelect, storedPartJson, type JsonBytes, type Profile, type StoredMessage } from './message_json.ts';

const profileSelect = 'SELECT id, username, avatar FROM users';
/** The stored JSON parts of a conversation's messages, oldest first. */
const historySelect = (where: string) => `SELECT wire_json FROM messages WHERE ${where} ORDER BY created_at, seq`;
/** How many messages a conversation has: counted on the index its history is read by. */
const countSelect = (where: string) => `SELECT count(*) FROM messages WHERE ${where}`;

/** For each sender of a conversation, the sender's profile and (in a private conversation) the recipient's. */
type Parties = Map<string, [sender: Profile, recipient?: Profile]>;

/** How long a send key is kept at least; the hourly purge forgets older ones. */
export const sendKeyLifetimeMs = 24 * 3600 * 1000;

/**
 * What became of a send: stored now; answered with the message stored earlier under the
 * same send key (nothing new stored); or refused, the key naming a different message.
 */
export type Sent = { outcome: 'stored' | 'repeated'; message: Message } | { outcome: 'keyReused' };

interface NewMessage {
  sender: string;
  recipient: string | null;
  group: string | null;
  pairKey: string | null;
  content: string;
  contentType: ContentType;
  messageType: 'private' | 'group';
}

export class MessageStore {
  constructor(
    private readonly db: Database,
    private readonly answers: HistoryCache,
    private readonly versions: ListVersions,
  ) {}

  /** See `add` for the send key. */
  addPrivate(sender: string, recipient: string, content: string, contentType: ContentType, sendKey: string | null = null): Promise<Sent> {
    const pair = pairKey(sender, recipient);
    return this.add({ sender, recipient, group: null, pairKey: pair, content, contentType, messageType: 'private' }, sendKey);
  }

  addGroup(sender: string, group: string, content: string, contentType: ContentType, sendKey: string | null = null): Promise<Sent> {
    return this.add({ sender, recipient: null, group, pairKey: null, content, contentType, messageType: 'group' }, sendKey);
  }

  // A message shows its parties' current names and avatars, read once per
  // answer (the two users of a private conversation, the senders of a group's)
  // rather than joined into every row. An answer built anew reads them after the
  // messages: messages are never removed, so every sender of a message read is
  // among the profiles read. A kept answer is checked against profiles read
  // beside the count, and extended only when every new sender is among them.

  /** The whole conversation between two users, oldest first, as a history answer. */
  privateHistory(a: string, b: string): Promise<JsonBytes> {
    const pair = pairKey(a, b);
    return this.history(`pair ${pair}`, 'pair_key = $1', pair, () => this.pair(a, b), (profiles) => {
      const other = (profile: Profile) => profiles.find((p) => p !== profile) ?? profile; // oneself, in a chat with oneself
      return new Map(profiles.map((profile) => [profile.id, [profile, other(profile)]]));
    });
  }

  /** The whole conversation of a group, oldest first, as a history answer. */
  groupHistory(groupId: string): Promise<JsonBytes> {
    const senders = () =>
      this.db.all<Profile>(`${profileSelect} WHERE id IN (SELECT DISTINCT sender_id FROM messages WHERE group_id = $1)`, [groupId]);
    return this.history(`group ${groupId}`, 'group_id = $1', groupId, senders, (profiles) => new Map(profiles.map((sender) => [sender.id, [sender]])));
  }

  /**
   * The conversation's answer: the one kept from before when its parties have the same
   * profiles and the conversation still has exactly the messages it was built from, or that
   * one with the messages added since; otherwise built anew. The answer given is kept.
   */
  private async history(
    conversation: string,
    where: string,
    param: string,
    readProfiles: () => Promise<Profile[]>,
    partiesOf: (profiles: Profile[]) => Parties,
  ): Promise<JsonBytes> {
    if (this.answers.has(conversation)) {
      const [[rows], profiles] = await Promise.all([this.db.column<number>(countSelect(where), [param]), readProfiles()]);
      const kept = this.answers.kept(conversation, profiles);
      if (kept && kept.rows === rows) return kept.answer;
      const longer = kept && rows! > kept.rows ? await this.withAdded(kept, where, param, partiesOf(profiles)) : undefined;
      if (longer) {
        this.answers.keep(conversation, longer, profiles);
        return longer.answer;
      }
    }
    const stored = await this.db.column<string>(historySelect(where), [param]);
    const profiles = await readProfiles();
    // Kept under the rows this very query read: a message committed since makes the next count differ.
    const built: KeptAnswer = { rows: stored.length, newest: newestTime(stored), answer: historyAnswer(stored, partiesOf(profiles)) };
    this.answers.keep(conversation, built, profiles);
    return built.answer;
  }

  /**
   * The kept answer followed by the messages stored after its newest one, if those are all
   * the conversation has beyond it. They are read with the conversation's count in one
   * statement, which sees one state of the database: the kept messages are all still there
   * (none is ever removed), so when the count is theirs plus those read, no other message
   * has joined, not even one committed late with an earlier time, and those read are the
   * history's last. Undefined when that is not so, or a new message's sender is not among
   * the profiles read (a group's new sender): the answer is then built whole.
   */
  private async withAdded(kept: KeptAnswer, where: string, param: string, parties: Parties): Promise<KeptAnswer | undefined> {
    const added = await this.db.all<{ part: string; total: number }>(
      `SELECT wire_json AS part, (${countSelect(where)}) AS total FROM messages WHERE ${where} AND created_at > $2 ORDER BY created_at, seq`,
      [param, kept.newest],
    );
    const parts = added.map((row) => row.part);
    if (parts.length === 0 || added[0]!.total !== kept.rows + parts.length || !partiesKnown(parts, parties)) return undefined;
    return { rows: kept.rows + parts.length, newest: newestTime(parts), answer: historyAnswer(parts, parties, kept.answer) };
  }

  /** Forgets the send keys stored before `before` (milliseconds since the epoch); resolves with how many. */
  forgetSendKeys(before: number): Promise<number> {
    return this.db.run('DELETE FROM send_keys WHERE created_at < $1', [before]);
  }

  /**
   * Stores the message; it is durable once this resolves. With a send key (a client's
   * Idempotency-Key) the key is stored with the message, in one transaction, under the
   * sender: a repeat of the key finds that message and stores nothing. Two requests with
   * one key at once cannot both store: the key is the table's primary key, so the later
   * transaction fails as a whole and answers the message of the earlier one.
   */
  private async add(fields: NewMessage, sendKey: string | null): Promise<Sent> {
    if (sendKey !== null) {
      const earlier = await this.sentUnder(fields, sendKey);
      if (earlier) return earlier;
    }
    const { sender, recipient, group, content, contentType, messageType } = fields;
    // The keys in the order every answer has them.
    const stored: StoredMessage = { _id: newId(), sender, recipient, group, content, contentType, messageType, createdAt: nowIso() };
    const insert: [string, unknown[]] = [
      `INSERT INTO messages (id, sender_id, recipient_id, group_id, pair_key, content, content_type, message_type, created_at, wire_json)
       VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10)`,
      [stored._id, sender, recipient, group, fields.pairKey, content, contentType, messageType, stored.createdAt, storedPartJson(stored)],
    ];
    const keep = (key: string): [string, unknown[]] => [
      'INSERT INTO send_keys (user_id, send_key, message_id, created_at) VALUES ($1, $2, $3, $4)',
      [sender, key, stored._id, Date.now()],
    ];
    try {
      const write = sendKey === null ? this.db.run(...insert) : this.db.batch([insert, keep(sendKey)]);
      // Answered as stored, without reading the row back; the parties' names are read while
      // the write waits for its commit rather than after it.
      const [, message] = await Promise.all([write, this.withParties(stored)]);
      // The lists showing the conversation's last message, moved before the send is answered.
      await this.versions.bump(group ? [groupKey(group)] : [friendListKey(sender), friendListKey(recipient!)]);
      return { outcome: 'stored', message };
    } catch (error) {
      const earlier = error instanceof DuplicateKey && sendKey !== null ? await this.sentUnder(fields, sendKey) : undefined;
      if (earlier) return earlier;
      throw error;
    }
  }

  /** The message the sender stored under the key, if any; a key sent again with another message is refused. */
  private async sentUnder(fields: NewMessage, sendKey: string): Promise<Sent | undefined> {
    const row = await this.db.get<StoredMessage>(
      `${storedMessagesSelect} JOIN send_keys k ON k.message_id = m.id WHERE k.user_id = $1 AND k.send_key = $2`,
      [fields.sender, sendKey],
    );
    if (!row) return undefined;
    const same =
      row.messageType === fields.messageType &&
      row.recipient === fields.recipient &&
      row.group === fields.group &&
      row.contentType === fields.contentType &&
      row.content === fields.content;
    return same ? { outcome: 'repeated', message: await this.withParties(row) } : { outcome: 'keyReused' };
  }

  /**
   * The position in storage order (seq) of the last message stored before `time` (an ISO
   * time, as messages carry), or 0. The messages are walked back from the newest, so this
   * is quick for a recent time.
   */
  async positionBefore(time: string): Promise<number> {
    return (await this.db.column<number>('SELECT seq FROM messages WHERE created_at < $1 ORDER BY seq DESC LIMIT 1', [time]))[0] ?? 0;
  }

  /** Up to `limit` messages stored after the position, in storage order, each with its position. */
  storedAfter(position: number, limit: number): Promise<(StoredMessage & { position: number })[]> {
    return this.db.all(`${storedMessagesSelect.replace('SELECT', 'SELECT m.seq AS position,')} WHERE m.seq > $1 ORDER BY m.seq LIMIT $2`, [position, limit]);
  }

  /** One message with its parties' current names and avatars. */
  async withParties(message: StoredMessage): Promise<Message> {
    const profiles = await this.pair(message.sender, message.recipient ?? message.sender);
    const sender = profiles.find((profile) => profile.id === message.sender)!; // a message's sender is always a stored user
    const recipient = profiles.find((profile) => profile.id === message.recipient);
    return { ...message, ...partyKeys(sender, recipient) };
  }

  private pair(a: string, b: string): Promise<Profile[]> {
    return this.db.all<Profile>(`${profileSelect} WHERE id IN ($1, $2)`, [a, b]);
  }
}
