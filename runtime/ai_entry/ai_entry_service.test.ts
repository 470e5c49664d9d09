/*
 * Exercises document reads from uploaded file to recorded cloud request. A test registers files in
 * an UploadStore under one connection, runs the service call as that connection, and then compares
 * the answer with the read requests the emulator received. Refusals therefore need both the right
 * message and an unchanged request count. The last group leaves the service out and posts
 * hand-made bodies, so the emulator's own checks are tried without the runtime's in front of them.
 * The directory and the store are new for each test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { aiEntryConfig, aiEntryReads } from '../../cloud-emulator/routes/ai_entry';
import { MAX_READ_BYTES, MIXED_FILES_MESSAGE, TOO_LARGE_MESSAGE, emptyFileMessage, unreadableFileMessage } from '../../common/ai_entry/ai_entry_rules';
import { callerConnection, UploadStore } from '../bridge/uploads';
import { createCanvas } from '@napi-rs/canvas';
import { DAMAGED_PICTURE } from '../../common/images/picture_size';
import { pictureCases } from '../images/testing/picture_fixtures';
import { signInBackOffice, useBackOfficeTestBed } from '../backoffice/test_support';
import { AiEntryService, FILE_GONE_MESSAGE } from './ai_entry_service';

// Reads against the emulator: the file rules decided from the uploads' sizes before anything is
// read or sent, the body as the cloud takes it, the daily count and failed reads.

const bed = useBackOfficeTestBed();
const CONNECTION = 'page-1';
let dir = '';
let store: UploadStore;

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qx-ai-entry-'));
  store = new UploadStore();
});
afterEach(() => {
  store.dropAll();
  // `force` keeps the cleanup from failing when the directory is already gone.
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * A real encoded picture, because the service follows a photo's structure to its size before
 * sending; one that cannot be followed is refused as damaged.
 */
const JPEG = createCanvas(4, 4).toBuffer('image/jpeg');
/**
 * The header line alone is enough here: the first test sends just this and the emulator accepts
 * it.
 */
const PDF = Buffer.from('%PDF-1.7\n');
const READ_TYPES = ['image/jpeg', 'image/png', 'image/webp'];

/** An upload of `size` bytes starting as `head`; its file is written unless `unread` is set. */
function upload(name: string, head: Buffer, size = head.length, written = true): string {
  // The random file name keeps uploads with the same display name apart on disk. The name the
  // rules see is the one given to the store.
  const file = path.join(dir, `${Math.random().toString(36).slice(2)}.bin`);
  if (written) {
    // Filler first, then `head` over its start, so a file of 5,242,880 bytes still begins as the
    // small JPEG does.
    const bytes = Buffer.alloc(size, 0x41);
    head.copy(bytes);
    fs.writeFileSync(file, bytes);
  }
  // The size is stated, not measured, so an upload with no file behind it can still claim any
  // size.
  return store.add(CONNECTION, { name, size, path: file }).handle;
}

/**
 * The service passes only a handle to resolveUpload; the connection and the store it belongs to
 * come from this context.
 */
const asPage = <T>(fn: () => Promise<T>) => callerConnection.run({ connection: CONNECTION, uploads: store }, fn);
const reads = () => bed.emu.control.requests({ method: 'POST', path: '/ai-entry/read/' });

