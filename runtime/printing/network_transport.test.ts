/*
 * Runs the socket transport against a fake printer on the loopback interface, so most cases go
 * through real sockets and check both the result the caller gets and what the printer saw. Each
 * test picks a printer mode or status, sends or reports once or more, then compares codes,
 * messages and bytes. Printers started through the helper land in a shared list that is emptied
 * after each test. The two timeout cases swap in a fake clock before the transport sets its
 * timers, so seconds of waiting pass at once, while socket traffic still needs real time.
 */
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { packMonochrome } from '../../common/printing/mono_bitmap';
import { PrintErrorTranslator } from '../../common/printing/print_errors';
import { useFakeClock, useSystemClock } from '../core/clock';
import { EscPos } from './escpos';
import { NetworkTransport, SEND_CHUNK_BYTES } from './network_transport';
import { FAKE_STATUS, FakePrinter, rasterOfJob } from './testing/fake_printer';

/**
 * Filled by the helper below and emptied after each test, so a failed assertion still leaves no
 * listening printer behind.
 */
const printers: FakePrinter[] = [];
async function printer(...args: Parameters<typeof FakePrinter.start>): Promise<FakePrinter> {
  const p = await FakePrinter.start(...args);
  printers.push(p);
  return p;
}

afterEach(async () => {
  // The fake clock is shared state: left in place, its timers would not move in the next test.
  useSystemClock();
  // `splice(0)` takes the printers out while handing them over, so the next round does not close
  // them again.
  await Promise.all(printers.splice(0).map((p) => p.close()));
});

/** A receipt of two black boxes, as GS v 0 bytes. */
function receiptBytes(): { bytes: Uint8Array; rows: Uint8Array } {
  const w = 64;
  const h = 40;
  const rgba = new Uint8Array(w * h * 4).fill(255);
  // The fill stops three bytes into the last pixel, which turns red, green and blue to zero.
  // Pixels inside the box lose their alpha too, except the last one of each row.
  for (let y = 5; y < 15; y++) for (let x = 8; x < 24; x++) rgba.fill(0, (y * w + x) * 4, (y * w + x) * 4 + 3);
  for (let y = 20; y < 40; y++) for (let x = 40; x < 56; x++) rgba.fill(0, (y * w + x) * 4, (y * w + x) * 4 + 3);
  const bmp = packMonochrome(rgba, w, h, w, 0, 128, true);
  return { bytes: EscPos.buildReceipt(bmp.bytesPerRow, 1, 'partial', null, null, 3, bmp.rows, bmp.height), rows: bmp.rows };
}

