// The sales history with 10,000 sales in one answer: a silent `fetchPosSales` whose answer is
// unchanged (the change gate says so; nothing is read, cached or listed) and one whose answer
// changed (read, cached and listed again). The runtime's share is the call's time less a plain
// GET of the same answer over loopback; the aim for the unchanged call is under 100 ms. One JSON line.
import path from 'node:path';
import { APIMethods } from '../runtime/api/api_client';
import { APIEndpoints } from '../runtime/api/api_endpoints';
import { ChangeGate } from '../common/utils/change_gate';
import { ConnectivityService } from '../runtime/connectivity/connectivity_service';
import { obs } from '../runtime/core/observable';
import { registry } from '../runtime/core/registry';
import { LocalDbService } from '../runtime/local_db/local_db_service';
import { MemoryKeyValueStore, setKv } from '../runtime/platform/key_value_store';
import { POSSalesController } from '../runtime/sales/pos_sales_controller';
import { msSince, median } from './lib';
import { startCloudBench } from './cloud_start';

const SALES = 10_000;
const RUNS = 9;

/**
 * `tag` appears only in the message, so answers 0 and 1 carry identical sales and have the same
 * length. The "changed" case therefore measures reading everything again for a difference of one
 * character.
 */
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
  const { root, emu, close } = await startCloudBench('sales', { closeRegistry: true });
  try {
    const { token } = emu.store.issueTokens(2);
    setKv(new MemoryKeyValueStore({ token, businessId: '1', currentWarehouseId: '1', user_id: 2, userTypeRole: 'pos_staff' }));
    // Made from the prototype so that the constructor never runs. `isOnline` is defined as an own
    // property, which holds even if the prototype has only a getter for it, and the lifecycle
    // hooks are emptied so that registering the object starts nothing.
    const link = Object.create(ConnectivityService.prototype) as ConnectivityService;
    Object.defineProperty(link, 'isOnline', { value: obs(true) });
    Object.assign(link, { onInit() {}, onReady() {}, onClose() {} });
    registry.put(ConnectivityService, () => link, { permanent: true });
    LocalDbService.resetForTests(path.join(root, 'db'));
    // The gate is shared static state, so it is emptied to keep the first fetch from being judged
    // against an earlier answer.
    ChangeGate.clear();
    const ctrl = new POSSalesController();
    const bodies = [answer(0), answer(1)];
    let current = 0;
    emu.control.script({ path: '/order/list/', status: 200, body: bodies[0], times: 'always' });
    // Clears the old script before adding the new one, because a script set to answer "always"
    // would otherwise stay beside it. Asking for the body already in use does nothing.
    const use = (i: number) => {
      if (i === current) return;
      emu.control.clearScripts();
      emu.control.script({ path: '/order/list/', status: 200, body: bodies[i], times: 'always' });
      current = i;
    };

    // Untimed: it applies body 0, so that the first round's unchanged call has an earlier answer
    // to match.
    await ctrl.fetchPosSales({ silent: true });
    if (ctrl.salesResponse.value.results.length !== SALES) throw new Error(`listed ${ctrl.salesResponse.value.results.length}`);
    const get: number[] = [];
    const unchanged: number[] = [];
    const changed: number[] = [];
    for (let r = 0; r < RUNS; r++) {
      let t = process.hrtime.bigint();
      // The plain GET fetches the same body as the unchanged call after it, since the swap comes
      // later in the round.
      await APIMethods.getDataWithHeader(APIEndpoints.order.list, { requestText: 'BENCH' });
      get.push(msSince(t));
      // Kept to compare by identity: an unchanged answer must leave this very object in place, and
      // a changed one must replace it, even though the sales inside are equal.
      const shown = ctrl.salesResponse.value;
      t = process.hrtime.bigint();
      await ctrl.fetchPosSales({ silent: true });
      unchanged.push(msSince(t));
      if (ctrl.salesResponse.value !== shown) throw new Error('an unchanged answer was applied');
      // Swaps between bodies 0 and 1 before the clock starts. The changed fetch then leaves the
      // new body as the last one seen, which is what the next round's unchanged call repeats.
      use(1 - current);
      t = process.hrtime.bigint();
      await ctrl.fetchPosSales({ silent: true });
      changed.push(msSince(t));
      if (ctrl.salesResponse.value === shown) throw new Error('a changed answer was not applied');
    }
    // The medians are subtracted, not the paired samples: a GET of 40 ms and a changed call of 180
    // ms would report 140 ms. Noise can put the GET's median above the call's, hence the floor at
    // 0.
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
    await close();
  }
}

/**
 * True only when this module is the script node was started with, so importing `run` from
 * elsewhere does not start the bench.
 */
const isMain = process.argv[1] && path.resolve(process.argv[1]) === path.resolve(new URL(import.meta.url).pathname);
if (isMain) console.log(JSON.stringify(await run()));
