import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { kv } from '../runtime/platform/key_value_store';
import { signInDemo } from '../runtime/api/test_support';
import { launchBrowser, pageStarted, startTestRuntime, type TestRuntime } from './harness';

// A hurried cashier's presses on the desktop writing forms in Chromium against the emulator:
// a double click or a double Enter in the same frame sends one request and stores one record,
// and a page reloaded while the write is held by the cloud stores it once.

let browser: Browser;
let rt: TestRuntime | undefined;

beforeAll(async () => {
  browser = await launchBrowser();
});
beforeEach(async () => {
  rt = await startTestRuntime({ emulator: true });
});
afterEach(async () => {
  await rt?.stop();
  rt = undefined;
});
afterAll(async () => {
  await browser?.close();
});

async function openShell(): Promise<{ page: Page; shell: Locator }> {
  await signInDemo('owner');
  kv().setMany({ businessName: 'Demo Stores', businessId: '1', currentWarehouseId: '1' });
  const page = await browser.newPage({ viewport: { width: 1366, height: 768 } });
  await page.goto(rt!.runtime.pageUrl);
  await pageStarted(page);
  const shell = page.locator('[data-route="/adminBottomNav"] [data-testid="desktop-shell"]');
  await shell.waitFor({ timeout: 45_000 });
  return { page, shell };
}

function debt(invoice: string, totalCents: number) {
  return {
    id: Number(invoice.replace(/\D/g, '')),
    invoice_number: invoice,
    customer: '9',
    businessId: 1,
    created_by: '1',
    created_by_name: 'Demo Owner',
    lines: [],
    subtotal_cents: totalCents,
    tax_cents: 0,
    discount_cents: 0,
    total_cents: totalCents,
    paid_cents: 0,
    status: 'unpaid' as const,
    due_date: '2026-03-01',
    notes: '',
    paid_date: null,
    loss_cents: 0,
    created_at: '2026-02-01T09:00:00.000Z',
    payments: [],
  };
}

type Press = 'double click' | 'double Enter';

/** Two presses in one frame: two clicks on the confirm button, or two Enter keys in the field. */
async function pressTwice(press: Press, button: Locator, field: Locator): Promise<void> {
  if (press === 'double click') {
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
      for (let i = 0; i < 2; i++) el.dispatchEvent(new Key('keydown', { key: 'Enter', bubbles: true, cancelable: true }));
    });
  }
}

interface Case {
  name: string;
  route: { method: string; path: string };
  /** Opens the form and fills it; gives its confirm button and a one-line field of it. */
  open(page: Page, shell: Locator): Promise<{ button: Locator; field: Locator }>;
  /** The records the cloud stored. */
  stored(): number;
  /** Shown once the write is done. */
  done(page: Page, shell: Locator): Promise<void>;
}

const cases: Case[] = [
  {
    name: 'record payment',
    route: { method: 'POST', path: '/order/debtors/INV-1-71/pay/' },
    async open(page, shell) {
      rt!.emulator!.store.setTable('debtors.debts', [debt('INV-1-71', 4550)]);
      await shell.locator('[data-nav-key="debtors"]').click();
      await shell.getByTestId('debtor-row').filter({ hasText: 'INV-1-71' }).click();
      await shell.getByRole('button', { name: 'Record payment' }).click();
      const dialog = page.getByRole('dialog', { name: 'Record payment' });
      const field = dialog.getByLabel('Amount paid');
      await field.fill('30.00');
      return { button: dialog.getByRole('button', { name: 'Record payment' }), field };
    },
    stored: () => rt!.emulator!.store.table<{ invoice_number: string; payments: unknown[] }>('debtors.debts').find((d) => d.invoice_number === 'INV-1-71')!.payments.length,
    async done(page) {
      await page.getByRole('dialog', { name: 'Record payment' }).waitFor({ state: 'detached', timeout: 15_000 });
    },
  },
  {
    name: 'add customer',
    route: { method: 'POST', path: '/customer/customer' },
    async open(_page, shell) {
      await shell.locator('[data-nav-key="customers"]').click();
      await shell.getByRole('button', { name: 'Add customer' }).click();
      await shell.getByText('New customer').waitFor();
      await shell.getByLabel('Full name*').fill('Zainab Musa');
      const field = shell.getByLabel('Phone number*');
      await field.fill('0809 555 0101');
      return { button: shell.getByRole('button', { name: 'Add Customer' }), field };
    },
    stored: () => rt!.emulator!.store.table<{ fullname?: string }>('sync_push.customers').filter((c) => c.fullname === 'Zainab Musa').length,
    async done(_page, shell) {
      await shell.getByPlaceholder('Search name, phone, email or city').waitFor({ timeout: 15_000 });
    },
  },
];

describe('one press, one write', () => {
  const table = cases.flatMap((c) => (['double click', 'double Enter'] as const).map((p) => [c.name, p, c] as const));
  it.each(table)('%s: a %s in the same frame gives one request and one record', async (_name, press, c) => {
    const { page, shell } = await openShell();
    const { button, field } = await c.open(page, shell);
    // The cloud holds the first request, so the second press lands while the write runs.
    let release!: () => void;
    rt!.emulator!.control.script({ method: c.route.method as 'POST', path: c.route.path, until: new Promise<void>((r) => (release = r)) });
    await pressTwice(press, button, field);
    await expect.poll(() => rt!.emulator!.control.requests(c.route).length, { timeout: 10_000 }).toBe(1);
    release();
    await c.done(page, shell);
    expect(rt!.emulator!.control.requests(c.route)).toHaveLength(1);
    expect(c.stored()).toBe(1);
    await page.close();
  });

  it.each(cases.map((c) => [c.name, c] as const))('%s: a page reloaded while the write is held stores it once', async (_name, c) => {
    const { page, shell } = await openShell();
    const { button } = await c.open(page, shell);
    let release!: () => void;
    rt!.emulator!.control.script({ method: c.route.method as 'POST', path: c.route.path, until: new Promise<void>((r) => (release = r)) });
    await button.click();
    await expect.poll(() => rt!.emulator!.control.requests(c.route).length, { timeout: 10_000 }).toBe(1);
    await page.reload();
    await pageStarted(page);
    release();
    await expect.poll(() => c.stored(), { timeout: 15_000 }).toBe(1);
    expect(rt!.emulator!.control.requests(c.route)).toHaveLength(1);
    await page.close();
  });
});
