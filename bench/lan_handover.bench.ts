// A handover of a branch whose ledger holds 100,000 and then 500,000 stock movements: the old
// server's export answered over loopback HTTP to "/lan/handover/request" (export, encoding and
// transfer), then the new server's decoding and import into an empty database. The new server
// waits 20 s for the answer; the goal is the whole of the 100,000 case under 5 s. One JSON line.
import { request } from 'undici';
import { useSystemClock } from '../runtime/core/clock';
import { setLogSink } from '../runtime/core/logger';
import { resetRegistry } from '../runtime/core/registry';
import { setSettings } from '../runtime/core/settings';
import { LocalDbService } from '../runtime/local_db/local_db_service';
import { removeFolder, tempDbFolder } from '../runtime/local_db/test_helpers';
import { MemoryKeyValueStore, setKv } from '../runtime/platform/key_value_store';
import { DeviceRoleService } from '../runtime/lan/device_role_service';
import { HandoverService, HANDOVER_TIMEOUTS } from '../runtime/lan/handover_service';
import { LanServerService } from '../runtime/lan/lan_server_service';
import { PairingService } from '../runtime/lan/pairing_service';
import { freePort } from '../runtime/lan/test_helpers';
import { elapsedUs, report } from './lib';

const SIZES = [100_000, 500_000];
const PRODUCTS = 1_000;
const GOAL_MS = 5_000;

async function oneSize(movements: number): Promise<Record<string, number | boolean>> {
  const oldDir = tempDbFolder();
  const newDir = tempDbFolder();
  const old = LocalDbService.resetForTests(oldDir);
  const port = await freePort();
  setSettings({ lanListenAddress: '127.0.0.1', lanServerPort: port });
  old.db.transaction(() => {
    const ins = old.db.prepare(
      `INSERT INTO stock_movements (product_id, warehouse_id, event_type, delta, device_id, client_timestamp, origin, lan_sync_seq, created_at)
       VALUES (?, 'w1', 'sale', -1, ?, ?, 'remote', ?, 0)`,
    );
    for (let i = 1; i <= movements; i++) ins.run(`p${i % PRODUCTS}`, `spoke-${i % 7}`, `2026-06-01T08:00:00.000Z#${i}`, i);
    old.db.prepare("INSERT INTO lan_sync_counters (business_id, branch_id, table_name, last_seq) VALUES ('b1', 'w1', 'inventory_event', ?)").run(movements);
  })();
  await old.insertApprovedLanDevice({ branchId: 'w1', businessId: 'b1', deviceId: 'new-1', deviceName: 'Till', address: '127.0.0.1', sessionToken: 'bench-token' });

  const reg = resetRegistry();
  const role = reg.put(DeviceRoleService, () => new DeviceRoleService(), { permanent: true });
  reg.put(PairingService, () => new PairingService(), { permanent: true });
  reg.put(HandoverService, () => new HandoverService(), { permanent: true });
  const server = reg.put(LanServerService, () => new LanServerService(), { permanent: true });
  await role.setManagerDevice(true);
  await server.start();

  const t0 = process.hrtime.bigint();
  const res = await request(`http://127.0.0.1:${port}/lan/handover/request`, {
    method: 'POST',
    headers: { authorization: 'Bearer bench-token' },
    headersTimeout: HANDOVER_TIMEOUTS.receiveMs,
    bodyTimeout: HANDOVER_TIMEOUTS.receiveMs,
  });
  const body = await res.body.text();
  const transferMs = elapsedUs(t0) / 1000;
  if (res.statusCode !== 200) throw new Error(`export answered ${res.statusCode}`);
  await reg.closeAll();
  LocalDbService.closeInstance();

  const fresh = LocalDbService.resetForTests(newDir);
  const t1 = process.hrtime.bigint();
  await fresh.importFullLanState(JSON.parse(body) as Record<string, unknown>);
  const importMs = elapsedUs(t1) / 1000;
  const imported = fresh.db.prepare('SELECT COUNT(*) FROM stock_movements').pluck().get() as number;
  if (imported !== movements) throw new Error(`imported ${imported} of ${movements}`);
  LocalDbService.closeInstance();
  removeFolder(oldDir);
  removeFolder(newDir);
  const totalMs = transferMs + importMs;
  return {
    movements,
    body_mb: Math.round((body.length / 1024 / 1024) * 10) / 10,
    export_and_transfer_ms: Math.round(transferMs),
    import_ms: Math.round(importMs),
    total_ms: Math.round(totalMs),
    within_receive_timeout: transferMs < HANDOVER_TIMEOUTS.receiveMs,
  };
}

async function main(): Promise<void> {
  setLogSink(() => undefined);
  useSystemClock();
  setKv(new MemoryKeyValueStore()).setMany({ businessId: 'b1', currentWarehouseId: 'w1', userTypeRole: 'admin' });
  const runs = [];
  for (const n of SIZES) runs.push(await oneSize(n));
  const small = runs[0];
  report('lan_handover', { goal_total_ms_100k: GOAL_MS, within_goal: Number(small.total_ms) < GOAL_MS, runs });
}

void main().catch((e) => {
  console.error(e);
  process.exit(1);
});
