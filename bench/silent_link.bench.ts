// A cash sale on a link that connects but leaves the cloud silent (the emulator answers nothing
// but the public connectivity check): from the cashier's key to the receipt, for the first sale
// (which waits the till's budget for the cloud) and the ten after it (which keep to this computer
// at once while the cloud is held as not answering). Goal: the first receipt within the budget
// plus a second, each of the next ten within a second. Prints one JSON line.
import { CartModel } from '../common/products/cart_model';
import { ProductModel } from '../common/products/product_model';
import { TILL_BUDGET_MS } from '../runtime/api/api_client';
import { CartController } from '../runtime/cart/cart_controller';
import { ConnectivityService } from '../runtime/connectivity/connectivity_service';
import { registry, resetRegistry } from '../runtime/core/registry';
import { setSettings, settings } from '../runtime/core/settings';
import { FakeNetworkInterfaces } from '../runtime/platform/network_interfaces';
import { ProductController } from '../runtime/products/product_controller';
import { startSignedInBench } from './cloud_start';
import { msSince, report } from './lib';

const NEXT_SALES = 10;
const WATER = new ProductModel({ id: 101, name: 'Bottled Water 500ml', selling_price: '1.00', stock_quantity: 100_000 });

const bench = await startSignedInBench('silent-link', { currentWarehouseId: '1' });
try {
  setSettings({ ...settings(), connectivityCheckUrl: `${bench.emu.url}generate_204` });
  resetRegistry();
  // The link service as the runtime runs it, its timer left off: the silence is what the till meets.
  registry.put(ConnectivityService, () => Object.assign(new ConnectivityService({ interfaces: new FakeNetworkInterfaces(['wifi']) }), { onInit() {} }));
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

  // Warm: one sale answered online, so the code paths and the till's connection are in place.
  await sell();
  bench.emu.control.script({ path: /^\/(?!generate_204$)/, noAnswer: true, times: 'always' });
  const firstMs = await sell();
  const next: number[] = [];
  for (let i = 0; i < NEXT_SALES; i++) next.push(await sell());
  const posts = bench.emu.control.requests({ method: 'POST', path: '/order/create/' }).length;
  const round = (ms: number) => Math.round(ms * 10) / 10;
  const slowestNext = Math.max(...next);
  report('silent_link_key_to_receipt', {
    goal: `first sale's receipt within ${TILL_BUDGET_MS + 1000} ms, each of the next ${NEXT_SALES} within 1000 ms`,
    meets_goal: firstMs <= TILL_BUDGET_MS + 1000 && slowestNext <= 1000,
    till_budget_ms: TILL_BUDGET_MS,
    first_sale_ms: round(firstMs),
    next_sales: NEXT_SALES,
    next_median_ms: round([...next].sort((a, b) => a - b)[Math.floor(next.length / 2)]!),
    next_slowest_ms: round(slowestNext),
    // The warm sale and the first silent one; the next ones never asked the cloud.
    order_posts: posts,
  });
} finally {
  await bench.close();
}
