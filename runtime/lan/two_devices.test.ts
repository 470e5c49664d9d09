/*
 * Checks pairing and stock sync end to end over real loopback sockets. The first test drives two
 * child runtimes through named calls and compares their ledgers with what the cloud emulator
 * stored. The second keeps the server in a child but runs the spoke in this process, so it can
 * count unsent rows in the spoke's database and put a failing proxy between the two. Both follow
 * the same order: set up, become server, take a PIN, join, approve, record sales, then run sync
 * cycles by hand.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { describe, expect, it } from 'vitest';
import { withEmulator } from '../../cloud-emulator/testing';
import { pushedDocuments } from '../../cloud-emulator/routes/sync_push';
import { registry, resetRegistry } from '../core/registry';
import { LocalDbService } from '../local_db/local_db_service';
import { insertStockMovement } from '../local_db/ledger';
import { getPrimaryLanManagerTrust, upsertLanManagerTrust } from '../local_db/lan_trust_store';
import { removeFolder, tempDbFolder } from '../local_db/test_helpers';
import { MemoryKeyValueStore, setKv } from '../platform/key_value_store';
import { deviceId } from '../session/device_id';
import { PullSyncService } from '../sync/pull_sync_service';
import { DeviceRoleService } from './device_role_service';
import { closeLanClients } from './lan_http';
import { LanSyncService } from './lan_sync_service';
import { PairingService } from './pairing_service';
import { startDevice, stopDevicesAfterEach } from './child_devices';
import { freePort, freeUdpPort } from './test_helpers';

// A branch server and a spoke, each a runtime of its own with its own data folder, on loopback:
// the spoke finds the server by probe, pairs with its PIN, sells offline, both ledgers agree
// after a cycle, the server relays to the cloud, and the cloud holds each sale and movement once
// though the spoke's own outbox sends them too.

const emu = withEmulator();
stopDevicesAfterEach();

describe('a branch server and a spoke, each its own runtime', () => {
  it('find each other, pair, keep one ledger, and the cloud gets each sale and movement once', { timeout: 90_000 }, async () => {
    // Both devices are given this one discovery port, so the spoke's probe can reach the server;
    // their LAN ports and data folders differ.
    const discoveryPort = await freeUdpPort();
    const [server, spoke] = await Promise.all([startDevice(), startDevice()]);
    const base = { cloudUrl: emu.url, discoveryPort };
    await server.call('setup', { ...base, dataDir: server.dir, token: emu.store.issueTokens(1).token, lanPort: await freePort() });
    await spoke.call('setup', { ...base, dataDir: spoke.dir, token: emu.store.issueTokens(1).token, lanPort: await freePort() });
    await server.call('becomeServer');

    const found = await spoke.call<{ ip: string; pairingPort: number }[]>('search');
    expect(found).toHaveLength(1);
    const pin = await server.call<string>('pin');
    // The address and port come from the search answer, not from the setup values, so a wrong
    // announcement would fail the join.
    await spoke.call('join', { ip: found[0].ip, port: found[0].pairingPort, pin });
    await server.call('approvePending');
    await spoke.call('approved');

    // Offline, two sales at the spoke's till.
    const stock = (id: number) => emu.store.products.find((p) => p.id === id)!.stock_quantity;
    // Stock is read before the sales because the check at the end compares differences, not fixed
    // quantities.
    const before = [stock(101), stock(102)];
    await spoke.call('sell', { number: 'ORD-SPOKE-1', at: '2026-06-01T10:00:00.000Z', items: [{ product: 101, quantity: 1 }, { product: 102, quantity: 2 }] });
    await spoke.call('sell', { number: 'ORD-SPOKE-2', at: '2026-06-01T10:05:00.000Z', items: [{ product: 101, quantity: 3 }] });
    await spoke.call('lanCycle');
    // The second cycle must add nothing: the two orders have three item lines, so the ledger still
    // holds three entries.
    await spoke.call('lanCycle');
    const spokeLedger = await spoke.call<string[]>('ledger');
    expect(spokeLedger).toHaveLength(3);
    expect(await server.call<string[]>('ledger')).toEqual(spokeLedger);

    // The server's link comes back: it relays; then the spoke's own outbox sends the same sales.
    await server.call('online', { value: true });
    expect(await server.call<number>('bridge')).toBe(0);
    await spoke.call('online', { value: true });
    await spoke.call('drain');
    for (const number of ['ORD-SPOKE-1', 'ORD-SPOKE-2']) expect(pushedDocuments(emu.store, 'orders').filter((d) => d.number === number)).toHaveLength(1);
    // Product 101 falls by 1 + 3 = 4 and product 102 by 2. If the relayed copy and the spoke's own
    // copy both counted, the falls would be 8 and 4.
    expect([stock(101), stock(102)]).toEqual([before[0] - 4, before[1] - 2]);
  });
});

describe('the spoke\'s cycle against the real branch server, through a loopback proxy', () => {
  it('a dropped second batch and a lost answer after the server stored it both end with each movement stored once', { timeout: 90_000 }, async () => {
    const server = await startDevice();
    const serverPort = await freePort();
    await server.call('setup', { cloudUrl: emu.url, discoveryPort: await freeUdpPort(), dataDir: server.dir, token: emu.store.issueTokens(1).token, lanPort: serverPort });
    await server.call('becomeServer');

    // The spoke, in this process.
    const dir = tempDbFolder();
    LocalDbService.resetForTests(dir);
    setKv(new MemoryKeyValueStore({ businessId: '1', currentWarehouseId: '1', userTypeRole: 'pos_staff', token: 't' }));
    resetRegistry();
    registry.put(DeviceRoleService, () => new DeviceRoleService());
    const pairing = registry.put(PairingService, () => new PairingService());
    registry.put(PullSyncService, () => new PullSyncService());
    const sync = registry.put(LanSyncService, () => new LanSyncService());
    // pushes counts inventory pushes in every mode, pass included, and the failing modes compare
    // it with an exact number. It is still 0 at the first cycle because pairing goes straight to
    // the server's port.
    const proxy = { mode: 'pass' as 'pass' | 'drop-second' | 'lose-answer', pushes: 0 };
    const relay = http.createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        const push = req.url?.startsWith('/lan/sync/push/inventory_event') ?? false;
        if (push) proxy.pushes++;
        // The connection is cut before anything is forwarded, so the server never sees this batch.
        if (push && proxy.mode === 'drop-second' && proxy.pushes === 2) return req.socket.destroy();
        const out = http.request({ host: '127.0.0.1', port: serverPort, path: req.url, method: req.method, headers: req.headers }, (answer) => {
          const body: Buffer[] = [];
          answer.on('data', (c: Buffer) => body.push(c));
          answer.on('end', () => {
            // The server stored the batch; its answer never reaches the spoke.
            if (push && proxy.mode === 'lose-answer' && proxy.pushes === 1) return req.socket.destroy();
            res.writeHead(answer.statusCode ?? 500, answer.headers);
            res.end(Buffer.concat(body));
          });
        });
        out.end(Buffer.concat(chunks));
      });
    });
    await new Promise<void>((r) => relay.listen(0, '127.0.0.1', r));
    try {
      const pin = await server.call<string>('pin');
      await pairing.requestToJoin('127.0.0.1', serverPort, pin);
      await server.call('approvePending');
      // Waits up to 500 × 20 ms, about 10 seconds, for the approval to reach the spoke; the expect
      // below reports a timeout.
      for (let i = 0; i < 500 && pairing.linkStatus.value !== 'approved'; i++) await new Promise((r) => setTimeout(r, 20));
      expect(pairing.linkStatus.value).toBe('approved');
      const link = getPrimaryLanManagerTrust(LocalDbService.instance.db)!;
      // Rewrites the stored link with the relay's port and keeps its id and token, so later cycles
      // pass through the proxy without pairing again.
      upsertLanManagerTrust(LocalDbService.instance.db, { managerDeviceId: String(link.manager_device_id), managerName: String(link.manager_name), address: '127.0.0.1', port: (relay.address() as AddressInfo).port, sessionToken: String(link.session_token) });

      const db = LocalDbService.instance.db;
      // A movement counts as waiting until manager_pushed_at is set.
      const waiting = () => (db.prepare('SELECT COUNT(*) AS n FROM stock_movements WHERE manager_pushed_at IS NULL').get() as { n: number }).n;
      // The #i suffix gives each movement its own timestamp, so 450 sales over nine products stay
      // distinct.
      for (let i = 0; i < 450; i++) insertStockMovement(db, { productId: `p${i % 9}`, branchId: '1', eventType: 'sale', delta: -1, deviceId: deviceId(), clientTimestamp: `2026-06-01T08:00:00Z#${i}` });
      proxy.mode = 'drop-second';
      await sync._maybeRunCycle();
      // The first batch of 200 is marked as pushed although the second failed: 450 - 200 = 250
      // remain for the next cycle.
      expect(waiting()).toBe(250);
      proxy.mode = 'pass';
      await sync._maybeRunCycle();
      expect(waiting()).toBe(0);
      expect(await server.call<string[]>('ledger')).toHaveLength(450);

      for (let i = 450; i < 500; i++) insertStockMovement(db, { productId: 'p1', branchId: '1', eventType: 'sale', delta: -1, deviceId: deviceId(), clientTimestamp: `2026-06-01T08:00:00Z#${i}` });
      proxy.mode = 'lose-answer';
      // Earlier pushes were counted too, so without this the "=== 1" test would not match the next
      // push.
      proxy.pushes = 0;
      await sync._maybeRunCycle();
      // The server has these 50 but the spoke got no answer, so it must keep them as waiting.
      expect(waiting()).toBe(50);
      proxy.mode = 'pass';
      await sync._maybeRunCycle();
      expect(waiting()).toBe(0);
      // The 50 were sent twice, yet the ledger grows from 450 to 500 and not to 550.
      expect(await server.call<string[]>('ledger')).toHaveLength(500);
    } finally {
      await registry.closeAll();
      await closeLanClients();
      LocalDbService.closeInstance();
      removeFolder(dir);
      // The relay closes last, because close waits for open connections to end and the LAN clients
      // have been closed by then.
      await new Promise((r) => relay.close(r));
    }
  });
});
