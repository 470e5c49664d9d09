import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { withEmulator } from '../../cloud-emulator/testing';
import { obs } from '../core/observable';
import { registry, resetRegistry } from '../core/registry';
import { ConnectivityService } from '../connectivity/connectivity_service';
import { MemoryKeyValueStore, setKv } from '../platform/key_value_store';
import { closeConnectionPools } from './api_client';
import { DocumentEmailService, OFFLINE_EMAIL_RESULT } from './document_email_service';
import { signInDemo } from './test_support';

// Only the online flag of the connectivity service is read here.
class LinkStandIn {
  isOnline = obs(true);
  /**
   * `linkStatus` reads `quality.value` as well as the online flag, so leaving this out would make
   * it throw.
   */
  quality = obs('fast');
}

const emu = withEmulator();
let dir: string;
let pdf: string;

beforeEach(async () => {
  setKv(new MemoryKeyValueStore());
  resetRegistry();
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qx-mail-'));
  pdf = path.join(dir, 'INV-0042.pdf');
  // These 21 bytes are the size the first test expects in the uploaded file part.
  fs.writeFileSync(pdf, '%PDF-1.4 invoice body');
  await signInDemo();
  // Requests made before this point are forgotten, so the tests count only their own.
  emu.control.clearRequests();
});

afterEach(() => {
  fs.rmSync(dir, { recursive: true, force: true });
});

afterAll(async () => {
  await closeConnectionPools();
});

describe('DocumentEmailService', () => {
  it('uploads the PDF with its type and number as three form fields and returns the server message', async () => {
    const result = await DocumentEmailService.sendDocumentEmail('INV-0042', pdf, 'invoice');
    expect(result).toMatchObject({ message: 'Document sent to owner@demo.zelvaran.test', success: true });
    const [req] = emu.control.requests({ path: '/order/send-document-email/' });
    expect(req.method).toBe('POST');
    expect(req.headers['content-type']).toMatch(/^multipart\/form-data/);
    expect(req.headers.authorization).toMatch(/^Bearer acc_/);
    expect(req.body).toEqual({
      document_pdf: { filename: 'INV-0042.pdf', mimetype: 'application/pdf', size: 21 },
      document_type: 'invoice',
      document_number: 'INV-0042',
    });
    expect(emu.store.sentEmails).toHaveLength(1);
  });

  it('returns the offline result without uploading when the device is offline', async () => {
    // Registered under the real class because `linkStatus` looks the service up by that key.
    const svc = registry.put(ConnectivityService, () => new LinkStandIn() as unknown as ConnectivityService) as unknown as LinkStandIn;
    svc.isOnline.value = false;
    const result = await DocumentEmailService.sendDocumentEmail('R-1', pdf, 'receipt');
    expect(result).toBe(OFFLINE_EMAIL_RESULT);
    expect(result.message).toBe("You're offline \u2014 this document can't be emailed right now.");
    expect(result.success).toBe(false);
    // No path filter here: being offline must cause no request at all.
    expect(emu.control.requests()).toEqual([]);
  });

  // The body's own "success" wins over the status; without one, 200 gives true and 202 gives
  // false. An HTML body is no object and ends in the general sentence. For 413 the server's "too
  // big" is replaced by a fixed text, while the 400 keeps the server's message.
  it.each([
    ['200 without "success"', { status: 200, body: { message: 'Queued' } }, { message: 'Queued', success: true }],
    ['201 with success false', { status: 201, body: { message: 'Held', success: false } }, { message: 'Held', success: false }],
    ['202 without "success"', { status: 202, body: { message: 'Later' } }, { message: 'Later', success: false }],
    ['200 with an HTML body', { status: 200, body: '<html>ok</html>' }, { message: 'Oops something went wrong!', success: false }],
    ['413 for a large PDF', { status: 413, body: { message: 'too big' } }, { message: 'File too large.', success: false }],
    ['400 with a message', { status: 400, body: { message: 'Customer has no e-mail address' } }, { message: 'Customer has no e-mail address', success: false }],
    ['a reset connection', { reset: true }, { message: 'Connection timeout. Please check your internet connection.', success: false }],
  ])('answered with %s', async (_name, action, expected) => {
    emu.control.script({ path: '/order/send-document-email/', ...action });
    expect(await DocumentEmailService.sendDocumentEmail('R-2', pdf, 'receipt')).toMatchObject(expected);
  });

  it('renews an expired token and sends the document again', async () => {
    emu.control.expireAccessTokens();
    const result = await DocumentEmailService.sendDocumentEmail('Q-7', pdf, 'quotation');
    expect(result.success).toBe(true);
    const sent = emu.control.requests({ path: '/order/send-document-email/' });
    // The refused upload and its replay both reach the emulator; the second must carry the form
    // fields again, not an empty body.
    expect(sent).toHaveLength(2);
    expect(sent[1].body).toMatchObject({ document_type: 'quotation', document_number: 'Q-7' });
  });
});
