import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { withEmulator } from '../../cloud-emulator/testing';
import { startDevice, stopDevicesAfterEach, type Device } from './child_devices';
import { freePort, freeUdpPort } from './test_helpers';

// The whole move of the branch-server role with three runtimes on loopback, each on a clock the
// test moves: the old server offers its role, the new one takes it, a spoke follows with its
// token, and the old server steps down and sells on as a spoke of the new one without a restart.

const emu = withEmulator();
stopDevicesAfterEach();

interface State {
  manager: boolean;
  serving: boolean;
  linkStatus: string;
  link: { manager_device_id: string; last_known_port: number; session_token: string | null } | null;
}

async function device(): Promise<{ d: Device; id: string; port: number }> {
  const d = await startDevice();
  const port = await freePort();
  const id = await d.call<string>('setup', {
    cloudUrl: emu.url,
    discoveryPort: await freeUdpPort(),
    dataDir: d.dir,
    token: emu.store.issueTokens(1).token,
    lanPort: port,
    fakeClock: true,
  });
  return { d, id, port };
}

const ledgerKeys = (rows: string[]) => rows.map((r) => r.split('|').slice(0, 4).join('|'));

describe('a handover between three runtimes', () => {
  it('moves the role, the spokes and their next pushes to the new server, and steps the old one down 20 s later', { timeout: 120_000 }, async () => {
    const [old, next, spoke] = await Promise.all([device(), device(), device()]);
    await old.d.call('becomeServer');
    for (const s of [next, spoke]) {
      const pin = await old.d.call<string>('pin');
      await s.d.call('join', { ip: '127.0.0.1', port: old.port, pin });
      await old.d.call('approvePending');
      await s.d.call('approved');
    }
    const spokeToken = (await spoke.d.call<State>('state')).link!.session_token;
    await spoke.d.call('sell', { number: 'ORD-S-1', at: '2026-06-01T10:00:00.000Z', items: [{ product: 101, quantity: 1 }] });
    await spoke.d.call('lanCycle');
    expect(ledgerKeys(await old.d.call<string[]>('ledger'))).toHaveLength(1);

    // The offer reaches the new server with its next quality report.
    await old.d.call('offer', { deviceId: next.id });
    await next.d.call('heartbeat');
    expect(await next.d.call('incomingOffer')).toMatchObject({ manager_device_id: old.id });
    expect(await next.d.call('acceptOffer')).toEqual({ step: 'done', errorText: null });
    expect(await next.d.call<State>('state')).toMatchObject({ manager: true, serving: true });
    expect(await next.d.call('incomingOffer')).toBeNull();
    // The import brought the branch's movements.
    expect(await next.d.call<string[]>('ledger')).toEqual(await old.d.call<string[]>('ledger'));

    // The spoke follows the redirect with the token it had; its next push lands on the new server.
    await spoke.d.call('heartbeat');
    const followed = await spoke.d.call<State>('state');
    expect(followed.link).toMatchObject({ manager_device_id: next.id, last_known_port: next.port, session_token: spokeToken });
    await spoke.d.call('sell', { number: 'ORD-S-2', at: '2026-06-01T10:10:00.000Z', items: [{ product: 102, quantity: 2 }] });
    await spoke.d.call('lanCycle');
    expect(await next.d.call<string[]>('ledger')).toHaveLength(2);

    // 20 s after the completion the old server stops serving, and is at once an approved spoke.
    await old.d.call('advance', { ms: 19_000 });
    expect((await old.d.call<State>('state')).serving).toBe(true);
    await old.d.call('advance', { ms: 1_000 });
    await old.d.call('until', { serving: false });
    const stepped = await old.d.call<State>('state');
    expect(stepped).toMatchObject({ manager: false, serving: false, linkStatus: 'approved' });
    expect(stepped.link).toMatchObject({ manager_device_id: next.id, last_known_port: next.port });

    await old.d.call('sell', { number: 'ORD-O-1', at: '2026-06-01T10:20:00.000Z', items: [{ product: 103, quantity: 1 }] });
    await old.d.call('lanCycle');
    const ledger = ledgerKeys(await next.d.call<string[]>('ledger'));
    expect(ledger).toHaveLength(3);
    expect(ledger).toContain(`103|${old.id}|2026-06-01T10:20:00.000Z|sale`);
  });
});

