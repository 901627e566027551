// The messages of an open conversation, newest first, as the chat states hold
// them. A conversation grows one message at a time (a history of thousands is
// listed message by message, each step a state of its own), so adding one
// must not copy the list. The messages live in a chronological array that is
// only ever appended to; each list is a (chronicle, length) pair over it.
// Adding a message to the newest list appends to the shared array and makes a
// longer pair; every earlier list still sees exactly its own prefix, so a
// published list never changes.
import type { Message } from '@/common/entities/message';
import type { ElementList } from '@/common/utils/state_record';

/** The shared, append-only store behind lists: messages oldest first, and where each `_id` first appears. */
class Chronicle {
  readonly messages: Message[] = [];
  private readonly firstIndex = new Map<string, number>();
  /** How many messages, from the oldest, `firstIndex` covers: it is brought up to date only when asked. */
  private indexed = 0;

  static of(messages: Iterable<Message>): Chronicle {
    const chronicle = new Chronicle();
    for (const message of messages) chronicle.messages.push(message);
    return chronicle;
  }

  /** Where `_id` first appears among the first `length` messages; undefined when it does not. */
  find(id: string, length: number): number | undefined {
    for (; this.indexed < this.messages.length; this.indexed++) {
      const listed = this.messages[this.indexed]._id;
      if (listed !== undefined && !this.firstIndex.has(listed)) this.firstIndex.set(listed, this.indexed);
    }
    const index = this.firstIndex.get(id);
    return index !== undefined && index < length ? index : undefined;
  }
}

export class MessageList implements ElementList, Iterable<Message> {
  private constructor(
    private readonly chronicle: Chronicle,
    /** How many messages, counted from the oldest, this list holds. */
    readonly length: number,
  ) {}

  static empty(): MessageList {
    return new MessageList(new Chronicle(), 0);
  }

  /** A list of the given messages, given oldest first (a history answer's order). */
  static fromHistory(chronological: Iterable<Message>): MessageList {
    const chronicle = Chronicle.of(chronological);
    return new MessageList(chronicle, chronicle.messages.length);
  }

  /** The message at `index`, counted from the newest (0). */
  at(index: number): Message | undefined {
    if (!Number.isInteger(index) || index < 0 || index >= this.length) return undefined;
    return this.chronicle.messages[this.length - 1 - index];
  }

  /**
   * The row key of the message at `index` (counted from the newest): its place
   * counted from the oldest. A message added later never moves an earlier one,
   * so a row keeps its key in every later list, repeats and messages without
   * `_id` included, and listing a history of thousands looks up no keys or ids.
   */
  keyAt(index: number): string {
    return String(this.length - 1 - index);
  }

  /**
   * The list with `message` first, followed by every message of this one. O(1)
   * for the newest list over its chronicle, which is what a state holder
   * always extends; an older list is copied into a chronicle of its own first.
   */
  withNewest(message: Message): MessageList {
    const chronicle =
      this.length === this.chronicle.messages.length ? this.chronicle : Chronicle.of(this.chronicle.messages.slice(0, this.length));
    chronicle.messages.push(message);
    return new MessageList(chronicle, this.length + 1);
  }

  /** Whether a message with this `_id` is listed. */
  has(id: string): boolean {
    return this.chronicle.find(id, this.length) !== undefined;
  }

  /**
   * This list with the messages of a freshly fetched history (oldest first)
   * that it lacks, each in its chronological place: right after the nearest
   * message before it in the history that is listed here (the oldest place
   * when there is none), in the history's order. Messages listed here stay as
   * they are, repeats and messages the history does not hold included; a
   * history message already listed, or repeated in the history, is not added
   * again, nor is one without `_id` (it cannot be told from one listed).
   * Without anything to add, the answer is this very list.
   */
  mergeHistory(history: readonly Message[]): MessageList {
    // Missing messages grouped by the index, in this list's chronological
    // order, of the listed message they follow (-1: before all of them).
    const following = new Map<number, Message[]>();
    const added = new Set<string>();
    let anchor = -1;
    for (const message of history) {
      const id = message._id;
      if (id === undefined) continue;
      const listedAt = this.chronicle.find(id, this.length);
      if (listedAt !== undefined) {
        anchor = listedAt;
        continue;
      }
      if (added.has(id)) continue;
      added.add(id);
      const group = following.get(anchor);
      if (group) group.push(message);
      else following.set(anchor, [message]);
    }
    if (following.size === 0) return this;
    const merged: Message[] = [...(following.get(-1) ?? [])];
    for (let i = 0; i < this.length; i++) {
      merged.push(this.chronicle.messages[i]);
      const after = following.get(i);
      if (after) merged.push(...after);
    }
    return MessageList.fromHistory(merged);
  }

  /**
   * Equal when both hold the same records in the same order. Two lists over
   * one chronicle with the same length are equal without a look at their
   * elements: the chronicle is only appended to, so both see the same prefix.
   */
  sameElements(other: unknown): boolean {
    if (!(other instanceof MessageList) || other.length !== this.length) return false;
    if (other.chronicle === this.chronicle) return true;
    for (let i = 0; i < this.length; i++) {
      if (this.chronicle.messages[i] !== other.chronicle.messages[i]) return false;
    }
    return true;
  }

  /** Newest first. */
  *[Symbol.iterator](): Iterator<Message> {
    for (let i = this.length - 1; i >= 0; i--) yield this.chronicle.messages[i];
  }

  /** A plain array, newest first. */
  toArray(): Message[] {
    return [...this];
  }
}
