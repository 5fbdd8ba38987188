import { isUtf8 } from 'node:buffer';
import { BIDI_CONTROL } from '../domain/bidi.js';
import { AppError, bidiTextMessage, brokenTextMessage, controlTextMessage } from '../contracts/errors.js';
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
  return Object.entries(value)
    .filter(([k, v]) => broken(k) || holdsBroken(v))
    .map(([k]) => (broken(k) ? 'body' : k));
}

// Control characters have no place in any value a person types: NUL breaks PostgreSQL's text and
// ends SQLite's patterns early, the rest hide in what staff read. A body's text keeps its tab and line breaks.
const CONTROL_IN_QUERY = /\p{Cc}/u;
const CONTROL_IN_BODY = /[^\P{Cc}\t\n\r]/u;

/** The top-level fields of a query, path or JSON body whose text (keys included, at any depth) holds a control character. */
function controlFields(value: unknown, control: RegExp): string[] {
  const holds = (v: unknown): boolean => {
    if (typeof v === 'string') return control.test(v);
    if (v instanceof Uint8Array) return false;
    if (Array.isArray(v)) return v.some(holds);
    if (v !== null && typeof v === 'object') return Object.entries(v).some(([k, inner]) => control.test(k) || holds(inner));
    return false;
  };
  // An uploaded file (bytes) is the import's to read, not text typed into a field.
  if (value === null || typeof value !== 'object' || value instanceof Uint8Array) return [];
  if (Array.isArray(value)) return holds(value) ? ['body'] : [];
  return Object.entries(value)
    .filter(([k, v]) => control.test(k) || holds(v))
    .map(([k]) => (control.test(k) ? 'body' : k));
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
      const [first] = fields;
      if (first !== undefined) {
        const errors = Object.fromEntries(fields.map((f) => [f, [brokenTextMessage(f)]]));
        return done(new AppError(422, brokenTextMessage(first), errors));
      }
      return done(null, parsed);
    });
  });
  // The one check of control and direction characters, for every route, before its schema and handler run.
  app.addHook('preValidation', async (request) => {
    const fields = [
      ...new Set([
        ...controlFields(request.query, CONTROL_IN_QUERY),
        ...controlFields(request.params, CONTROL_IN_QUERY),
        ...controlFields(request.body, CONTROL_IN_BODY),
      ]),
    ];
    const [first] = fields;
    if (first !== undefined) {
      throw new AppError(422, controlTextMessage(first), Object.fromEntries(fields.map((f) => [f, [controlTextMessage(f)]])));
    }
    // Passwords are never shown.
    const bidi = controlFields(request.body, BIDI_CONTROL).filter((f) => f !== 'password');
    const [firstBidi] = bidi;
    if (firstBidi !== undefined) {
      throw new AppError(422, bidiTextMessage(firstBidi), Object.fromEntries(bidi.map((f) => [f, [bidiTextMessage(f)]])));
    }
  });
  // Logout arrives as text/plain "{}" and any other type must not fail before the route decides.
  app.addContentTypeParser('*', { parseAs: 'string' }, (_request, body, done) => done(null, body));
});
