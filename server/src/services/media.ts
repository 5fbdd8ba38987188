import fs from 'node:fs';
import path from 'node:path';
import type { VisitRow } from '../db/repositories/visits.js';
import { AppError, invalid, notFound } from '../contracts/errors.js';
import type { Repositories } from '../db/repositories/index.js';
import type { MediaRecord, NoteProofRecord, PhotoRecord } from '../contracts/media-schemas.js';
import type { ServiceContext } from './context.js';
import { iso } from './office/records.js';
import type { StaffActor } from './staff/auth.js';

interface MediaOptions extends ServiceContext {
  /** The folder photos are kept in (SQLite's data folder); null keeps them in the database (PostgreSQL). */
  photosDir: string | null;
  photoLimit: number;
  photoMaxBytes: number;
  visitMaxBytes: number;
}

const JPEG_START = Buffer.from([0xff, 0xd8, 0xff]);
const PNG_START = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
/** A signature drawn at a phone's width is a few KiB; this leaves room, never a photo. */
const SIGNATURE_MAX_BYTES = 256 * 1024;
const VISIT_NOT_FOUND = 'الزيارة غير موجودة.';
/** A file younger than this may be an upload whose row is not written yet: the sweep leaves it. */
const SWEEP_MIN_AGE_MS = 15 * 60_000;
const SWEEP_EVERY_MS = 6 * 60 * 60_000;

function kib(bytes: number): string {
  return bytes >= 1024 * 1024 ? `${Math.round(bytes / (1024 * 1024))} ميغابايت` : `${Math.round(bytes / 1024)} كيلوبايت`;
}

/**
 * The proof of a visit's work: photos before and after, and the customer's signature. A technician
 * reaches only their own visits' (to them any other does not exist); the office all.
 */
export class MediaService {
  private sweeper: NodeJS.Timeout | undefined;

  constructor(private readonly options: MediaOptions) {}

  /**
   * Removes photo files (SQLite's data folder) that no row names: a write that failed after its file,
   * a visit deleted with its rows. Files younger than SWEEP_MIN_AGE_MS are left, as are other
   * entries than a visit's folder of files. Returns the files removed.
   */
  async sweepFiles(nowMs = Date.now()): Promise<number> {
    const { photosDir, repos } = this.options;
    if (photosDir === null || !fs.existsSync(photosDir)) return 0;
    const named = await repos.media.storedFiles();
    let removed = 0;
    for (const folder of await fs.promises.readdir(photosDir, { withFileTypes: true })) {
      if (!folder.isDirectory() || !/^\d+$/.test(folder.name)) continue;
      const dir = path.join(photosDir, folder.name);
      let left = 0;
      for (const file of await fs.promises.readdir(dir, { withFileTypes: true })) {
        const stored = path.join(folder.name, file.name);
        const stat = await fs.promises.stat(path.join(dir, file.name));
        if (!file.isFile() || named.has(stored) || nowMs - stat.mtimeMs < SWEEP_MIN_AGE_MS) {
          left += 1;
          continue;
        }
        await fs.promises.rm(path.join(dir, file.name), { force: true });
        removed += 1;
      }
      if (left === 0) await fs.promises.rmdir(dir).catch(() => {});
    }
    return removed;
  }

  /** The sweep at start and then every few hours, while the server runs. */
  startSweeps(log: { warn: (obj: object, msg: string) => void; info: (obj: object, msg: string) => void }): void {
    if (this.options.photosDir === null || this.sweeper) return;
    const sweep = () =>
      this.sweepFiles().then(
        (removed) => removed > 0 && log.info({ removed }, 'photo files without a row removed'),
        (err: unknown) => log.warn({ reason: err instanceof Error ? err.message : String(err) }, 'photo sweep failed'),
      );
    void sweep();
    this.sweeper = setInterval(() => void sweep(), SWEEP_EVERY_MS);
    this.sweeper.unref();
  }

  stopSweeps(): void {
    clearInterval(this.sweeper);
    this.sweeper = undefined;
  }

  private async visitFor(actor: StaffActor, id: number): Promise<VisitRow> {
    const visit = await this.options.repos.visits.find(id);
    if (!visit || (actor.role === 'technician' && visit.technician_id !== actor.id)) throw notFound(VISIT_NOT_FOUND);
    return visit;
  }

