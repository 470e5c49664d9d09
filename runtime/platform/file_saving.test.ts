/*
 * Exercises saving from the dialog request to the file on disk. The first group goes through the
 * real page bridge, with a fake page that takes its answers from a queue and records requests and
 * toasts; later groups replace SaveFile._dialog to check only the outcomes or the temporary
 * download. Files go under a fresh root folder, with QX_DOCUMENTS_DIR pointing into it. The
 * bridge, the environment variable and the static hooks are shared by the whole process, so
 * teardown restores them. Answers must be queued before a save starts, because an empty queue
 * cancels.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { decodeValue } from '../../common/bridge/records';
import type { ServerMessage } from '../../common/bridge/protocol';
import type { GenericResponseModel } from '../../common/core/generic_response_model';
import { pageBridge, resetPageBridge, type PageLink } from '../bridge/page_bridge';
import { SAVE_FAILURE_TEXT, SAVE_LOCATION_REQUEST, SaveFile, plainFileName, saveOutcomeText, type SaveDialog, type SaveLocationRequest } from './file_saving';

/**
 * Captured at load, before a test swaps the hooks, so that teardown can put them back.
 */
const originalDialog = SaveFile._dialog;
const originalTempDir = SaveFile._tempDir;
const bytes = new TextEncoder().encode('name,price\nSugar,120\n');

let root: string;
let docs: string;
let toasts: GenericResponseModel[];
let asked: SaveLocationRequest[];
let previousDocs: string | undefined;

let pageAnswers: unknown[];

/** The page's answers to the save dialog, in order; a missing answer cancels. */
function answers(...list: unknown[]): void {
  pageAnswers = list;
}

// A page connected to the real page bridge: it answers save dialogs and collects toasts.
function connectPage(): void {
  const link: PageLink = {
    role: 'main',
    send(message: ServerMessage) {
      if (message.t === 'toast') toasts.push(decodeValue(message.model) as GenericResponseModel);
      if (message.t === 'request' && message.kind === SAVE_LOCATION_REQUEST) {
        asked.push(decodeValue(message.payload) as SaveLocationRequest);
        // An exhausted queue gives null, so a dialog asked more often than a test planned ends as
        // a cancel instead of waiting for the long timeout.
        const answer = pageAnswers.shift() ?? null;
        // Answering in a microtask lets send return first, as with a real page, whose answer can't
        // arrive inside the send call.
        queueMicrotask(() => pageBridge.answered(link, message.id, true, answer));
      }
    },
  };
  pageBridge.attach(link);
}

beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'qx-save-'));
  docs = path.join(root, 'Documents');
  fs.mkdirSync(docs);
  previousDocs = process.env.QX_DOCUMENTS_DIR;
  process.env.QX_DOCUMENTS_DIR = docs;
  toasts = [];
  asked = [];
  pageAnswers = [];
  // The reset has to come before connectPage, or it would drop the page just attached.
  resetPageBridge();
  connectPage();
});

afterEach(() => {
  resetPageBridge();
  SaveFile._dialog = originalDialog;
  SaveFile._tempDir = originalTempDir;
  // Assigning undefined to an environment variable would store the text "undefined", so one that
  // was unset has to be deleted.
  if (previousDocs === undefined) delete process.env.QX_DOCUMENTS_DIR;
  else process.env.QX_DOCUMENTS_DIR = previousDocs;
  fs.rmSync(root, { recursive: true, force: true });
});

