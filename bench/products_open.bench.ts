// Opening the Products screen with 50,000 products held, after one product changed in the cloud:
// the refresh by changes it does now against the whole download it did before, in the same run,
// each timed from the open until the grid holds the change, with the longest stall of the
// runtime's event loop meanwhile (a scan waits that long). The emulator runs in a process of its
// own, so the stalls are the runtime's alone. The first open, with nothing held, is timed once.
// Prints one JSON line.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import { fileURLToPath } from 'node:url';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { closeConnectionPools } from '../runtime/api/api_client';
import { registry, resetRegistry } from '../runtime/core/registry';
import { setSettings } from '../runtime/core/settings';
import { LocalDbService } from '../runtime/local_db/local_db_service';
import { MemoryKeyValueStore, setKv } from '../runtime/platform/key_value_store';
import { ProductController } from '../runtime/products/product_controller';
import { ProductRefreshService } from '../runtime/sync/product_refresh_service';
import { report, summarise } from './lib';

const N = 50_000;
const COUNT = Number(process.env.QX_BENCH_COUNT || 300) >= 100 ? 5 : 2;
const dir = path.dirname(fileURLToPath(import.meta.url));

const host = spawn(path.join(dir, '..', 'node_modules', '.bin', 'tsx'), [path.join(dir, 'catalogue_emulator_host.ts')], {
  stdio: ['pipe', 'pipe', 'inherit'],
  env: { ...process.env, QX_BENCH_PRODUCTS: String(N) },
});
const answers = readline.createInterface({ input: host.stdout! });
const waiting: ((line: string) => void)[] = [];
answers.on('line', (line) => waiting.shift()?.(line));
const nextLine = () => new Promise<string>((resolve) => waiting.push(resolve));

/** Wall time and the longest event-loop stall of `run`, in ms. */
async function measured(run: () => Promise<void>): Promise<{ ms: number; stallMs: number }> {
  const h = monitorEventLoopDelay({ resolution: 1 });
  h.enable();
  const t = process.hrtime.bigint();
  await run();
  const ms = Number(process.hrtime.bigint() - t) / 1e6;
  h.disable();
  return { ms, stallMs: h.max / 1e6 };
}

const root = fs.mkdtempSync(path.join(os.tmpdir(), 'qx-bench-open-'));
try {
  const { url, token } = JSON.parse(await nextLine()) as { url: string; token: string };
  setSettings({ cloudBaseUrl: url, allowInsecureLoopbackCloud: true });
  setKv(new MemoryKeyValueStore({ token, businessId: '1', currentWarehouseId: '1', user_id: 1, userTypeRole: 'admin' }));
  void LocalDbService.resetForTests(root).db;
  resetRegistry();
  const c = registry.put(ProductController, () => new ProductController(), { permanent: true });
  const refresh = registry.put(ProductRefreshService, () => new ProductRefreshService(), { permanent: true });
  await c.hydrated;

  const first = await measured(() => c.refreshProducts());
  if (c.products.value.length !== N) throw new Error(`the first open holds ${c.products.value.length} products`);
  await c.localWrite;
  // The sync engine's first refresh stores the cursors a refresh by changes starts from.
  if ((await refresh.refreshAll()).status !== 'reloaded') throw new Error('the first refresh did not reload');
  c.setSearch({ searchText: 'product 1', selectedTab: 0 });

  let changes = 0;
  const changeOne = async (): Promise<number> => {
    const id = 10_001 + ((changes++ * 7919) % N);
    host.stdin!.write(`change ${id}\n`);
    if ((await nextLine()) !== 'ok') throw new Error('the emulator did not change the product');
    return id;
  };
  const stockOf = (id: number) => c.products.value.find((p) => p.id === id)?.stock_quantity;

  const delta: { ms: number; stallMs: number }[] = [];
  const whole: { ms: number; stallMs: number }[] = [];
  for (let i = 0; i < COUNT; i++) {
    for (const [how, into] of [
      ['delta', delta],
      ['whole', whole],
    ] as const) {
      const id = await changeOne();
      const before = stockOf(id)!;
      into.push(
        await measured(async () => {
          if (how === 'delta') await c.refreshProducts();
          else {
            // The open as it was: the whole catalogue downloaded again, then the tabs and the search.
            await c.fetchProductsList();
            c._rebuildCategoryTabs();
            c.runSearch();
          }
        }),
      );
      if (stockOf(id) !== before + 1) throw new Error(`the ${how} open missed the change of product ${id}`);
      await c.localWrite;
    }
  }
  const ms = (xs: { ms: number }[]) => summarise(xs.map((x) => x.ms * 1000));
  const stall = (xs: { stallMs: number }[]) => Math.round(Math.max(...xs.map((x) => x.stallMs)) * 10) / 10;
  const r = (us: number) => Math.round(us / 100) / 10;
  const d = ms(delta);
  const w = ms(whole);
  report('products_open_at_50000', {
    products: N,
    opens: d.count,
    by_changes_median_ms: r(d.median_us),
    by_changes_p95_ms: r(d.p95_us),
    by_changes_longest_stall_ms: stall(delta),
    whole_download_median_ms: r(w.median_us),
    whole_download_p95_ms: r(w.p95_us),
    whole_download_longest_stall_ms: stall(whole),
    first_open_nothing_held_ms: Math.round(first.ms),
    first_open_longest_stall_ms: Math.round(first.stallMs * 10) / 10,
  });
} finally {
  host.stdin!.end();
  await registry.closeAll();
  LocalDbService.closeInstance();
  await closeConnectionPools();
  fs.rmSync(root, { recursive: true, force: true });
}
