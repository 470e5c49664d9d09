import os from 'node:os';
import { clock, type TimerHandle } from '../core/clock';
import { log } from '../core/logger';

// The machine's network interfaces and their change events. Linux has no event for this that
// Node can listen to, so the system source polls `os.networkInterfaces()` on the clock and
// reports a change when the set of usable interfaces differs from the last reading.

/** The kind of one usable interface; "none" alone means no interface is up. */
export type InterfaceKind = 'wifi' | 'ethernet' | 'mobile' | 'vpn' | 'other' | 'none';

export type InterfaceChangeListener = (kinds: InterfaceKind[]) => void;

export interface NetworkInterfaceSource {
  /** The kinds of the interfaces up now; ["none"] when there is none. */
  current(): Promise<InterfaceKind[]>;
  /** Calls `listener` with the new kinds whenever the interfaces change; returns the unsubscribe. */
  onChange(listener: InterfaceChangeListener): () => void;
  /** This device's address on the shop's network: a wireless interface's first IPv4 address, else a wired one's; null when there is none. */
  wifiIPv4Address?(): string | null;
}

/** A wireless interface's first usable IPv4 address, else a wired one's, from `table`. */
export function wifiIPv4Of(table: InterfaceTable): string | null {
  for (const kind of ['wifi', 'ethernet'] as const) {
    for (const [name, addrs] of Object.entries(table)) {
      if (interfaceKind(name) !== kind) continue;
      const a = (addrs ?? []).find((x) => x.family === 'IPv4' && usableAddress(x));
      if (a) return a.address;
    }
  }
  return null;
}

export type InterfaceTable = NodeJS.Dict<os.NetworkInterfaceInfo[]>;

export const DEFAULT_INTERFACE_POLL_MS = 2_000;

/** The kind of an interface by its Linux name. */
export function interfaceKind(name: string): InterfaceKind {
  if (/^(wl|wifi)/i.test(name)) return 'wifi';
  if (/^(en|eth|em)/i.test(name)) return 'ethernet';
  if (/^(wwan|ppp|rmnet|ccmni|usb|cdc)/i.test(name)) return 'mobile';
  if (/^(tun|tap|wg|vpn|ipsec)/i.test(name)) return 'vpn';
  return 'other';
}

function usableAddress(a: os.NetworkInterfaceInfo): boolean {
  if (a.internal) return false;
  // Self-assigned and link-local addresses appear on cables and radios that reach nothing.
  if (a.family === 'IPv4') return !a.address.startsWith('169.254.');
  return !/^fe[89ab]/i.test(a.address);
}

interface Reading {
  kinds: InterfaceKind[];
  /** Names and addresses of the usable interfaces, so a move to another network is a change too. */
  signature: string;
}

export function readInterfaces(table: InterfaceTable): Reading {
  const entries: string[] = [];
  const kinds = new Set<InterfaceKind>();
  for (const [name, addrs] of Object.entries(table)) {
    const usable = (addrs ?? []).filter(usableAddress);
    if (usable.length === 0) continue;
    kinds.add(interfaceKind(name));
    for (const a of usable) entries.push(`${name}|${a.address}`);
  }
  entries.sort();
  const list = [...kinds].sort();
  return { kinds: list.length ? list : ['none'], signature: entries.join(',') };
}

export interface SystemNetworkInterfacesOptions {
  pollMs?: number;
  /** Where the interface table comes from (tests give their own). */
  read?: () => InterfaceTable;
}

/** The machine's interfaces, polled while anyone listens. */
export class SystemNetworkInterfaces implements NetworkInterfaceSource {
  private readonly _pollMs: number;
  private readonly _read: () => InterfaceTable;
  private readonly _listeners = new Set<InterfaceChangeListener>();
  private _timer: TimerHandle | undefined;
  private _last: Reading | undefined;

  constructor(options: SystemNetworkInterfacesOptions = {}) {
    this._pollMs = options.pollMs ?? DEFAULT_INTERFACE_POLL_MS;
    this._read = options.read ?? (() => os.networkInterfaces());
  }

  async current(): Promise<InterfaceKind[]> {
    return this._reading().kinds;
  }

  wifiIPv4Address(): string | null {
    return wifiIPv4Of(this._read());
  }

  onChange(listener: InterfaceChangeListener): () => void {
    this._listeners.add(listener);
    if (!this._timer) {
      this._last = this._reading();
      this._timer = clock.setInterval(() => this._poll(), this._pollMs);
    }
    return () => {
      this._listeners.delete(listener);
      if (this._listeners.size === 0) {
        clock.clearInterval(this._timer);
        this._timer = undefined;
      }
    };
  }

  private _reading(): Reading {
    try {
      return readInterfaces(this._read());
    } catch {
      return { kinds: ['none'], signature: '' };
    }
  }

  private _poll(): void {
    const now = this._reading();
    if (this._last && now.signature === this._last.signature) return;
    this._last = now;
    for (const l of [...this._listeners]) {
      try {
        l(now.kinds);
      } catch (e) {
        log.error('network change listener failed:', e);
      }
    }
  }
}

/** A source that changes only when a test says so. */
export class FakeNetworkInterfaces implements NetworkInterfaceSource {
  private readonly _listeners = new Set<InterfaceChangeListener>();

  constructor(
    public kinds: InterfaceKind[] = ['wifi'],
    /** The address `wifiIPv4Address` answers. */
    public address: string | null = null,
  ) {}

  wifiIPv4Address(): string | null {
    return this.address;
  }

  async current(): Promise<InterfaceKind[]> {
    return this.kinds;
  }

  onChange(listener: InterfaceChangeListener): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  get listenerCount(): number {
    return this._listeners.size;
  }

  /** Sets the current kinds and sends the change event. */
  emit(kinds: InterfaceKind[]): void {
    this.kinds = kinds;
    for (const l of [...this._listeners]) l(kinds);
  }
}

let source: NetworkInterfaceSource | undefined;

/** The process's interface source. */
export function networkInterfaces(): NetworkInterfaceSource {
  if (!source) source = new SystemNetworkInterfaces();
  return source;
}

export function setNetworkInterfaces(next: NetworkInterfaceSource): NetworkInterfaceSource {
  source = next;
  return next;
}
