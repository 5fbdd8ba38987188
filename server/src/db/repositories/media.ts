import type { Db } from '../database.js';

interface PhotoRow {
  id: number;
  appointment_id: number;
  kind: 'before' | 'after';
  size: number;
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
    },
    trx?: Db,
  ): Promise<number> {
    const { id } = await (trx ?? this.db).insertInto('visit_photos').values(row).returning('id').executeTakeFirstOrThrow();
    return Number(id);
  }

  async photoByKey(appointmentId: number, clientKey: string, trx?: Db): Promise<PhotoRow | null> {
    const row = await (trx ?? this.db)
      .selectFrom('visit_photos')
      .select(['id', 'appointment_id', 'kind', 'size', 'stored_file', 'created_at'])
      .where('appointment_id', '=', appointmentId)
      .where('client_key', '=', clientKey)
      .executeTakeFirst();
    return row ? { ...row, id: Number(row.id), created_at: Number(row.created_at) } : null;
  }

  async photosOf(appointmentId: number, trx?: Db): Promise<PhotoRow[]> {
    const rows = await (trx ?? this.db)
      .selectFrom('visit_photos')
      .select(['id', 'appointment_id', 'kind', 'size', 'stored_file', 'created_at'])
      .where('appointment_id', '=', appointmentId)
      .orderBy('id')
      .execute();
    return rows.map((r) => ({ ...r, id: Number(r.id), created_at: Number(r.created_at) }));
  }

  async photo(id: number, trx?: Db): Promise<(PhotoRow & { content: Buffer | null }) | null> {
    const row = await (trx ?? this.db)
      .selectFrom('visit_photos')
      .select(['id', 'appointment_id', 'kind', 'size', 'stored_file', 'created_at', 'content'])
      .where('id', '=', id)
      .executeTakeFirst();
    return row ? { ...row, id: Number(row.id), created_at: Number(row.created_at) } : null;
  }

  async saveSignature(row: { appointment_id: number; signer_name: string; image: Buffer; signed_by: number; signed_at: number }, trx?: Db): Promise<void> {
    await (trx ?? this.db)
      .insertInto('visit_signatures')
      .values(row)
      .onConflict((oc) =>
        oc.column('appointment_id').doUpdateSet({ signer_name: row.signer_name, image: row.image, signed_by: row.signed_by, signed_at: row.signed_at }),
      )
      .execute();
  }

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