describe('saving through the page dialog', () => {
  it('offers the documents folder and the suggested name, writes the file and reports its path', async () => {
    answers({ folder: docs, fileName: 'prices.csv' });
    const result = await SaveFile.saveBytesWithMessage(bytes, 'Save report', 'csv', 'prices.csv');
    const target = path.join(docs, 'prices.csv');
    expect(asked).toEqual([{ title: 'Save report', extension: 'csv', suggestedName: 'prices.csv', folder: docs }]);
    expect(result.toJson()).toEqual({ outcome: 'saved', path: target });
    expect(fs.readFileSync(target, 'utf8')).toBe('name,price\nSugar,120\n');
    expect(toasts.map((t) => t.toJson())).toEqual([{ message: 'Saved', subtitle: target, success: true }]);
  });

  it('a cancelled dialog saves nothing and shows nothing', async () => {
    answers(null);
    const result = await SaveFile.saveBytesWithMessage(bytes, 'Save report', 'csv', 'prices.csv');
    expect(result.outcome).toBe('cancelled');
    expect(saveOutcomeText(result.outcome)).toBe('SaveOutcome.cancelled');
    expect(fs.readdirSync(docs)).toEqual([]);
    expect(toasts).toEqual([]);
  });

  it('a file that cannot be written fails with the standard text, shown under "Could not save the file"', async () => {
    // A folder sits at the target path, so both rounds fail. The first opens with wx, since no
    // question about this name has been asked, and gets EEXIST; the second has a confirmed name,
    // opens with w and gets EISDIR, which ends the loop as a file-system failure.
    fs.mkdirSync(path.join(docs, 'locked.xlsx'));
    answers({ folder: docs, fileName: 'locked.xlsx', overwrite: true }, { folder: docs, fileName: 'locked.xlsx', overwrite: true });
    const result = await SaveFile.saveBytesWithMessage(bytes, 'Save report', 'xlsx', 'locked.xlsx');
    expect(result.toJson()).toEqual({ outcome: 'failed', message: SAVE_FAILURE_TEXT });
    expect(toasts.map((t) => t.toJson())).toEqual([{ message: 'Could not save the file', subtitle: SAVE_FAILURE_TEXT, success: false }]);
  });

  it('a folder that does not exist is a file-system failure', async () => {
    // Opening a file in a missing folder gives ENOENT, which is not retried and gets the standard
    // text with no reason appended.
    answers({ folder: path.join(root, 'gone'), fileName: 'a.csv' });
    expect((await SaveFile.saveBytes(bytes, 'Save', 'csv', 'a.csv')).message).toBe(SAVE_FAILURE_TEXT);
  });

  it('keeps a hostile name to a plain file in the chosen folder, with the extension', async () => {
    // Only the part after the last slash survives, so this becomes evil, and the requested
    // extension makes it evil.csv.
    answers({ folder: docs, fileName: '../../../tmp/evil' });
    const result = await SaveFile.saveBytes(bytes, 'Save', 'csv', 'x.csv');
    expect(result.path).toBe(path.join(docs, 'evil.csv'));
    expect(fs.existsSync(path.join(docs, 'evil.csv'))).toBe(true);
  });

  it('asks again before replacing an existing file, and replaces it only when confirmed', async () => {
    fs.writeFileSync(path.join(docs, 'report.csv'), 'old');
    // The first answer gains its extension and becomes report.csv, so the wx write meets EEXIST
    // and the second request carries that name in existing. The second answer replaces the file
    // because it has overwrite set and names the same file.
    answers({ folder: docs, fileName: 'report' }, { folder: docs, fileName: 'report.csv', overwrite: true });
    const result = await SaveFile.saveBytes(bytes, 'Save', 'csv', 'report.csv');
    expect(asked[1]).toMatchObject({ existing: 'report.csv', suggestedName: 'report.csv', folder: docs });
    expect(result.outcome).toBe('saved');
    expect(fs.readFileSync(path.join(docs, 'report.csv'), 'utf8')).toContain('Sugar');
  });

  it('an overwrite flag sent without the question does not replace a file', async () => {
    fs.writeFileSync(path.join(docs, 'report.csv'), 'old');
    // In the first round existing is still unset, so the flag has no effect and the write meets
    // EEXIST. The null then cancels the second question and the old content stays.
    answers({ folder: docs, fileName: 'report.csv', overwrite: true }, null);
    expect((await SaveFile.saveBytes(bytes, 'Save', 'csv', 'report.csv')).outcome).toBe('cancelled');
    expect(fs.readFileSync(path.join(docs, 'report.csv'), 'utf8')).toBe('old');
  });

  // Both cases throw a plain Error with no code, so its message is appended in brackets to the
  // standard text.
  it.each([
    ['a relative folder', { folder: 'Documents', fileName: 'a.csv' }, 'choose a full folder path'],
    ['an answer of the wrong shape', { folder: 42 }, 'the save dialog gave an answer that cannot be used'],
  ])('%s fails with the reason appended', async (_name, answer, reason) => {
    answers(answer);
    const result = await SaveFile.saveBytesWithMessage(bytes, 'Save', 'csv', 'a.csv');
    expect(result.message).toBe(`${SAVE_FAILURE_TEXT} (${reason})`);
    expect(toasts[0].subtitle).toBe(result.message);
  });
});

it('with no page open the save counts as cancelled', async () => {
  // With the page from the setup gone, the request yields its null fallback, which reads as a
  // cancel.
  resetPageBridge();
  expect((await SaveFile.saveBytesWithMessage(bytes, 'Save', 'csv', 'a.csv')).outcome).toBe('cancelled');
  expect(fs.readdirSync(docs)).toEqual([]);
});

