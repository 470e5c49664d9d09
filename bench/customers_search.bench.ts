// A keystroke in the desktop customers search at 20,000 customers: the rows the page shows
// for the typed text (the sort is kept per list, so only the filter runs). Cold: the list was
// just replaced (a refresh landed), so it is sorted again. Prints one JSON line.
import { POSCustomer } from '../common/customers/customers_response_model';
import { visibleCustomers } from '../web/customers/visible_customers';
import { elapsedUs, report, summarise } from './lib';

const CUSTOMERS = 20_000;
const COUNT = Number(process.env.QX_BENCH_COUNT || 400);
const FIRST = ['Ade', 'Bola', 'Chidi', 'Dayo', 'Emeka', 'Funmi', 'Gbenga', 'Halima', 'Ifeoma', 'Jide'];
const CITIES = ['Lagos', 'Abuja', 'Ibadan', 'Kano', 'Enugu'];

function customers(n: number): POSCustomer[] {
  return Array.from(
    { length: n },
    (_, i) =>
      new POSCustomer({
        id: String(i + 1),
        fullname: `${FIRST[i % FIRST.length]} ${i}`,
        phoneNumber: `080${String(i).padStart(8, '0')}`,
        email: i % 3 === 0 ? `c${i}@shop.test` : null,
        city: CITIES[i % CITIES.length],
        created: new Date(2026, 0, 1 + (i % 300)),
      }),
  );
}

const typed = ['a', 'ad', 'ade', 'ade ', 'ade 1', 'ade 12', 'ade 1', 'ade', 'l', 'la', 'lag', '080', '0800001', 'shop.t', ''];

const list = customers(CUSTOMERS);
let shown = 0;
for (let i = 0; i < 50; i++) shown += visibleCustomers(list, typed[i % typed.length]!).length;

const warm: number[] = [];
for (let i = 0; i < COUNT; i++) {
  const t = process.hrtime.bigint();
  shown += visibleCustomers(list, typed[i % typed.length]!).length;
  warm.push(elapsedUs(t));
}

const cold: number[] = [];
for (let i = 0; i < Math.max(20, Math.round(COUNT / 10)); i++) {
  const fresh = [...list];
  const t = process.hrtime.bigint();
  shown += visibleCustomers(fresh, typed[i % typed.length]!).length;
  cold.push(elapsedUs(t));
}

report('customers_search', { customers: CUSTOMERS, keystroke: summarise(warm), after_refresh: summarise(cold), budget_us: 10_000, shown });
