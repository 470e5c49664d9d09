/*
 * Runs a table of writing forms through three checks: two presses online, two presses offline, and
 * a reload in the middle of a write. Each case knows how to open and fill its form, which
 * operation and route the write uses, and how to count what was stored, so the test bodies stay
 * the same for all of them. A write is counted at up to three points: calls seen on the page's
 * websocket, requests seen by the emulator, and records kept at the end. The browser is shared,
 * but the runtime and its emulator are started anew for each test, which lets the cases count
 * records from a known start.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { unpaidDebt } from '../cloud-emulator/routes/debtors';
import { packagesTable, discountsTable } from '../cloud-emulator/routes/packages';
import { categoriesTable, stockRequestsTable } from '../cloud-emulator/routes/products';
import { serviceTypesTable } from '../cloud-emulator/routes/service_charges';
import { pushedDocuments } from '../cloud-emulator/routes/sync_push';
import { signInDemo } from '../runtime/api/test_support';
import { registry } from '../runtime/core/registry';
import { LocalDbService } from '../runtime/local_db/local_db_service';
import { kv } from '../runtime/platform/key_value_store';
import { ProductController } from '../runtime/products/product_controller';
import { UnitNames } from '../runtime/products/unit_names';
import { cutCloudOff, launchBrowser, pageStarted, startTestRuntime, type TestRuntime } from './harness';

// A hurried cashier's presses on the desktop writing forms in Chromium against the emulator:
// a double click or a double Enter in the same frame sends one request and stores one record,
// offline it leaves one outbox row, and a page reloaded while the write is held by the cloud
// stores it once.

let browser: Browser;
/**
 * Undefined between tests; it is replaced before each one, so nothing may keep a reference to it
 * across tests.
 */
let rt: TestRuntime | undefined;

beforeAll(async () => {
  browser = await launchBrowser();
});
beforeEach(async () => {
  rt = await startTestRuntime({ emulator: true });
});
// The optional call covers a start that failed, and clearing the variable keeps a later failed
// start from stopping this runtime a second time.
afterEach(async () => {
  await rt?.stop();
  rt = undefined;
});
afterAll(async () => {
  await browser?.close();
});

/**
 * A function because the case table is built at module load, when no runtime exists yet; each call
 * reaches the emulator of the running test.
 */
const emu = () => rt!.emulator!;

type Who = 'owner' | 'staff' | 'manager';

/** The operations the page called over the bridge, in the order it sent them. */
let calls: string[] = [];

async function openShell(who: Who): Promise<{ page: Page; shell: Locator }> {
  // There is no sign-in of its own for a manager: the staff user's role is changed in the emulator
  // before the sign-in, so that the login already carries the new role.
  if (who === 'manager') emu().store.users.find((u) => u.email === 'staff@demo.zelvaran.test')!.role = { id: 2, name: 'Branch Manager', role_access_level: 'branch_manager' };
  await signInDemo(who === 'owner' ? 'owner' : 'staff');
  // The staff's role id is the one a stock request goes to.
  kv().setMany({ businessName: 'Demo Stores', businessId: '1', currentWarehouseId: '1', __code: 'USD', ...(who === 'owner' ? {} : { _roleId: '4' }) });
  const page = await browser.newPage({ viewport: { width: 1366, height: 900 } });
  // The list is emptied and the listener attached before `goto`, as a socket opened during the
  // load would otherwise be missed. A socket opened after a reload is heard by the same listener.
  calls = [];
  page.on('websocket', (ws) =>
    ws.on('framesent', ({ payload }) => {
      // Binary frames arrive as buffers and are skipped; text frames are parsed as JSON, and those
      // of type `call` are recorded by operation name.
      if (typeof payload !== 'string') return;
      const m = JSON.parse(payload) as { t?: string; op?: string };
      if (m.t === 'call' && typeof m.op === 'string') calls.push(m.op);
    }),
  );
  await page.goto(rt!.runtime.pageUrl);
  await pageStarted(page);
  const shell = page.locator('[data-testid="desktop-shell"]');
  await shell.waitFor({ timeout: 45_000 });
  return { page, shell };
}

