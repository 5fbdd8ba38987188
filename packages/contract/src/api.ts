import type { operations } from '../generated/api.js';

// The API's types, generated from the OpenAPI document the server serves (npm run api:types writes
// generated/ before every type check): a record, fixture or call that drifts from a route's schema
// fails the type check of whoever uses it.

export type { components, operations, paths } from '../generated/api.js';

export type Operation = keyof operations;

/** The JSON of an operation's success answer (200, else 201). */
export type AnswerOf<O extends Operation> = operations[O]['responses'] extends infer R
  ? R extends { 200: { content: { 'application/json': infer A } } }
    ? A
    : R extends { 201: { content: { 'application/json': infer A } } }
      ? A
      : never
  : never;

/** An operation's JSON request body. */
export type BodyOf<O extends Operation> = operations[O] extends { requestBody?: { content: { 'application/json': infer B } } } ? B : never;
