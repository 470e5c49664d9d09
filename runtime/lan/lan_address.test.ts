/*
 * Pins how a LAN target is checked: an address and port either become a full URL or throw, while
 * unusable environment settings throw nothing and fall back on defaults.
 */
import { describe, expect, it } from 'vitest';
import { settingsFromEnv } from '../core/settings';
import { lanUrl } from './lan_address';

describe('LAN addresses', () => {
  it.each([
    ['192.168.1.20', 47892, 'http://192.168.1.20:47892/lan/heartbeat'],
    ['10.0.0.1', 1, 'http://10.0.0.1:1/lan/heartbeat'],
    ['10.0.0.1', 65535, 'http://10.0.0.1:65535/lan/heartbeat'],
  ])('builds the URL for %s port %s', (ip, port, url) => {
    expect(lanUrl(ip, port, '/lan/heartbeat')).toBe(url);
  });

  // Each row breaks one argument and keeps the other valid, so the refusal comes from the named
  // fault. The values are typed `unknown` to let null and the text '80' reach the runtime checks.
  it.each<[string, unknown, unknown]>([
    ['an IPv6 literal', '::1', 47892],
    ['a bracketed IPv6 literal', '[fe80::1]', 47892],
    ['a host name', 'printer.local', 47892],
    ['a host with a path', '10.0.0.1/evil', 47892],
    ['a host with credentials', 'user@10.0.0.1', 47892],
    ['port 0', '10.0.0.1', 0],
    ['port 65536', '10.0.0.1', 65536],
    ['a fractional port', '10.0.0.1', 80.5],
    ['a port as text', '10.0.0.1', '80'],
    ['no address', null, 47892],
  ])('refuses %s', (_name, ip, port) => {
    expect(() => lanUrl(ip, port, '/lan/heartbeat')).toThrow(/not an IPv4 address|not a port/);
  });

  it('reads the listening address and both ports from the environment, falling back on anything unusable', () => {
    expect(settingsFromEnv({})).toMatchObject({ lanListenAddress: '0.0.0.0', lanServerPort: 47892, lanDiscoveryPort: 47891 });
    const set = settingsFromEnv({ QX_LAN_LISTEN_ADDRESS: '192.168.1.5', QX_LAN_SERVER_PORT: '48000', QX_LAN_DISCOVERY_PORT: '48001' });
    expect(set).toMatchObject({ lanListenAddress: '192.168.1.5', lanServerPort: 48000, lanDiscoveryPort: 48001 });
    // '::' is an IPv6 address, 70000 lies above 65535 and 'x' is no number, so all three settings
    // come out as they do from an empty environment.
    const bad = settingsFromEnv({ QX_LAN_LISTEN_ADDRESS: '::', QX_LAN_SERVER_PORT: '70000', QX_LAN_DISCOVERY_PORT: 'x' });
    expect(bad).toMatchObject({ lanListenAddress: '0.0.0.0', lanServerPort: 47892, lanDiscoveryPort: 47891 });
  });
});