type Press = 'double click' | 'double Enter';

/** Two presses in one frame: two clicks on the confirm button, or two Enter keys in the field. */
async function pressTwice(press: Press, button: Locator, field: Locator): Promise<void> {
  if (press === 'double click') {
    // Both clicks run inside one `evaluate`, so no promise callback, timer or repaint can come
    // between them. Two Playwright clicks would be separate round trips, giving the page time to
    // disable the button and hiding a missing guard.
    await button.evaluate((b) => {
      const el = b as unknown as { click(): void };
      el.click();
      el.click();
    });
  } else {
    await field.evaluate((f) => {
      // Runs in the page; this file is type-checked without the DOM's names.
      const el = f as unknown as { focus(): void; dispatchEvent(e: unknown): boolean };
      const Key = (globalThis as unknown as { KeyboardEvent: new (type: string, init: object) => unknown }).KeyboardEvent;
      el.focus();
      // `bubbles` lets a handler on an enclosing form or dialog see the key. A scripted keydown
      // does not trigger the browser's own form submission, so only the page's key handling is
      // exercised.
      for (let i = 0; i < 2; i++) el.dispatchEvent(new Key('keydown', { key: 'Enter', bubbles: true, cancelable: true }));
    });
  }
}

/** The device's waiting writes: the outbox, the charges recorded offline, the customers made offline. */
function outboxRows(): number {
  // `pluck` makes `get` return the bare count instead of a row object.
  const count = (sql: string) => Number(LocalDbService.instance.db.prepare(sql).pluck().get());
  // The three places are summed because different forms queue in different ones. Only the
  // difference between two readings means something: 0 before and 1 after is one queued write,
  // wherever it landed.
  return count('SELECT COUNT(*) FROM sync_queue') + count('SELECT COUNT(*) FROM pending_service_charges') + count('SELECT COUNT(*) FROM customers WHERE is_local = 1');
}

/** Picks `option` from a searchable dropdown of the product form. */
async function choose(page: Page, form: Locator, hint: string, option: string): Promise<void> {
  await form.getByPlaceholder(hint).click();
  await page.getByRole('option', { name: option, exact: true }).click();
}

// A 1×1 PNG.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');

/**
 * Shared by the cases that start from the product form. It returns once the form is visible, with
 * none of its fields filled.
 */
async function openProductForm(page: Page, shell: Locator): Promise<Locator> {
  await shell.locator('[data-nav-key="products"]').click();
  await page.getByRole('button', { name: 'Add Product' }).first().click();
  const form = page.locator('[data-screen="DesktopAddProductScreen"]');
  await form.waitFor({ timeout: 15_000 });
  return form;
}

/** Counts the calls that reach the runtime's unit names (a new unit stays on the device). */
function countUnitAdds(): () => number {
  const names = UnitNames.instance;
  // The original is bound and kept before the replacement; without that the wrapper would call
  // itself without end.
  const add = names.add.bind(names);
  let calls = 0;
  // Replaces the method on the shared instance and passes each call on, so the unit is still
  // added. The counter belongs to this call of `countUnitAdds` and starts at 0, even if an earlier
  // wrapper is still underneath.
  names.add = (name: string) => {
    calls++;
    return add(name);
  };
  return () => calls;
}

/**
 * One row of the table. `open` has to stop just before confirming, because the tests do the
 * pressing, and `stored` has to give 0 before the write, 1 after one write and more after a
 * repeated one.
 */
