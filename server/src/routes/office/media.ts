/*
 * Stores and serves the pictures of a visit: JPEG photos and the customer's signature. Photos come
 * in as raw bytes through a parser of this plugin's own, while signatures come in a structured
 * body with the signer's name. The three routes that send a picture back are built by one helper,
 * which sets the type and the cache header and differs only in the reader it is given. Each call
 * passes the signed-in staff member along, so the media service can decide who may see or add
 * what.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyError } from 'fastify';
import { Type } from '@sinclair/typebox';
import { AppError } from '../../contracts/errors.js';
import { Media, PhotoAnswer, PhotoHeaders, PhotoKindQuery, SignatureBody } from '../../contracts/media-schemas.js';
import { IdParams, ErrorAnswer } from '../../contracts/schemas.js';
import { STAFF_TAGS, staffSession, withNotFound } from '../../contracts/office/common.js';
import { actorOf } from '../../http/staff-auth.js';
import type { Services } from '../../services/index.js';

const common = { tags: STAFF_TAGS, security: staffSession };
/**
 * For the two uploads: the 404 set of withNotFound plus 413 for a body that is too large and 415
 * for one of the wrong type.
 */
const fileRefusals = { ...withNotFound, 413: ErrorAnswer, 415: ErrorAnswer } as const;
/** Never kept by a shared cache, nor by the browser: a visit's photos are the customer's home. */
const PRIVATE = 'private, no-store';

/** A visit's photos before and after and the customer's signature. */
export const mediaRoutes: FastifyPluginAsyncTypebox<{ services: Services; photoMaxBytes: number }> = async (app, { services: { office }, photoMaxBytes }) => {
  // The photo's bytes as the body; a little over the limit is read, so the service names the limit.
  const bodyLimit = photoMaxBytes + 64 * 1024;
  // The limit is 65,536 bytes above the photo's: with 1,000,000 allowed, a body of up to 1,065,536
  // is still read and reaches the service. Beyond that Fastify stops reading.
  app.addContentTypeParser('image/jpeg', { parseAs: 'buffer', bodyLimit }, (_request, body, done) => done(null, body));
  // Catches bodies that pass even the widened limit, and signature bodies over their own. Other
  // errors are thrown on to the enclosing scope's handler.
  app.setErrorHandler((error: FastifyError) => {
    throw error.code === 'FST_ERR_CTP_BODY_TOO_LARGE' ? new AppError(413, 'الصورة أكبر من الحد المسموح.') : error;
  });

  /** A kept file (a photo or a signature) answered to staff who may see it, never cached. */
  const file = (
    url: string,
    operationId: string,
    summary: string,
    type: 'image/jpeg' | 'image/png',
    read: (actor: ReturnType<typeof actorOf>, id: number) => Promise<Buffer>,
  ) =>
    app.get(
      url,
      {
        compress: false,
        schema: {
          ...common,
          operationId,
          summary,
          params: IdParams,
          produces: [type],
          response: { 200: Type.Unsafe<Buffer>({ type: 'string', format: 'binary' }), ...withNotFound },
        },
      },
      async (request, reply) =>
        reply
          .type(type)
          .header('cache-control', PRIVATE)
          .send(await read(actorOf(request), Number(request.params.id))),
    );

  // Answers the description of the pictures; the bytes come from the routes built by file.
  app.get(
    '/visits/:id/media',
    {
      schema: {
        ...common,
        operationId: 'getStaffVisitMedia',
        summary: "A visit's photos and signature (a technician: their own visits only)",
        params: IdParams,
        response: { 200: Media, ...withNotFound },
      },
    },
    async (request) => office.media.media(actorOf(request), Number(request.params.id)),
  );

  // The idempotency key comes from a header because the body is the bare photo. A repeat after a
  // lost answer must send the same key, or it counts as a new photo.
  app.post(
    '/visits/:id/photos',
    {
      bodyLimit,
      schema: {
        ...common,
        operationId: 'addStaffVisitPhoto',
        summary: 'Keep one JPEG photo of the visit (before or after), once per Idempotency-Key; with close_key, with the closing kept as a note',
        params: IdParams,
        querystring: PhotoKindQuery,
        headers: PhotoHeaders,
        body: Type.Unsafe<Buffer>({ description: 'The JPEG photo' }),
        response: { 200: PhotoAnswer, ...fileRefusals },
      },
    },
    async (request) => {
      // The body schema above only gives a type and a description, so it accepts anything. A JSON
      // or text body would be parsed by Fastify's own parsers and arrive as something other than a
      // Buffer; this check refuses it and narrows the type for addPhoto.
      if (!Buffer.isBuffer(request.body)) throw new AppError(415, 'أرسل الصورة بصيغة JPEG.');
      return {
        photo: await office.media.addPhoto(
          actorOf(request),
          Number(request.params.id),
          request.query.kind,
          request.headers['idempotency-key'],
          request.body,
          request.query.close_key,
        ),
      };
    },
  );

  // What the id stands for differs between the three uses of file: a photo here, then a visit,
  // then a note.
  file('/photos/:id', 'getStaffPhoto', 'One photo (JPEG) of a visit the signed-in staff member may see', 'image/jpeg', (actor, id) =>
    office.media.photo(actor, id),
  );

  // Allows 409,600 bytes for the whole body as sent, name included, whatever the photo limit is
  // set to.
  app.put(
    '/visits/:id/signature',
    {
      bodyLimit: 400 * 1024,
      schema: {
        ...common,
        operationId: 'signStaffVisit',
        summary: "The customer's signature of the visit (PNG) with the signer's name; a new one replaces it",
        params: IdParams,
        body: SignatureBody,
        response: { 200: Media, ...fileRefusals },
      },
    },
    async (request) => office.media.sign(actorOf(request), Number(request.params.id), request.body),
  );

  // Shares its path with the PUT above; the method tells reading from signing.
  file(
    '/visits/:id/signature',
    'getStaffVisitSignature',
    "The customer's signature (PNG) of a visit the signed-in staff member may see",
    'image/png',
    (actor, id) => office.media.signature(actor, id),
  );

  // Needs a route of its own because this signature hangs on a note, so it cannot be found by the
  // visit's id.
  file(
    '/notes/:id/signature',
    'getStaffNoteSignature',
    "The customer's signature (PNG) that came with a technician's closing kept as a request note",
    'image/png',
    (actor, id) => office.media.noteSignature(actor, id),
  );
};