describe('reading a document', () => {
  it('sends one PDF alone, in capitals too, with the name after the last slash and strict Base64', async () => {
    await signInBackOffice();
    const h = upload('scans/March.PDF', PDF);
    const answer = await asPage(() => new AiEntryService().read('expense', [h]));
    expect(answer.ok).toBe(true);
    expect(reads()).toHaveLength(1);
    const body = reads()[0].body as { kind: string; files: { name: string; data: string }[] };
    // Pins the order of the keys, which the toEqual below does not look at.
    expect(Object.keys(body)).toEqual(['kind', 'files']);
    expect(body).toEqual({ kind: 'expense', files: [{ name: 'March.PDF', data: PDF.toString('base64') }] });
    expect((answer.entity as { kind: string }).kind).toBe('expense');
  });

  // Two PDFs get the same message as a PDF with a photo, since a PDF has to go alone. "b.Pdf"
  // shows that the ending is matched whatever its case.
  it.each([
    ['a PDF with a JPG', [['bill.pdf', PDF], ['photo.jpg', JPEG]] as const, MIXED_FILES_MESSAGE],
    ['two PDFs', [['a.pdf', PDF], ['b.Pdf', PDF]] as const, MIXED_FILES_MESSAGE],
  ])('refuses %s unsent', async (_case, files, message) => {
    await signInBackOffice();
    const handles = files.map(([n, b]) => upload(n, b));
    const answer = await asPage(() => new AiEntryService().read('expense', handles));
    expect(answer).toMatchObject({ ok: false, message });
    expect(reads()).toHaveLength(0);
  });

  // Both are decided by fileRuleProblem, which is given only names and sizes: the photo fails on
  // its size of 0, the text file on its name.
  it.each([
    ['an empty photo', 'photo.jpg', Buffer.alloc(0), emptyFileMessage('photo.jpg')],
    ['a text file', 'notes.txt', Buffer.from('total 12.50'), unreadableFileMessage('notes.txt')],
  ])('refuses %s with its own message, unsent', async (_case, name, bytes, message) => {
    await signInBackOffice();
    const answer = await asPage(() => new AiEntryService().read('expense', [upload(name, bytes)]));
    expect(answer).toMatchObject({ ok: false, message });
    expect(reads()).toHaveLength(0);
  });

  it('refuses a photo that declares more pixels than any camera takes, unsent, saying which and how large', async () => {
    await signInBackOffice();
    const cases = await pictureCases();
    const huge = cases.filter((c) => c.huge && READ_TYPES.includes(c.contentType));
    // Without this, an empty selection would let the loop below pass without checking anything.
    expect(huge.length).toBeGreaterThanOrEqual(4);
    for (const c of huge) {
      // Dropping the six characters of "image/" turns "image/jpeg" into "jpeg" and then
      // "page.jpg", while "image/png" gives "page.png".
      const name = `page.${c.contentType.slice(6).replace('jpeg', 'jpg')}`;
      // The sound photo comes first, so the message has to name the second file, and one bad file
      // has to stop the whole request although the first had already been encoded.
      const answer = await asPage(() => new AiEntryService().read('expense', [upload('fine.jpg', JPEG), upload(name, c.bytes)]));
      expect(answer).toMatchObject({ ok: false, message: expect.stringMatching(new RegExp(`^${name.replace('.', '\\.')}: The picture is 40000 × 40000 pixels, too large to open`)) });
    }
    // A photo whose structure cannot be followed to its size is not trusted either.
    const cut = cases.find((c) => c.name === 'a photo cut before its frame header')!;
    const answer = await asPage(() => new AiEntryService().read('expense', [upload('cut.jpg', cut.bytes)]));
    expect(answer).toMatchObject({ ok: false, message: `cut.jpg: ${DAMAGED_PICTURE}` });
    expect(reads()).toHaveLength(0);
  });

  it('sends photos of exactly 10,485,760 bytes; one byte more is refused before a byte is read', async () => {
    await signInBackOffice();
    const half = MAX_READ_BYTES / 2;
    const exact = [upload('p1.jpg', JPEG, half), upload('p2.jpg', JPEG, half)];
    expect((await asPage(() => new AiEntryService().read('supplier_bill', exact))).ok).toBe(true);
    const files = (reads()[0].body as { files: { data: string }[] }).files;
    // The limit counts decoded bytes. The Base64 text in the request is about a third longer, so
    // measuring that would give a figure well over 10,485,760.
    expect(files.reduce((n, f) => n + Buffer.from(f.data, 'base64').length, 0)).toBe(MAX_READ_BYTES);

    // The second file has no bytes on disk at all: only its size decides.
    const over = [upload('p1.jpg', JPEG, half), upload('p2.jpg', JPEG, half + 1, false)];
    const answer = await asPage(() => new AiEntryService().read('supplier_bill', over));
    // Had the service tried to open the missing second file, the answer would be
    // FILE_GONE_MESSAGE; this message shows that the sizes were judged first.
    expect(answer).toMatchObject({ ok: false, message: TOO_LARGE_MESSAGE });
    // The one request is that of the exact-size read above.
    expect(reads()).toHaveLength(1);
  });

  it('a second identical read while the first runs sends nothing', async () => {
    await signInBackOffice();
    const service = new AiEntryService();
    const handles = [upload('r.jpg', JPEG)];
    // `read` runs without a pause up to adding its key to the running set, so the first call is
    // registered before the second one looks. That makes the outcome certain and not a matter of
    // timing.
    const [a, b] = await asPage(() => Promise.all([service.read('expense', handles), service.read('expense', handles)]));
    expect([a.ok, b.ok, b.errorCode]).toEqual([true, false, 'already_running']);
    expect(reads()).toHaveLength(1);
    // The key is removed once the first read settles, and the upload is still there, so the same
    // handles can be read again.
    expect((await asPage(() => service.read('expense', handles))).ok).toBe(true);
  });

  it('refuses a handle of another connection and one that is unknown', async () => {
    await signInBackOffice();
    // Held in the same store but under "page-2", so only the connection sets it apart from a
    // usable handle. It gets the same answer as an unknown one, which tells the page nothing about
    // other connections' uploads.
    const other = store.add('page-2', { name: 'x.jpg', size: 4, path: path.join(dir, 'x') }).handle;
    for (const handles of [[other], ['no-such-handle']]) {
      expect(await asPage(() => new AiEntryService().read('expense', handles))).toMatchObject({ ok: false, message: FILE_GONE_MESSAGE });
    }
    expect(reads()).toHaveLength(0);
  });

  it('gives a failed read with its error, keeps it, and counts reads against the limit', async () => {
    await signInBackOffice();
    const service = new AiEntryService();
    aiEntryConfig(bed.emu.store).answers.expense = { status: 'failed', error: 'The photo is too blurred to read.' };
    const failed = await asPage(() => service.read('expense', [upload('r.jpg', JPEG)]));
    expect(failed).toMatchObject({ ok: false, message: 'The photo is too blurred to read.' });

    // The failed read above already counts, so a limit of 1 is used up and the next read gets 429.
    aiEntryConfig(bed.emu.store).dailyLimit = 1;
    const limited = await asPage(() => service.read('expense', [upload('r.jpg', JPEG)]));
    expect(limited.ok).toBe(false);
    expect(limited.statusCode).toBe(429);

    const recent = await service.recentReads();
    // Still 1 after two attempts: the read refused by the limit is not counted.
    expect(recent.entity).toMatchObject({ reads_today: 1, daily_limit: 1 });
    const [row] = (recent.entity as { results: { id: number; status: string; error: string }[] }).results;
    expect(row).toMatchObject({ status: 'failed', error: 'The photo is too blurred to read.' });
    // A failed read can be opened by its id like any other, while an id that no read has is
    // answered as a failure.
    expect((await service.openRead(row.id)).entity).toMatchObject({ id: row.id, kind: 'expense' });
    expect((await service.openRead(999)).ok).toBe(false);
  });
});

