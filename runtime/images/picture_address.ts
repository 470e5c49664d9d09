import dns from 'node:dns';
import net from 'node:net';
import { Agent, buildConnector } from 'undici';
import { settings } from '../core/settings';

// Where pictures may be fetched from. A picture address comes from a product record, an ad, a
// business profile or the page, so anyone who can set one could make the device fetch its own
// loopback services or the shop's LAN (a router's page). Pictures come from public addresses;
// a loopback, private or link-local one only at the configured cloud's own origin (the demo's
// cloud runs on loopback). The check is made on the address connected to, after resolving the
// host here, so a name that resolves to a public address once and a private one the next time
// (DNS rebinding) gets no second look-up; every redirect hop connects through the same check.

export const NOT_PUBLIC_MESSAGE = 'Pictures are fetched only from public addresses.';

/** A connection the address rules refused. */
export class AddressRefusedError extends Error {
  constructor() {
    super(NOT_PUBLIC_MESSAGE);
  }
}

export interface PictureAddressRules {
  /** The addresses of a host name (the system's resolver). */
  resolve(host: string): Promise<string[]>;
  /** Whether the origin ("http://host:port") may be fetched at a non-public address. */
  mayBePrivate(origin: string): boolean;
}

const IPV4_NOT_PUBLIC: ReadonlyArray<[string, number]> = [
  ['0.0.0.0', 8],
  ['10.0.0.0', 8],
  ['100.64.0.0', 10],
  ['127.0.0.0', 8],
  ['169.254.0.0', 16],
  ['172.16.0.0', 12],
  ['192.0.0.0', 24],
  ['192.0.2.0', 24],
  ['192.88.99.0', 24],
  ['192.168.0.0', 16],
  ['198.18.0.0', 15],
  ['198.51.100.0', 24],
  ['203.0.113.0', 24],
  ['224.0.0.0', 4],
  ['240.0.0.0', 4],
];
const IPV6_NOT_PUBLIC: ReadonlyArray<[string, number]> = [
  ['::', 96],
  ['64:ff9b:1::', 48],
  ['100::', 64],
  ['2001:db8::', 32],
  ['fc00::', 7],
  ['fe80::', 10],
  ['fec0::', 10],
  ['ff00::', 8],
];
const notPublic = new net.BlockList();
for (const [a, p] of IPV4_NOT_PUBLIC) notPublic.addSubnet(a, p, 'ipv4');
for (const [a, p] of IPV6_NOT_PUBLIC) notPublic.addSubnet(a, p, 'ipv6');

/** The eight 16-bit groups of an IPv6 address. */
function ipv6Groups(ip: string): number[] {
  let text = ip;
  const dotted = /(\d+\.\d+\.\d+\.\d+)$/.exec(text);
  if (dotted) {
    const [a, b, c, d] = dotted[1].split('.').map(Number);
    text = `${text.slice(0, dotted.index)}${((a << 8) | b).toString(16)}:${((c << 8) | d).toString(16)}`;
  }
  const [head, tail] = text.includes('::') ? text.split('::') : [text, null];
  const parse = (s: string) => (s === '' ? [] : s.split(':').map((g) => parseInt(g, 16)));
  const front = parse(head);
  if (tail === null) return front;
  const back = parse(tail);
  return [...front, ...new Array<number>(8 - front.length - back.length).fill(0), ...back];
}

const ipv4Of = (hi: number, lo: number) => `${hi >> 8}.${hi & 0xff}.${lo >> 8}.${lo & 0xff}`;

/** Whether `ip` is a public unicast address (an IPv6 one that carries an IPv4 address is judged by that). */
export function isPublicAddress(ip: string): boolean {
  const bare = (ip.startsWith('[') && ip.endsWith(']') ? ip.slice(1, -1) : ip).split('%')[0];
  if (net.isIPv4(bare)) return !notPublic.check(bare, 'ipv4');
  if (!net.isIPv6(bare)) return false;
  const g = ipv6Groups(bare);
  const zeros = (n: number) => g.slice(0, n).every((x) => x === 0);
  // Mapped (::ffff:a.b.c.d) and NAT64 (64:ff9b::a.b.c.d) addresses reach the IPv4 address they carry.
  if ((zeros(5) && g[5] === 0xffff) || (g[0] === 0x64 && g[1] === 0xff9b && g.slice(2, 6).every((x) => x === 0))) return isPublicAddress(ipv4Of(g[6], g[7]));
  // 6to4 (2002:aabb:ccdd::) carries one in its second and third groups.
  if (g[0] === 0x2002) return isPublicAddress(ipv4Of(g[1], g[2]));
  return !notPublic.check(bare, 'ipv6');
}

