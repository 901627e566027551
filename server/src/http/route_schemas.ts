import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type {
  FastifyBaseLogger,
  FastifyInstance,
  RawReplyDefaultExpression,
  RawRequestDefaultExpression,
  RawServerDefault,
} from 'fastify';
import { operations, type OperationPath, type Operations } from 'protocol';

/** The app as the routes see it: request bodies and answers typed by their route schemas. */
export type ApiInstance = FastifyInstance<
  RawServerDefault,
  RawRequestDefaultExpression,
  RawReplyDefaultExpression,
  FastifyBaseLogger,
  TypeBoxTypeProvider
>;

type Operation<P extends OperationPath> = Operations[P];

type RouteOptions<P extends OperationPath> = {
  schema: (Operation<P> extends { request: infer R } ? { body: R } : unknown) & {
    response: { 200: Operation<P>['answer'] };
  };
};

/**
 * The route options of an operation: its request record as the body schema (none for the
 * operations without a JSON body) and its answer record for the answers with status 200.
 */
export function routeOptions<P extends OperationPath>(path: P): RouteOptions<P> {
  const operation: Operation<OperationPath> = operations[path];
  const response = { 200: operation.answer };
  return { schema: 'request' in operation ? { body: operation.request, response } : { response } } as RouteOptions<P>;
}
