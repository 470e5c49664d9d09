// Finds raw-TCP printers: lists this machine's private /24 subnets and probes every host of them
// on the printer port, 64 probes in flight at once.
import os from 'node:os';
import { settings } from '../core/settings';
import { connectWithTimeout, type SocketFactory } from './network_transport';
import net from 'node:net';

export const PROBE_TIMEOUT_MS = 400;
export const SCAN_WORKERS = 64;

export interface ScanSubnet {
  /** This machine's own address on that network. */
  address: string;
  prefixLength: 24;
}

export interface NetworkCandidate {
  host: string;
  port: number;
}

export interface NetworkScanEvent {
  done: number;
  total: number;
  candidate: NetworkCandidate | null;
}

/** Interface name to its addresses, as `os.networkInterfaces()` lists them. */
export type InterfaceList = Record<string, Array<{ address: string; family?: string | number }> | undefined>;

const VIRTUAL_ADAPTERS = ['vethernet', 'virtualbox', 'vmware', 'loopback'];

export function isPrivateIPv4(address: string): boolean {
  if (address.startsWith('10.') || address.startsWith('192.168.')) return true;
  if (!address.startsWith('172.')) return false;
  const second = Number.parseInt(address.split('.')[1] ?? '', 10);
  const n = Number.isNaN(second) ? 0 : second;
  return n >= 16 && n <= 31;
}

function base24(address: string): string {
  return address.slice(0, address.lastIndexOf('.'));
}

/** A stream that a consumer may leave early; pushes after that go nowhere. */
class EventStream<T> implements AsyncIterable<T> {
  private readonly _queue: T[] = [];
  private _waiter: ((r: IteratorResult<T>) => void) | null = null;
  closed = false;

  push(value: T): void {
    if (this.closed) return;
    if (this._waiter) {
      const w = this._waiter;
      this._waiter = null;
      w({ value, done: false });
    } else this._queue.push(value);
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    if (this._waiter) {
      const w = this._waiter;
      this._waiter = null;
      w({ value: undefined, done: true });
    }
  }

  [Symbol.asyncIterator](): AsyncIterator<T> {
    return {
      next: () => {
        const value = this._queue.shift();
        if (value !== undefined) return Promise.resolve({ value, done: false });
        if (this.closed) return Promise.resolve({ value: undefined, done: true });
        return new Promise((resolve) => (this._waiter = resolve));
      },
      return: () => {
        this._queue.length = 0;
        this.close();
        return Promise.resolve({ value: undefined, done: true });
      },
    };
  }
}

export interface NetworkScannerOptions {
  /** Lists the interfaces (the machine's by default). */
  interfaces?: () => InterfaceList | Promise<InterfaceList>;
  /** Makes the probe sockets (real connections by default). */
  socketFactory?: SocketFactory;
  /** How long a probe waits for the connection (400 ms by default). */
  probeTimeoutMs?: number;
}

export class NetworkScanner {
  private readonly _interfaces: () => InterfaceList | Promise<InterfaceList>;
  private readonly _factory: SocketFactory;
  private readonly _probeTimeoutMs: number;

  constructor(options: NetworkScannerOptions = {}) {
    this._interfaces = options.interfaces ?? (() => os.networkInterfaces() as InterfaceList);
    this._factory = options.socketFactory ?? ((host, port) => net.connect({ host, port }));
    this._probeTimeoutMs = options.probeTimeoutMs ?? PROBE_TIMEOUT_MS;
  }

  /** The private /24 networks this machine is on; none when sweeping is turned off. */
  async localSubnets(): Promise<ScanSubnet[]> {
    if (!settings().printerNetworkSweep) return [];
    const out: ScanSubnet[] = [];
    try {
      const list = await this._interfaces();
      for (const [name, addresses] of Object.entries(list)) {
        const lowered = name.toLowerCase();
        if (VIRTUAL_ADAPTERS.some((v) => lowered.includes(v))) continue;
        for (const a of addresses ?? []) {
          const address = a.address;
          if (address.startsWith('169.254.') || !isPrivateIPv4(address)) continue;
          if (out.some((s) => base24(s.address) === base24(address))) continue;
          out.push({ address, prefixLength: 24 });
        }
      }
    } catch {}
    return out;
  }

  /** Hosts 1 to 254 of the subnet, without this machine's own. */
  hostsFor(subnet: ScanSubnet): string[] {
    const base = base24(subnet.address);
    const own = subnet.address.slice(subnet.address.lastIndexOf('.') + 1);
    const hosts: string[] = [];
    for (let i = 1; i <= 254; i++) if (String(i) !== own) hosts.push(`${base}.${i}`);
    return hosts;
  }

  /** One event per probed host, in completion order; the stream closes when all are done. */
  scanHosts(hosts: readonly string[]): AsyncIterable<NetworkScanEvent> {
    const stream = new EventStream<NetworkScanEvent>();
    const port = settings().printerProbePort;
    const total = hosts.length;
    let next = 0;
    let done = 0;
    const worker = async () => {
      while (!stream.closed) {
        const i = next++;
        if (i >= total) return;
        const host = hosts[i];
        const open = await this._probe(host, port);
        done++;
        if (stream.closed) return;
        stream.push({ done, total, candidate: open ? { host, port } : null });
      }
    };
    const workers = Array.from({ length: Math.min(SCAN_WORKERS, total) }, worker);
    void Promise.all(workers).finally(() => stream.close());
    return stream;
  }

  /** Whether `host` takes a connection on `port` within the probe's time (400 ms). */
  private async _probe(host: string, port: number): Promise<boolean> {
    try {
      const socket = await connectWithTimeout(this._factory, host, port, this._probeTimeoutMs);
      socket.destroy();
      return true;
    } catch {
      return false;
    }
  }
}
