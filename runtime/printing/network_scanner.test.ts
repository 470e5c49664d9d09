/*
 * Exercises the scanner without a real network: interface lists are made up, and probes go to
 * loopback or to sockets that fail on a timer. The first group covers which addresses become
 * subnets and hosts, the second how scanHosts streams one event per finished probe, limits its
 * workers and stops. The scanner reads settings when called, so a test that needs a value sets it
 * first.
 */
import net from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { resetSettings, setSettings } from '../core/settings';
import { NetworkScanner, isPrivateIPv4, type InterfaceList, type NetworkScanEvent } from './network_scanner';
import { FakePrinter } from './testing/fake_printer';

// Settings outlive a test, so a sweep flag or probe port left set would reach the next one.
afterEach(() => resetSettings());

const v4 = (...addresses: string[]) => addresses.map((address) => ({ address, family: 'IPv4' }));

describe('localSubnets', () => {
  it('keeps private /24 networks of real adapters once each', async () => {
    setSettings({ printerNetworkSweep: true });
    const list: InterfaceList = {
      lo: v4('127.0.0.1'),
      'vEthernet (Default Switch)': v4('172.20.0.1'),
      eth0: [...v4('192.168.1.37', '169.254.3.3'), { address: 'fe80::1', family: 'IPv6' }],
      wlan0: v4('192.168.1.80', '10.0.5.9', '8.8.4.4', '172.15.0.2', '172.32.0.2', '172.16.0.2'),
    };
    const scanner = new NetworkScanner({ interfaces: () => list });
    const subnets = await scanner.localSubnets();
    expect(subnets.map((s) => s.address)).toEqual(['192.168.1.37', '10.0.5.9', '172.16.0.2']);
    const hosts = scanner.hostsFor(subnets[0]);
    expect(hosts).toHaveLength(253);
    expect(hosts[0]).toBe('192.168.1.1');
    expect(hosts.at(-1)).toBe('192.168.1.254');
    expect(hosts).not.toContain('192.168.1.37');
    expect(await new NetworkScanner({ interfaces: () => { throw new Error('no list'); } }).localSubnets()).toEqual([]);
  });

  it('is empty while sweeping is turned off', async () => {
    setSettings({ printerNetworkSweep: false });
    expect(await new NetworkScanner({ interfaces: () => ({ eth0: v4('192.168.1.37') }) }).localSubnets()).toEqual([]);
  });

  it.each([
    ['172.15.0.2', false],
    ['172.32.0.2', false],
    ['172.16.0.2', true],
    ['172.31.255.1', true],
    ['172.x.0.1', false],
    ['::1', false],
  ])('%s private: %s', (a, yes) => {
    // After 172, only a second number from 16 to 31 passes; the x parses to NaN, is taken as 0 and
    // falls outside.
    expect(isPrivateIPv4(a)).toBe(yes);
  });
});

async function collect(events: AsyncIterable<NetworkScanEvent>): Promise<NetworkScanEvent[]> {
  const out: NetworkScanEvent[] = [];
  for await (const e of events) out.push(e);
  return out;
}

describe('scanHosts', () => {
  it('finds the fake printer among loopback hosts on the probe port', async () => {
    const printer = await FakePrinter.start();
    try {
      setSettings({ printerProbePort: printer.port });
      const hosts = ['127.0.0.2', '127.0.0.1', '127.0.0.3'];
      const events = await collect(new NetworkScanner().scanHosts(hosts));
      // Events come in completion order, so the counts are fixed but the host behind each is not;
      // the candidate is therefore looked for across all events.
      expect(events.map((e) => e.done)).toEqual([1, 2, 3]);
      expect(events.every((e) => e.total === 3)).toBe(true);
      expect(events.flatMap((e) => (e.candidate ? [e.candidate] : []))).toEqual([{ host: '127.0.0.1', port: printer.port }]);
    } finally {
      await printer.close();
    }
  });

  it('runs at most 64 probes at once, and closes at once for no hosts', async () => {
    let inFlight = 0;
    let peak = 0;
    const factory = () => {
      const s = new net.Socket();
      inFlight++;
      peak = Math.max(peak, inFlight);
      // Each probe fails on its own a moment later, as a closed port would.
      setTimeout(() => {
        // Counted out before the error is emitted, since that error frees a worker to open the
        // next socket.
        inFlight--;
        s.emit('error', Object.assign(new Error('refused'), { code: 'ECONNREFUSED' }));
      }, 5);
      return s;
    };
    const hosts = Array.from({ length: 100 }, (_, i) => `127.0.1.${i + 1}`);
    const events = await collect(new NetworkScanner({ socketFactory: factory }).scanHosts(hosts));
    expect(events).toHaveLength(100);
    expect(peak).toBe(64);
    // All 100 probes have ended, so inFlight is back at 0 and only the peak needs clearing; ten
    // hosts start ten workers.
    peak = 0;
    await collect(new NetworkScanner({ socketFactory: factory }).scanHosts(hosts.slice(0, 10)));
    expect(peak).toBe(10);
    expect(await collect(new NetworkScanner().scanHosts([]))).toEqual([]);
  });

  it('lets a listener leave early', async () => {
    const factory = () => {
      const s = new net.Socket();
      setTimeout(() => s.emit('error', Object.assign(new Error('refused'), { code: 'ECONNREFUSED' })), 2);
      return s;
    };
    const seen: number[] = [];
    for await (const e of new NetworkScanner({ socketFactory: factory }).scanHosts(['127.0.0.2', '127.0.0.3', '127.0.0.4'])) {
      seen.push(e.done);
      // Leaving the loop calls the iterator's return, which empties the queue and closes the
      // stream; events of the other two probes are dropped.
      break;
    }
    expect(seen).toEqual([1]);
  });
});
