import net from 'node:net';

// Every address a LAN request goes to comes from the roster, an announce or a stored link, that
// is, from other devices. Only an IPv4 literal and a real port make a URL, so a session token is
// never sent to a host name, another scheme or a path of someone's choosing.

export class LanAddressError extends Error {
  override readonly name = 'LanAddressError';
}

/** Whether `ip` is a dotted IPv4 literal. */
export function isLanIp(ip: unknown): ip is string {
  return typeof ip === 'string' && net.isIPv4(ip);
}

/** Whether `port` is an integer in 1..65535. */
export function isLanPort(port: unknown): port is number {
  return typeof port === 'number' && Number.isInteger(port) && port >= 1 && port <= 65535;
}

/** "http://" + IP + ":" + port + path; throws `LanAddressError` for anything but an IPv4 literal and a real port. */
export function lanUrl(ip: unknown, port: unknown, path: string): string {
  if (!isLanIp(ip)) throw new LanAddressError(`not an IPv4 address: ${JSON.stringify(ip)}`);
  if (!isLanPort(port)) throw new LanAddressError(`not a port: ${JSON.stringify(port)}`);
  if (!path.startsWith('/')) throw new LanAddressError(`not a path: ${JSON.stringify(path)}`);
  return `http://${ip}:${port}${path}`;
}
