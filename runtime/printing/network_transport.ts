// Raw TCP to a network printer (port 9100): the job's bytes in flushed 16 KiB chunks, and the
// four DLE EOT status requests for its health.
import net from 'node:net';
import { PrinterStatusReport, type PrinterHealth } from '../../common/printing/printer_health';
import { clock } from '../core/clock';
import { EscPosStatus, STATUS_REQUESTS } from './escpos';
import { TransportResult, errorText, type PrinterTransport } from './transport';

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

/** Node's socket errors carry a system code (ECONNREFUSED, EHOSTUNREACH, ENOTFOUND, EPIPE...). */
function isSocketError(e: unknown): boolean {
  return e instanceof Error && typeof (e as NodeJS.ErrnoException).code === 'string';
}

/** Connects, giving up after `timeoutMs`; the socket always has an error listener. */
export function connectWithTimeout(factory: SocketFactory, host: string, port: number, timeoutMs: number): Promise<net.Socket> {
  return new Promise((resolve, reject) => {
    const socket = factory(host, port);
    const timer = clock.setTimeout(() => {
      socket.removeListener('connect', onConnect);
      socket.destroy();
      reject(new ConnectTimeout(host, port));
    }, timeoutMs);
    function onConnect(): void {
      clock.clearTimeout(timer);
      socket.removeListener('error', onError);
      socket.on('error', () => {});
      resolve(socket);
    }
    function onError(e: Error): void {
      clock.clearTimeout(timer);
      socket.destroy();
      reject(e);
    }
    socket.once('connect', onConnect);
    socket.once('error', onError);
  });
}

function writeChunk(socket: net.Socket, chunk: Uint8Array): Promise<void> {
  return new Promise((resolve, reject) => {
    if (socket.destroyed) {
      reject(Object.assign(new Error('the connection was closed'), { code: 'ERR_SOCKET_CLOSED' }));
      return;
    }
    const onError = (e: Error) => reject(e);
    socket.once('error', onError);
    socket.write(chunk, (e) => {
      socket.removeListener('error', onError);
      if (e) reject(e);
      else resolve();
    });
  });
}

/** Ends our side and waits (bounded) for it to go out; errors are of no interest now. */
function closeQuietly(socket: net.Socket): Promise<void> {
  return new Promise((resolve) => {
    if (socket.destroyed) {
      resolve();
      return;
    }
    const done = () => {
      clock.clearTimeout(timer);
      socket.destroy();
      resolve();
    };
    const timer = clock.setTimeout(done, CONNECT_TIMEOUT_MS);
    socket.once('close', done);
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
  ) {}

  readonly connectTimeout = CONNECT_TIMEOUT_MS;
  readonly statusWait = STATUS_WAIT_MS;

  private get _where(): string {
    return `${this.host}:${this.port}`;
  }

  async send(bytes: Uint8Array): Promise<TransportResult> {
    let socket: net.Socket;
    try {
      socket = await connectWithTimeout(this._factory, this.host, this.port, this.connectTimeout);
    } catch (e) {
      if (e instanceof ConnectTimeout) return TransportResult.failure('timeout', `Timed out connecting to ${this._where}`, errorText(e));
      if (isSocketError(e)) return TransportResult.failure('network_unreachable', `Could not reach ${this._where}`, errorText(e));
      throw e;
    }
    try {
      socket.setNoDelay(true);
      for (let at = 0; at < bytes.length; at += SEND_CHUNK_BYTES) {
        await writeChunk(socket, bytes.subarray(at, at + SEND_CHUNK_BYTES));
      }
      await writeChunk(socket, new Uint8Array(0));
    } catch (e) {
      await closeQuietly(socket);
      // The printer may have printed part or all of it: never resent on our own.
      return TransportResult.failure('write_failed', isSocketError(e) ? 'Connection dropped while printing' : null, errorText(e));
    }
    await closeQuietly(socket);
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
