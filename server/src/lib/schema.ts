import type { FastifySchema } from 'fastify';
import { type Operation, type OperationName, operations, type Wire } from '@tavik/contract';

/**
 * The route's schemas from the shared contract. The answer's schema also serialises it: a field
 * it does not list is left out, so every field the app reads must be in the contract.
 */
export function schemaOf(name: OperationName): FastifySchema {
  const op: Operation = operations[name];
  return {
    ...(op.params ? { params: op.params } : {}),
    ...(op.query ? { querystring: op.query } : {}),
    ...(op.body ? { body: op.body } : {}),
    response: { 200: op.response },
  };
}

/** The route's request and answer types, for Fastify's route generics. */
export interface RouteOf<N extends OperationName> {
  Params: Wire<N>['params'];
  Querystring: Wire<N>['query'];
  Body: Wire<N>['body'];
  Reply: Wire<N>['response'];
}