/** The origin of a picture address as the rules compare them: scheme, host and port, the port always written. */
export function pictureOrigin(address: string | URL): string {
  const url = typeof address === 'string' ? new URL(address) : address;
  const port = url.port || (url.protocol === 'https:' ? '443' : '80');
  return `${url.protocol}//${url.hostname.toLowerCase()}:${port}`;
}

/** The origin of `protocol`, `hostname` and `port` as the rules compare them. */
function connectOrigin(protocol: string, hostname: string, port: string): string {
  const host = net.isIPv6(hostname) ? `[${hostname}]` : hostname;
  return pictureOrigin(new URL(`${protocol}//${host}${port ? `:${port}` : ''}/`));
}

const defaultRules: PictureAddressRules = {
  async resolve(host) {
    return (await dns.promises.lookup(host, { all: true, verbatim: true })).map((a) => a.address);
  },
  mayBePrivate(origin) {
    try {
      return origin === pictureOrigin(new URL(settings().cloudBaseUrl));
    } catch {
      return false;
    }
  },
};
let rules = defaultRules;

/**
 * Replaces some of the address rules (tests give a resolver of their own), from the rules in use
 * when `patch` is a function; the returned function puts the last ones back.
 */
export function usePictureAddressRules(patch: Partial<PictureAddressRules> | ((current: PictureAddressRules) => Partial<PictureAddressRules>)): () => void {
  const before = rules;
  rules = { ...before, ...(typeof patch === 'function' ? patch(before) : patch) };
  return () => {
    rules = before;
  };
}

/** The addresses of `hostname`; a resolver that does not answer in time fails the fetch like a host that does not. */
async function resolvedInTime(hostname: string, timeoutMs: number): Promise<string[]> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  // Made only when a name is looked up, and cleared once it is: a time-out left to fire with no one
  // waiting would be an unhandled rejection, which ends the process.
  const late = new Promise<never>((_, reject) => (timer = setTimeout(() => reject(new Error(`no address for ${hostname} in time`)), timeoutMs)));
  try {
    return await Promise.race([rules.resolve(hostname), late]);
  } finally {
    clearTimeout(timer);
  }
}

/** The address to connect to for `hostname`: its first allowed one; refused when it has none. */
async function allowedAddress(hostname: string, mayBePrivate: boolean, timeoutMs: number): Promise<string> {
  const addresses = net.isIP(hostname) ? [hostname] : await resolvedInTime(hostname, timeoutMs);
  const allowed = mayBePrivate ? addresses : addresses.filter(isPublicAddress);
  if (allowed.length === 0) throw new AddressRefusedError();
  return allowed[0];
}

/**
 * An HTTP agent for fetching pictures that connects only as the address rules allow. Its
 * time-outs cover connecting, the headers and each wait for body bytes.
 */
export function pictureAgent(options: { timeoutMs: number; connections?: number }): Agent {
  const base = buildConnector({ timeout: options.timeoutMs });
  const connect: buildConnector.connector = (opts, callback) => {
    const mayBePrivate = rules.mayBePrivate(connectOrigin(opts.protocol, opts.hostname, opts.port));
    allowedAddress(opts.hostname, mayBePrivate, options.timeoutMs).then(
      // The host (and so the name TLS checks) stays; only the address connected to is ours.
      (address) =>
        base({ ...opts, hostname: address }, (err, socket) => {
          if (err || !socket) return callback(err ?? new Error('not connected'), null);
          const remote = socket.remoteAddress;
          if (!mayBePrivate && (!remote || !isPublicAddress(remote))) {
            socket.destroy();
            return callback(new AddressRefusedError(), null);
          }
          callback(null, socket);
        }),
      (e: Error) => callback(e, null),
    );
  };
  return new Agent({ connect, headersTimeout: options.timeoutMs, bodyTimeout: options.timeoutMs, connections: options.connections ?? null });
}
