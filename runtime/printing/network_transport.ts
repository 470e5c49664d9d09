// Raw TCP to a network printer (port 9100): the job's bytes in flushed 16 KiB chunks, given up
// when the printer takes nothing for a while, and the four DLE EOT status requests for its health.
import net from 'node:net';
import { PrinterStatusReport, type PrinterHealth } from '../../common/printing/printer_health';
import { clock, type TimerHandle } from '../core/clock';
import { settings } from '../core/settings';
import { EscPosStatus, STATUS_REQUESTS } from './escpos';
import { TransportResult, cancelledSend, errorText, type PrinterTransport, type SendOptions } from './transport';

export const CONNECT_TIMEOUT_MS = 3_000;
export const STATUS_WAIT_MS = 900;
export const SEND_CHUNK_BYTES = 16_384;

/** Makes the (not yet connected) socket; tests give one that never connects. */
export type SocketFactory = (host: string, port: number) => net.Socket;

const defaultFactory: SocketFactory = (host, port) => net.connect({ host, port });

class ConnectTimeout extends Error {
  constructor(host: string, port: number) {
    super(`connect to ${host}:${port} timed out after ${CONNECT_TIMEOUT_MS} ms`);
    this.name = 'TimeoutException';
  }
}

/** The printer took no bytes for the whole stall time: it jammed, ran out of paper or hung. */
class WriteStalled extends Error {
  constructor(ms: number) {
    super(`the printer took no bytes for ${ms} ms`);
    this.name = 'WriteStalled';
  }
}

class SendAborted extends Error {
  constructor() {
    super('cancelled');
    this.name = 'AbortError';
  }
}

/** Node's socket errors carry a system code (ECONNREFUSED, EHOSTUNREACH, ENOTFOUND, EPIPE...). */
function isSocketError(e: unknown): boolean {
  return e instanceof Error && typeof (e as NodeJS.ErrnoException).code === 'string';
}

/**
 * Connects, giving up after `timeoutMs` or when `signal` aborts (a `SendAborted`); the socket
 * always has an error listener.
 */
export function connectWithTimeout(factory: SocketFactory, host: string, port: number, timeoutMs: number, signal?: AbortSignal): Promise<net.Socket> {
  return new Promise((resolve, reject) => {
    if (signal?.aborted) {
      reject(new SendAborted());
      return;
    }
    const socket = factory(host, port);
    const timer = clock.setTimeout(() => giveUp(new ConnectTimeout(host, port)), timeoutMs);
    function settle(): void {
      clock.clearTimeout(timer);
      socket.removeListener('connect', onConnect);
      socket.removeListener('error', onError);
      signal?.removeEventListener('abort', onAbort);
    }
    function giveUp(e: Error): void {
      settle();
      socket.destroy();
      socket.on('error', () => {});
      reject(e);
    }
    function onConnect(): void {
      settle();
      socket.on('error', () => {});
      resolve(socket);
    }
    function onError(e: Error): void {
      giveUp(e);
    }
    function onAbort(): void {
      giveUp(new SendAborted());
    }
    socket.once('connect', onConnect);
    socket.once('error', onError);
    signal?.addEventListener('abort', onAbort, { once: true });
  });
}

const FLUSH = new Uint8Array(0);

/**
 * Drops the connection with a reset, so the bytes still queued in the system's buffers are thrown
 * away instead of reaching the printer after the job was given up.
 */
function dropNow(socket: net.Socket): void {
  try {
    socket.resetAndDestroy();
  } catch {
    socket.destroy();
  }
}

/**
 * Writes the bytes in chunks, each taken by the socket before the next goes, then one empty write
 * as the last flush. Every chunk taken is progress; when none is taken for `stallMs`, or the
 * signal aborts, the connection is dropped at once. Chunks are views of `bytes`, never copies, so a
 * large job holds no memory beyond its own bytes.
 */
