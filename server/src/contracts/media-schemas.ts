import { Type, type Static } from '@sinclair/typebox';
import { nullable, oneOf } from '../domain/records.js';

/** The phone's key of the closing a photo or signature came with, when it followed from the queue. */
const CloseKey = Type.String({ pattern: '^[A-Za-z0-9_-]{8,64}$' });
export const PhotoKindQuery = Type.Object({ kind: oneOf(['before', 'after'] as const), close_key: Type.Optional(CloseKey) });
/** The phone's key of a photo: a resend after a lost answer finds the photo it sent. */
export const PhotoHeaders = Type.Object({ 'idempotency-key': Type.String({ pattern: '^[A-Za-z0-9-]{16,64}$' }) });

const Photo = Type.Object({ id: Type.Integer(), kind: oneOf(['before', 'after'] as const), size: Type.Integer(), at: Type.String(), url: Type.String() });
export const PhotoAnswer = Type.Object({ photo: Photo });

const Signature = Type.Object({ signer_name: Type.String(), signed_at: Type.String(), url: Type.String() });
/** The photos and signature of a closing kept as a note on the request. */
export const NoteProof = Type.Object({ photos: Type.Array(Photo), signature: nullable(Signature) });

export const Media = Type.Object({
  photos: Type.Array(Photo),
  signature: nullable(Signature),
  /** Photos a visit may hold. */
  photo_limit: Type.Integer(),
  /** The customer's rating of the visit. */
  rating: nullable(Type.Object({ stars: Type.Integer(), comment: nullable(Type.String()), at: Type.String() })),
});

export const SignatureBody = Type.Object({
  signer_name: Type.String({ maxLength: 120 }),
  /** The drawing as PNG, base64 (a data: address is taken too). */
  image: Type.String({ maxLength: 360_000 }),
  close_key: Type.Optional(CloseKey),
});

export type PhotoRecord = Static<typeof Photo>;
export type MediaRecord = Static<typeof Media>;
export type NoteProofRecord = Static<typeof NoteProof>;