interface Case {
  /**
   * Used in the test titles, and also to pick the cases for the reload test, so renaming one of
   * those two drops it from there.
   */
  name: string;
  who: Who;
  /** The runtime operation the form calls for its write. */
  op: string;
  /** The cloud's route of the write; none for a write that stays on the device. */
  route?: { method: 'POST' | 'PATCH'; path: string };
  /** The form has no Enter path (a scanner's Enter must not submit it). */
  clickOnly?: boolean;
  /** The write is queued on the device when offline. */
  offline?: boolean;
  /** Opens the form and fills it; gives its confirm button and a one-line field of it. */
  open(page: Page, shell: Locator): Promise<{ button: Locator; field: Locator }>;
  /** The records the cloud (or, for a write that stays on the device, the runtime) took. */
  stored(): number;
  /** Shown once the write is done. */
  done(page: Page, shell: Locator): Promise<void>;
}

/** Fills the field `field` picks in `dialog` with `value`; gives it and the dialog's button `confirm`. */
async function fillConfirm(dialog: Locator, field: (dialog: Locator) => Locator, value: string, confirm: string): Promise<{ button: Locator; field: Locator }> {
  // The field is filled last and returned, since it is the one that receives the Enter keys.
  const f = field(dialog);
  await f.fill(value);
  return { button: dialog.getByRole('button', { name: confirm }), field: f };
}

/**
 * Builds a `done` step from a dialog's title. It waits for removal from the DOM, as a dialog that
 * is merely fading out still counts as present.
 */
const dialogGone = (title: string) => async (page: Page) => {
  await page.getByRole('dialog', { name: title }).waitFor({ state: 'detached', timeout: 15_000 });
};

/**
 * Set by the new unit case when it opens its form and read later by its `stored`; until then it
 * counts nothing.
 */
let unitAdds: () => number = () => 0;

