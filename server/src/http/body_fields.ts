import { badRequest } from './api_error.ts';

/**
 * Reads the text fields an operation takes from a JSON body. A field that is missing or
 * null reads as null (clients write absent members as null); any other kind than text is
 * a malformed request, and so is text holding a NUL character, which PostgreSQL cannot
 * store. An empty body reads as an object without fields.
 */
export function textFields<K extends string>(body: unknown, keys: readonly K[]): Record<K, string | null> {
  if (body === undefined || body === null) body = {};
  if (typeof body !== 'object' || Array.isArray(body)) {
    throw badRequest('The request body must be a JSON object');
  }
  const source = body as Record<string, unknown>;
  const fields = {} as Record<K, string | null>;
  for (const key of keys) {
    const value = Object.hasOwn(source, key) ? source[key] : null;
    if (value !== null && typeof value !== 'string') {
      throw badRequest(`The field "${key}" must be text`);
    }
    if (value?.includes('\0')) throw badRequest(`The field "${key}" must not contain NUL characters`);
    fields[key] = value;
  }
  return fields;
}
