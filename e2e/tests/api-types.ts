import type { paths } from '@qatrino/contract/api';

// The customer routes' types, generated from the document the server serves (npm run api:types
// writes packages/contract/generated before every type check): a call whose route drifts from its schema, or a
// test that reads a key the answer no longer has, fails the type check.

type Method = 'get' | 'post';
type CustomerRoute = Extract<keyof paths, `/api/customer/${string}`>;
type Operation<P extends keyof paths, M extends Method> = NonNullable<paths[P][M]>;

/** Customer paths without path parameters that answer `method`. */
export type CustomerPath<M extends Method> = {
  [P in CustomerRoute]: P extends `${string}{${string}` ? never : [Operation<P, M>] extends [never] ? never : P;
}[CustomerRoute];

/** The JSON of a route's 200 answer. */
export type AnswerOf<P extends keyof paths, M extends Method> =
  Operation<P, M> extends { responses: { 200: { content: { 'application/json': infer A } } } } ? A : never;

/** A route's JSON request body. */
export type BodyOf<P extends keyof paths> = Operation<P, 'post'> extends { requestBody: { content: { 'application/json': infer B } } } ? B : never;

/** A route's query parameters. */
export type QueryOf<P extends keyof paths> = Operation<P, 'get'> extends { parameters: { query?: infer Q } } ? NonNullable<Q> : never;
