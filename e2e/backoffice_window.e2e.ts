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
// The page's emoji and CJK faces are fetched only once a name on screen needs them, and then draw
// its glyphs in place of empty boxes.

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

  it('names with an emoji and Chinese characters draw those glyphs, not empty boxes, at 800 × 600 and 1440 × 900, fetching only the parts they need', async () => {
    const store = e2e.rt.emulator!.store;
    suppliersTable(store).push(
      { id: 72, businessId: 1, name: 'Café 🍓', phone: '', email: '', address: '', client_ref: null, is_active: true, payment_terms_days: 0 },
      { id: 73, businessId: 1, name: '茶叶', phone: '', email: '', address: '', client_ref: null, is_active: true, payment_terms_days: 0 },
    );
    const { page, shell, pane } = await openDesktopShell(e2e, 'owner', { width: 800, height: 600 });
    const fonts = fontRequests(page);
    await openHubCard(shell, 'supply_hub', 'Suppliers', { exact: true });
    const strawberry = pane.getByTestId('supplier-row').filter({ hasText: 'Café' }).getByText('Café 🍓', { exact: true });
    const tea = pane.getByTestId('supplier-row').filter({ hasText: '茶叶' }).getByText('茶叶', { exact: true });
    await strawberry.waitFor({ timeout: 20_000 });
    await tea.waitFor({ timeout: 20_000 });
    for (const size of SIZES) {
      await page.setViewportSize(size);
      // The rows were on screen before the faces' parts came: once in, they redraw with them.
      await expect.poll(() => glyphWidths(strawberry, '🍓'), { timeout: 15_000 }).toEqual(expect.objectContaining({ drawnWide: true }));
      for (const ch of ['茶', '叶']) await expect.poll(() => glyphWidths(tea, ch), { timeout: 15_000 }).toEqual(expect.objectContaining({ drawnWide: true }));
      expect(await facesDrawing(page, strawberry)).toEqual(expect.arrayContaining(['Noto Emoji']));
      expect(await facesDrawing(page, tea)).toEqual(['Noto Sans SC']);
      // The Latin letters stay with the system face.
      expect(await facesDrawing(page, strawberry)).not.toContain('Noto Sans SC');
      await shootLayout(page, `backoffice-suppliers-emoji-cjk-${size.width}x${size.height}`);
    }
    expect(await loadedFaces(page)).toEqual(expect.arrayContaining(['Noto Emoji', 'Noto Sans SC']));
    expect(fonts.some((u) => u.includes('noto-emoji'))).toBe(true);
    expect(fonts.some((u) => u.includes('noto-sans-sc'))).toBe(true);
    // A few parts of the faces, not all of them.
    expect(fonts.length).toBeLessThan(8);
    await page.close();
  });
});

/**
 * The width `ch` takes where it stands in `text`, against the empty box (.notdef) of the text's own
 * font: the box of a missing glyph is a narrow rectangle, an emoji or an ideograph about a square.
 */
function glyphWidths(text: Locator, ch: string): Promise<{ drawn: number; box: number; drawnWide: boolean }> {
  return text.evaluate((el, ch) => {
    // Runs in the page; this file is type-checked without the DOM's names.
    type Rect = { width: number };
    const g = globalThis as unknown as {
      document: { createRange(): { setStart(n: unknown, o: number): void; setEnd(n: unknown, o: number): void; getBoundingClientRect(): Rect }; createElement(t: string): { getContext(k: string): { font: string; measureText(t: string): Rect } } };
      getComputedStyle(e: unknown): { font: string; fontSize: string };
    };
    const node = (el as unknown as { firstChild: { textContent: string } }).firstChild;
    const at = node.textContent.indexOf(ch);
    const range = g.document.createRange();
    range.setStart(node, at);
    range.setEnd(node, at + ch.length);
    const drawn = range.getBoundingClientRect().width;
    const ctx = g.document.createElement('canvas').getContext('2d');
    ctx.font = g.getComputedStyle(el).font;
    // A code point of the last private plane: no face draws it, so it measures the box.
    const box = ctx.measureText(String.fromCodePoint(0x10fffd)).width;
    const em = parseFloat(g.getComputedStyle(el).fontSize);
    return { drawn, box, drawnWide: drawn > box * 1.5 && drawn >= em * 0.9 };
  }, ch);
}

/** The families Chromium drew `text` with (its own faces' names, as they are in the font files). */
async function facesDrawing(page: Page, text: Locator): Promise<string[]> {
  const marker = `drawn-${Math.random().toString(36).slice(2)}`;
  await text.evaluate((el, m) => (el as unknown as { setAttribute(n: string, v: string): void }).setAttribute('data-font-probe', m), marker);
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('DOM.enable');
    await cdp.send('CSS.enable');
    const { root } = await cdp.send('DOM.getDocument', { depth: 0 });
    const { nodeId } = await cdp.send('DOM.querySelector', { nodeId: root.nodeId, selector: `[data-font-probe="${marker}"]` });
    const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId });
    return fonts.filter((f) => f.isCustomFont).map((f) => f.familyName.replace(/ Thin$/, ''));
  } finally {
    await cdp.detach();
  }
}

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