const cases: Case[] = [
  {
    name: 'record payment',
    op: 'recordPayment',
    who: 'owner',
    route: { method: 'POST', path: '/order/debtors/INV-1-71/pay/' },
    offline: true,
    async open(page, shell) {
      // Replaces the whole debts table before the screen is opened, so the list has this one
      // invoice and its payments can be counted directly.
      emu().store.setTable('debtors.debts', [unpaidDebt(171, 'INV-1-71', 4550)]);
      await shell.locator('[data-nav-key="debtors"]').click();
      await shell.getByTestId('debtor-row').filter({ hasText: 'INV-1-71' }).click();
      await shell.getByRole('button', { name: 'Record payment' }).click();
      return fillConfirm(page.getByRole('dialog', { name: 'Record payment' }), (d) => d.getByLabel('Amount paid'), '30.00', 'Record payment');
    },
    stored: () => emu().store.table<{ invoice_number: string; payments: unknown[] }>('debtors.debts').find((d) => d.invoice_number === 'INV-1-71')!.payments.length,
    done: dialogGone('Record payment'),
  },
  {
    name: 'add customer',
    op: 'createNewCustomer',
    who: 'owner',
    route: { method: 'POST', path: '/customer/customer' },
    offline: true,
    async open(_page, shell) {
      await shell.locator('[data-nav-key="customers"]').click();
      await shell.getByRole('button', { name: 'Add customer' }).click();
      await shell.getByText('New customer').waitFor();
      await shell.getByLabel('Full name*').fill('Zainab Musa');
      const field = shell.getByLabel('Phone number*');
      await field.fill('0809 555 0101');
      return { button: shell.getByRole('button', { name: 'Add Customer' }), field };
    },
    // Filtered by the name typed above, so other customers in the table do not count.
    stored: () => emu().store.table<{ fullname?: string }>('sync_push.customers').filter((c) => c.fullname === 'Zainab Musa').length,
    async done(_page, shell) {
      // The search field belongs to the customer list, so seeing it means the form has closed.
      await shell.getByPlaceholder('Search name, phone, email or city').waitFor({ timeout: 15_000 });
    },
  },
  {
    name: 'restock',
    op: 'restockProduct',
    who: 'owner',
    route: { method: 'PATCH', path: '/product/restock/101/' },
    offline: true,
    async open(page, shell) {
      await shell.locator('[data-nav-key="products"]').click();
      await page.getByTestId('product-card-101').getByRole('button', { name: 'Bottled Water 500ml' }).click();
      await page.getByTestId('admin-product-dialog').waitFor();
      await page.getByRole('dialog').getByRole('button', { name: 'Restock' }).click();
      const dialog = page.getByRole('dialog', { name: 'Product Restock' });
      await dialog.getByTestId('desktop-restock-dialog').waitFor();
      // One restock of 3 takes 120 to 123, and (123 − 120) / 3 is 1; a repeated one would give 126
      // and therefore 2.
      return fillConfirm(dialog, (d) => d.getByRole('textbox', { name: 'Restock quantity' }), '3', 'Restock');
    },
    // The water starts with 120.
    stored: () => (emu().store.products.find((p) => p.id === 101)!.stock_quantity - 120) / 3,
    done: dialogGone('Product Restock'),
  },
  {
    name: 'service charge',
    op: 'recordServiceTransaction',
    who: 'staff',
    route: { method: 'POST', path: '/finance/services/record/' },
    offline: true,
    async open(_page, shell) {
      await shell.locator('[data-nav-key="record_service"]').click();
      const type = shell.getByTestId('svc-type');
      // The types are loaded after the form appears, so the option is awaited before it is
      // selected.
      await expect.poll(() => type.locator('option').allTextContents(), { timeout: 10_000 }).toContain('Assembly');
      await type.selectOption({ label: 'Assembly' });
      const field = shell.getByTestId('svc-amount');
      await field.fill('12.5');
      return { button: shell.getByRole('button', { name: 'Record transaction' }), field };
    },
    // Counts the whole collection without a filter, which works because the emulator is new for
    // this test and the form is its only writer.
    stored: () => pushedDocuments(emu().store, 'service_records').length,
    async done(_page, shell) {
      // A recorded charge empties the form.
      await expect.poll(() => shell.getByTestId('svc-amount').inputValue(), { timeout: 15_000 }).toBe('');
    },
  },
  {
    name: 'service type',
    op: 'createServiceType',
    who: 'manager',
    route: { method: 'POST', path: '/finance/service-types/' },
    offline: true,
    async open(page, shell) {
      await shell.locator('[data-nav-key="record_service"]').click();
      await shell.getByTestId('svc-manage-types').click();
      await shell.getByRole('button', { name: 'Add service type' }).click();
      const dialog = page.getByRole('dialog', { name: 'Add service type' });
      // The name is filled here and the description through `fillConfirm`, so the Enter keys go to
      // the second field of the dialog.
      await dialog.getByTestId('svc-type-name').fill('Gift wrap');
      return fillConfirm(dialog, (d) => d.getByTestId('svc-type-description'), 'Paper and ribbon', 'Add');
    },
    stored: () => serviceTypesTable(emu().store).filter((t) => t.service_name === 'Gift wrap').length,
    done: dialogGone('Add service type'),
  },
  {
    name: 'stock request',
    op: 'sendProdRequest',
    who: 'staff',
    route: { method: 'POST', path: '/product/request/' },
    async open(page, shell) {
      await shell.locator('[data-nav-key="products"]').click();
      await page.getByTestId('product-card-104').getByRole('button', { name: 'Rice 5kg' }).click();
      // For staff, Restock leads to a request dialog and not to the owner's restock dialog, which
      // is why this case has another operation and route.
      await page.getByRole('dialog', { name: 'Rice 5kg' }).getByRole('button', { name: 'Restock' }).click();
      return fillConfirm(page.getByRole('dialog', { name: 'Product Request' }), (d) => d.getByRole('textbox', { name: 'Quantity Requested' }), '15', 'Forward request');
    },
    // The quantity 15 serves as the mark that tells this request from others in the table.
    stored: () => stockRequestsTable(emu().store).filter((r) => r.quantity_requested === 15).length,
    done: dialogGone('Product Request'),
  },
  {
    name: 'new unit',
    op: 'add',
    who: 'owner',
    async open(page, shell) {
      // The wrapper has to be in place before the presses, or the first call would go uncounted.
      unitAdds = countUnitAdds();
      const form = await openProductForm(page, shell);
      await form.getByRole('button', { name: 'Set up units' }).click();
      await form.getByRole('button', { name: 'New unit' }).first().click();
      return fillConfirm(page.getByRole('dialog', { name: 'New unit' }), (d) => d.getByRole('textbox', { name: 'Unit name' }), 'Crate', 'Save unit');
    },
    // Wrapped in a function because `unitAdds` is reassigned in `open`; passing the variable
    // itself would fix the initial counter, which stays at 0.
    stored: () => unitAdds(),
    done: dialogGone('New unit'),
  },
  {
    name: 'add category',
    op: 'addProductCateg',
    who: 'owner',
    route: { method: 'POST', path: '/product/category/add/' },
    async open(page, shell) {
      const form = await openProductForm(page, shell);
      await form.getByRole('button', { name: 'New category' }).click();
      return fillConfirm(page.getByRole('dialog', { name: 'Create new category' }), (d) => d.getByRole('textbox', { name: 'Category name' }), 'Spices', 'Create');
    },
    stored: () => categoriesTable(emu().store).filter((c) => c.category_name === 'Spices').length,
    done: dialogGone('Create new category'),
  },
  {
    name: 'package',
    op: 'addPackage',
    who: 'owner',
    route: { method: 'POST', path: '/product/package/add/' },
    offline: true,
    async open(page, shell) {
      // The catalogue is what the checklist offers.
      expect((await registry.find(ProductController).fetchProductsList()).success).toBe(true);
      await shell.locator('[data-nav-key="packages"]').click();
      await shell.getByTestId('pkg-add').click();
      const dialog = page.getByRole('dialog');
      // The name field is kept for the Enter presses, although the two products are ticked after
      // it is filled.
      const field = dialog.getByTestId('pkg-name');
      await field.fill('Snack pair');
      // `force` skips Playwright's checks that the box is visible and uncovered, yet `check` still
      // throws if it does not end up ticked.
      await dialog.getByRole('checkbox', { name: 'Bottled Water 500ml' }).check({ force: true });
      await dialog.getByRole('checkbox', { name: 'Bath Soap' }).check({ force: true });
      return { button: dialog.getByRole('button', { name: 'Add' }), field };
    },
    stored: () => packagesTable(emu().store).filter((p) => p.name === 'Snack pair').length,
    // Waits for any dialog to go, since this one was located without a title.
    async done(page) {
      await page.getByRole('dialog').waitFor({ state: 'detached', timeout: 15_000 });
    },
  },
  {
    name: 'discount',
    op: 'addDiscount',
    who: 'owner',
    route: { method: 'POST', path: '/product/discount/add/' },
    offline: true,
    async open(page, shell) {
      await shell.locator('[data-nav-key="discounts"]').click();
      await shell.getByTestId('disc-add').click();
      const dialog = page.getByRole('dialog', { name: 'Add discount' });
      await dialog.getByTestId('disc-name').fill('Twelve');
      return fillConfirm(dialog, (d) => d.getByTestId('disc-percentage'), '12', 'Add');
    },
    stored: () => discountsTable(emu().store).filter((d) => d.name === 'Twelve').length,
    done: dialogGone('Add discount'),
  },
  {
    name: 'product add',
    op: 'addProduct',
    who: 'owner',
    route: { method: 'POST', path: '/product/add/' },
    clickOnly: true,
    offline: true,
    async open(page, shell) {
      const form = await openProductForm(page, shell);
      // Returned only because the case type asks for a field; with `clickOnly` set, the tests
      // never send Enter to it.
      const field = form.getByLabel(/^Product name/);
      await field.fill('Hibiscus Tea');
      await form.getByLabel(/^Product description/).fill('Dried flowers, 250 g');
      await form.getByLabel(/^Cost price/).first().fill('2.40');
      await form.getByLabel(/^Selling price/).first().fill('4');
      await form.getByLabel(/^Stock quantity/).fill('30');
      await choose(page, form, 'Search category…', 'Drinks');
      await choose(page, form, 'Search destination…', 'Main Branch');
      // The wait starts before the click that opens the chooser, because an event fired before
      // anyone listens would be lost. The promise is awaited only after the click.
      const chooser = page.waitForEvent('filechooser');
      await form.getByRole('button', { name: 'Upload from files 1' }).click();
      await (await chooser).setFiles({ name: 'tea.png', mimeType: 'image/png', buffer: PNG });
      // The picture is read asynchronously, so its preview is awaited before the form counts as
      // filled.
      await expect.poll(() => form.getByTestId('image-slot-1').locator('img').count(), { timeout: 10_000 }).toBe(1);
      return { button: form.getByRole('button', { name: 'Add Product' }), field };
    },
    stored: () => emu().store.products.filter((p) => p.name === 'Hibiscus Tea').length,
    async done(page) {
      await page.locator('[data-screen="DesktopAddProductScreen"]').waitFor({ state: 'detached', timeout: 15_000 });
    },
  },
  {
    name: 'product edit',
    op: 'editProduct',
    who: 'owner',
    route: { method: 'PATCH', path: '/product/edit/101/' },
    clickOnly: true,
    offline: true,
    async open(page, shell) {
      await shell.locator('[data-nav-key="products"]').click();
      await page.getByTestId('product-card-101').getByRole('button', { name: 'Bottled Water 500ml' }).click();
      await page.getByTestId('admin-product-dialog').waitFor();
      await page.getByRole('dialog').getByRole('button', { name: 'Edit Product' }).click();
      const form = page.locator('[data-screen="DesktopEditProductScreen"]');
      await form.waitFor({ timeout: 15_000 });
      const field = form.getByLabel(/^Product name/);
      // The form takes its values from the product after it appears. Typing before the old name is
      // there could let the loaded value overwrite the new one.
      await expect.poll(() => field.inputValue(), { timeout: 10_000 }).toBe('Bottled Water 500ml');
      await field.fill('Spring Water 500ml');
      await choose(page, form, 'Search destination…', 'Main Branch');
      return { button: form.getByRole('button', { name: 'Save' }), field };
    },
    // Each edit the cloud took is one request to its route; the name shows it was this one.
    stored: () => (emu().store.products.find((p) => p.id === 101)!.name === 'Spring Water 500ml' ? emu().control.requests({ method: 'PATCH', path: '/product/edit/101/' }).length : 0),
    async done(page) {
      await page.locator('[data-screen="DesktopEditProductScreen"]').waitFor({ state: 'detached', timeout: 15_000 });
    },
  },
];