describe('saveBytes outcomes from the dialog', () => {
  it.each<[string, SaveDialog, object]>([
    ['a path', async () => '/home/u/a.pdf', { outcome: 'saved', path: '/home/u/a.pdf' }],
    ['no path', async () => null, { outcome: 'cancelled' }],
    [
      'a file-system error',
      async () => {
        // A string code alone isn't enough to count as a file-system error: a string syscall or a
        // numeric errno must come with it.
        throw Object.assign(new Error('EBUSY: resource busy or locked'), { code: 'EBUSY', syscall: 'open', errno: -16 });
      },
      { outcome: 'failed', message: SAVE_FAILURE_TEXT },
    ],
    [
      'any other error',
      async () => {
        throw new Error('dialog crashed');
      },
      { outcome: 'failed', message: `${SAVE_FAILURE_TEXT} (dialog crashed)` },
    ],
  ])('%s', async (_name, dialog, expected) => {
    // The path is reported just as the dialog gives it and nothing is written here, so it need not
    // exist.
    SaveFile._dialog = dialog;
    expect((await SaveFile.saveBytes(bytes, 'Save receipt', 'pdf', 'a.pdf')).toJson()).toEqual(expected);
  });
});

describe('saveDownloaded', () => {
  let temp: string;
  // Runs after the outer beforeEach, so root already exists; the outer teardown removes this
  // folder with it.
  beforeEach(() => {
    temp = path.join(root, 'tmp');
    fs.mkdirSync(temp);
    SaveFile._tempDir = () => temp;
  });

  it('downloads into the temporary folder, offers the bytes and removes the temporary file', async () => {
    let offered: Uint8Array | null = null;
    // Records the bytes, then answers with a path without writing there, so only the handling of
    // the temporary file is tested.
    SaveFile._dialog = async (r) => ((offered = r.bytes), path.join(docs, r.suggestedName));
    let given = '';
    const result = await SaveFile.saveDownloaded(
      'Save payslip',
      async (p) => {
        given = p;
        fs.writeFileSync(p, 'PDF');
        return p;
      },
      'pdf',
      'payslip-march.pdf',
    );
    expect(given).toBe(path.join(temp, 'payslip-march.pdf'));
    expect(result.toJson()).toEqual({ outcome: 'saved', path: path.join(docs, 'payslip-march.pdf') });
    expect(new TextDecoder().decode(offered!)).toBe('PDF');
    // saveBytes turns its errors into results, so the removal that follows it is reached after a
    // failed save too.
    expect(fs.readdirSync(temp)).toEqual([]);
  });

  it('a name from the server cannot choose the folder of the download', async () => {
    SaveFile._dialog = async () => null;
    let given = '';
    // A usable name is kept without adding the extension, hence .bashrc; the null from the
    // callback ends the call before any dialog.
    await SaveFile.saveDownloaded('Save', async (p) => ((given = p), null), 'pdf', '../../.bashrc');
    expect(given).toBe(path.join(temp, '.bashrc'));
    // Two dots reduce to an empty name, so the fallback "download" is used with the extension
    // added.
    await SaveFile.saveDownloaded('Save', async (p) => ((given = p), null), 'pdf', '..');
    expect(given).toBe(path.join(temp, 'download.pdf'));
  });

  it('no file downloaded: cancelled, and no dialog opens', async () => {
    let opened = false;
    SaveFile._dialog = async () => ((opened = true), null);
    expect((await SaveFile.saveDownloaded('Save', async () => null, 'pdf', 'a.pdf')).outcome).toBe('cancelled');
    expect(opened).toBe(false);
  });

  it('a file-system error fails with the standard text; any other error reaches the caller', async () => {
    // The callback returns a path it never wrote, so reading the file back fails with ENOENT.
    const missing = await SaveFile.saveDownloaded('Save', async (p) => p, 'pdf', 'never-written.pdf');
    expect(missing.toJson()).toEqual({ outcome: 'failed', message: SAVE_FAILURE_TEXT });
    // Unlike saveBytes, saveDownloaded rethrows an error that isn't from the file system, so
    // callers must handle failed downloads themselves.
    await expect(
      SaveFile.saveDownloaded(
        'Save',
        async () => {
          throw new Error('HTTP 500');
        },
        'pdf',
        'a.pdf',
      ),
    ).rejects.toThrow('HTTP 500');
  });
});

// Both kinds of slash split the name, so a Windows path is cut down on Linux too. Control
// characters are dropped, not replaced, which joins the letters into abc.txt. A trailing slash
// leaves an empty name, for which the callers supply their own default.
it.each([
  ['report.csv', 'report.csv'],
  ['../../etc/passwd', 'passwd'],
  ['C:\\Users\\x\\evil.bat', 'evil.bat'],
  ['a\u0000b\nc.txt', 'abc.txt'],
  ['..', ''],
  ['dir/', ''],
])('plainFileName(%j) is %j', (raw, plain) => {
  expect(plainFileName(raw)).toBe(plain);
});
