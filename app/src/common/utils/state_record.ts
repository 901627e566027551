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

function sameMember(a: unknown, b: unknown): boolean {
  if (isElementList(a)) return a.sameElements(b);
  if (Array.isArray(a) && Array.isArray(b)) {
    return a.length === b.length && a.every((item, i) => item === b[i]);
  }
  return a === b;
}

export abstract class StateRecord {
  /** A copy with the given members replaced; members not given, or given as undefined, are kept. */
  copyWith(changes: Partial<StateData<this>>): this {
    const copy = Object.create(Object.getPrototypeOf(this)) as this;
    Object.assign(copy, this);
    for (const [key, value] of Object.entries(changes)) {
      if (value !== undefined) (copy as Record<string, unknown>)[key] = value;
    }
    return Object.freeze(copy);
  }

  equals(other: StateRecord): boolean {
    if (Object.getPrototypeOf(other) !== Object.getPrototypeOf(this)) return false;
    const mine = this as unknown as Record<string, unknown>;
    const theirs = other as unknown as Record<string, unknown>;
    const keys = new Set([...Object.keys(mine), ...Object.keys(theirs)]);
    for (const key of keys) {
      if (!sameMember(mine[key], theirs[key])) return false;
    }
    return true;
  }
}
