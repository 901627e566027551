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

// A state holder copies and compares a state for every event it handles (a
// history of thousands arrives one message an event), so both are plain loops
// over the members, without intermediate arrays or sets.
export abstract class StateRecord {
  /** A copy with the given members replaced; members not given, or given as undefined, are kept, and nothing else is added. */
  copyWith(changes: Partial<StateData<this>>): this {
    const copy = Object.assign(Object.create(Object.getPrototypeOf(this)) as this, this);
    const changed = changes as Record<string, unknown>;
    for (const key in changed) {
      if (changed[key] !== undefined && Object.hasOwn(copy, key)) (copy as Record<string, unknown>)[key] = changed[key];
    }
    return Object.freeze(copy);
  }

  // Records of one class hold the same members: the constructor makes each
  // one and a copy neither adds nor drops any. So comparing two of one class
  // is a walk over the members of one of them (for...in meets no others: a
  // record's methods are not enumerable).
  equals(other: StateRecord): boolean {
    if (Object.getPrototypeOf(other) !== Object.getPrototypeOf(this)) return false;
    const mine = this as unknown as Record<string, unknown>;
    const theirs = other as unknown as Record<string, unknown>;
    for (const key in mine) {
      if (mine[key] !== theirs[key] && !sameListMember(mine[key], theirs[key])) return false;
    }
    return true;
  }
}
