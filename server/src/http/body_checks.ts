import type { FastifyInstance, FastifySchemaValidationError } from 'fastify';
import { badRequest } from './api_error.ts';

/** The reason given for the first fault: the body is no object, or one field no text that can be stored. */
function faultText([fault]: FastifySchemaValidationError[]): string {
  const field = fault?.instancePath.slice(1);
  if (!field) return 'The request body must be a JSON object';
  if (fault!.keyword === 'format') return `The field "${field}" must be valid Unicode text`;
  if (fault!.keyword === 'pattern') return `The field "${field}" must not contain NUL characters`;
  return `The field "${field}" must be text`;
}

/** A body its route schema refuses (see route_compilers) is answered 400 with the reason. */
export function checkBodies(app: FastifyInstance): void {
  app.setSchemaErrorFormatter((errors) => badRequest(faultText(errors)));
}
