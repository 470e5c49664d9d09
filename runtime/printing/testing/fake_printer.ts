// A network receipt printer for tests and the demo: a TCP server on 127.0.0.1 that records what
// it receives, answers the ESC/POS status requests, can refuse, reset or stall on request, and
// turns the GS v 0 rasters of a job into a PNG a person can look at.
import fs from 'node:fs';
import net from 'node:net';
import zlib from 'node:zlib';
import { MonoBitmap } from '../../../common/printing/mono_bitmap';
import type { PrinterImageFormat } from '../../../common/printing/printer_enums';

/**
 * normal: prints and answers status; refuse: the port is closed (connections are refused);
 * reset: every connection is taken but not read, and reset 50 ms later (a printer dropping mid-job); stall: takes everything, never answers status;
 * pause: answers status, but stops reading a job at its first bytes and never reads again (paper out mid-job, a hung printer);
 * hangup: answers status, but closes a job's connection at its first bytes;
 * slow: prints and answers status, resting `slowMs` after each piece it reads.
 */
export type FakePrinterMode = 'normal' | 'refuse' | 'reset' | 'stall' | 'pause' | 'hangup' | 'slow';

/** Replies to DLE EOT 1..4 (printer, offline cause, error cause, paper sensor). */
export const FAKE_STATUS = {
  ready: [0x16, 0x12, 0x12, 0x12],
  offline: [0x1e, 0x12, 0x12, 0x12],
  paperOut: [0x16, 0x32, 0x12, 0x72],
  paperLow: [0x16, 0x12, 0x12, 0x1e],
  coverOpen: [0x16, 0x16, 0x12, 0x12],
  error: [0x16, 0x52, 0x12, 0x12],
} as const;

const RESET_AFTER_MS = 50;

export interface FakePrinterOptions {
  /** A loopback address to listen on (127.0.0.1 unless given): a scan of a loopback /24 finds it. */
  host?: string;
  port?: number;
  mode?: FakePrinterMode;
  status?: readonly number[];
  /** When given, each finished job's raster is written there as job-<n>.png. */
  outDir?: string;
  /** How long the slow mode rests after each piece it reads (ms). */
  slowMs?: number;
}

function isOnlyStatusRequests(bytes: Uint8Array): boolean {
  if (bytes.length === 0 || bytes.length % 3 !== 0) return false;
  for (let i = 0; i < bytes.length; i += 3) {
    if (bytes[i] !== 0x10 || bytes[i + 1] !== 0x04) return false;
  }
  return true;
}

export class FakePrinter {
  private _server: net.Server | null = null;
  private _port: number;
  private readonly _host: string;
  private readonly _sockets = new Set<net.Socket>();
  private _mode: FakePrinterMode;
  /** Every job received (connections that carried more than status requests), in order. */
  readonly jobs: Uint8Array[] = [];
  /** How many status requests were answered or ignored. */
  statusRequests = 0;
  connections = 0;
  status: readonly number[];
  private readonly _outDir: string | undefined;
  private readonly _waiters: Array<() => void> = [];
  private readonly _slowMs: number;
  /** Connections that stopped reading (pause) or were hung up (hangup) in the middle of a job. */
  cutJobs = 0;

  constructor(options: FakePrinterOptions = {}) {
    this._port = options.port ?? 0;
    this._host = options.host ?? '127.0.0.1';
    if (!this._host.startsWith('127.')) throw new Error('a fake printer listens on loopback only');
    this._mode = options.mode ?? 'normal';
    this.status = options.status ?? FAKE_STATUS.ready;
    this._outDir = options.outDir;
    this._slowMs = options.slowMs ?? 5;
  }

  static async start(options: FakePrinterOptions = {}): Promise<FakePrinter> {
    const p = new FakePrinter(options);
    await p._listen();
    return p;
  }

  get host(): string {
    return this._host;
  }

  get port(): number {
    return this._port;
  }

  get mode(): FakePrinterMode {
    return this._mode;
  }

  /** Switches behaviour; refuse closes the port, leaving refuse opens it again on the same number. */
  async setMode(mode: FakePrinterMode): Promise<void> {
    const was = this._mode;
    this._mode = mode;
    if (mode === 'refuse' && was !== 'refuse') await this._unlisten();
    if (mode !== 'refuse' && was === 'refuse') await this._listen();
  }

  /** Resolves when `count` jobs have arrived, or rejects after `timeoutMs`. */
  waitForJobs(count: number, timeoutMs = 5_000): Promise<Uint8Array[]> {
    return new Promise((resolve, reject) => {
      let done = false;
      const check = (): boolean => {
        if (done) return true;
        if (this.jobs.length < count) return false;
        done = true;
        clearTimeout(timer);
        resolve(this.jobs.slice(0, count));
        return true;
      };
      const timer = setTimeout(() => {
        done = true;
        reject(new Error(`fake printer: ${this.jobs.length} of ${count} jobs after ${timeoutMs} ms`));
      }, timeoutMs);
      // Waiters are taken at each job; one still short of its count waits for the next.
      const waiter = (): void => {
        if (!check()) this._waiters.push(waiter);
      };
      waiter();
    });
  }

