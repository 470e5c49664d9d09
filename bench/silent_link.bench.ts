// A cash sale on a link that connects but leaves the cloud silent (the emulator answers nothing
// but the public connectivity check): from the cashier's key to the receipt, for the first sale
// (which waits the till's budget for the cloud) and the ten after it (which keep to this computer
// at once while the cloud is held as not answering). Goal: the first receipt within the budget
// plus a second, each of the next ten within a second. Then the same with only the sales path
// silent while the light check and other calls answer between the sales: each of the next ten
// within 100 ms. Prints one JSON line for each.
import { CartModel } from '../common/products/cart_model';
import { ProductModel } from '../common/products/product_model';
import type { ScriptRule } from '../cloud-emulator/control';
import { APIMethods, TILL_BUDGET_MS } from '../runtime/api/api_client';
import { CartController } from '../runtime/cart/cart_controller';
import { ConnectivityService } from '../runtime/connectivity/connectivity_service';
import { registry, resetRegistry } from '../runtime/core/registry';
import { setSettings, settings } from '../runtime/core/settings';
import { FakeNetworkInterfaces } from '../runtime/platform/network_interfaces';
import { ProductController } from '../runtime/products/product_controller';
import { startSignedInBench } from './cloud_start';
import { msSince, report } from './lib';

const NEXT_SALES = 10;
const median = (xs: readonly number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const WATER = new ProductModel({ id: 101, name: 'Bottled Water 500ml', selling_price: '1.00', stock_quantity: 100_000 });

const bench = await startSignedInBench('silent-link', { currentWarehouseId: '1' });
try {
  setSettings({ ...settings(), connectivityCheckUrl: `${bench.emu.url}generate_204` });
  resetRegistry();
  // The link service as the runtime runs it, its timer left off: the silence is what the till meets.
  const resetLink = () => {
    registry.delete(ConnectivityService, { force: true });
    registry.put(ConnectivityService, () => Object.assign(new ConnectivityService({ interfaces: new FakeNetworkInterfaces(['wifi']) }), { onInit() {} }));
  };
  registry.put(ProductController, () => new ProductController()).products.value = [WATER];
  const cart = registry.put(CartController, () => new CartController());
  await bench.local.upsertProduct(WATER.toLocalMap());

  /** One sale from the key that confirms it to its receipt. */
  const sell = async (): Promise<number> => {
    cart.addToCart(CartModel.forProduct(WATER, { quantity: 2 }));
    const t = process.hrtime.bigint();
    const sale = await cart.completeSale({ id: '', name: '' }, 'cash');
    const ms = msSince(t);
    if (sale.result.success !== true || sale.document === null) throw new Error(`no receipt: ${sale.result.message}`);
    return ms;
  };

  const round = (ms: number) => Math.round(ms * 10) / 10;
  const tillPosts = () => bench.emu.control.requests({ method: 'POST', path: '/order/create/' }).filter((p) => (p.body as Record<string, unknown>).is_offline_sale !== true).length;

  /** A warm sale answered online, then the first sale on the scripted silence and the next ones, `between` run between them. */
  const run = async (silence: ScriptRule, between: () => Promise<void>) => {
    resetLink();
    await sell();
    const posts = tillPosts();
    const script = bench.emu.control.script(silence);
    try {
      const firstMs = await sell();
      const next: number[] = [];
      for (let i = 0; i < NEXT_SALES; i++) {
        await between();
        next.push(await sell());
      }
      return { firstMs, next, tillPosts: tillPosts() - posts };
    } finally {
      bench.emu.control.removeScript(script.id);
    }
  };

  // Every path silent but the public check.
  const whole = await run({ path: /^\/(?!generate_204$)/, noAnswer: true, times: 'always' }, async () => {});
  const slowestNext = Math.max(...whole.next);
  report('silent_link_key_to_receipt', {
    goal: `first sale's receipt within ${TILL_BUDGET_MS + 1000} ms, each of the next ${NEXT_SALES} within 1000 ms`,
    meets_goal: whole.firstMs <= TILL_BUDGET_MS + 1000 && slowestNext <= 1000,
    till_budget_ms: TILL_BUDGET_MS,
    first_sale_ms: round(whole.firstMs),
    next_sales: NEXT_SALES,
    next_median_ms: round(median(whole.next)),
    next_slowest_ms: round(slowestNext),
    // The silent first one; the next ones never asked the cloud.
    order_posts: whole.tillPosts,
  });

  // Only the sales path silent: the light check, and another call, answer between the sales.
  const link = () => registry.find(ConnectivityService);
  const salesOnly = await run({ method: 'POST', path: '/order/create/', noAnswer: true, times: 'always' }, async () => {
    await link()._ping();
    await APIMethods.getDataWithHeader(`${bench.emu.url}accounts/currencies/`);
    if (!link().isOnline.value || !link().salesHeld.value) throw new Error('the light check should answer while the sales path stays held');
  });
  const slowestHeld = Math.max(...salesOnly.next);
  report('silent_sales_path_key_to_receipt', {
    goal: `first sale's receipt within ${TILL_BUDGET_MS + 1000} ms, each of the next ${NEXT_SALES} within 100 ms while the light check answers`,
    meets_goal: salesOnly.firstMs <= TILL_BUDGET_MS + 1000 && slowestHeld < 100,
    till_budget_ms: TILL_BUDGET_MS,
    first_sale_ms: round(salesOnly.firstMs),
    next_sales: NEXT_SALES,
    next_median_ms: round(median(salesOnly.next)),
    next_slowest_ms: round(slowestHeld),
    order_posts: salesOnly.tillPosts,
  });
} finally {
  await bench.close();
}