describe('a handover that does not complete', () => {
  let relay: http.Server | null = null;
  afterEach(async () => {
    if (relay) await new Promise((r) => relay!.close(r));
    relay = null;
  });

  /** A loopback relay to `port` in front of the old server, on the new server's road only. */
  async function relayTo(port: number, mode: { value: 'pass' | 'lose-export' | 'fail-complete' }): Promise<number> {
    relay = http.createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        if (mode.value === 'fail-complete' && req.url === '/lan/handover/complete') {
          res.writeHead(500, { 'content-type': 'application/json' });
          return res.end('{"error":"server_error"}');
        }
        const out = http.request({ host: '127.0.0.1', port, path: req.url, method: req.method, headers: req.headers }, (answer) => {
          const body: Buffer[] = [];
          answer.on('data', (c: Buffer) => body.push(c));
          answer.on('end', () => {
            // The old server exported; its answer never reaches the new one.
            if (mode.value === 'lose-export' && req.url === '/lan/handover/accept') return req.socket.destroy();
            res.writeHead(answer.statusCode ?? 500, answer.headers);
            res.end(Buffer.concat(body));
          });
        });
        out.end(Buffer.concat(chunks));
      });
    });
    await new Promise<void>((r) => relay!.listen(0, '127.0.0.1', r));
    return (relay.address() as AddressInfo).port;
  }

  it.each(['lose-export', 'fail-complete'] as const)(
    'with %s, the spoke keeps a serving branch server and loses no pushed row',
    { timeout: 120_000 },
    async (failure) => {
      const [old, next, spoke] = await Promise.all([device(), device(), device()]);
      await old.d.call('becomeServer');
      const mode = { value: 'pass' as 'pass' | 'lose-export' | 'fail-complete' };
      const relayPort = await relayTo(old.port, mode);
      for (const [s, port] of [
        [next, relayPort],
        [spoke, old.port],
      ] as const) {
        const pin = await old.d.call<string>('pin');
        await s.d.call('join', { ip: '127.0.0.1', port, pin });
        await old.d.call('approvePending');
        await s.d.call('approved');
      }
      await old.d.call('offer', { deviceId: next.id });
      await next.d.call('heartbeat');
      mode.value = failure;
      // The new server's retries wait on its clock: move it while the handshake runs.
      const accepted = next.d.call<{ step: string }>('acceptOffer');
      let settled = false;
      void accepted.finally(() => (settled = true));
      for (let i = 0; i < 50 && !settled; i++) await next.d.call('advance', { ms: 1_000 });
      expect((await accepted).step).toBe('failed');
      expect(await next.d.call<State>('state')).toMatchObject({ manager: false, serving: false });

      // The spoke is never sent to the device that does not serve; its push waits on the spoke.
      await spoke.d.call('heartbeat');
      expect((await spoke.d.call<State>('state')).link).toMatchObject({ manager_device_id: old.id });
      await spoke.d.call('sell', { number: 'ORD-S-9', at: '2026-06-01T11:00:00.000Z', items: [{ product: 104, quantity: 1 }] });
      await spoke.d.call('lanCycle');
      expect(await old.d.call<string[]>('ledger')).toHaveLength(0);

      // With no completion in 120 s the old server serves on, and the waiting row arrives.
      await old.d.call('advance', { ms: 121_000 });
      await spoke.d.call('lanCycle');
      expect(ledgerKeys(await old.d.call<string[]>('ledger'))).toEqual([`104|${spoke.id}|2026-06-01T11:00:00.000Z|sale`]);
      expect(await old.d.call<State>('state')).toMatchObject({ manager: true, serving: true });
    },
  );
});