  async close(): Promise<void> {
    for (const s of this._sockets) s.destroy();
    this._sockets.clear();
    await this._unlisten();
  }

  private _listen(): Promise<void> {
    return new Promise((resolve, reject) => {
      const server = net.createServer((socket) => this._take(socket));
      server.once('error', reject);
      server.listen({ host: this._host, port: this._port, exclusive: true }, () => {
        server.removeListener('error', reject);
        this._port = (server.address() as net.AddressInfo).port;
        this._server = server;
        resolve();
      });
    });
  }

  private _unlisten(): Promise<void> {
    const server = this._server;
    this._server = null;
    if (!server) return Promise.resolve();
    for (const s of this._sockets) s.destroy();
    return new Promise((resolve) => server.close(() => resolve()));
  }

  private _take(socket: net.Socket): void {
    this.connections++;
    if (this._mode === 'reset') {
      socket.on('error', () => {});
      // Take nothing, so the sender is still writing when the reset comes.
      socket.pause();
      const timer = setTimeout(() => socket.resetAndDestroy(), RESET_AFTER_MS);
      socket.once('close', () => clearTimeout(timer));
      return;
    }
    this._sockets.add(socket);
    const chunks: Buffer[] = [];
    let pending: number[] = [];
    socket.on('error', () => {});
    let cut = false;
    socket.on('data', (chunk: Buffer) => {
      if (cut) return;
      if ((this._mode === 'pause' || this._mode === 'hangup') && !isOnlyStatusRequests(chunk)) {
        cut = true;
        this.cutJobs++;
        if (this._mode === 'pause') socket.pause();
        else socket.destroy();
        return;
      }
      if (this._mode === 'slow') {
        socket.pause();
        setTimeout(() => socket.resume(), this._slowMs);
      }
      chunks.push(chunk);
      // Status requests may arrive split across chunks.
      pending = pending.concat([...chunk.subarray(0, 64)]);
      for (let i = 0; i + 2 < pending.length; i++) {
        if (pending[i] === 0x10 && pending[i + 1] === 0x04 && pending[i + 2] >= 1 && pending[i + 2] <= 4) {
          this.statusRequests++;
          if (this._mode !== 'stall') socket.write(Uint8Array.of(this.status[pending[i + 2] - 1] ?? 0));
          i += 2;
        }
      }
      pending = pending.slice(-2);
    });
    socket.on('close', () => {
      this._sockets.delete(socket);
      if (cut) return;
      const bytes = new Uint8Array(Buffer.concat(chunks));
      if (bytes.length === 0 || isOnlyStatusRequests(bytes)) return;
      this.jobs.push(bytes);
      if (this._outDir) {
        const image = rasterOfJob(bytes);
        if (image) writePng(`${this._outDir}/job-${this.jobs.length}.png`, image);
      }
      for (const w of this._waiters.splice(0)) w();
    });
    socket.on('end', () => socket.end());
  }
}

const TSPL_BITMAP = Buffer.from('BITMAP ', 'latin1');

/** A TSPL "BITMAP x,y,bytes,rows,mode," command at `i`: its size and where its data starts. */
function tsplBitmapAt(bytes: Uint8Array, i: number): { bpr: number; h: number; start: number } | null {
  for (let k = 0; k < TSPL_BITMAP.length; k++) if (bytes[i + k] !== TSPL_BITMAP[k]) return null;
  const fields: number[] = [];
  let at = i + TSPL_BITMAP.length;
  let digits = '';
  while (at < bytes.length && fields.length < 5 && at - i < 64) {
    const c = bytes[at++];
    if (c === 0x2c) {
      fields.push(Number(digits));
      digits = '';
    } else if (c >= 0x30 && c <= 0x39) digits += String.fromCharCode(c);
    else return null;
  }
  return fields.length === 5 ? { bpr: fields[2], h: fields[3], start: at } : null;
}

