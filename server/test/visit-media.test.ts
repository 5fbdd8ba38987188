/*
 * Drives a running server over HTTP to check how a visit's photos and signature are accepted,
 * limited, served and kept. `start` gives each test its own server, a signed-in dispatcher and
 * technician, and a booked visit; `upload` then sends raw bytes as one of those clients. When the
 * visit changed before the phone synced, the proof has to land on a note of the request instead of
 * on the visit. The last two groups run on SQLite only and open a second server on a restored or
 * reused data folder, so they replace the shared `server` variable themselves.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { backupSqlite, restoreSqlite } from '../src/db/backup.js';
import { ENGINE, itemAt, startServer, tempDir, type TestServer } from './helpers.js';
import { DISPATCHER, signInStaff, staffId, TECH1, TECH2, type OfficeClient } from './staff-helpers.js';

type Rec = Record<string, unknown>;

let server: TestServer | undefined;
// Closes whichever server the variable holds last, so a test that starts a second one has to store
// it there and close the first itself.
afterEach(async () => {
  await server?.close();
  server = undefined;
});

/** The start of a JPEG file and some bytes: the server checks the kind by the first bytes, never decodes. */
function jpeg(size = 2000, fill = 7): Buffer {
  // The marker below overwrites the first four bytes and adds none, so `jpeg()` is exactly 2000
  // bytes, the size the first test expects back. A different `fill` gives a photo that a byte
  // comparison can tell apart.
  const bytes = Buffer.alloc(size, fill);
  bytes.set([0xff, 0xd8, 0xff, 0xe0], 0);
  return bytes;
}
const PNG_1x1 = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';

let keys = 0;
/**
 * The counter is padded to twelve digits to keep the shape of a UUID: the first key ends in
 * 000000000001. It is shared by all tests here, so no two calls return the same key.
 */
const newKey = () => `5f0c0e9a-1b2c-4d3e-8f4a-${String(++keys).padStart(12, '0')}`;

/**
 * Books request REQ-000008 for the first technician at 13:00 on 2 March 2026. The request has to
 * exist in the freshly started database, and `syncClosing` repeats the same day and time as what
 * the phone saw.
 */
async function start(env: Record<string, string> = {}): Promise<{ s: TestServer; office: OfficeClient; tech: OfficeClient; visitId: number }> {
  const s = await startServer({ env });
  // Stored before the sign-in and booking, so the server is closed even when one of those steps
  // fails.
  server = s;
  const office = await signInStaff(s, DISPATCHER);
  const id = itemAt((await office.get('/api/staff/requests?q=REQ-000008')).body.rows as Rec[], 0, 'rows').id;
  const res = await office.post('/api/staff/visits', {
    service_request_id: id,
    scheduled_date: '2026-03-02',
    start_time: '13:00',
    technician_id: await staffId(s, TECH1),
  });
  expect(res.status, res.text).toBe(200);
  return { s, office, tech: await signInStaff(s, TECH1), visitId: (res.body.visit as Rec).id as number };
}

/**
 * Uses `fetch` directly because the body is raw bytes, so it has to send the origin and the
 * client's cookie itself. Without a `key` option each call gets a new one and counts as a new
 * photo; a resend has to pass the first call's key.
 */
async function upload(
  s: TestServer,
  client: OfficeClient,
  visitId: number,
  body: Buffer | string,
  options: { kind?: string; key?: string; type?: string; closeKey?: string } = {},
) {
  // The parameter is left out entirely for an ordinary upload. When present, it ties the photo to
  // a closing that was synced earlier.
  const close = options.closeKey === undefined ? '' : `&close_key=${options.closeKey}`;
  const res = await fetch(`${s.url}/api/staff/visits/${visitId}/photos?kind=${options.kind ?? 'before'}${close}`, {
    method: 'POST',
    headers: {
      origin: s.url,
      cookie: client.cookie ?? '',
      'content-type': options.type ?? 'image/jpeg',
      'idempotency-key': options.key ?? newKey(),
    },
    body,
  });
  // The answer is parsed as JSON whatever the status, so a refusal has to come as JSON too.
  return { status: res.status, body: (await res.json()) as Rec };
}

async function photosOf(client: OfficeClient, visitId: number): Promise<Rec[]> {
  return (await client.get(`/api/staff/visits/${visitId}/media`)).body.photos as Rec[];
}

