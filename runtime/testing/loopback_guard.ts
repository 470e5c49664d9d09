import dgram from 'node:dgram';
import net from 'node:net';
import { afterEach } from 'vitest';

// Tests never reach past this machine: every UDP bind or send and every TCP connect of the test
// process is checked, and one that names an address outside loopback is refused and fails the
// test that made it. Unix sockets and "localhost" are this machine too.

/** Whether `address` is on loopback: 127.0.0.0/8, ::1 or "localhost". */
export function isLoopbackAddress(address: unknown): boolean {
  if (typeof address !== 'string') return false;
  const a = address.startsWith('::ffff:') ? address.slice(7) : address;
  return /^127\.\d+\.\d+\.\d+$/.test(a) || a === '::1' || a === '[::1]' || a.toLowerCase() === 'localhost';
}

type Method = (...args: unknown[]) => unknown;

/** Where a `net.Socket#connect` call goes: null for a unix socket, else the host ("localhost" when left out). */
function connectHost(args: unknown[]): string | null {
  // `net.connect` hands the socket its arguments already gathered into one array.
  const list = Array.isArray(args[0]) ? (args[0] as unknown[]) : args;
  const first = list[0];
  if (first !== null && typeof first === 'object') {
    const o = first as { path?: unknown; host?: unknown };
    if (typeof o.path === 'string') return null;
    return typeof o.host === 'string' && o.host !== '' ? o.host : 'localhost';
  }
  if (typeof first === 'string' && !/^\d+$/.test(first)) return null;
  return typeof list[1] === 'string' && list[1] !== '' ? list[1] : 'localhost';
}

// Kept on the process, not the module: a worker runs many test files, each loading this anew,
// and the sockets' methods are wrapped once.
const STATE = Symbol.for('qx.loopbackGuard');
type Holder = { [STATE]?: string[] };

/** The refusals since the last call, emptied. */
export function takeLoopbackViolations(): string[] {
  return (globalThis as Holder)[STATE]?.splice(0) ?? [];
}

/**
 * Refuses, for the rest of the process, every socket bound, datagram sent or connection made
 * outside loopback; each refusal also fails the test that made it, even when the code under test
 * swallows the error.
 */
export function guardLoopbackDatagrams(): void {
  // Each test file registers the check; the wrapping is done once.
  afterEach(() => {
    const seen = takeLoopbackViolations();
    if (seen.length > 0) throw new Error(`this test reached past loopback: ${seen.join('; ')}`);
  });
  const holder = globalThis as Holder;
  if (holder[STATE]) return;
  const seen: string[] = [];
  holder[STATE] = seen;
  const refuse = (what: string): never => {
    seen.push(what);
    throw new Error(what);
  };
  const udp = dgram.Socket.prototype as unknown as Record<'bind' | 'send', Method>;
  const bind = udp.bind;
  const send = udp.send;
  udp.bind = function (this: unknown, ...args: unknown[]) {
    const first = args[0];
    const address = first !== null && typeof first === 'object' ? (first as { address?: unknown }).address : typeof args[1] === 'string' ? args[1] : undefined;
    if (!isLoopbackAddress(address)) refuse(`a LAN socket bound outside loopback: ${String(address)}`);
    return bind.apply(this, args);
  };
  udp.send = function (this: unknown, ...args: unknown[]) {
    // A connected socket sends without an address: it was checked at connect.
    const address = args.find((a, i) => i >= 1 && typeof a === 'string');
    if (address !== undefined && !isLoopbackAddress(address)) refuse(`a datagram sent outside loopback: ${String(address)}`);
    return send.apply(this, args);
  };
  const tcp = net.Socket.prototype as unknown as Record<'connect', Method>;
  const connect = tcp.connect;
  tcp.connect = function (this: unknown, ...args: unknown[]) {
    const host = connectHost(args);
    if (host !== null && !isLoopbackAddress(host)) refuse(`a connection made outside loopback: ${host}`);
    return connect.apply(this, args);
  };
}
