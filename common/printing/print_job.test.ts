/*
 * Pins how a print job is stored and how its payload bytes are laid out. Jobs go through a
 * database row and back, with defaults for values that cannot be read. Bitmaps go through a
 * payload whose first two bytes give the bytes per row, low byte first, with the rows after them.
 */
import { describe, expect, it } from 'vitest';
import { MonoBitmap } from './mono_bitmap';
import { BarcodeJobPayload } from './barcode_payload';
import { PrintJob, PrintPayload } from './print_job';

const base = { id: 'j1', idempotencyKey: 'Receipt:R-1:0', docType: 'Receipt', docNumber: 'R-1', printerId: 'p1', printerName: 'Front', createdBy: 'Ann' };

describe('PrintJob rows', () => {
  it('round-trips every column', () => {
    const job = new PrintJob({
      ...base,
      customerName: 'Bo',
      total: 12.5,
      status: 'failed',
      attempts: 3,
      payload: Uint8Array.of(1, 0, 0xff),
      spoolerJobId: 7,
      lastErrorCode: 'timeout',
      lastError: 'late',
      isReprint: true,
      openDrawer: true,
      copies: 2,
      createdAt: new Date(1_700_000_000_123),
      printedAt: new Date(1_700_000_001_000),
      nextAttemptAt: new Date(1_700_000_002_000),
    });
    const back = PrintJob.fromRow(job.toRow());
    expect(back.toRow()).toEqual(job.toRow());
    expect(back.title).toBe('Receipt #R-1');
    expect(back.isActive).toBe(false);
  });

  it('reads unknown and missing values with their defaults', () => {
    const now = new Date(1_800_000_000_000);
    // Flags count as set here neither for 2 nor for a boolean true, an unknown status falls back
    // to "pending", and an unreadable date takes the injected clock.
    const job = PrintJob.fromRow({ id: 'x', idempotency_key: 'k', status: 'printing', is_test: 2, is_reprint: true, created_at: 'soon', total: null, copies: null }, () => now);
    expect(job.status).toBe('pending');
    expect(job.isTest).toBe(false);
    expect(job.isReprint).toBe(false);
    expect(job.createdAt).toEqual(now);
    expect([job.docType, job.printerName, job.total, job.copies, job.attempts, job.payload]).toEqual(['', '', null, 1, 0, null]);
    expect(job.isActive).toBe(true);
    expect(new PrintJob({ ...base, isTest: true }).title).toBe('Test print');
    // The idempotency key has no default, so a row without one is refused.
    expect(() => PrintJob.fromRow({ id: 'x' })).toThrow();
  });
});

describe('PrintPayload', () => {
  it('decodes a view with the rounded-down height', () => {
    // The header 2, 0 means two bytes per row; the five bytes left make two full rows, and the odd
    // one is ignored.
    const payload = Uint8Array.of(2, 0, 1, 2, 3, 4, 5);
    const bmp = PrintPayload.decode(payload);
    expect([bmp.bytesPerRow, bmp.height]).toEqual([2, 2]);
    // The rows share the payload's memory, so writing to one changes the other.
    expect(bmp.rows.buffer).toBe(payload.buffer);
    expect(PrintPayload.decode(Uint8Array.of(72, 0)).height).toBe(0);
    expect(() => PrintPayload.decode(Uint8Array.of(0, 0, 1))).toThrow();
    expect(() => PrintPayload.decode(Uint8Array.of(1))).toThrow();
  });

  it('encodes and recognises label batches', () => {
    const bmp = new MonoBitmap(new Uint8Array(300 * 2).fill(9), 300, 2);
    const payload = PrintPayload.encode(bmp);
    // 300 is 44 + 1 × 256, so the header is 44, 1, and 2 + 600 bytes follow from it.
    expect([payload[0], payload[1], payload.length]).toEqual([300 & 0xff, 1, 602]);
    expect(PrintPayload.decode(payload).rows).toEqual(bmp.rows);
    expect(BarcodeJobPayload.isBatch(payload)).toBe(false);
    expect(BarcodeJobPayload.isBatch(Uint8Array.of(0xff, 0xff, 0, 0, 0, 0))).toBe(true);
    // The 0xff, 0xff mark alone is not enough; three bytes are too short for a batch.
    expect(BarcodeJobPayload.isBatch(Uint8Array.of(0xff, 0xff, 0))).toBe(false);
  });

  it('stacks equal widths and drops a top of another width', () => {
    const top = new MonoBitmap(Uint8Array.of(1, 2), 1, 2);
    const bottom = new MonoBitmap(Uint8Array.of(3), 1, 1);
    const both = PrintPayload.prepend(top, bottom);
    expect([...both.rows, both.height]).toEqual([1, 2, 3, 3]);
    const wide = new MonoBitmap(Uint8Array.of(1, 2), 2, 1);
    // The bottom comes back as the same object, not a copy.
    expect(PrintPayload.prepend(wide, bottom)).toBe(bottom);
  });
});