describe('POST /api/staff/visits/:id/photos', () => {
  it('keeps a photo once per key and serves it only to staff who may see the visit, never to a shared cache', async () => {
    const { s, office, tech, visitId } = await start();
    const key = newKey();
    const first = await upload(s, tech, visitId, jpeg(), { key });
    expect(first.status, JSON.stringify(first.body)).toBe(200);
    expect(first.body.photo).toMatchObject({ kind: 'before', size: 2000 });
    // A resend after a lost answer finds the same photo.
    expect((await upload(s, tech, visitId, jpeg(), { key })).body).toEqual(first.body);
    // Two uploads went in under one key, so a length of one shows the resend added no second row.
    expect(await photosOf(office, visitId)).toHaveLength(1);
    // SQLite keeps the bytes in the data folder (PostgreSQL in the row, for every instance).
    const file = path.join(s.dataDir, 'visit-photos', String(visitId), `${key}.jpg`);
    // A null database URL means SQLite, where the file must exist. With PostgreSQL the same check
    // requires that no file was written.
    expect(fs.existsSync(file)).toBe(s.settings.databaseUrl === null);

    const url = (first.body.photo as Rec).url as string;
    for (const client of [tech, office]) {
      const res = await fetch(s.url + url, { headers: { cookie: client.cookie ?? '' } });
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toBe('image/jpeg');
      expect(res.headers.get('cache-control')).toBe('private, no-store');
      expect(Buffer.from(await res.arrayBuffer()).equals(jpeg())).toBe(true);
    }
    // A signed-in technician without this visit gets 404, as for a visit that does not exist,
    // while a request with no session gets 401.
    const other = await signInStaff(s, TECH2);
    expect((await fetch(s.url + url, { headers: { cookie: other.cookie ?? '' } })).status).toBe(404);
    expect((await other.get(`/api/staff/visits/${visitId}/media`)).status).toBe(404);
    expect((await fetch(s.url + url)).status).toBe(401);
  });

  // Three different refusals: 415 for a content type that is not accepted, 422 when the first
  // bytes do not match the declared type, and 413 for size. Bodies are functions, so the large
  // buffers are only built inside their own test.
  it.each([
    ['a file that is not an image', () => Buffer.from('%PDF-1.7 not a photo'), 'application/pdf', 415],
    ['a PNG sent as a JPEG', () => Buffer.from(PNG_1x1, 'base64'), 'image/jpeg', 422],
    ['bytes that are not a JPEG', () => Buffer.from('just text, not a photo at all'), 'image/jpeg', 422],
    ['a photo over the size of one', () => jpeg(60 * 1024), 'image/jpeg', 413],
    ['a huge image past the body limit', () => jpeg(400 * 1024), 'image/jpeg', 413],
  ])('refuses %s in Arabic and keeps nothing', async (_name, body, type, status) => {
    // The limit is lowered to 50 KB, which puts the 60 KB photo just over it and the 400 KB one
    // far over. Both have to end in the same 413.
    const { s, office, tech, visitId } = await start({ PHOTO_MAX_KB: '50' });
    const res = await upload(s, tech, visitId, body(), { type });
    expect(res.status).toBe(status);
    // The range is the Arabic Unicode block, so one Arabic letter is enough and the wording stays
    // free to change.
    expect(res.body.message).toMatch(/[\u0600-\u06FF]/);
    expect(await photosOf(office, visitId)).toEqual([]);
    const folder = path.join(s.dataDir, 'visit-photos', String(visitId));
    // The folder may not have been created at all; a missing folder and an empty one both count as
    // nothing kept.
    expect(fs.existsSync(folder) ? fs.readdirSync(folder) : []).toEqual([]);
  });

  it('holds a visit to its number of photos and its total size', async () => {
    // Each photo below is under the 700 KB limit of one, so the refusals can only come from the
    // visit's total or its count.
    const { s, office, tech, visitId } = await start({ VISIT_PHOTO_LIMIT: '2', PHOTO_MAX_KB: '700', VISIT_PHOTOS_MAX_MB: '1' });
    expect((await upload(s, tech, visitId, jpeg(600 * 1024))).status).toBe(200);
    // 600 KB are already kept, and 500 more make 1100 KB, over the 1024 KB of one megabyte.
    const tooMuch = await upload(s, tech, visitId, jpeg(500 * 1024), { kind: 'after' });
    expect(tooMuch.status).toBe(413);
    expect(tooMuch.body.message).toBe('صور هذه الزيارة تتجاوز 1 ميغابايت.');
    // A small photo still fits after the refusal, so the refused one used up neither space nor a
    // place. It is the second photo, which is why the next one fails on the count with 422 and not
    // on size.
    expect((await upload(s, tech, visitId, jpeg(1000), { kind: 'after' })).status).toBe(200);
    const third = await upload(s, tech, visitId, jpeg(1000), { kind: 'after' });
    expect(third.status).toBe(422);
    expect(third.body.message).toBe('لهذه الزيارة 2 صور، وهو أكثر ما تحفظه الزيارة.');
    expect((await photosOf(office, visitId)).map((p) => p.kind)).toEqual(['before', 'after']);
  });

  it("refuses a photo for another technician's visit as if it did not exist", async () => {
    const { s, office, visitId } = await start();
    const other = await signInStaff(s, TECH2);
    const res = await upload(s, other, visitId, jpeg());
    expect(res.status).toBe(404);
    expect(res.body.message).toBe('الزيارة غير موجودة.');
    expect(await photosOf(office, visitId)).toEqual([]);
  });
});

