import type { FastifyInstance, FastifyRequest } from 'fastify';
import { badRequest } from './api_error.ts';

/** Largest JSON body accepted; the biggest legitimate one is a message of 10,000 characters. */
const jsonBodyLimit = 1024 * 1024;

interface SchemaNode {
  type?: string | string[];
  properties?: Record<string, SchemaNode>;
  items?: SchemaNode;
  anyOf?: SchemaNode[];
  oneOf?: SchemaNode[];
  allOf?: SchemaNode[];
}

const depths = new WeakMap<object, number>();

/** How many arrays and objects deep a value of the schema goes: 1 for an object of texts. */
function schemaDepth(schema: SchemaNode): number {
  const known = depths.get(schema);
  if (known !== undefined) return known;
  const types = [schema.type ?? []].flat();
  const own = types.includes('object') || types.includes('array') ? 1 : 0;
  const children = [
    ...Object.values(schema.properties ?? {}),
    ...(schema.items ? [schema.items] : []),
    ...(schema.anyOf ?? []),
    ...(schema.oneOf ?? []),
    ...(schema.allOf ?? []),
  ];
  const depth = own + Math.max(0, ...children.map(schemaDepth));
  depths.set(schema, depth);
  return depth;
}

/**
 * The nesting a body of the route may have. One level beyond its schema lets a wrong kind
 * in a field (an object where text belongs) reach the schema check, which names the field;
 * routes without a body schema take an empty object at most.
 */
function depthAllowed(request: FastifyRequest): number {
  const schema = request.routeOptions.schema?.body as SchemaNode | undefined;
  return (schema ? schemaDepth(schema) : 1) + 1;
}

const code = (c: string) => c.charCodeAt(0);
const [quote, backslash] = [code('"'), code('\\')];
const [openArray, openObject, closeArray, closeObject] = [code('['), code('{'), code(']'), code('}')];

/**
 * Whether the JSON text nests arrays and objects deeper than `max`, found by one pass over
 * it that stops at the first opening too deep, so that a body of a million brackets costs
 * next to nothing instead of a full parse. Brackets inside strings do not count.
 */
export function nestsDeeperThan(text: string, max: number): boolean {
  let depth = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === quote) {
      // Skip to the closing quote: one preceded by an even number of backslashes.
      for (i++; i < text.length; i++) {
        const s = text.charCodeAt(i);
        if (s === backslash) i++;
        else if (s === quote) break;
      }
    } else if (c === openArray || c === openObject) {
      if (++depth > max) return true;
    } else if (c === closeArray || c === closeObject) {
      depth--;
    }
  }
  return false;
}

/**
 * Replaces Fastify's JSON parser, which refuses the zero-byte bodies that the client sends
 * for its list operations. Such a body reads as no body at all. A body nested deeper than
 * its operation reads is refused before it is parsed.
 */
export function acceptJsonBodies(app: FastifyInstance): void {
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser(
    'application/json',
    { parseAs: 'string', bodyLimit: jsonBodyLimit },
    (request, body, done) => {
      const text = (body as string).trim();
      if (text === '') return done(null, undefined);
      if (nestsDeeperThan(text, depthAllowed(request))) {
        const reason = text.startsWith('{') ? 'is nested deeper than this operation reads' : 'must be a JSON object';
        return done(badRequest(`The request body ${reason}`), undefined);
      }
      try {
        done(null, JSON.parse(text));
      } catch {
        done(badRequest('The request body is not valid JSON'), undefined);
      }
    },
  );
}
