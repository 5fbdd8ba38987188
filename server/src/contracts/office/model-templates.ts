import { type Static, Type } from '@sinclair/typebox';

// Requests and answers of the office's model templates (a model's maintenance items) (/api/staff).

// PostgreSQL cannot store a NUL character in text.
const text = (options: { minLength?: number; maxLength: number }) => Type.String({ ...options, pattern: '^[^\\u0000]*$' });

const NAME_MAX = 120;

const ITEMS_MAX = 30;

const TemplateItem = Type.Object({ name: text({ minLength: 1, maxLength: NAME_MAX }), interval_months: Type.Integer({ minimum: 1, maximum: 120 }) });

export const Template = Type.Object({ id: Type.Integer(), model: Type.String(), items: Type.Array(TemplateItem) });

export const NewTemplateBody = Type.Object({
  model: text({ minLength: 1, maxLength: NAME_MAX }),
  items: Type.Array(TemplateItem, { minItems: 1, maxItems: ITEMS_MAX }),
});

export const TemplateChangeBody = Type.Partial(NewTemplateBody);

export const TemplateChanged = Type.Object({ template: Template, message: Type.String() });

export type TemplateRecord = Static<typeof Template>;
