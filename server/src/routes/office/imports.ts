/*
 * Takes a customer spreadsheet as the raw request body, after handing out a template for it.
 * Preview and confirmation both receive the file itself: the first answers a plan, the second is
 * sent the same bytes again with that plan's id, so nothing here keeps the upload between the two
 * calls. A content type hook, a buffer parser and an error handler guard the uploads, and as
 * plugin-scoped Fastify settings they do not reach the other office routes.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyError } from 'fastify';
import { Type } from '@sinclair/typebox';
import { AppError } from '../../contracts/errors.js';
import { IMPORT_FILE_TYPES, ImportConfirmQuery, ImportDone, ImportFileBody, ImportFileQuery, ImportPreviewAnswer } from '../../contracts/import-schemas.js';
import { ErrorAnswer } from '../../contracts/schemas.js';
import { actorOf } from '../../http/staff-auth.js';
import { STAFF_TAGS, staffRefusals, staffSession } from '../../contracts/office/common.js';
import { FILE_TOO_LARGE, MAX_FILE_BYTES } from '../../services/office/imports/file.js';
import type { Services } from '../../services/index.js';

const common = { tags: STAFF_TAGS, security: staffSession };
const XLSX = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';
const NOT_A_FILE = 'أرسل الملف نفسه بصيغة Excel (.xlsx) أو CSV.';
/**
 * Added to the two upload routes: 413 is a file over the limit, 415 a body that is not one of the
 * accepted file types.
 */
const fileRefusals = { ...staffRefusals, 413: ErrorAnswer, 415: ErrorAnswer } as const;

/** Customers and devices from a spreadsheet: template, preview, confirmation. */
export const importRoutes: FastifyPluginAsyncTypebox<{ services: Services }> = async (app, { services: { office } }) => {
  const { imports } = office;
  // Hands the bytes on unparsed as one Buffer, which the casts in the upload handlers depend on.
  app.addContentTypeParser([...IMPORT_FILE_TYPES], { parseAs: 'buffer', bodyLimit: MAX_FILE_BYTES }, (_request, body, done) => done(null, body));
  // The file is the body itself: JSON, text or a form is not a file (and is never handed to the reader).
  app.addHook('onRequest', async (request) => {
    // The template download is a GET without a body, so it has no content type to check.
    if (request.method !== 'POST') return;
    // Parameters and case are dropped before the comparison: "Text/CSV; charset=utf-8" becomes
    // "text/csv". A missing header becomes an empty string and is looked up like any other type.
    const [essence = ''] = (request.headers['content-type'] ?? '').split(';');
    const type = essence.trim().toLowerCase();
    // Thrown in onRequest, before the body is read. Without it, Fastify's built-in JSON and plain
    // text parsers would let an object or a string through to the handlers.
    if (!(IMPORT_FILE_TYPES as readonly string[]).includes(type)) throw new AppError(415, NOT_A_FILE);
  });
  // A file over the limit is refused with the limit named; everything else goes to the server's handler.
  app.setErrorHandler((error: FastifyError) => {
    // Throwing from a plugin's error handler passes the error to the handler of the enclosing
    // scope, so both the new 413 and the untouched errors get the server's usual answer form.
    throw error.code === 'FST_ERR_CTP_BODY_TOO_LARGE' ? new AppError(413, FILE_TOO_LARGE) : error;
  });

  app.get(
    '/imports/customers/template',
    {
      schema: {
        ...common,
        operationId: 'getStaffCustomerImportTemplate',
        summary: 'The import template (.xlsx): Arabic headers, a last-service column per item of the model templates, and a sheet of hints',
        produces: [XLSX],
        response: { 200: Type.Unsafe<Buffer>({ type: 'string', format: 'binary', description: 'Excel workbook' }), ...staffRefusals },
      },
    },
    async (_request, reply) =>
      reply
        .type(XLSX)
        .header('content-disposition', `attachment; filename="customers-template.xlsx"; filename*=UTF-8''${encodeURIComponent('قالب-العملاء.xlsx')}`)
        .header('cache-control', 'no-store')
        .send(await imports.template()),
  );

  // No actor is passed on, as a preview is tied to nobody. The file name travels in the query
  // because the body holds nothing but the bytes.
  app.post(
    '/imports/customers/preview',
    {
      bodyLimit: MAX_FILE_BYTES,
      schema: {
        ...common,
        operationId: 'previewStaffCustomerImport',
        summary: 'Reads an .xlsx or CSV file and answers what each row would do (new, update, skip) with its errors; writes nothing',
        querystring: ImportFileQuery,
        body: ImportFileBody,
        response: { 200: ImportPreviewAnswer, ...fileRefusals },
      },
    },
    async (request) => imports.preview(request.body as Buffer, request.query.file_name),
  );

  // The plan id ties the write to what was previewed. A 409 means that the plan has changed since,
  // and a new preview is needed to get a current id.
  app.post(
    '/imports/customers',
    {
      bodyLimit: MAX_FILE_BYTES,
      schema: {
        ...common,
        operationId: 'confirmStaffCustomerImport',
        summary: 'Writes the previewed plan of the same file in one transaction; 409 when the plan is no longer the one previewed',
        querystring: ImportConfirmQuery,
        body: ImportFileBody,
        response: { 200: ImportDone, 409: ErrorAnswer, ...fileRefusals },
      },
    },
    async (request) => imports.confirm(actorOf(request), request.body as Buffer, request.query.file_name, request.query.plan_id),
  );
};
