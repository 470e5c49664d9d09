import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { accountBySystemKey, addAccount, postJournal, seedBooks, today } from '../cloud-emulator/books';
import { seedPayrollStaff } from '../cloud-emulator/routes/payroll_fixtures';
import { suppliersTable } from '../cloud-emulator/routes/supply';
import { FeatureApi } from '../runtime/backoffice/feature_api';
import { settings } from '../runtime/core/settings';
import { useChromiumRuntime } from './harness';
import { shootLayout } from './layout_probe';
import { openDesktopShell, openHubCard } from './backoffice_bed';

// The back office at 800 × 600 and 1440 × 900 in Chromium, with names far longer than anyone
// types: every screen of the walk keeps all it draws inside the window (long names wrap or end
// in an ellipsis, the least important columns give way), and the chart lists accounts by code.
// The page's emoji and CJK faces are fetched only once a name on screen needs them.

const e2e = useChromiumRuntime({ emulator: true });
const LONG = `Generator fuel and maintenance for the back office ${'and the warehouse '.repeat(26)}`.slice(0, 500);
const SIZES = [
  { width: 800, height: 600 },
  { width: 1440, height: 900 },
] as const;

function seed(): void {
  const store = e2e.rt.emulator!.store;
  seedBooks(store, 1, { cash: 100000, bank: 500000 });
  const other = accountBySystemKey(store, 1, 'expense_other')!;
  const fuel = addAccount(store, { businessId: 1, code: '6195', name: LONG, type: 'expense', parent_id: other.parent_id, postable: true, is_active: true, system_key: null });
  const cash = accountBySystemKey(store, 1, 'cash')!;
  postJournal(store, 1, { date: today(store), memo: LONG, source: 'manual', lines: [{ account_id: fuel.id, debit: 1250 }, { account_id: cash.id, credit: 1250 }] });
  suppliersTable(store).push({ id: 71, businessId: 1, name: LONG, phone: '0803 555 0101', email: '', address: '', client_ref: null, is_active: true, payment_terms_days: 30 });
  seedPayrollStaff(store);
}

/** What in the content pane ends past the window's right edge: its tag, test id or text, and its right edge. */
async function pastTheWindow(page: Page, pane: Locator): Promise<string[]> {
  return pane.evaluate((root) => {
    // Runs in the page; this file is type-checked without the DOM's names.
    const w = globalThis as unknown as { innerWidth: number; getComputedStyle(e: unknown): { visibility: string } };
    type El = { getBoundingClientRect(): { right: number; width: number; height: number }; tagName: string; getAttribute(n: string): string | null; textContent: string | null };
    const all = (root as unknown as { querySelectorAll(s: string): ArrayLike<El> }).querySelectorAll('*');
    const found: string[] = [];
    for (const el of Array.from(all)) {
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0 || w.getComputedStyle(el).visibility === 'hidden') continue;
      if (r.right > w.innerWidth + 0.5) found.push(`${el.tagName.toLowerCase()}[${el.getAttribute('data-testid') ?? (el.textContent ?? '').slice(0, 30)}] to ${Math.round(r.right)}`);
    }
    return found.slice(0, 5);
  });
}

interface Stop {
  hub: string;
  card: string;
  /** Shown once the screen has its rows. */
  ready: (pane: Locator) => Locator;
}

const WALK: Stop[] = [
  { hub: 'accounting_hub', card: 'Chart of accounts', ready: (p) => p.getByTestId('account-row').first() },
  { hub: 'accounting_hub', card: 'Journals', ready: (p) => p.getByText(/^JV-/).first() },
  { hub: 'accounting_hub', card: 'Bank and cash', ready: (p) => p.getByRole('heading', { name: 'Bank and cash' }) },
  { hub: 'accounting_hub', card: 'Trial balance', ready: (p) => p.getByText('6195').first() },
  { hub: 'supply_hub', card: 'Suppliers', ready: (p) => p.getByTestId('supplier-row').first() },
  { hub: 'supply_hub', card: 'Supplier bills', ready: (p) => p.getByTestId('document-row').first() },
  { hub: 'supply_hub', card: 'Supplier payments', ready: (p) => p.getByRole('heading', { name: 'Supplier payments' }) },
  { hub: 'business_tools_hub', card: 'Staff pay', ready: (p) => p.getByTestId('staff-pay-row').first() },
  { hub: 'business_tools_hub', card: 'Pay runs', ready: (p) => p.getByRole('heading', { name: 'Pay runs' }) },
  { hub: 'business_tools_hub', card: 'Advance payments', ready: (p) => p.getByRole('heading', { name: 'Advance payments' }) },
  { hub: 'business_tools_hub', card: 'Recurring charges', ready: (p) => p.getByRole('heading', { name: 'Recurring charges' }) },
];

