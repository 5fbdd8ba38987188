import type { Generated, Selectable } from 'kysely';

// Model templates: the usual maintenance items of a device model, kept by admins and copied onto
// new devices. See schema.ts for the conventions of times and calendar values.

interface ModelTemplatesTable {
  id: Generated<number>;
  /** Unique whatever its case. */
  model: string;
  created_at: number;
  updated_at: number;
}

interface ModelTemplateItemsTable {
  id: Generated<number>;
  template_id: number;
  name: string;
  interval_months: number;
  position: number;
}

export interface MaintenanceTables {
  model_templates: ModelTemplatesTable;
  model_template_items: ModelTemplateItemsTable;
}

export type ModelTemplateRow = Selectable<ModelTemplatesTable>;
