// The branch server receiving one spoke's push of 200 stock movements over loopback HTTP into a
// branch ledger of 100,000 numbered rows (1,000 products), and its idle numbering tick at that
// size. The spoke gives up after 8 s; the goal is a push under 250 ms. One JSON line.
import { request } from 'undici';
import { useSystemClock } from '../runtime/core/clock';
import { setLogSink } from '../runtime/core/logger';
import { resetRegistry } from '../runtime/core/registry';
import { setSettings } from '../runtime/core/settings';
import { LocalDbService } from '../runtime/local_db/local_db_service';
import { removeFolder, tempDbFolder } from '../runtime/local_db/test_helpers';
import { MemoryKeyValueStore, setKv } from '../runtime/platform/key_value_store';
import { DeviceRoleService } from '../runtime/lan/device_role_service';
import { LanServerService } from '../runtime/lan/lan_server_service';
import { PairingService } from '../runtime/lan/pairing_service';
import { freePort } from '../runtime/lan/test_helpers';
import { report, summarise, timeSequential } from './lib';

const LEDGER_ROWS = 100_000;
const PRODUCTS = 1_000;
const PUSH_ROWS = 200;
const PUSHES = 20;
const TICKS = 50;
const GOAL_MS = 250;

async function main(): Promise<void> {
  setLogSink(() => undefined);
  useSystemClock();
  const dir = tempDbFolder();
  const db = LocalDbService.resetForTests(dir);
  const store = setKv(new MemoryKeyValueStore());
  store.setMany({ businessId: 'b1', currentWarehouseId: 'w1', userTypeRole: 'admin' });
  const port = await freePort();
  setSettings({ lanListenAddress: '127.0.0.1', lanServerPort: port });

  db.db.transaction(() => {
    const ins = db.db.prepare(
      `INSERT INTO stock_movements (product_id, warehouse_id, event_type, delta, device_id, client_timestamp, origin, lan_sync_seq, created_at)
       VALUES (?, 'w1', 'sale', -1, 'spoke-0', ?, 'remote', ?, 0)`,
    );
    for (let i = 1; i <= LEDGER_ROWS; i++) ins.run(`p${i % PRODUCTS}`, `old-${i}`, i);
    db.db.prepare("INSERT INTO lan_sync_counters (business_id, branch_id, table_name, last_seq) VALUES ('b1', 'w1', 'inventory_event', ?)").run(LEDGER_ROWS);
  })();
  await db.insertApprovedLanDevice({ branchId: 'w1', businessId: 'b1', deviceId: 'spoke-1', deviceName: 'Till', address: '127.0.0.1', sessionToken: 'bench-token' });

  const reg = resetRegistry();
  const role = reg.put(DeviceRoleService, () => new DeviceRoleService(), { permanent: true });
  reg.put(PairingService, () => new PairingService(), { permanent: true });
  const server = reg.put(LanServerService, () => new LanServerService(), { permanent: true });
  await role.setManagerDevice(true);
  await server.start();

  let batch = 0;
  let accepted = 0;
  const pushMs = (
    await timeSequential(PUSHES, async () => {
      batch += 1;
      const rows = Array.from({ length: PUSH_ROWS }, (_, i) => ({
        product_id: `p${(batch * PUSH_ROWS + i) % PRODUCTS}`,
        warehouse_id: 'w1',
        order_item_id: null,
        event_type: 'sale',
        delta: -1,
        device_id: 'spoke-1',
        client_timestamp: `b${batch}-${i}`,
      }));
      const res = await request(`http://127.0.0.1:${port}/lan/sync/push/inventory_event`, {
        method: 'POST',
        headers: { authorization: 'Bearer bench-token', 'content-type': 'application/json' },
        body: JSON.stringify({ branch_id: 'w1', rows }),
      });
      const body = (await res.body.json()) as { accepted: number };
      if (res.statusCode !== 200 || body.accepted !== PUSH_ROWS) throw new Error(`push answered ${res.statusCode} ${JSON.stringify(body)}`);
      accepted += body.accepted;
    })
  ).map((us) => us / 1000);

  const tickMs = (await timeSequential(TICKS, () => server._stampMissingLanSyncSeqs())).map((us) => us / 1000);

  await reg.closeAll();
  LocalDbService.closeInstance();
  removeFolder(dir);

  const push = summarise(pushMs.map((ms) => ms * 1000));
  const tick = summarise(tickMs.map((ms) => ms * 1000));
  const pushP95Ms = push.p95_us / 1000;
  report('lan_push', {
    ledger_rows: LEDGER_ROWS,
    push_rows: PUSH_ROWS,
    pushes: PUSHES,
    accepted,
    push_median_ms: push.median_us / 1000,
    push_p95_ms: pushP95Ms,
    goal_push_ms: GOAL_MS,
    idle_tick_median_ms: tick.median_us / 1000,
    idle_tick_p95_ms: tick.p95_us / 1000,
    within_goal: pushP95Ms < GOAL_MS,
  });
}

void main().catch((e) => {
  console.error(e);
  process.exit(1);
});
