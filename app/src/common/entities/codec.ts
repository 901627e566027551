// One set of rules for every wire record. A record declares its JSON keys, in
// order, each with the kind of value it holds; the codec made from that table
// encodes and decodes by the same rules for all records:
//
// - encode: exactly the listed keys, in the listed order; an absent member is
//   written as null; nested records are encoded by their own table;
// - decode: a missing or null key leaves the member absent, unlisted keys are
//   ignored, and a value of another JSON kind than listed fails the whole
//   record with a DecodeError.
//
// Records are plain objects whose members are named after their JSON keys and
// are all optional; nothing checks their contents beyond the JSON kinds.
//
// Each table is declared for its record of the `protocol` package, which the
// server answers by: it must list exactly that record's keys, each with the
// kind of its value, or the type check fails.

/** A JSON value that a record cannot be read from. */
export class DecodeError extends Error {
  override name = 'DecodeError';
}

/**
 * A value of the wrong kind on its way out of a decoding. Each record and
 * array it leaves adds its step ("." + key, "[" + index + "]"), so the place
 * is spelt out only when a value fails, never for the values that match.
 */
class Mismatch {
  /** Innermost first. */
  private readonly steps: string[] = [];

  constructor(
    private readonly expected: string,
    private readonly json: unknown,
  ) {}

  /** Rethrown by each level it passes: that level's step added. */
  static via(error: unknown, step: string): unknown {
    if (error instanceof Mismatch) error.steps.push(step);
    return error;
  }

  toDecodeError(recordName: string): DecodeError {
    const place = recordName + this.steps.reverse().join('');
    return new DecodeError(`${place}: expected ${this.expected}, got ${kindOf(this.json)}`);
  }
}

/** How one member's value is read from and written to JSON (never null here: the codec handles absence). */
export interface FieldKind<T> {
  /** Throws (what the codec reports as a DecodeError naming the place) when the value has another kind. */
  decode(json: unknown): T;
  encode(value: T): unknown;
  /**
   * For the type check only, never set. Records whose members are all optional
   * pass for one another when they share a key; compared with every member
   * required, in both directions, one record's kind does not fit another's key.
   */
  readonly exactly?: (value: Complete<T>) => Complete<T>;
}

/** `T` with every member of every nested record required. */
type Complete<T> = T extends readonly (infer E)[] ? Complete<E>[] : T extends object ? { [K in keyof T]-?: Complete<T[K]> } : T;

type Fields = Record<string, FieldKind<unknown>>;

/** What the app holds for a wire value: the JSON kind (any text for a fixed set of texts), records as `Decoded`. */
type DecodedValue<T> = T extends string
  ? string
  : T extends number
    ? number
    : T extends readonly (infer E)[]
      ? DecodedValue<E>[]
      : T extends object
        ? Decoded<T>
        : never;

/** The app's record for a wire record `W`: every member optional (null reads as absent), nested records alike. */
export type Decoded<W> = { -readonly [K in keyof W]?: DecodedValue<NonNullable<W[K]>> };

/** A field table for the wire record `W`: each of its keys and no other, with the kind of its value. */
export type FieldsOf<W> = { [K in keyof W]-?: FieldKind<DecodedValue<NonNullable<W[K]>>> };

function kindOf(json: unknown): string {
  if (json === null) return 'null';
  if (Array.isArray(json)) return 'array';
  return typeof json;
}

function isJsonObject(json: unknown): json is Record<string, unknown> {
  return kindOf(json) === 'object';
}

/** A JSON string. */
export const text: FieldKind<string> = {
  decode(json) {
    if (typeof json !== 'string') throw new Mismatch('text', json);
    return json;
  },
  encode: (value) => value,
};

/** A JSON number without fraction. */
export const integer: FieldKind<number> = {
  decode(json) {
    if (typeof json !== 'number' || !Number.isInteger(json)) throw new Mismatch('integer', json);
    return json;
  },
  encode: (value) => value,
};

/** A JSON object holding another record. */
export function recordOf<T>(codec: RecordCodec<T>): FieldKind<T> {
  return {
    decode: (json) => codec.decodeNested(json),
    encode: (value) => codec.encode(value),
  };
}