/** The GS v 0 and TSPL BITMAP bands of a job stacked into one raster (copies and labels one under the other); null without any. */
export function rasterOfJob(bytes: Uint8Array): MonoBitmap | null {
  const bands: MonoBitmap[] = [];
  for (let i = 0; i + 8 <= bytes.length; ) {
    const tspl = bytes[i] === 0x42 ? tsplBitmapAt(bytes, i) : null;
    if (tspl) {
      const end = Math.min(bytes.length, tspl.start + tspl.bpr * tspl.h);
      // A TSPL printer prints a 0 bit black: the band is turned back into set-is-black.
      if (tspl.bpr > 0) bands.push(new MonoBitmap(bytes.subarray(tspl.start, end).map((b) => b ^ 0xff), tspl.bpr, Math.floor((end - tspl.start) / tspl.bpr)));
      i = end;
    } else if (bytes[i] === 0x1d && bytes[i + 1] === 0x76 && bytes[i + 2] === 0x30) {
      const bpr = bytes[i + 4] | (bytes[i + 5] << 8);
      const h = bytes[i + 6] | (bytes[i + 7] << 8);
      const start = i + 8;
      const end = Math.min(bytes.length, start + bpr * h);
      if (bpr > 0) bands.push(new MonoBitmap(bytes.subarray(start, end), bpr, Math.floor((end - start) / bpr)));
      i = end;
    } else i++;
  }
  if (!bands.length) return null;
  const bpr = Math.max(...bands.map((b) => b.bytesPerRow));
  const height = bands.reduce((n, b) => n + b.height, 0);
  const rows = new Uint8Array(bpr * height);
  let y = 0;
  for (const b of bands) {
    for (let r = 0; r < b.height; r++, y++) rows.set(b.rows.subarray(r * b.bytesPerRow, (r + 1) * b.bytesPerRow), y * bpr);
  }
  return new MonoBitmap(rows, bpr, height);
}

function indexOf(bytes: Uint8Array, needle: readonly number[] | string, from = 0): number {
  const n = typeof needle === 'string' ? [...Buffer.from(needle, 'latin1')] : needle;
  outer: for (let i = from; i + n.length <= bytes.length; i++) {
    for (let k = 0; k < n.length; k++) if (bytes[i + k] !== n[k]) continue outer;
    return i;
  }
  return -1;
}

/**
 * The image format a job's raster was sent in, read from its commands; null when it holds none.
 * The two TSPL formats differ only in how a bit prints: a white last row (the blank rows below
 * a slip or receipt) reads as 0xff bytes when 0 prints black (tsplBitmap) and as 0x00 bytes
 * when 1 does (tsplBitmapDirect).
 */
export function imageFormatOfJob(bytes: Uint8Array): PrinterImageFormat | null {
  if (indexOf(bytes, [0x1d, 0x76, 0x30]) >= 0) return 'gsV0';
  const star = indexOf(bytes, [0x1b, 0x2a]);
  if (star >= 0) return bytes[star + 2] === 33 ? 'escStar24' : 'escStar8';
  const tspl = indexOf(bytes, 'BITMAP ');
  if (tspl >= 0) {
    const at = tsplBitmapAt(bytes, tspl);
    return at && bytes[at.start + at.bpr * at.h - 1] === 0xff ? 'tsplBitmap' : 'tsplBitmapDirect';
  }
  if (indexOf(bytes, '~DG') >= 0) return 'zplDgXg';
  if (indexOf(bytes, '^GFA') >= 0) return 'zplGfaHex';
  if (indexOf(bytes, '^GFB') >= 0) return 'zplGfbBinary';
  if (indexOf(bytes, '\nEG ') >= 0) return 'cpclEgHex';
  if (indexOf(bytes, '\nCG ') >= 0) return 'cpclCgBinary';
  return null;
}

const CRC_TABLE = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

function crc32(parts: Uint8Array[]): number {
  let c = 0xffffffff;
  for (const p of parts) for (const b of p) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Uint8Array): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32([head.subarray(4), data]), 0);
  return Buffer.concat([head, data, crc]);
}

/** A 1-bit greyscale PNG of the raster (set bits black). */
export function pngOf(bitmap: MonoBitmap): Buffer {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(bitmap.bytesPerRow * 8, 0);
  ihdr.writeUInt32BE(Math.max(1, bitmap.height), 4);
  ihdr[8] = 1; // bit depth
  ihdr[9] = 0; // greyscale, where 0 is black
  const height = Math.max(1, bitmap.height);
  const raw = Buffer.alloc(height * (bitmap.bytesPerRow + 1));
  for (let y = 0; y < bitmap.height; y++) {
    const o = y * (bitmap.bytesPerRow + 1);
    for (let x = 0; x < bitmap.bytesPerRow; x++) raw[o + 1 + x] = ~bitmap.rows[y * bitmap.bytesPerRow + x] & 0xff;
  }
  if (bitmap.height === 0) raw.fill(0xff, 1);
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  return Buffer.concat([signature, chunk('IHDR', ihdr), chunk('IDAT', zlib.deflateSync(raw)), chunk('IEND', new Uint8Array(0))]);
}

export function writePng(file: string, bitmap: MonoBitmap): void {
  fs.writeFileSync(file, pngOf(bitmap));
}