describe('PUT /api/staff/visits/:id/signature', () => {
  it("keeps the customer's signature with the signer's name, for the visit's staff only", async () => {
    const { s, office, tech, visitId } = await start();
    // The name is sent with spaces around it and is expected back trimmed. The image comes as a
    // data URL here, while `syncClosing` sends bare base64, and both forms are accepted.
    const res = await tech.request('PUT', `/api/staff/visits/${visitId}/signature`, { signer_name: ' نورة سعد ', image: `data:image/png;base64,${PNG_1x1}` });
    expect(res.status, res.text).toBe(200);
    expect(res.body.signature).toMatchObject({ signer_name: 'نورة سعد', url: `/api/staff/visits/${visitId}/signature` });
    const image = await fetch(`${s.url}/api/staff/visits/${visitId}/signature`, { headers: { cookie: office.cookie ?? '' } });
    expect(image.headers.get('cache-control')).toBe('private, no-store');
    expect(Buffer.from(await image.arrayBuffer()).equals(Buffer.from(PNG_1x1, 'base64'))).toBe(true);

    const other = await signInStaff(s, TECH2);
    expect((await other.request('PUT', `/api/staff/visits/${visitId}/signature`, { signer_name: 'س', image: PNG_1x1 })).status).toBe(404);
    // The JPEG bytes are valid base64, so the refusal depends on the decoded content not being a
    // PNG.
    const notPng = await tech.request('PUT', `/api/staff/visits/${visitId}/signature`, { signer_name: 'س', image: jpeg(100).toString('base64') });
    expect(notPng.status).toBe(422);
    // A name of spaces alone is empty once trimmed and is refused.
    expect((await tech.request('PUT', `/api/staff/visits/${visitId}/signature`, { signer_name: '  ', image: PNG_1x1 })).status).toBe(422);
    // Read after the three refused requests, to show that none of them replaced the first
    // signature.
    expect(((await office.get(`/api/staff/visits/${visitId}/media`)).body.signature as Rec).signer_name).toBe('نورة سعد');
  });
});

