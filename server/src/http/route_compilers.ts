import fastJsonStringify from 'fast-json-stringify';
import type { FastifySchemaCompiler, FastifySchemaValidationError, FastifyServerOptions } from 'fastify';
import type { TSchema } from 'typebox';
import { Compile } from 'typebox/compile';
import { Value } from 'typebox/value';

/** `make`'s function, made when it is first called: a route costs nothing at start. */
function madeOnFirstCall<A extends unknown[], R>(make: () => (...args: A) => R): (...args: A) => R {
  let made: ((...args: A) => R) | undefined;
  return (...args) => (made ??= make())(...args);
}

/**
 * Checks a JSON body against the request record of its route. An empty body (or JSON null)
 * reads as an object without fields, and a missing field as null, since clients write
 * absent members as null; the operation then refuses what it needs by its own rules.
 */
const compileBodyCheck: FastifySchemaCompiler<TSchema> = ({ schema }) =>
  madeOnFirstCall(() => {
    const check = Compile(schema);
    return (body: unknown) => {
      const value = Value.Default(schema, body ?? {});
      return check.Check(value) ? { value } : { error: check.Errors(value) as FastifySchemaValidationError[] };
    };
  });

/** Writes an answer with only the fields of its route's answer record, as Fastify does by default. */
const compileAnswerWriter = ({ schema }: { schema?: unknown }) => madeOnFirstCall(() => fastJsonStringify(schema as object));

type CompilersFactory = NonNullable<NonNullable<FastifyServerOptions['schemaController']>['compilersFactory']>;

/**
 * Route schemas check request bodies (TypeBox) and write answers (fast-json-stringify). Each
 * route's checker and writer are compiled when the route is first called rather than all of
 * them before the server listens; Fastify's own compilers, given these, are not even loaded.
 */
export function routeCompilerOptions(): Pick<FastifyServerOptions, 'schemaController'> {
  // Fastify's types know Ajv's validators only; it calls any schema compiler's result alike.
  const compilersFactory = { buildValidator: () => compileBodyCheck, buildSerializer: () => compileAnswerWriter } as unknown as CompilersFactory;
  return { schemaController: { compilersFactory } };
}