describe('NetworkTransport.send', () => {
  it('delivers a job that the fake printer records and renders to a PNG', async () => {
    const out = fs.mkdtempSync(path.join(os.tmpdir(), 'qx-fakeprinter-'));
    try {
      const p = await printer({ outDir: out });
      const { bytes, rows } = receiptBytes();
      // A success carries null in the other three fields, so a leftover code or message would fail
      // here.
      expect(await new NetworkTransport(p.host, p.port).send(bytes)).toEqual({ ok: true, code: null, message: null, technical: null });
      const [job] = await p.waitForJobs(1);
      expect(Buffer.from(job).equals(Buffer.from(bytes))).toBe(true);
      expect(rasterOfJob(job)?.rows).toEqual(rows);
      const png = fs.readFileSync(path.join(out, 'job-1.png'));
      // Byte 0 of a PNG signature is not a letter; the name sits in bytes 1 to 3.
      expect(png.subarray(1, 4).toString()).toBe('PNG');
      // The width follows 8 signature bytes, a 4-byte chunk length and the 4-byte chunk type,
      // hence offset 16; the height comes 4 bytes later.
      expect(png.readUInt32BE(16)).toBe(64);
      expect(png.readUInt32BE(20)).toBe(40);
      // The data starts at 41: 8 signature bytes, 25 for the header chunk, 8 for the length and
      // type of the data chunk. Cut from the end are the 12-byte closing chunk and a 4-byte
      // checksum. This holds for a single data chunk. Each of the 40 rows inflates to one filter
      // byte and 64 / 8 = 8 pixel bytes.
      expect(zlib.inflateSync(png.subarray(41, png.length - 12 - 4)).length).toBe(40 * 9);
    } finally {
      fs.rmSync(out, { recursive: true, force: true });
    }
  });

  it('writes 16 KiB chunks, each flushed, then one more flush', async () => {
    const p = await printer();
    const writes: number[] = [];
    const factory = (host: string, port: number) => {
      const s = net.connect({ host, port });
      // Bound before the spy replaces `write`; looked up later, it would be the mock calling
      // itself.
      const write = s.write.bind(s) as (chunk: Uint8Array, cb: (e?: Error | null) => void) => boolean;
      vi.spyOn(s, 'write').mockImplementation(((chunk: Uint8Array, cb: (e?: Error | null) => void) => {
        writes.push(chunk.length);
        return write(chunk, cb);
      }) as never);
      return s;
    };
    const bytes = new Uint8Array(40_000).fill(0x20);
    expect((await new NetworkTransport(p.host, p.port, factory).send(bytes)).ok).toBe(true);
    // 40,000 less two chunks of 16,384 leaves 7,232, and the zero is the empty write that ends the
    // job.
    expect(writes).toEqual([SEND_CHUNK_BYTES, SEND_CHUNK_BYTES, 7_232, 0]);
    expect((await p.waitForJobs(1))[0].length).toBe(40_000);
  });

  it('reports a refused port as unreachable', async () => {
    const p = await printer();
    // Refusing starts after the printer is up, so there is a known port to aim at.
    await p.setMode('refuse');
    const t = new NetworkTransport(p.host, p.port);
    const r = await t.send(Uint8Array.of(1, 2, 3));
    expect([r.ok, r.code, r.message]).toEqual([false, 'network_unreachable', `Could not reach 127.0.0.1:${p.port}`]);
    expect(r.technical).toMatch(/ECONNREFUSED/);
    const report = await t.report();
    expect([report.health, report.paperLow]).toEqual(['offline', false]);
    expect(report.detail).toMatch(/ECONNREFUSED/);
    const advice = PrintErrorTranslator.forCode(r.code!, { printerName: 'Front', technical: r.technical });
    expect([advice.title, advice.retryable]).toEqual(['We cannot reach the printer at this IP address', true]);
    // The same transport works again once the printer accepts, because it opens a new socket for
    // each call and remembers no failure.
    await p.setMode('normal');
    expect((await t.send(Uint8Array.of(1))).ok).toBe(true);
  });

  it('reports a connection reset while printing as a job that may have printed', async () => {
    const p = await printer({ mode: 'reset' });
    // The job is large so that writes are still under way when the reset arrives; a few bytes
    // could be taken by the system's buffers and pass as sent.
    const r = await new NetworkTransport(p.host, p.port).send(new Uint8Array(32 * 1024 * 1024).fill(0x20));
    expect([r.ok, r.code, r.message]).toEqual([false, 'write_failed', 'Connection dropped while printing']);
    const advice = PrintErrorTranslator.forCode(r.code!, { technical: r.technical });
    // Some of the job may be on paper, so a retry could print it twice; the advice therefore must
    // not offer one.
    expect([advice.code, advice.retryable]).toEqual(['ambiguous', false]);
  });

  it('gives up connecting after 3 s', async () => {
    // Installed before the calls below, because the connect timer is taken from whichever clock is
    // current when a call starts.
    const fake = useFakeClock();
    // A socket that never connects stands in for a host that never answers.
    const t = new NetworkTransport('127.0.0.1', 9100, () => new net.Socket());
    const sent = t.send(Uint8Array.of(1));
    const reported = t.report();
    await fake.advance(2_999);
    let settled = false;
    void sent.then(() => (settled = true));
    // Awaiting gives the `then` callback just attached a turn, so a send that had settled too
    // early would show in the flag.
    await fake.advance(0);
    expect(settled).toBe(false);
    await fake.advance(1);
    const r = await sent;
    expect([r.code, r.message]).toEqual(['timeout', 'Timed out connecting to 127.0.0.1:9100']);
    // A status probe has the same 3 s connect limit, but turns the timeout into an offline report
    // instead of a failure code.
    expect(await reported).toEqual({ health: 'offline', paperLow: false, detail: 'timeout' });
    expect(PrintErrorTranslator.forCode('timeout').retryable).toBe(true);
  });
});

