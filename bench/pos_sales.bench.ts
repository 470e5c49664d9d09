// The sales history with 10,000 sales in one answer: a silent `fetchPosSales` whose answer is
// unchanged (the change gate says so; nothing is read, cached or listed) and one whose answer
// changed (read, cached and listed again). The runtime's share is the call's time less a plain
// GET of the same answer over loopback; the aim for the unchanged call is under 100 ms. One JSON line.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startEmulator } from '../cloud-emulator/server';
import { APIMethods, closeConnectionPools } from '../runtime/api/api_client';
import { APIEndpoints } from '../runtime/api/api_endpoints';
import { ChangeGate } from '../common/utils/change_gate';
import { ConnectivityService } from '../runtime/connectivity/connectivity_service';
import { setLogSink } from '../runtime/core/logger';
import { obs } from '../runtime/core/observable';
import { registry } from '../runtime/core/registry';
import { setSettings } from '../runtime/core/settings';
import { LocalDbService } from '../runtime/local_db/local_db_service';
import { MemoryKeyValueStore, setKv } from '../runtime/platform/key_value_store';
import { POSSalesController } from '../runtime/sales/pos_sales_controller';

const SALES = 10_000;
const RUNS = 9;

function ms(start: bigint): number {
  return Number(process.hrtime.bigint() - start) / 1e6;
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

function answer(tag: number): Record<string, unknown> {
  const results = Array.from({ length: SALES }, (_, i) => ({
    id: i + 1,
    order_number: `REC-2-${1_700_000_000_000_000 + i}`,
    order_total: '12.50',
    payment_method: 'cash',
    product_name: 'Bottled Water 500ml',
    created_at: `2026-0${1 + (i % 9)}-${String(1 + (i % 28)).padStart(2, '0')}T10:${String(i % 60).padStart(2, '0')}:00Z`,
    status: i % 7 === 0 ? 'pending' : 'completed',
    customer: { id: `CUS-1-${i % 300}`, fullname: `Customer ${i % 300}`, email: `c${i % 300}@shop.test`, city: 'Lagos', state: 'Lagos', country: 'Nigeria' },
    order_items: [{ id: i * 2, product_name: 'Bottled Water 500ml', quantity: 2, price_at_sale: '6.25' }],
  }));
  return { status: 'success', success: true, message: `Orders fetched ${tag}`, entity: { orders: { count: SALES, next: null, previous: null, results } } };
}

export async function run(): Promise<Record<string, unknown>> {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'qx-bench-sales-'));
  const emu = await startEmulator({ port: 0 });
  const restoreSink = setLogSink(() => undefined);
  try {
    setSettings({ cloudBaseUrl: emu.url, allowInsecureLoopbackCloud: true });
    const { token } = emu.store.issueTokens(2);
    setKv(new MemoryKeyValueStore({ token, businessId: '1', currentWarehouseId: '1', user_id: 2, userTypeRole: 'pos_staff' }));
    const link = Object.create(ConnectivityService.prototype) as ConnectivityService;
    Object.defineProperty(link, 'isOnline', { value: obs(true) });
    Object.assign(link, { onInit() {}, onReady() {}, onClose() {} });
    registry.put(ConnectivityService, () => link, { permanent: true });
    LocalDbService.resetForTests(path.join(root, 'db'));
    ChangeGate.clear();
    const ctrl = new POSSalesController();
    const bodies = [answer(0), answer(1)];
    let current = 0;
    emu.control.script({ path: '/order/list/', status: 200, body: bodies[0], times: 'always' });
    const use = (i: number) => {
      if (i === current) return;
      emu.control.clearScripts();
      emu.control.script({ path: '/order/list/', status: 200, body: bodies[i], times: 'always' });
      current = i;
    };

    await ctrl.fetchPosSales({ silent: true });
    if (ctrl.salesResponse.value.results.length !== SALES) throw new Error(`listed ${ctrl.salesResponse.value.results.length}`);
    const get: number[] = [];
    const unchanged: number[] = [];
    const changed: number[] = [];
    for (let r = 0; r < RUNS; r++) {
      let t = process.hrtime.bigint();
      await APIMethods.getDataWithHeader(APIEndpoints.order.list, { requestText: 'BENCH' });
      get.push(ms(t));
      const shown = ctrl.salesResponse.value;
      t = process.hrtime.bigint();
      await ctrl.fetchPosSales({ silent: true });
      unchanged.push(ms(t));
      if (ctrl.salesResponse.value !== shown) throw new Error('an unchanged answer was applied');
      use(1 - current);
      t = process.hrtime.bigint();
      await ctrl.fetchPosSales({ silent: true });
      changed.push(ms(t));
      if (ctrl.salesResponse.value === shown) throw new Error('a changed answer was not applied');
    }
    const http = median(get);
    return {
      name: 'pos_sales',
      sales: SALES,
      get_ms: +http.toFixed(1),
      unchanged_ms: +median(unchanged).toFixed(1),
      changed_ms: +median(changed).toFixed(1),
      unchanged_runtime_ms: +Math.max(0, median(unchanged) - http).toFixed(1),
      changed_runtime_ms: +Math.max(0, median(changed) - http).toFixed(1),
      target_unchanged_runtime_ms: 100,
    };
  } finally {
    setLogSink(restoreSink);
    await registry.closeAll();
    LocalDbService.closeInstance();
    await emu.close();
    await closeConnectionPools();
    fs.rmSync(root, { recursive: true, force: true });
  }
}

const isMain = process.argv[1] && path.resolve(process.argv[1]) === path.resolve(new URL(import.meta.url).pathname);
if (isMain) console.log(JSON.stringify(await run()));
