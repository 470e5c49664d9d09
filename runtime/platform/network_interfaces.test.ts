import type os from 'node:os';
import { afterEach, describe, expect, it } from 'vitest';
import { useFakeClock, useSystemClock } from '../core/clock';
import { interfaceKind, readInterfaces, SystemNetworkInterfaces, type InterfaceKind, type InterfaceTable } from './network_interfaces';

function addr(address: string, extra: Partial<os.NetworkInterfaceInfo> = {}): os.NetworkInterfaceInfo {
  const family = address.includes(':') ? 'IPv6' : 'IPv4';
  return { address, netmask: '', family, mac: '00:00:00:00:00:00', internal: false, cidr: null, ...(family === 'IPv6' ? { scopeid: 0 } : {}), ...extra } as os.NetworkInterfaceInfo;
}

const LOOPBACK_ONLY: InterfaceTable = { lo: [addr('127.0.0.1', { internal: true }), addr('::1', { internal: true })] };

afterEach(() => useSystemClock());

describe('reading the interface table', () => {
  it.each<[string, InterfaceTable, InterfaceKind[]]>([
    ['loopback only', LOOPBACK_ONLY, ['none']],
    ['an empty table', {}, ['none']],
    ['a link-local address only', { ...LOOPBACK_ONLY, eth0: [addr('169.254.3.4'), addr('fe80::1')] }, ['none']],
    ['Wi-Fi with an address', { ...LOOPBACK_ONLY, wlp2s0: [addr('192.168.1.20'), addr('fe80::2')] }, ['wifi']],
    ['Ethernet, mobile and a VPN', { enp3s0: [addr('10.0.0.5')], wwan0: [addr('2001:db8::5')], wg0: [addr('10.8.0.2')] }, ['ethernet', 'mobile', 'vpn']],
    ['a bridge', { docker0: [addr('172.17.0.1')] }, ['other']],
  ])('%s', (_name, table, kinds) => {
    expect(readInterfaces(table).kinds).toEqual(kinds);
  });

  it('names kinds by the Linux interface name', () => {
    expect(['wlan0', 'eth1', 'eno1', 'ppp0', 'tun0', 'virbr0'].map(interfaceKind)).toEqual(['wifi', 'ethernet', 'ethernet', 'mobile', 'vpn', 'other']);
  });
});

describe('SystemNetworkInterfaces', () => {
  it('polls while someone listens and reports only real changes, including a move to another network', async () => {
    const fake = useFakeClock();
    let table: InterfaceTable = { ...LOOPBACK_ONLY, wlan0: [addr('192.168.1.20')] };
    const source = new SystemNetworkInterfaces({ pollMs: 1000, read: () => table });
    expect(await source.current()).toEqual(['wifi']);
    expect(fake.pending).toBe(0);

    const events: InterfaceKind[][] = [];
    const stop = source.onChange((k) => events.push(k));
    await fake.advance(3000);
    expect(events).toEqual([]);

    table = LOOPBACK_ONLY;
    await fake.advance(1000);
    table = { ...LOOPBACK_ONLY, wlan0: [addr('192.168.1.20')] };
    await fake.advance(1000);
    table = { ...LOOPBACK_ONLY, wlan0: [addr('10.1.1.7')] };
    await fake.advance(1000);
    expect(events).toEqual([['none'], ['wifi'], ['wifi']]);

    stop();
    expect(fake.pending).toBe(0);
  });

  it('reports no interface when the table cannot be read', async () => {
    const source = new SystemNetworkInterfaces({
      read: () => {
        throw new Error('no access');
      },
    });
    expect(await source.current()).toEqual(['none']);
  });
});
