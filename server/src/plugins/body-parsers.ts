import { shared } from './shared.js';

/** Request bodies: JSON through the schema check, anything else handed to the route as text. */
export const bodyParsers = shared(async (app) => {
  // Empty JSON bodies reach the schema check (a 422 in Arabic) instead of a parser error.
  const jsonParser = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (typeof body === 'string' && body.trim() === '') return done(null, undefined);
    return jsonParser(request, body as string, done);
  });
  // Logout arrives as text/plain "{}" and any other type must not fail before the route decides.
  app.addContentTypeParser('*', { parseAs: 'string' }, (_request, body, done) => done(null, body));
});
