/*
 * Fills the runtime's product list in this process, opens the page in Chromium and measures the
 * page's heap after a socket has watched one window of the list and moved it. The list is set
 * before the page loads, and the launch secret is taken from the page's address because the test
 * opens the socket itself. The script in the page hands back only offsets, totals and a row count,
 * while the rows stay in the page to be counted in its heap. Collecting garbage, reading the heap
 * and checking the limit come last, in that order.
 */
import { describe, expect, it } from 'vitest';
import { Category, ProductModel } from '../common/products/product_model';
import { registry } from '../runtime/core/registry';
import { kv } from '../runtime/platform/key_value_store';
import { ProductController } from '../runtime/products/product_controller';
import { useChromiumRuntime } from './harness';

// The page's memory with a window of a supermarket catalogue: Chromium, the real runtime and
// bridge, 50,000 products, a 40-row window watched and moved. Prints one JSON line of the figure.

const PRODUCTS = 50_000;
const WINDOW = 40;

const e2e = useChromiumRuntime();

/**
 * Ids start at 1 and the index at 0: index 5 gives id 6, barcode 600-000000005, stock 5 and, as 5
 * % 4 is 1, category 2, Bakery.
 */
function catalogue(n: number): ProductModel[] {
  const cats = ['Drinks', 'Bakery', 'Dairy', 'Groceries'];
  return Array.from(
    { length: n },
    (_, i) =>
      new ProductModel({
        id: i + 1,
        name: `Product ${i} of the shelf`,
        barcode: `600-${String(i).padStart(9, '0')}`,
        status: 'In stock',
        stock_quantity: i % 50,
        date_added: '2026-01-01T08:00:00Z',
        category: new Category({ id: 1 + (i % cats.length), category_name: cats[i % cats.length]! }),
      }),
  );
}

describe('a catalogue window in Chromium', () => {
  it('keeps the page heap small while it watches and moves a window of 50,000 products', async () => {
    const products = registry.find(ProductController);
    products.products.value = catalogue(PRODUCTS);
    // The secret sits in the address's fragment, so slice(1) drops the "#" before the rest is
    // parsed like a query. A missing secret fails at the next check, before a socket is tried.
    const secret = new URLSearchParams(new URL(e2e.rt.runtime.pageUrl).hash.slice(1)).get('secret') ?? '';
    expect(secret).not.toBe('');
    const page = await e2e.browser.newPage();
    await page.goto(e2e.rt.runtime.pageUrl);
    // The catalogue is served to a signed-in user; the page has made its start-up choice first.
    await page.locator('[data-route="/initialScreen"]').waitFor({ timeout: 20_000 });
    kv().setMany({ token: 'e2e-session', userTypeRole: 'admin' });
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('HeapProfiler.enable');

    // The bridge's own wire, as the page's client speaks it: watch a window, then move it.
    const seen = await page.evaluate(
      async ({ secret, window }) => {
        // Rows hang on globalThis, which outlives this function. In a local variable they could be
        // collected before the heap is read, and the figure would leave them out.
        const held = globalThis as unknown as { rows?: unknown[]; total?: number };
        // A browser's WebSocket takes no custom headers, so the secret is offered as a second
        // subprotocol.
        const ws = new WebSocket(`ws://${(globalThis as unknown as { location: { host: string } }).location.host}/bridge`, ['qx-bridge', `qx-secret.${secret}`]);
        const answers: Array<{ offset: number; total: number }> = [];
        await new Promise<void>((resolve, reject) => {
          ws.onerror = () => reject(new Error('bridge socket failed'));
          ws.onmessage = (e) => {
            const m = JSON.parse(String(e.data)) as { t: string; offset?: number; total?: number; rows?: unknown[] };
            if (m.t === 'hello') ws.send(JSON.stringify({ t: 'watch', watch: 1, target: 'ProductController', observable: 'products', window: { offset: 0, count: window } }));
            if (m.t === 'rows' || m.t === 'rowsPatch') {
              // A message without rows leaves the last rows held.
              if (m.rows) held.rows = m.rows;
              held.total = m.total;
              answers.push({ offset: m.offset!, total: m.total! });
              // The first answer sends the move and the second ends the wait, so an extra rows
              // message in between would be taken for the answer to the move.
              if (answers.length === 1) ws.send(JSON.stringify({ t: 'window', watch: 1, offset: 25_000, count: window }));
              else resolve();
            }
          };
        });
        return { answers, rows: held.rows?.length ?? 0 };
      },
      { secret, window: WINDOW },
    );
    expect(seen.answers).toEqual([
      { offset: 0, total: PRODUCTS },
      { offset: 25_000, total: PRODUCTS },
    ]);
    expect(seen.rows).toBe(WINDOW);

    await cdp.send('HeapProfiler.collectGarbage');
    const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number; totalSize: number };
    // Bytes become megabytes with one decimal: 12,900,000 bytes gives 12.3. The limit is checked
    // on the rounded figure, so 49.96 counts as 50 and fails.
    const usedMb = Math.round((heap.usedSize / 1024 / 1024) * 10) / 10;
    console.log(JSON.stringify({ name: 'page_heap_catalogue_window', products: PRODUCTS, window: WINDOW, used_heap_mb: usedMb, target_mb: 50 }));
    expect(usedMb).toBeLessThan(50);
    await page.close();
  });
});
