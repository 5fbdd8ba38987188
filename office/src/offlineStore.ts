import { openDB, type DBSchema, type IDBPDatabase } from 'idb';
import type { BodyOf } from '@qatrino/contract/api';

// What the phone keeps for a technician out of coverage, in IndexedDB: the answers the day was last
// read with (the day, its job sheets, who is signed in), and the actions made offline, in the order
// they were made. Where IndexedDB is missing (a private window, the tests' DOM) nothing is kept and
// the office works online only.

/** The form of a queued action; a newer office reads every older form (`upgraded`), the server takes each. Version 2 adds the closing's bill. */
export const QUEUE_VERSION = 2;

export interface QueuedAction {
  v: 1 | typeof QUEUE_VERSION;
  /** The idempotency key, made once on the phone and sent with every try. */
  key: string;
  /** Who made it: another technician signing in on the phone never sends it as theirs. */
  staff_id: number;
  kind: 'on_the_way' | 'done' | 'photo' | 'signature';
  visit_id: number;
  queued_at: string;
  /** The visit's day and time when the action was made. */
  seen: { scheduled_date: string; start_time: string };
  /** The closing; its bill (lines and payment, version 2) is issued by the server when it arrives. */
  done?: { note: string; item_ids: number[]; bill?: BodyOf<'previewStaffVisitBill'> };
  /** A photo shrunk on the phone (JPEG). */
  photo?: { kind: 'before' | 'after'; blob: Blob };
  /** The customer's signature (PNG as a data: address) and the signer's name. */
  signature?: { signer_name: string; image: string };
  /** A photo's or signature's closing (its key): kept with the note when that closing could not stand. */
  close_key?: string;
  /** What the mark and the messages name it by. */
  label: string;
}

/** A queued action as stored, with its place in the order. */
export type StoredAction = QueuedAction & { seq: number };

interface SavedRead {
  url: string;
  at: number;
  data: unknown;
}

interface OfficeOfflineSchema extends DBSchema {
  reads: { key: string; value: SavedRead };
  queue: { key: number; value: StoredAction };
}

const DB_NAME = 'qatrino-office';
let opened: Promise<IDBPDatabase<OfficeOfflineSchema>> | null = null;

function database(): Promise<IDBPDatabase<OfficeOfflineSchema>> | null {
  if (typeof indexedDB === 'undefined') return null;
  opened ??= openDB<OfficeOfflineSchema>(DB_NAME, 1, {
    upgrade(db) {
      db.createObjectStore('reads', { keyPath: 'url' });
      db.createObjectStore('queue', { keyPath: 'seq', autoIncrement: true });
    },
  }).catch((err: unknown) => {
    opened = null;
    throw err;
  });
  return opened;
}

/** Runs `work` on the database; without one (or when it fails) the answer is `fallback`. */
async function withDb<T>(fallback: T, work: (db: IDBPDatabase<OfficeOfflineSchema>) => Promise<T>): Promise<T> {
  const db = database();
  if (db === null) return fallback;
  try {
    return await work(await db);
  } catch {
    return fallback;
  }
}

export function saveRead(url: string, data: unknown): Promise<void> {
  return withDb(undefined, async (db) => void (await db.put('reads', { url, at: Date.now(), data })));
}

export function savedRead(url: string): Promise<SavedRead | null> {
  return withDb(null, async (db) => (await db.get('reads', url)) ?? null);
}

/** Sign-out: the kept answers go; a queue still waiting stays for its technician's next sign-in. */
export function forgetReads(): Promise<void> {
  return withDb(undefined, async (db) => void (await db.clear('reads')));
}

const queueListeners = new Set<() => void>();
/** Runs after every change of the queue (in this tab). */
export function onQueueChange(listener: () => void): () => void {
  queueListeners.add(listener);
  return () => queueListeners.delete(listener);
}
function queueChanged() {
  for (const listener of [...queueListeners]) listener();
}

/** False when the phone could not keep it: the caller must not pretend it is saved. */
export async function enqueue(action: QueuedAction): Promise<boolean> {
  const kept = await withDb(false, async (db) => {
    await db.add('queue', action as StoredAction);
    return true;
  });
  if (kept) queueChanged();
  return kept;
}

/** A stored action in the current form, whatever release of the office wrote it. */
function upgraded(stored: StoredAction): StoredAction {
  // Version 1 differs only by having no bill: it is sent as it was written, and the server reads it.
  return stored;
}

export function queued(staffId: number): Promise<StoredAction[]> {
  return withDb([], async (db) => (await db.getAll('queue')).map(upgraded).filter((a) => a.staff_id === staffId));
}

export async function dequeue(seq: number): Promise<void> {
  await withDb(undefined, async (db) => void (await db.delete('queue', seq)));
  queueChanged();
}

/** A random UUID (v4), also where `crypto.randomUUID` is missing (a page not served over HTTPS). */
export function newKey(): string {
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  bytes[6] = (bytes[6]! & 0x0f) | 0x40;
  bytes[8] = (bytes[8]! & 0x3f) | 0x80;
  const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}
