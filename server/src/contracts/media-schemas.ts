import { Type, type Static } from '@sinclair/typebox';
import { nullable, oneOf } from '../domain/records.js';

export const PhotoKindQuery = Type.Object({ kind: oneOf(['before', 'after'] as const) });
/** The phone's key of a photo: a resend after a lost answer finds the photo it sent. */
export const PhotoHeaders = Type.Object({ 'idempotency-key': Type.String({ pattern: '^[A-Za-z0-9-]{16,64}$' }) });

const Photo = Type.Object({ id: Type.Integer(), kind: oneOf(['before', 'after'] as const), size: Type.Integer(), at: Type.String(), url: Type.String() });
export const PhotoAnswer = Type.Object({ photo: Photo });

export const Media = Type.Object({
  photos: Type.Array(Photo),
  signature: nullable(Type.Object({ signer_name: Type.String(), signed_at: Type.String(), url: Type.String() })),
  /** Photos a visit may hold. */
  photo_limit: Type.Integer(),
  /** The customer's rating of the visit. */
  rating: nullable(Type.Object({ stars: Type.Integer(), comment: nullable(Type.String()), at: Type.String() })),
});

export const SignatureBody = Type.Object({
  signer_name: Type.String({ maxLength: 120 }),
  /** The drawing as PNG, base64 (a data: address is taken too). */
  image: Type.String({ maxLength: 360_000 }),
});

export type PhotoRecord = Static<typeof Photo>;
export type MediaRecord = Static<typeof Media>;