describe('NetworkTransport.send to a printer that misbehaves', () => {
  /** A factory that hands out real sockets and keeps each, to look at them afterwards. */
  function keeping(): { factory: (host: string, port: number) => net.Socket; sockets: net.Socket[] } {
    const sockets: net.Socket[] = [];
    // `push` returns the new length, so one less is the index of the socket just added.
    return { sockets, factory: (host, port) => sockets[sockets.push(net.connect({ host, port })) - 1] };
  }

  const realMs = (ms: number) => new Promise((r) => setTimeout(r, ms));

  it('gives a printer that stops taking bytes up after the stall time, as a job that may have printed', async () => {
    const fake = useFakeClock();
    const p = await printer({ mode: 'pause' });
    const { factory, sockets } = keeping();
    // Far more than the system's socket buffers hold, so the writes stall.
    const sent = new NetworkTransport(p.host, p.port, factory, 10_000).send(new Uint8Array(32 * 1024 * 1024));
    let settled = false;
    void sent.then(() => (settled = true));
    // Real time for the buffers to fill; the stall timer only moves with the fake clock.
    await realMs(300);
    await fake.advance(9_999);
    expect(settled).toBe(false);
    // Each chunk taken restarts the stall timer. The fake clock stood still while the buffers
    // filled, so the last timer runs out at exactly 10,000 ms.
    await fake.advance(1);
    const r = await sent;
    expect([r.ok, r.code, r.message]).toEqual([false, 'write_failed', 'The printer stopped taking data while printing']);
    expect(r.technical).toBe('the printer took no bytes for 10000 ms');
    expect(PrintErrorTranslator.forCode(r.code!).code).toBe('ambiguous');
    expect(sockets[0].destroyed).toBe(true);
    expect(p.cutJobs).toBe(1);
  });

  it('drops a send that a cancel aborts at once, and never connects for one aborted before it began', async () => {
    const p = await printer({ mode: 'pause' });
    const { factory, sockets } = keeping();
    const abort = new AbortController();
    const sent = new NetworkTransport(p.host, p.port, factory).send(new Uint8Array(32 * 1024 * 1024), { signal: abort.signal });
    // Holds the abort back until the printer has counted this job, so it meets a send under way.
    await until(() => p.cutJobs === 1);
    abort.abort();
    const r = await sent;
    expect([r.ok, r.code, r.technical]).toEqual([false, 'write_failed', 'cancelled']);
    expect(sockets[0].destroyed).toBe(true);

    // The signal stays aborted, so the connect step rejects before it calls the factory and the
    // socket count remains 1.
    const early = await new NetworkTransport(p.host, p.port, factory).send(Uint8Array.of(1), { signal: abort.signal });
    expect(early.technical).toBe('cancelled');
    expect(sockets).toHaveLength(1);
  });

  it('reports a printer that hangs up in the middle of a job as a dropped connection', async () => {
    const p = await printer({ mode: 'hangup' });
    const r = await new NetworkTransport(p.host, p.port).send(new Uint8Array(32 * 1024 * 1024));
    // A plain close carries no system error, so the transport gives it a code of its own; that way
    // it gets the same message as a reset.
    expect([r.ok, r.code, r.message]).toEqual([false, 'write_failed', 'Connection dropped while printing']);
    expect(p.jobs).toHaveLength(0);
  });

  it('sends 32 MB to a slow reader whole, writing views of the job and never copies of it', async () => {
    const p = await printer({ mode: 'slow', slowMs: 1 });
    const views: Uint8Array[] = [];
    const factory = (host: string, port: number) => {
      const s = net.connect({ host, port });
      const write = s.write.bind(s) as (chunk: Uint8Array, cb: (e?: Error | null) => void) => boolean;
      vi.spyOn(s, 'write').mockImplementation(((chunk: Uint8Array, cb: (e?: Error | null) => void) => {
        views.push(chunk);
        return write(chunk, cb);
      }) as never);
      return s;
    };
    const bytes = new Uint8Array(32 * 1024 * 1024);
    // Marks the start of each 4 KiB block with its number modulo 256, so a chunk lost or out of
    // order changes the comparison. Block 257, for example, gets 1.
    for (let i = 0; i < bytes.length; i += 4096) bytes[i] = (i / 4096) & 0xff;
    expect((await new NetworkTransport(p.host, p.port, factory).send(bytes)).ok).toBe(true);
    const [job] = await p.waitForJobs(1, 20_000);
    expect(job.length).toBe(bytes.length);
    expect(Buffer.from(job).equals(Buffer.from(bytes))).toBe(true);
    // 33,554,432 / 16,384 gives 2,048 chunks, plus the empty flush.
    expect(views).toHaveLength(bytes.length / SEND_CHUNK_BYTES + 1);
    // The flush has a buffer of its own and is left out; the others must share the job's buffer at
    // consecutive offsets.
    expect(views.slice(0, -1).every((v, i) => v.buffer === bytes.buffer && v.byteOffset === i * SEND_CHUNK_BYTES)).toBe(true);
  }, 30_000);
});

/** Real time, bounded: for the loopback printer's side to catch up. */
async function until(check: () => boolean, ms = 5_000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    // Throwing names the cause, where an endless poll would just run into the test runner's limit.
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 5));
  }
}

describe('NetworkTransport.report', () => {
  // Each row gives a label, the status the printer answers with, and the expected health and paper
  // flag. Low paper leaves the health at ready.
  it.each([
    ['ready', FAKE_STATUS.ready, 'ready', false],
    ['paper low', FAKE_STATUS.paperLow, 'ready', true],
    ['paper out', FAKE_STATUS.paperOut, 'paperOut', false],
    ['cover open', FAKE_STATUS.coverOpen, 'coverOpen', false],
    ['offline', FAKE_STATUS.offline, 'offline', false],
  ])('reads a printer that is %s', async (_n, status, health, paperLow) => {
    const p = await printer({ status });
    const started = Date.now();
    const r = await new NetworkTransport(p.host, p.port).report();
    expect([r.health, r.paperLow]).toEqual([health, paperLow]);
    // Four bytes complete the reply at once; nothing waits out the 900 ms.
    expect(Date.now() - started).toBeLessThan(800);
    expect(p.jobs).toHaveLength(0);
    // The four requests leave in a single write, yet the printer counts them one by one and
    // records no job.
    expect(p.statusRequests).toBe(4);
  });

  it('counts a printer that never answers status as reachable after 900 ms', async () => {
    const p = await printer({ mode: 'stall' });
    const started = Date.now();
    const r = await new NetworkTransport(p.host, p.port).report();
    expect(r).toEqual({ health: 'ready', paperLow: false, detail: 'reachable, no status reply' });
    // The bound sits 50 ms under the wait, leaving room for timer and clock rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(850);
  });
});
