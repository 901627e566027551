// Immutable state records with member-by-member equality: texts, numbers and
// flags by value, lists element by element, and records (which have no value
// equality) by identity.

type DataKeys<T> = { [K in keyof T]: T[K] extends (...args: never[]) => unknown ? never : K }[keyof T];
export type StateData<T> = Pick<T, DataKeys<T>>;

/** A list member that is not an array and compares itself with another, element by element and by identity. */
export interface ElementList {
  sameElements(other: unknown): boolean;
}

function isElementList(value: unknown): value is ElementList {
  return typeof (value as Partial<ElementList> | null)?.sameElements === 'function';
}

/** For two members that are not the same value: whether they are lists of the same elements. */
function sameListMember(a: unknown, b: unknown): boolean {
  if (typeof a !== 'object' || a === null) return false;
  if (isElementList(a)) return a.sameElements(b);
  if (Array.isArray(a) && Array.isArray(b)) {
    return a.length === b.length && a.every((item, i) => item === b[i]);
  }
  return false;
}

/** Whether two members are equal: the same value, or lists of the same elements. */
function sameMember(a: unknown, b: unknown): boolean {
  return a === b || sameListMember(a, b);
}

// A state holder copies and compares a state for every event it handles (a
// history of thousands arrives one message an event), so both are plain loops
// over the members, without intermediate arrays or sets.
//
// The holder compares each new state with the one it was made from. For a
// copy whose changes differ from the members they replace, the answer is
// known while the copy is made, from the changed members alone: the last such
// pair is kept (held until the next such copy), and comparing the two walks no
// members. Records never change, so the answer stays true.
let lastCopy: StateRecord | undefined;
let lastCopiedFrom: StateRecord | undefined;

export abstract class StateRecord {
  /** A copy with the given members replaced; members not given, or given as undefined, are kept, and nothing else is added. */
  copyWith(changes: Partial<StateData<this>>): this {
    const copy = Object.create(Object.getPrototypeOf(this)) as this;
    const mine = this as Record<string, unknown>;
    const members = copy as Record<string, unknown>;
    for (const key in mine) members[key] = mine[key];
    const changed = changes as Record<string, unknown>;
    let differs = false;
    for (const key in changed) {
      const value = changed[key];
      if (value === undefined || !Object.hasOwn(members, key)) continue;
      differs ||= !sameMember(value, mine[key]);
      members[key] = value;
    }
    if (differs) {
      lastCopy = copy;
      lastCopiedFrom = this;
    }
    return Object.freeze(copy);
  }

  // Records of one class hold the same members: the constructor makes each
  // one and a copy neither adds nor drops any. So comparing two of one class
  // is a walk over the members of one of them (for...in meets no others: a
  // record's methods are not enumerable).
  equals(other: StateRecord): boolean {
    if (this === other) return true;
    if ((this === lastCopy && other === lastCopiedFrom) || (this === lastCopiedFrom && other === lastCopy)) return false;
    if (Object.getPrototypeOf(other) !== Object.getPrototypeOf(this)) return false;
    const mine = this as unknown as Record<string, unknown>;
    const theirs = other as unknown as Record<string, unknown>;
    for (const key in mine) {
      if (!sameMember(mine[key], theirs[key])) return false;
    }
    return true;
  }
}
