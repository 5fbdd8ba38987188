/*
 * Describes a customer import in two steps, preview then confirm, as TypeBox schemas for the
 * query, body and answers. The preview answer lists what would happen to each row and hands out a
 * plan_id. The confirm query carries that plan_id back beside the file name, and the final answer
 * repeats the name with the counts. File name and plan travel in the query because the file takes
 * up the whole body.
 */
import { Type } from '@sinclair/typebox';
import { nullable, oneOf } from '../domain/records.js';

// The customer import of the office (/api/staff/imports): the file travels as the body itself.

export const IMPORT_FILE_TYPES = ['application/octet-stream', 'text/csv', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'] as const;

/**
 * Refuses control characters up to U+001F, so a name with a tab or line break fails, while spaces
 * and letters of any script pass.
 */
const FileName = Type.String({ minLength: 1, maxLength: 255, pattern: '^[^\\u0000-\\u001f]*$' });
export const ImportFileQuery = Type.Object({ file_name: FileName });
export const ImportConfirmQuery = Type.Object({ file_name: FileName, plan_id: Type.String({ minLength: 1, maxLength: 100, pattern: '^[A-Za-z0-9_-]+$' }) });

/** The upload: an .xlsx workbook or a CSV file, as the body. */
export const ImportFileBody = {
  content: Object.fromEntries(IMPORT_FILE_TYPES.map((type) => [type, { schema: Type.Any({ description: 'The .xlsx or .csv file (up to 10 MB)' }) }])),
};

const Counts = Type.Object({ rows: Type.Integer(), new: Type.Integer(), update: Type.Integer(), skip: Type.Integer() });

export const ImportPreviewAnswer = Type.Object({
  file_name: Type.String(),
  plan_id: Type.String({ description: 'Send it back with the same file to confirm exactly this plan' }),
  counts: Counts,
  notes: Type.Array(Type.String()),
  rows: Type.Array(
    Type.Object({
      line: Type.Integer({ description: 'Row number in the sheet (the header is row 1)' }),
      action: oneOf(['new', 'update', 'skip'] as const),
      errors: Type.Array(Type.String()),
      notes: Type.Array(Type.String()),
      name: Type.String(),
      phones: Type.Array(Type.String()),
      device_no: nullable(Type.String()),
      model: nullable(Type.String()),
      install_date: nullable(Type.String()),
      customer_action: nullable(oneOf(['new', 'update', 'join'] as const)),
      device_action: nullable(oneOf(['new', 'update', 'none'] as const)),
    }),
  ),
});

/**
 * Composite merges both objects into one flat answer: rows, new, update and skip sit beside
 * file_name, not under a counts key as in the preview.
 */
export const ImportDone = Type.Composite([Type.Object({ file_name: Type.String() }), Counts]);
