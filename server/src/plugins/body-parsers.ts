import { isUtf8 } from 'node:buffer';
import { AppError, brokenTextMessage } from '../contracts/errors.js';
import { shared } from './shared.js';

// In unicode mode a surrogate range matches only a surrogate without its partner.
const LONE_SURROGATE = /[\uD800-\uDFFF]/u;

/**
 * The top-level fields holding text that cannot be stored as written: a lone surrogate (from a JSON
 * escape), or, when the body was not valid UTF-8, the replacement character its broken bytes became.
 */
function brokenTextFields(value: unknown, replaced: boolean): string[] {
  const broken = (text: string) => LONE_SURROGATE.test(text) || (replaced && text.includes('\uFFFD'));
  const holdsBroken = (v: unknown): boolean => {
    if (typeof v === 'string') return broken(v);
    if (Array.isArray(v)) return v.some(holdsBroken);
    if (v !== null && typeof v === 'object') return Object.entries(v).some(([k, inner]) => broken(k) || holdsBroken(inner));
    return false;
  };
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return holdsBroken(value) ? ['body'] : [];
  return Object.entries(value).filter(([k, v]) => broken(k) || holdsBroken(v)).map(([k]) => (broken(k) ? 'body' : k));
}

/** Request bodies: JSON through the schema check, anything else handed to the route as text. */
export const bodyParsers = shared(async (app) => {
  const jsonParser = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (request, body, done) => {
    const bytes = body as Buffer;
    const text = bytes.toString('utf8');
    // Empty JSON bodies reach the schema check (a 422 in Arabic) instead of a parser error.
    if (text.trim() === '') return done(null, undefined);
    // Fastify's own JSON parser answers through the callback; it returns nothing to wait for.
    void jsonParser(request, text, (err, parsed) => {
      if (err) return done(err);
      // Broken text is refused, not stored changed (each engine would replace it differently).
      const fields = [...new Set(brokenTextFields(parsed, !isUtf8(bytes)))];
      if (fields.length > 0) {
        const errors = Object.fromEntries(fields.map((f) => [f, [brokenTextMessage(f)]]));
        return done(new AppError(422, brokenTextMessage(fields[0]), errors));
      }
      return done(null, parsed);
    });
  });
  // Logout arrives as text/plain "{}" and any other type must not fail before the route decides.
  app.addContentTypeParser('*', { parseAs: 'string' }, (_request, body, done) => done(null, body));
});