  /**
   * The note a technician's queued closing of this visit was kept as (the visit was cancelled, moved
   * or given to another technician before the phone synced): the proof that followed it goes there.
   */
  private async keptNote(actor: StaffActor, visitId: number, closeKey: string | undefined): Promise<number | null> {
    if (closeKey === undefined) return null;
    const kept = await this.options.repos.media.keptClosing(actor.id, closeKey);
    return kept !== null && kept.appointment_id === visitId ? kept.note_id : null;
  }

  async media(actor: StaffActor, visitId: number): Promise<MediaRecord> {
    await this.visitFor(actor, visitId);
    const { media } = this.options.repos;
    const [photos, signature, rating] = await Promise.all([media.photosOf(visitId), media.signature(visitId), this.options.repos.ratings.find(visitId)]);
    return {
      photos: photos.map(photoRecord),
      signature: signature && { signer_name: signature.signer_name, signed_at: iso(signature.signed_at), url: `/api/staff/visits/${visitId}/signature` },
      photo_limit: this.options.photoLimit,
      rating: rating && { stars: rating.stars, comment: rating.comment, at: iso(rating.created_at) },
    };
  }

  /**
   * Keeps one JPEG photo of the visit; the same key again (a resend after a lost answer) answers the
   * photo already kept. Every check comes before anything is written.
   */
  async addPhoto(actor: StaffActor, visitId: number, kind: 'before' | 'after', key: string, bytes: Buffer, closeKey?: string): Promise<PhotoRecord> {
    const { repos, database, photosDir, photoLimit, photoMaxBytes, visitMaxBytes } = this.options;
    const noteId = await this.keptNote(actor, visitId, closeKey);
    if (noteId === null) {
      const visit = await this.visitFor(actor, visitId);
      if (visit.status === 'cancelled') throw invalid('status', 'هذه الزيارة ملغاة.');
    }
    if (bytes.length > photoMaxBytes) throw new AppError(413, `الصورة أكبر من ${kib(photoMaxBytes)}.`);
    if (bytes.length < 4 || !bytes.subarray(0, 3).equals(JPEG_START)) throw invalid('photo', 'الملف ليس صورة JPEG.');
    const known = await repos.media.photoByKey(visitId, key);
    if (known !== null) return photoRecord(known);

    // SQLite's photo is a file written before its row: a row never names a file that is not there.
    const storedFile = photosDir === null ? null : path.join(String(visitId), `${key}.jpg`);
    if (photosDir !== null && storedFile !== null) {
      fs.mkdirSync(path.join(photosDir, String(visitId)), { recursive: true });
      fs.writeFileSync(path.join(photosDir, storedFile), bytes);
    }
    try {
      const id = await database.writeTransaction(async (trx) => {
        const again = await repos.media.photoByKey(visitId, key, trx);
        if (again !== null) return again.id;
        const kept = noteId === null ? await repos.media.photosOf(visitId, trx) : ((await repos.media.photosOfNotes([noteId], trx)).get(noteId) ?? []);
        if (kept.length >= photoLimit) throw invalid('photo', `لهذه الزيارة ${photoLimit} صور، وهو أكثر ما تحفظه الزيارة.`);
        if (kept.reduce((sum, p) => sum + p.size, 0) + bytes.length > visitMaxBytes) {
          throw new AppError(413, `صور هذه الزيارة تتجاوز ${kib(visitMaxBytes)}.`);
        }
        return repos.media.insertPhoto(
          {
            appointment_id: visitId,
            kind,
            client_key: key,
            size: bytes.length,
            content: photosDir === null ? bytes : null,
            stored_file: storedFile,
            created_by: actor.id,
            created_at: this.options.now().getTime(),
            note_id: noteId,
          },
          trx,
        );
      });
      return photoRecord((await repos.media.photo(id))!);
    } catch (err) {
      if (photosDir !== null && storedFile !== null && (await repos.media.photoByKey(visitId, key)) === null) {
        fs.rmSync(path.join(photosDir, storedFile), { force: true });
      }
      throw err;
    }
  }