describe('the back office in the window', () => {
  it('at 800 × 600 and 1440 × 900 nothing of a back-office screen ends past the window, and the chart is in code order', async () => {
    seed();
    const { page, shell, pane } = await openDesktopShell(e2e, 'owner');
    const fonts = fontRequests(page);
    const at = `${settings().cloudBaseUrl}supply/bills/`;
    expect((await FeatureApi.post(at, { supplier_id: 71, supplier_invoice_number: 'DS-1', lines: [{ kind: 'expense', description: LONG, amount: '120.00' }] })).ok).toBe(true);
    const found: Record<string, string[]> = {};
    for (const stop of WALK) {
      await page.setViewportSize({ width: 1366, height: 768 });
      await openHubCard(shell, stop.hub, stop.card, { exact: true });
      await stop.ready(pane).waitFor({ timeout: 20_000 });
      await expect.poll(() => pane.locator('.mantine-Loader-root').count(), { timeout: 20_000 }).toBe(0);
      if (stop.card === 'Chart of accounts') {
        const codes = (await pane.getByTestId('account-row').locator('[data-testid="account-code"]').allTextContents()).filter((c) => c.startsWith('6'));
        expect(codes).toEqual([...codes].sort());
        expect(codes).toContain('6195');
      }
      for (const size of SIZES) {
        await page.setViewportSize(size);
        await page.waitForTimeout(300);
        await shootLayout(page, `backoffice-${stop.card.replaceAll(' ', '-').toLowerCase()}-${size.width}x${size.height}`);
        const past = await pastTheWindow(page, pane);
        if (past.length > 0) found[`${stop.card} @ ${size.width}x${size.height}`] = past;
      }
    }
    expect(found).toEqual({});
    // Every name on the walk is in Latin letters: neither the emoji nor the CJK face was fetched.
    expect(fonts).toEqual([]);
    await page.close();
  });

  it('a supplier named with an emoji and Chinese characters fetches those faces, and only the parts it needs', async () => {
    suppliersTable(e2e.rt.emulator!.store).push({ id: 72, businessId: 1, name: 'Tea House 🍵 茶馆', phone: '', email: '', address: '', client_ref: null, is_active: true, payment_terms_days: 0 });
    const { page, shell, pane } = await openDesktopShell(e2e, 'owner', { width: 800, height: 600 });
    const fonts = fontRequests(page);
    await openHubCard(shell, 'supply_hub', 'Suppliers', { exact: true });
    await pane.getByTestId('supplier-row').filter({ hasText: 'Tea House' }).waitFor({ timeout: 20_000 });
    // The faces the name needed are in.
    await expect.poll(() => loadedFaces(page), { timeout: 15_000 }).toEqual(expect.arrayContaining(['Noto Emoji', 'Noto Sans SC']));
    await shootLayout(page, 'backoffice-suppliers-emoji-cjk-800x600');
    expect(fonts.some((u) => u.includes('noto-emoji'))).toBe(true);
    expect(fonts.some((u) => u.includes('noto-sans-sc'))).toBe(true);
    // A few parts of the faces, not all of them.
    expect(fonts.length).toBeLessThan(8);
    await page.close();
  });
});

/** The families of the page's font faces that have loaded. */
function loadedFaces(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    // Runs in the page; this file is type-checked without the DOM's names.
    const faces = (globalThis as unknown as { document: { fonts: Iterable<{ family: string; status: string }> } }).document.fonts;
    return [...faces].filter((f) => f.status === 'loaded').map((f) => f.family.replaceAll('"', ''));
  });
}

/** The font files the page fetches of the page's own emoji and CJK faces, from now on. */
function fontRequests(page: Page): string[] {
  const urls: string[] = [];
  page.on('request', (r) => {
    if (/noto-(emoji|sans-sc)/.test(r.url())) urls.push(r.url());
  });
  return urls;
}