describe('the emulator checks the upload as the cloud does', () => {
  // "/9j/4A" is six characters without padding, where strict Base64 comes in groups of four. The
  // last body is over the limit because the JPEG in front is longer than the 3 bytes taken off the
  // filler.
  it.each([
    ['an unknown kind', { kind: 'poem', files: [{ name: 'a.jpg', data: JPEG.toString('base64') }] }, 400],
    ['Base64 that is not strict', { kind: 'expense', files: [{ name: 'a.jpg', data: '/9j/4A' }] }, 400],
    ['bytes that are no picture or PDF', { kind: 'expense', files: [{ name: 'a.jpg', data: Buffer.from('hello').toString('base64') }] }, 400],
    ['a PDF with a photo', { kind: 'expense', files: [{ name: 'a.pdf', data: PDF.toString('base64') }, { name: 'b.png', data: Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]).toString('base64') }] }, 400],
    ['more than 10 MiB decoded', { kind: 'expense', files: [{ name: 'a.jpg', data: Buffer.concat([JPEG, Buffer.alloc(MAX_READ_BYTES - 3)]).toString('base64') }] }, 413],
  ])('refuses %s', async (_case, body, status) => {
    await signInBackOffice();
    const { FeatureApi } = await import('../backoffice/feature_api');
    // Posted without AiEntryService, which would refuse some of these bodies itself and could
    // never produce the badly encoded one.
    const answer = await FeatureApi.postSlow(`${bed.emu.url}ai-entry/read/`, body);
    expect([answer.statusCode, answer.message]).toEqual([status, expect.any(String)]);
    expect(answer.message).not.toBe('');
    // A refused body leaves no read behind in the emulator's records.
    expect(aiEntryReads(bed.emu.store)).toHaveLength(0);
  });
});