  async photo(actor: StaffActor, photoId: number): Promise<Buffer> {
    const photo = await this.options.repos.media.photo(photoId);
    if (!photo) throw notFound('الصورة غير موجودة.');
    // A photo kept with a note is the office's and its technician's, not the visit's next technician's.
    if (photo.note_id !== null && actor.role === 'technician' && photo.created_by !== actor.id) throw notFound('الصورة غير موجودة.');
    if (photo.note_id === null) {
      await this.visitFor(actor, photo.appointment_id).catch(() => {
        throw notFound('الصورة غير موجودة.');
      });
    }
    if (photo.content !== null) return Buffer.from(photo.content);
    const { photosDir } = this.options;
    if (photosDir === null || photo.stored_file === null) throw notFound('الصورة غير موجودة.');
    return fs.promises.readFile(path.join(photosDir, photo.stored_file));
  }

  /** The customer's signature (PNG, base64) with the signer's name; a new one replaces the last. */
  async sign(actor: StaffActor, visitId: number, input: { signer_name: string; image: string; close_key?: string }): Promise<MediaRecord> {
    const noteId = await this.keptNote(actor, visitId, input.close_key);
    if (noteId === null) {
      const visit = await this.visitFor(actor, visitId);
      if (visit.status === 'cancelled') throw invalid('status', 'هذه الزيارة ملغاة.');
    }
    const name = input.signer_name.trim();
    if (name === '') throw invalid('signer_name', 'اكتب اسم الموقّع.');
    const image = Buffer.from(input.image.replace(/^data:image\/png;base64,/, ''), 'base64');
    if (image.length > SIGNATURE_MAX_BYTES) throw new AppError(413, `التوقيع أكبر من ${kib(SIGNATURE_MAX_BYTES)}.`);
    if (!image.subarray(0, PNG_START.length).equals(PNG_START)) throw invalid('image', 'التوقيع ليس صورة PNG.');
    if (noteId !== null) {
      await this.options.database.writeTransaction((trx) =>
        this.options.repos.media.signKeptClosing(noteId, { signer_name: name, signature: image, signed_at: this.options.now().getTime() }, trx),
      );
      const proof = (await noteProofs(this.options.repos, [noteId])).get(noteId);
      return { photos: proof?.photos ?? [], signature: proof?.signature ?? null, photo_limit: this.options.photoLimit, rating: null };
    }
    await this.options.database.writeTransaction((trx) =>
      this.options.repos.media.saveSignature(
        { appointment_id: visitId, signer_name: name, image, signed_by: actor.id, signed_at: this.options.now().getTime() },
        trx,
      ),
    );
    return this.media(actor, visitId);
  }

  async signature(actor: StaffActor, visitId: number): Promise<Buffer> {
    await this.visitFor(actor, visitId);
    const image = await this.options.repos.media.signatureImage(visitId);
    if (image === null) throw notFound('لا توقيع لهذه الزيارة.');
    return image;
  }

  /** The signature a closing kept as a note carried: the office's, and the technician's who took it. */
  async noteSignature(actor: StaffActor, noteId: number): Promise<Buffer> {
    const kept = await this.options.repos.media.keptSignatureImage(noteId);
    if (kept === null || (actor.role === 'technician' && kept.staff_id !== actor.id)) throw notFound('لا توقيع لهذه الملاحظة.');
    return kept.image;
  }
}

/** The photos and signatures of closings kept as these notes, by note (notes without any are left out). */
export async function noteProofs(repos: Repositories, noteIds: readonly number[]): Promise<Map<number, NoteProofRecord>> {
  const [photos, signatures] = await Promise.all([repos.media.photosOfNotes(noteIds), repos.media.keptSignatures(noteIds)]);
  const proofs = new Map<number, NoteProofRecord>();
  for (const id of new Set([...photos.keys(), ...signatures.keys()])) {
    const signature = signatures.get(id);
    proofs.set(id, {
      photos: (photos.get(id) ?? []).map(photoRecord),
      signature: signature ? { signer_name: signature.signer_name, signed_at: iso(signature.signed_at), url: `/api/staff/notes/${id}/signature` } : null,
    });
  }
  return proofs;
}

function photoRecord(p: { id: number; kind: 'before' | 'after'; size: number; created_at: number }): PhotoRecord {
  return { id: p.id, kind: p.kind, size: p.size, at: iso(p.created_at), url: `/api/staff/photos/${p.id}` };
}