describe('the proof of a closing kept as a note', () => {
  /** The phone's queue after the visit changed: the closing, then its photos and signature naming its key. */
  async function syncClosing(s: TestServer, tech: OfficeClient, visitId: number, closeKey: string) {
    // The closing has to be synced before its photo and signature, because they name its key and
    // an upload with a key no closing was kept under is refused. `seen` holds the time the visit
    // was first booked for, which is what the phone still knew.
    const res = await tech.post('/api/staff/sync', {
      v: 1,
      key: closeKey,
      kind: 'done',
      visit_id: visitId,
      queued_at: '2026-03-02T10:05:00.000Z',
      seen: { scheduled_date: '2026-03-02', start_time: '13:00' },
      done: { note: 'تم التركيب', item_ids: [] },
    });
    expect(res.body.outcome, res.text).toBe('conflict');
    const photoKey = newKey();
    const photo = await upload(s, tech, visitId, jpeg(3000, 9), { key: photoKey, closeKey });
    expect(photo.status, JSON.stringify(photo.body)).toBe(200);
    // The resend after a lost answer finds the photo already kept.
    expect((await upload(s, tech, visitId, jpeg(3000, 9), { key: photoKey, closeKey })).body).toEqual(photo.body);
    const signed = await tech.request('PUT', `/api/staff/visits/${visitId}/signature`, { signer_name: 'نورة سعد', image: PNG_1x1, close_key: closeKey });
    expect(signed.status, signed.text).toBe(200);
  }

  // Three ways a visit can change behind the phone's back. Only the second gives it to someone
  // else; in the third it keeps its technician and moves from 13:00 to 15:00 the same day.
  const changes: [string, (s: TestServer, office: OfficeClient, visitId: number) => Promise<unknown>][] = [
    ['cancelled', (_s, office, id) => office.post(`/api/staff/visits/${id}/cancel`, { reason: 'طلب العميل' })],
    ['given to another technician', async (s, office, id) => office.post(`/api/staff/visits/${id}/technician`, { technician_id: await staffId(s, TECH2) })],
    [
      'moved',
      (_s, office, id) =>
        office.post(`/api/staff/visits/${id}/reschedule`, { scheduled_date: '2026-03-02', start_time: '15:00', override_reason: 'طلب العميل' }),
    ],
  ];

  it.each(changes)('keeps the photos and signature of a visit %s before the sync with the note', async (_name, change) => {
    const { s, office, tech, visitId } = await start();
    // The change has to succeed first; otherwise the sync would close the visit normally and there
    // would be no conflict to test.
    expect(((await change(s, office, visitId)) as { status: number }).status).toBe(200);
    const closeKey = newKey();
    await syncClosing(s, tech, visitId, closeKey);

    // `start` returns only the visit's id, so the request is looked up again by its number. The
    // note hangs on the request, not on the visit.
    const requestId = String(itemAt((await office.get('/api/staff/requests?q=REQ-000008')).body.rows as Rec[], 0, 'rows').id);
    const notes = (await office.get(`/api/staff/requests/${requestId}`)).body.notes as Rec[];
    expect(notes).toHaveLength(1);
    const proof = itemAt(notes, 0, 'notes').proof as { photos: Rec[]; signature: Rec };
    // Exactly one photo, although `syncClosing` sent it twice under the same key.
    expect(proof.photos).toEqual([expect.objectContaining({ kind: 'before', size: 3000 })]);
    // The signature's address goes through the note, unlike a normal one, which is served under
    // the visit.
    expect(proof.signature).toMatchObject({ signer_name: 'نورة سعد', url: `/api/staff/notes/${String(itemAt(notes, 0, 'notes').id)}/signature` });
    const image = await fetch(`${s.url}${String(proof.signature.url)}`, { headers: { cookie: office.cookie ?? '' } });
    expect(image.headers.get('cache-control')).toBe('private, no-store');
    expect(Buffer.from(await image.arrayBuffer()).equals(Buffer.from(PNG_1x1, 'base64'))).toBe(true);
    const photo = await fetch(`${s.url}${itemAt(proof.photos, 0, 'photos').url as string}`, { headers: { cookie: office.cookie ?? '' } });
    expect(Buffer.from(await photo.arrayBuffer()).equals(jpeg(3000, 9))).toBe(true);

    // The visit's own proof is untouched: whoever closes it later brings theirs.
    const media = (await office.get(`/api/staff/visits/${visitId}/media`)).body;
    expect(media).toMatchObject({ photos: [], signature: null });
    // Nor does the visit's next technician see the first one's photos.
    const next = await signInStaff(s, TECH2);
    expect((await next.get(itemAt(proof.photos, 0, 'photos').url as string)).status).toBe(404);
    expect((await next.get(proof.signature.url as string)).status).toBe(404);
  });

  it('takes a close key only from the technician whose closing was kept, for that visit', async () => {
    const { s, office, tech, visitId } = await start();
    await office.post(`/api/staff/visits/${visitId}/cancel`, { reason: 'طلب العميل' });
    const closeKey = newKey();
    await syncClosing(s, tech, visitId, closeKey);
    const other = await signInStaff(s, TECH2);
    // Each case has one half right: the real key from the wrong technician, then the right
    // technician with a key no closing was kept under.
    const cases: [OfficeClient, string][] = [
      [other, closeKey],
      [tech, newKey()],
    ];
    for (const [client, key] of cases) {
      const res = await upload(s, client, visitId, jpeg(), { closeKey: key });
      // Any error status will do, since the two cases may be refused for different reasons.
      expect(res.status).toBeGreaterThanOrEqual(400);
      expect(res.body.message).toMatch(/[\u0600-\u06FF]/);
    }
    const requestId = String(itemAt((await office.get('/api/staff/requests?q=REQ-000008')).body.rows as Rec[], 0, 'rows').id);
    const notes = (await office.get(`/api/staff/requests/${requestId}`)).body.notes as Rec[];
    // The one photo is the one `syncClosing` sent, so neither refused upload was added to the
    // note.
    expect((itemAt(notes, 0, 'notes').proof as { photos: Rec[] }).photos).toHaveLength(1);
  });
});