function writeAll(socket: net.Socket, bytes: Uint8Array, stallMs: number, signal?: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    let at = 0;
    let settled = false;
    let timer: TimerHandle | null = null;
    function finish(e?: Error): void {
      if (settled) return;
      settled = true;
      clock.clearTimeout(timer);
      socket.removeListener('error', finish);
      socket.removeListener('close', onClose);
      signal?.removeEventListener('abort', onAbort);
      if (!e) {
        resolve();
        return;
      }
      dropNow(socket);
      reject(e);
    }
    function onClose(): void {
      finish(Object.assign(new Error('the connection was closed'), { code: 'ERR_SOCKET_CLOSED' }));
    }
    function onAbort(): void {
      finish(new SendAborted());
    }
    function next(): void {
      if (settled) return;
      clock.clearTimeout(timer);
      timer = clock.setTimeout(() => finish(new WriteStalled(stallMs)), stallMs);
      const last = at >= bytes.length;
      const chunk = last ? FLUSH : bytes.subarray(at, at + SEND_CHUNK_BYTES);
      at += chunk.length;
      socket.write(chunk, (e) => {
        if (e) finish(e);
        else if (last) finish();
        else next();
      });
    }
    socket.on('error', finish);
    socket.once('close', onClose);
    if (signal?.aborted) return onAbort();
    signal?.addEventListener('abort', onAbort, { once: true });
    if (socket.destroyed) return onClose();
    next();
  });
}

/** Ends our side and waits (bounded) for it to go out; errors are of no interest now. */
function closeQuietly(socket: net.Socket, signal?: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    if (socket.destroyed) {
      resolve();
      return;
    }
    const done = () => {
      clock.clearTimeout(timer);
      signal?.removeEventListener('abort', done);
      socket.destroy();
      resolve();
    };
    const timer = clock.setTimeout(done, CONNECT_TIMEOUT_MS);
    socket.once('close', done);
    signal?.addEventListener('abort', done, { once: true });
    try {
      socket.end(done);
    } catch {
      done();
    }
  });
}

export class NetworkTransport implements PrinterTransport {
  constructor(
    readonly host: string,
    readonly port: number,
    private readonly _factory: SocketFactory = defaultFactory,
    /** How long the printer may take no bytes of a job before the send is given up. */
    readonly writeStallTimeout: number = settings().printerWriteStallMs,
  ) {}

  readonly connectTimeout = CONNECT_TIMEOUT_MS;
  readonly statusWait = STATUS_WAIT_MS;

  private get _where(): string {
    return `${this.host}:${this.port}`;
  }

  async send(bytes: Uint8Array, options: SendOptions = {}): Promise<TransportResult> {
    const { signal } = options;
    let socket: net.Socket;
    try {
      socket = await connectWithTimeout(this._factory, this.host, this.port, this.connectTimeout, signal);
    } catch (e) {
      if (e instanceof SendAborted) return cancelledSend();
      if (e instanceof ConnectTimeout) return TransportResult.failure('timeout', `Timed out connecting to ${this._where}`, errorText(e));
      if (isSocketError(e)) return TransportResult.failure('network_unreachable', `Could not reach ${this._where}`, errorText(e));
      throw e;
    }
    try {
      socket.setNoDelay(true);
      await writeAll(socket, bytes, this.writeStallTimeout, signal);
    } catch (e) {
      socket.destroy();
      // The printer may have printed part or all of it: never resent on our own.
      if (e instanceof SendAborted) return cancelledSend();
      if (e instanceof WriteStalled) return TransportResult.failure('write_failed', 'The printer stopped taking data while printing', errorText(e));
      return TransportResult.failure('write_failed', isSocketError(e) ? 'Connection dropped while printing' : null, errorText(e));
    }
    await closeQuietly(socket, signal);
    return TransportResult.success;
  }

  async report(): Promise<PrinterStatusReport> {
    let socket: net.Socket;
    try {
      socket = await connectWithTimeout(this._factory, this.host, this.port, this.connectTimeout);
    } catch (e) {
      if (e instanceof ConnectTimeout) return new PrinterStatusReport('offline', false, 'timeout');
      if (isSocketError(e)) return new PrinterStatusReport('offline', false, errorText(e));
      throw e;
    }
    const reply: number[] = [];
    try {
      await new Promise<void>((resolve) => {
        const timer = clock.setTimeout(finish, this.statusWait);
        function finish(): void {
          clock.clearTimeout(timer);
          resolve();
        }
        socket.on('data', (chunk: Buffer) => {
          for (const b of chunk) reply.push(b);
          if (reply.length >= 4) finish();
        });
        socket.once('end', finish);
        socket.once('close', finish);
        socket.once('error', finish);
        socket.write(STATUS_REQUESTS, () => {});
      });
    } catch {}
    socket.removeAllListeners('data');
    socket.destroy();
    const status = EscPosStatus.parse(reply);
    return status ? status.toReport() : new PrinterStatusReport('ready', false, 'reachable, no status reply');
  }

  async health(): Promise<PrinterHealth> {
    return (await this.report()).health;
  }

  async cancel(_spoolerJobId: number): Promise<boolean> {
    return false;
  }
}