/** A JSON array of records, read element by element into a new list in array order. */
export function arrayOf<T>(codec: RecordCodec<T>): FieldKind<T[]> {
  return {
    decode(json) {
      if (!Array.isArray(json)) throw new Mismatch(`array of ${codec.name}`, json);
      const list = new Array<T>(json.length);
      for (let index = 0; index < json.length; index++) {
        try {
          list[index] = codec.decodeNested(json[index]);
        } catch (error) {
          throw Mismatch.via(error, `[${index}]`);
        }
      }
      return list;
    },
    encode: (list) => list.map((item) => codec.encode(item)),
  };
}

/** The codec of one record, made from its table of JSON keys in wire order. */
export class RecordCodec<T> {
  // The table as two arrays read by index: a history decodes thousands of records.
  private readonly keys: string[];
  private readonly kinds: FieldKind<unknown>[];

  constructor(
    readonly name: string,
    fields: Fields,
  ) {
    this.keys = Object.keys(fields);
    this.kinds = Object.values(fields);
  }

  /** Reads a record from a JSON object; throws DecodeError when it or one of its members has the wrong kind. */
  readonly decode = (json: unknown): T => {
    try {
      return this.decodeNested(json);
    } catch (error) {
      throw error instanceof Mismatch ? error.toDecodeError(this.name) : error;
    }
  };

  /** Writes the record as a JSON object with every listed key, in order. */
  readonly encode = (item: T): Record<string, unknown> => {
    const json: Record<string, unknown> = {};
    for (let i = 0; i < this.keys.length; i++) {
      const value = (item as Record<string, unknown>)[this.keys[i]];
      json[this.keys[i]] = value === undefined || value === null ? null : this.kinds[i].encode(value);
    }
    return json;
  };

  /** `decode` for a record nested in another: a mismatch goes on out to the outermost record, which names its place. */
  decodeNested(json: unknown): T {
    if (!isJsonObject(json)) throw new Mismatch(`${this.name} object`, json);
    return this.decodeWellFormed(json) ?? this.decodeMembers(json);
  }

  /**
   * The record read in one walk over the object, when the object holds exactly
   * the listed keys, in the listed order, each a text or null where a text is
   * listed: what the server writes for a record of texts (a message). Anything
   * else (another order, a key missing or unlisted, a value of another kind,
   * a member of another kind) gives undefined, and the full reading decides.
   * A history holds thousands of records, so the walk makes no key lists and
   * checks no ownership: the object's own keys come in its insertion order.
   */
  private decodeWellFormed(json: Record<string, unknown>): T | undefined {
    const item: Record<string, unknown> = {};
    let i = 0;
    for (const key in json) {
      if (i === this.keys.length || key !== this.keys[i]) return undefined;
      const value = json[key];
      if (value !== null) {
        if (this.kinds[i] !== text || typeof value !== 'string') return undefined;
        item[key] = value;
      }
      i++;
    }
    return i === this.keys.length ? (item as T) : undefined;
  }

  /** Each listed key looked up, missing and null ones left absent, each value read by its kind. */
  private decodeMembers(json: Record<string, unknown>): T {
    const item: Record<string, unknown> = {};
    for (let i = 0; i < this.keys.length; i++) {
      const key = this.keys[i];
      const value = Object.hasOwn(json, key) ? json[key] : undefined;
      if (value === undefined || value === null) continue;
      const kind = this.kinds[i];
      // Most members are texts: checked here rather than through a call.
      if (kind === text && typeof value === 'string') {
        item[key] = value;
        continue;
      }
      try {
        item[key] = kind.decode(value);
      } catch (error) {
        throw Mismatch.via(error, `.${key}`);
      }
    }
    return item as T;
  }
}

/** The record type a codec reads and writes: `type UserItem = RecordType<typeof UserItemCodec>`. */
export type RecordType<C> = C extends RecordCodec<infer T> ? T : never;

/** Declares the codec of the wire record `W`: its name and its JSON keys, in wire order, with their kinds. */
export function recordCodec<W>(name: string, fields: FieldsOf<W>): RecordCodec<Decoded<W>> {
  return new RecordCodec(name, fields as Fields);
}