/** Holds the first request of the route in the cloud, so the second press lands while the write runs. */
function hold(c: Case): () => void {
  // A write that stays on the device has no request to hold; the empty function lets callers
  // release without asking.
  if (!c.route) return () => undefined;
  // The promise's executor runs at once, so `release` is assigned before `hold` returns, which the
  // `!` tells the type checker.
  let release!: () => void;
  // The scripted answer waits for the promise, so the write stays unfinished until the test calls
  // `release`.
  emu().control.script({ method: c.route.method, path: c.route.path, until: new Promise<void>((r) => (release = r)) });
  return release;
}

/**
 * A request is listed on arrival, even while its answer is held, which is what lets the tests wait
 * for it before releasing. Cases without a route give an empty list.
 */
const requestsOf = (c: Case) => (c.route ? emu().control.requests(c.route) : []);

describe('one press, one write', () => {
  const presses = (c: Case): Press[] => (c.clickOnly ? ['double click'] : ['double click', 'double Enter']);
  // One row for each case and press. The name and the press fill the two `%s` in the title, and
  // the case object follows as the third argument. The twelve cases give 22 rows, as the two
  // `clickOnly` ones are tried with clicks alone.
  const table = cases.flatMap((c) => presses(c).map((p) => [c.name, p, c] as const));

  it.each(table)('%s: a %s in the same frame gives one request and one record', async (_name, press, c) => {
    const { page, shell } = await openShell(c.who);
    const { button, field } = await c.open(page, shell);
    // Placed after `open`, so only the write is held, and before the presses, so the first request
    // cannot be answered early.
    const release = hold(c);
    await pressTwice(press, button, field);
    // This shows that the first write is under way, not that no second one follows: the poll
    // passes as soon as it sees 1, so the count is checked again at the end.
    if (c.route) await expect.poll(() => requestsOf(c).length, { timeout: 10_000 }).toBe(1);
    // Has to come before `done`, because the form waits for the answer that is being held.
    release();
    await c.done(page, shell);
    // The page's own guard: the second press did not even reach the runtime.
    expect(calls.filter((op) => op === c.op)).toHaveLength(1);
    expect(requestsOf(c)).toHaveLength(c.route ? 1 : 0);
    // Checked apart from the request count, as a single request could still leave two records or
    // none.
    expect(c.stored()).toBe(1);
    await page.close();
  });

  // Only writes that can be queued take part; the stock request, the new unit and the category
  // have no `offline` flag and are left out.
  const offline = cases.filter((c) => c.offline).flatMap((c) => presses(c).map((p) => [c.name, p, c] as const));
  it.each(offline)('%s offline: a %s in the same frame leaves one outbox row', async (_name, press, c) => {
    const { page, shell } = await openShell(c.who);
    const { button, field } = await c.open(page, shell);
    // Taken after the form is filled and before the presses, so rows that were already waiting do
    // not count as this write's.
    const before = outboxRows();
    const cut = await cutCloudOff(emu());
    try {
      await pressTwice(press, button, field);
      // Offline the form still has to finish, now on the strength of the queued row and without an
      // answer from the cloud.
      await c.done(page, shell);
      expect(calls.filter((op) => op === c.op)).toHaveLength(1);
      expect(outboxRows() - before).toBe(1);
      // Checked before the reconnection, since the queue could be sent once the cloud is reachable
      // again.
      expect(requestsOf(c)).toHaveLength(0);
    } finally {
      // In `finally`, so the connection is restored even when an assertion above has failed.
      await cut.reconnect();
    }
    await page.close();
  });

  // Picked by name, so both the outer table and these two strings have to agree.
  const reloads = cases.filter((c) => c.name === 'record payment' || c.name === 'add customer');
  it.each(reloads.map((c) => [c.name, c] as const))('%s: a page reloaded while the write is held stores it once', async (_name, c) => {
    const { page, shell } = await openShell(c.who);
    const { button } = await c.open(page, shell);
    const release = hold(c);
    // One ordinary click is enough here: the risk tested is the reload repeating the write, not a
    // second press.
    await button.click();
    await expect.poll(() => requestsOf(c).length, { timeout: 10_000 }).toBe(1);
    // The reload throws away what the page knew about its pending write, while the runtime, which
    // lives outside the browser, still has the request open.
    await page.reload();
    await pageStarted(page);
    // Released only after the new page has started, so the answer arrives when the page that asked
    // for it is gone.
    release();
    await expect.poll(() => c.stored(), { timeout: 15_000 }).toBe(1);
    // Read after the record exists; a write sent again by the reloaded page by then would show
    // here as a second request.
    expect(requestsOf(c)).toHaveLength(1);
    await page.close();
  });
});
