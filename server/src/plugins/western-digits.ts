import { westernDigits } from '@qatrino/contract';
import type { FastifyRequest, RouteOptions } from 'fastify';
import { shared } from './shared.js';

// Customers and staff type dates, times and numbers on Arabic keyboards (٢٠٢٧-٠١-١٣, ١١:٠٠, ۱۲):
// every value whose schema is a form made of digits is read in 0-9 before its schema is checked,
// so it is checked, stored and answered as 0-9. Free text (names, notes, addresses) is never touched.

type Schema = Record<string, unknown>;
/** Puts a value's digits into 0-9 where its schema wants digits; returns the value to keep. */
type Convert = (value: unknown) => unknown;

// A pattern made only of digit classes, counts, groups and the separators of dates and times
// (^[0-9]{4}-[0-9]{2}-[0-9]{2}$, ^([01][0-9]|2[0-3]):[0-5][0-9]$, ^[0-9]{1,15}$): a digits form.
const DIGITS_FORM = /^\^[[\]0-9{},()|:?-]*\$$/;

const converters = new WeakMap<object, Convert | null>();

/** The conversion a schema calls for, or null when nothing in it is a digits form. */
function converterOf(schema: unknown): Convert | null {
  if (schema === null || typeof schema !== 'object') return null;
  const cached = converters.get(schema);
  if (cached !== undefined) return cached;
  converters.set(schema, null); // a schema that refers to itself ends here
  const convert = build(schema as Schema);
  converters.set(schema, convert);
  return convert;
}

function build(schema: Schema): Convert | null {
  const alternatives = [schema.anyOf, schema.oneOf, schema.allOf].flatMap((list): unknown[] => (Array.isArray(list) ? list : []));
  const own: Convert[] = [];
  for (const alternative of alternatives) {
    const convert = converterOf(alternative);
    if (convert) own.push(convert);
  }
  if (typeof schema.pattern === 'string' && DIGITS_FORM.test(schema.pattern)) {
    own.push((value) => (typeof value === 'string' ? westernDigits(value) : value));
  }
  const properties = schema.properties !== null && typeof schema.properties === 'object' ? (schema.properties as Record<string, unknown>) : {};
  const fields = Object.entries(properties)
    .map(([name, inner]) => [name, converterOf(inner)] as const)
    .filter((entry): entry is readonly [string, Convert] => entry[1] !== null);
  if (fields.length > 0) {
    own.push((value) => {
      if (value === null || typeof value !== 'object' || Array.isArray(value)) return value;
      const record = value as Record<string, unknown>;
      for (const [name, convert] of fields) if (Object.hasOwn(record, name)) record[name] = convert(record[name]);
      return value;
    });
  }
  const items = converterOf(schema.items);
  if (items) own.push((value) => (Array.isArray(value) ? value.map(items) : value));
  if (own.length === 0) return null;
  return (value) => own.reduce((v, convert) => convert(v), value);
}

/** Every route reads Arabic-Indic and Persian digits in the digit fields of its query, path and JSON body. */
export const westernDigitFields = shared(async (app) => {
  app.addHook('onRoute', (route: RouteOptions) => {
    const schema = route.schema;
    if (!schema) return;
    const parts = (['body', 'query', 'params'] as const)
      .map((part) => [part, converterOf(part === 'query' ? schema.querystring : schema[part])] as const)
      .filter((entry): entry is readonly ['body' | 'query' | 'params', Convert] => entry[1] !== null);
    if (parts.length === 0) return;
    const hook = async (request: FastifyRequest) => {
      for (const [part, convert] of parts) {
        if (request[part] !== null && typeof request[part] === 'object') convert(request[part]);
      }
    };
    const earlier = route.preValidation;
    route.preValidation = earlier === undefined ? [hook] : [...(Array.isArray(earlier) ? earlier : [earlier]), hook];
  });
});
