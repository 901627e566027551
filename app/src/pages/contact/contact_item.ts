/**
 * A contact. Nothing in the app produces contacts yet, so the record has no
 * members that anything reads.
 */
export type ContactItem = Readonly<Record<string, unknown>>;
