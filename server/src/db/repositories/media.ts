/*
 * Stores visit photos and signatures, together with closings that were kept as notes and their own
 * signatures. A photo belongs to a visit and may also point to a note, which decides whether it is
 * listed with the visit or with the note. List reads return descriptions without bytes; separate
 * methods fetch one photo or signature image. A kept closing is added first and signed later by an
 * update of the same row, whereas a visit's signature is written in one step that replaces an
 * earlier one.
 */
import type { Db } from '../database.js';

interface PhotoRow {
  id: number;
  appointment_id: number;
  kind: 'before' | 'after';
  size: number;
  /**
   * Null when the row names no file.
   */
  stored_file: string | null;
  created_at: number;
}

/** Photos and signatures of visits; the bytes are read only when one is sent. */
export class MediaRepository {
  constructor(private readonly db: Db) {}

  async insertPhoto(
    row: {
      appointment_id: number;
      kind: 'before' | 'after';
      client_key: string;
      size: number;
      content: Buffer | null;
      stored_file: string | null;
      created_by: number;
      created_at: number;
      /**
       * Set for a photo that came with a closing kept as a note; photosOf leaves such photos out
       * and photosOfNotes finds them.
       */
      note_id?: number | null;
    },
    trx?: Db,
  ): Promise<number> {
    const { id } = await (trx ?? this.db).insertInto('visit_photos').values(row).returning('id').executeTakeFirstOrThrow();
    return Number(id);
  }

  /**
   * Finds a photo by the key its sender gave it, so a repeated upload can be recognised. Photos
   * tied to a note are found too, since the note is not part of the condition.
   */
  async photoByKey(appointmentId: number, clientKey: string, trx?: Db): Promise<PhotoRow | null> {
    const row = await (trx ?? this.db)
      .selectFrom('visit_photos')
      .select(['id', 'appointment_id', 'kind', 'size', 'stored_file', 'created_at'])
      .where('appointment_id', '=', appointmentId)
      .where('client_key', '=', clientKey)
      .executeTakeFirst();
    // Ids and times may arrive from a driver as strings when the column is 64 bits wide, so they
    // are made numbers before they leave the repository.
    return row ? { ...row, id: Number(row.id), created_at: Number(row.created_at) } : null;
  }

  async photosOf(appointmentId: number, trx?: Db): Promise<PhotoRow[]> {
    const rows = await (trx ?? this.db)
      .selectFrom('visit_photos')
      .select(['id', 'appointment_id', 'kind', 'size', 'stored_file', 'created_at'])
      .where('appointment_id', '=', appointmentId)
      .where('note_id', 'is', null)
      .orderBy('id')
      .execute();
    return rows.map((r) => ({ ...r, id: Number(r.id), created_at: Number(r.created_at) }));
  }

  /** The photos that came with closings kept as notes, by note. */
  async photosOfNotes(noteIds: readonly number[], trx?: Db): Promise<Map<number, PhotoRow[]>> {
    const found = new Map<number, PhotoRow[]>();
    // Not every database accepts an empty IN list, so no ids means an empty map without a query.
    if (noteIds.length === 0) return found;
    const rows = await (trx ?? this.db)
      .selectFrom('visit_photos')
      .select(['id', 'appointment_id', 'kind', 'size', 'stored_file', 'created_at', 'note_id'])
      .where('note_id', 'in', [...noteIds])
      .orderBy('id')
      .execute();
    // Rows come by photo id, so each list keeps that order: photos 1, 2 and 3 of notes 5, 6 and 5
    // give 5 → [1, 3] and 6 → [2]. A note without photos has no entry.
    for (const { note_id, ...r } of rows) {
      const list = found.get(Number(note_id)) ?? [];
      list.push({ ...r, id: Number(r.id), created_at: Number(r.created_at) });
      found.set(Number(note_id), list);
    }
    return found;
  }

  /** Every photo file named by a row (SQLite's data folder), for the sweep of files left without one. */
  async storedFiles(trx?: Db): Promise<Set<string>> {
    const rows = await (trx ?? this.db).selectFrom('visit_photos').select('stored_file').where('stored_file', 'is not', null).execute();
    // The assertion holds because the query has already left out the nulls.
    return new Set(rows.map((r) => r.stored_file!));
  }

  /**
   * The row starts without signer, signature or signing time; signKeptClosing fills in those
   * three.
   */
  async addKeptClosing(row: { note_id: number; appointment_id: number; staff_id: number; close_key: string }, trx?: Db): Promise<void> {
    await (trx ?? this.db).insertInto('kept_closings').values(row).execute();
  }

