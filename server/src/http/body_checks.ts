import type { FastifyInstance, FastifySchemaCompiler, FastifySchemaValidationError } from 'fastify';
import type { TSchema } from 'typebox';
import { Compile } from 'typebox/compile';
import { Value } from 'typebox/value';
import { badRequest } from './api_error.ts';

/**
 * Checks a JSON body against the request record of its route. An empty body (or JSON null)
 * reads as an object without fields, and a missing field as null, since clients write
 * absent members as null; the operation then refuses what it needs by its own rules.
 */
const compileBodyCheck: FastifySchemaCompiler<TSchema> = ({ schema }) => {
  const check = Compile(schema);
  return (body: unknown) => {
    const value = Value.Default(schema, body ?? {});
    return check.Check(value) ? { value } : { error: check.Errors(value) as FastifySchemaValidationError[] };
  };
};

/** The reason given for the first fault: the body is no object, or one field no text that can be stored. */
function faultText([fault]: FastifySchemaValidationError[]): string {
  const field = fault?.instancePath.slice(1);
  if (!field) return 'The request body must be a JSON object';
  if (fault!.keyword === 'format') return `The field "${field}" must be valid Unicode text`;
  if (fault!.keyword === 'pattern') return `The field "${field}" must not contain NUL characters`;
  return `The field "${field}" must be text`;
}

/** Route schemas check request bodies; a faulty body is answered 400 with the reason. */
export function checkBodies(app: FastifyInstance): void {
  app.setValidatorCompiler(compileBodyCheck);
  app.setSchemaErrorFormatter((errors) => badRequest(faultText(errors)));
}
