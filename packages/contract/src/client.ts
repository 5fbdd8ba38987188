import createClient, { type Client, type ClientOptions, type Middleware } from 'openapi-fetch';
import type { paths } from '../generated/api.js';

// One client for every front end, keyed on the generated `paths`: the compiler checks each call's
// path parameters, query, body and answer against the route's schema, so no answer type is picked
// by hand. Front ends add their own middleware (credentials, refusals, offline copies) around it.

export type ApiClient = Client<paths>;
export type { ClientOptions, Middleware };

export function createApiClient(options: ClientOptions = {}): ApiClient {
  return createClient<paths>(options);
}
