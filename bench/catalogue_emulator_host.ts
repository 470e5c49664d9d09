// The cloud emulator in a process of its own, holding a generated catalogue, for the benchmarks
// whose figures must not carry the emulator's work (the event-loop stalls of the runtime). It
// prints one line {"url", "token"} once listening, then answers each line "change <id>" on its
// input by changing that product's stock in the cloud (and its sync feed) with one line "ok".
import readline from 'node:readline';
import { syncPut } from '../cloud-emulator/routes/sync_pull';
import { startEmulator } from '../cloud-emulator/server';
import type { EmulatorProduct } from '../cloud-emulator/store';
import { CATEGORIES } from './catalogue_fixture';

const N = Number(process.env.QX_BENCH_PRODUCTS || 50_000);
const emu = await startEmulator({ port: 0 });
emu.store.products = Array.from(
  { length: N },
  (_, i): EmulatorProduct => ({
    id: 10_001 + i,
    name: `Product ${i}`,
    barcode: String(600_000_000_000 + i),
    price: '2.50',
    cost_price: '1.50',
    stock_quantity: i % 40,
    reorder_level: 10,
    unit: 'piece',
    category: CATEGORIES[i % CATEGORIES.length]!,
    warehouse: 1,
    businessId: 1,
  }),
);
const { token } = emu.store.issueTokens(1);
console.log(JSON.stringify({ url: emu.url, token }));

const lines = readline.createInterface({ input: process.stdin });
lines.on('line', (line) => {
  const [command, arg] = line.trim().split(' ');
  if (command === 'change') {
    const id = Number(arg);
    emu.store.products = emu.store.products.map((p) => (p.id === id ? { ...p, stock_quantity: p.stock_quantity + 1 } : p));
    syncPut(emu.store, 'product', { id });
    console.log('ok');
  }
});
lines.on('close', () => {
  void emu.close().then(() => process.exit(0));
});
