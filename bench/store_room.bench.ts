// The store room held in the runtime at 5,000 lines, over the real loopback bridge: the first
// window a page watches, its bytes (aimed under 100 KB) and the time from the watch to its
// arrival (aimed under 20 ms), and the choice of the push over the whole list with every line
// ticked and a few typed (aimed under 5 ms). Prints one JSON line.
import { receiptsTable } from '../cloud-emulator/routes/supply_receiving';
import type { ServerMessage } from '../common/bridge/protocol';
import { pushLinesFrom } from '../common/supply/store_room_rules';
import { DesktopClientAuth } from '../runtime/backoffice/desktop_client_auth';
import { registry } from '../runtime/core/registry';
import { SupplyStoreRoomService } from '../runtime/supply/store_room';
import { openBenchPage, startBenchServer } from './bridge_harness';
import { elapsedUs, peakRssMb, report, summarise } from './lib';
import { startSignedInBench } from './cloud_start';

const LINES = 5_000;
// The store room's window: its 520 px of 44 px rows and eight spare rows each side.
const WINDOW = Math.ceil(520 / 44) + 16;
const ROUNDS = Number(process.env.QX_BENCH_COUNT || 50);

const { emu, close } = await startSignedInBench('store-room', { userTypeRole: 'admin' });
const s = await startBenchServer({ registry });
try {
  const room = registry.put(SupplyStoreRoomService, () => new SupplyStoreRoomService());

  // Fifty deliveries of a hundred lines each, all still held.
  for (let r = 0; r < LINES / 100; r++) {
    receiptsTable(emu.store).push({
      id: r + 1, businessId: 1, number: `GRN-${String(r + 1).padStart(4, '0')}`, supplier_id: 1, supplier_name: `Supplier ${r % 7}`, warehouse_id: 1, warehouse_name: 'Main Branch',
      received_date: '2026-05-03', supplier_reference: '', purchase_order_id: null, purchase_order_number: null, billed: false,
      lines: Array.from({ length: 100 }, (_, i) => ({ id: r * 100 + i + 1, product_id: 101, product_name: `Received item ${r * 100 + i}`, is_new_item: i % 9 === 0, unit_id: null, unit_name: '', factor: 1, quantity: 24, unit_cost: 150 + i, held: 24 })),
    });
  }
  await DesktopClientAuth.instance.token();
  const ids = await room.load(null, null);
  if (ids?.length !== LINES) throw new Error(`held ${ids?.length} lines`);

  const page = await openBenchPage(s);
  let onRows: ((bytes: number, m: ServerMessage) => void) | undefined;
  page.onMessage((m, bytes) => {
    if (m.t === 'rows') onRows?.(bytes, m);
  });
  let t = process.hrtime.bigint();
  const first = new Promise<{ bytes: number; m: ServerMessage }>((resolve) => {
    onRows = (bytes, m) => resolve({ bytes, m });
  });
  page.ws.send(JSON.stringify({ t: 'watch', watch: 1, target: 'SupplyStoreRoomService', observable: 'rows', window: { offset: 0, count: WINDOW } }));
  const window = await first;
  const windowUs = elapsedUs(t);
  if (window.m.t !== 'rows' || window.m.total !== LINES) throw new Error('the first window did not arrive whole');

  const ticked = new Set(ids);
  const texts = new Map(ids.filter((_, i) => i % 50 === 0).map((id) => [id, '12']));
  const chooseUs: number[] = [];
  for (let r = 0; r < ROUNDS; r++) {
    t = process.hrtime.bigint();
    const chosen = pushLinesFrom(room.rows.value, ticked, texts);
    chooseUs.push(elapsedUs(t));
    if (typeof chosen === 'string' || chosen.length !== LINES) throw new Error('the push was not chosen whole');
  }
  const choose = summarise(chooseUs);
  report('store_room', {
    lines: LINES,
    window_rows: WINDOW,
    first_window_bytes: window.bytes,
    first_window_ms: +(windowUs / 1000).toFixed(2),
    goal_window: 'first window under 100 KB and 20 ms',
    push_choice_median_ms: +(choose.median_us / 1000).toFixed(3),
    push_choice_p95_ms: +(choose.p95_us / 1000).toFixed(3),
    goal_push_choice: 'pushLinesFrom under 5 ms over 5,000 lines',
    peak_rss_mb: peakRssMb(),
  });
  page.close();
} finally {
  await s.close();
  await close();
}