  /** The closing a technician's queue sent with this key and that was kept as a note, if any. */
  async keptClosing(staffId: number, closeKey: string, trx?: Db): Promise<{ note_id: number; appointment_id: number } | null> {
    const row = await (trx ?? this.db)
      .selectFrom('kept_closings')
      .select(['note_id', 'appointment_id'])
      .where('staff_id', '=', staffId)
      .where('close_key', '=', closeKey)
      .executeTakeFirst();
    return row ? { note_id: Number(row.note_id), appointment_id: Number(row.appointment_id) } : null;
  }

  async signKeptClosing(noteId: number, sig: { signer_name: string; signature: Buffer; signed_at: number }, trx?: Db): Promise<void> {
    // A note without a kept closing matches no row, and the call then ends without an error.
    await (trx ?? this.db).updateTable('kept_closings').set(sig).where('note_id', '=', noteId).execute();
  }

  /** The signatures kept with notes (name and time; the image is read when sent). */
  async keptSignatures(noteIds: readonly number[], trx?: Db): Promise<Map<number, { signer_name: string; signed_at: number }>> {
    const found = new Map<number, { signer_name: string; signed_at: number }>();
    if (noteIds.length === 0) return found;
    const rows = await (trx ?? this.db)
      .selectFrom('kept_closings')
      .select(['note_id', 'signer_name', 'signed_at'])
      .where('note_id', 'in', [...noteIds])
      .where('signature', 'is not', null)
      .execute();
    // The query asks only for a stored signature, so a missing signer name is still possible by
    // type and becomes an empty text.
    for (const r of rows) found.set(Number(r.note_id), { signer_name: r.signer_name ?? '', signed_at: Number(r.signed_at) });
    return found;
  }

  async keptSignatureImage(noteId: number, trx?: Db): Promise<{ image: Buffer; staff_id: number } | null> {
    const row = await (trx ?? this.db).selectFrom('kept_closings').select(['signature', 'staff_id']).where('note_id', '=', noteId).executeTakeFirst();
    // An unknown note and a closing not signed yet both give null. The staff id goes with the
    // image so the caller can tell whose closing it is.
    return row?.signature ? { image: Buffer.from(row.signature), staff_id: Number(row.staff_id) } : null;
  }

  /**
   * The one photo read that loads the content column; content can be null, and stored_file then
   * has to lead to the bytes.
   */
  async photo(id: number, trx?: Db): Promise<(PhotoRow & { content: Buffer | null; note_id: number | null; created_by: number | null }) | null> {
    const row = await (trx ?? this.db)
      .selectFrom('visit_photos')
      .select(['id', 'appointment_id', 'kind', 'size', 'stored_file', 'created_at', 'content', 'note_id', 'created_by'])
      .where('id', '=', id)
      .executeTakeFirst();
    return row ? { ...row, id: Number(row.id), created_at: Number(row.created_at) } : null;
  }

  async saveSignature(row: { appointment_id: number; signer_name: string; image: Buffer; signed_by: number; signed_at: number }, trx?: Db): Promise<void> {
    // A visit has at most one signature: on a second one the conflict on appointment_id overwrites
    // name, image, signer and time together, so they always belong to the same signing. This
    // relies on a unique constraint on that column.
    await (trx ?? this.db)
      .insertInto('visit_signatures')
      .values(row)
      .onConflict((oc) =>
        oc.column('appointment_id').doUpdateSet({ signer_name: row.signer_name, image: row.image, signed_by: row.signed_by, signed_at: row.signed_at }),
      )
      .execute();
  }

  /**
   * Leaves the image out, so showing who signed and when does not load it; signatureImage reads
   * it.
   */
  async signature(appointmentId: number, trx?: Db): Promise<{ signer_name: string; signed_at: number } | null> {
    const row = await (trx ?? this.db)
      .selectFrom('visit_signatures')
      .select(['signer_name', 'signed_at'])
      .where('appointment_id', '=', appointmentId)
      .executeTakeFirst();
    return row ? { signer_name: row.signer_name, signed_at: Number(row.signed_at) } : null;
  }

  async signatureImage(appointmentId: number, trx?: Db): Promise<Buffer | null> {
    const row = await (trx ?? this.db).selectFrom('visit_signatures').select('image').where('appointment_id', '=', appointmentId).executeTakeFirst();
    return row ? Buffer.from(row.image) : null;
  }
}