// With PostgreSQL the photo bytes live in the database rows, so there is no photo folder to copy
// beside the database file.
describe.runIf(ENGINE === 'sqlite')('backups of the photos (SQLite)', () => {
  it('copies the photos with the database, restores them, and drops them with a rotated backup', async () => {
    const { s, tech, visitId } = await start();
    const photo = (await upload(s, tech, visitId, jpeg(3000, 9))).body.photo as Rec;
    const backupDir = tempDir();
    // The third argument is the number of backups to keep. With 1, the second run an hour later
    // rotates the first one out.
    const first = await backupSqlite(s.dataDir, backupDir, 1, new Date('2026-03-02T08:00:00Z'));
    const second = await backupSqlite(s.dataDir, backupDir, 1, new Date('2026-03-02T09:00:00Z'));
    expect(fs.existsSync(`${first.file}.photos`)).toBe(false);
    // Names starting with a dot are ignored. What remains has to be exactly the newer backup and
    // its photo folder, so nothing of the first is left behind.
    expect(
      fs
        .readdirSync(backupDir)
        .filter((f) => !f.startsWith('.'))
        .sort(),
    ).toEqual([path.basename(second.file), `${path.basename(second.file)}.photos`]);
    await s.close();
    // Cleared because this server is already closed, so `afterEach` does not close it again if the
    // restore fails.
    server = undefined;

    const restoredDir = tempDir();
    await restoreSqlite(second.file, restoredDir);
    const restored = await startServer({ dataDir: restoredDir });
    server = restored;
    const office = await signInStaff(restored, DISPATCHER);
    // The address was handed out by the first server. It only works here if the restored row and
    // the restored file still belong together.
    const res = await fetch(restored.url + (photo.url as string), { headers: { cookie: office.cookie ?? '' } });
    expect(res.status).toBe(200);
    expect(Buffer.from(await res.arrayBuffer()).equals(jpeg(3000, 9))).toBe(true);
  });
});

describe.runIf(ENGINE === 'sqlite')('photo files without a row (SQLite)', () => {
  it('are removed at start once old enough; files a row names and files still being written stay', async () => {
    const { s, tech, visitId } = await start();
    const photo = (await upload(s, tech, visitId, jpeg())).body.photo as Rec;
    const dir = path.join(s.dataDir, 'visit-photos');
    // An hour is expected to be old enough for removal; files planted without this date are fresh
    // and count as still being written.
    const hourAgo = new Date(Date.now() - 60 * 60_000);
    // An existing file keeps its bytes and only has its time set back, so the real photo can be
    // aged without being damaged.
    const plant = (name: string, old: boolean) => {
      const file = path.join(dir, name);
      fs.mkdirSync(path.dirname(file), { recursive: true });
      if (!fs.existsSync(file)) fs.writeFileSync(file, jpeg());
      if (old) fs.utimesSync(file, hourAgo, hourAgo);
    };
    const [own] = fs.readdirSync(path.join(dir, String(visitId)));
    // Aged like the leftovers, so only the row that names it can keep it from being removed.
    plant(`${visitId}/${own!}`, true);
    plant(`${visitId}/failed-write.jpg`, true);
    plant(`${visitId}/in-flight.jpg`, false);
    // No visit has this id, so the whole folder is expected to go, not just the file in it.
    plant('99999/deleted-visit.jpg', true);
    const dataDir = s.dataDir;
    await s.close();

    const again = await startServer({ dataDir });
    server = again;
    // Polled because the removal may still be running when `startServer` returns.
    await expect.poll(() => fs.existsSync(path.join(dir, String(visitId), 'failed-write.jpg'))).toBe(false);
    // What stays is the photo a row names, despite its age, and the fresh file that no row names
    // yet.
    expect(fs.readdirSync(path.join(dir, String(visitId))).sort()).toEqual([own, 'in-flight.jpg'].sort());
    expect(fs.existsSync(path.join(dir, '99999'))).toBe(false);
    // Besides the file being on disk, the server still has to serve it at its old address after
    // the restart.
    const served = await fetch(`${again.url}${photo.url as string}`, { headers: { cookie: (await signInStaff(again, DISPATCHER)).cookie ?? '' } });
    expect(served.status).toBe(200);
  });
});
