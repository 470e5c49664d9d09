import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { DEMO_STAFF, type EmulatorProduct } from '../cloud-emulator/store';
import { CartModel } from '../common/products/cart_model';
import { CartController } from '../runtime/cart/cart_controller';
import { registry } from '../runtime/core/registry';
import { kv } from '../runtime/platform/key_value_store';
import { ProductController } from '../runtime/products/product_controller';
import { ScannerService } from '../runtime/scanner/scanner_service';
import { SignInController } from '../runtime/session/sign_in_controller';
import { launchBrowser, pageStarted, startTestRuntime, type TestRuntime } from './harness';

// The till's cart at 800 × 600, where three lines fill the view: a line a scan or a tap adds
// below the rows in view is brought into view, and so is a line out of view whose quantity a scan
// raised; a cart read anew keeps its scroll, and in a burst of scans the last scan's toast lies
// on top, the only card of the pile with a shadow.

let browser: Browser;
let rt: TestRuntime;
let page: Page;

const SHELF = Array.from({ length: 12 }, (_, i) => ({ id: 201 + i, name: `Shelf item ${i + 1}`, barcode: `60099000${String(i + 1).padStart(5, '0')}` }));
const cart = () => registry.find(CartController);
const catalogue = () => registry.find(ProductController).products.value;
const lineOf = (id: number) => CartModel.forProduct(catalogue().find((p) => p.id === id)!);
const screenOf = (p: Page) => p.locator('[data-screen="DesktopCartScreen"]');
const tile = (id: number) => screenOf(page).getByTestId(`cart-tile-prod_${id}`);

beforeAll(async () => {
  [browser, rt] = await Promise.all([launchBrowser(), startTestRuntime({ emulator: true })]);
  const shelf: EmulatorProduct[] = SHELF.map((p) => ({ ...p, price: '3.00', cost_price: '1.00', stock_quantity: 40, reorder_level: 5, unit: 'piece', category: 'Groceries', warehouse: 1, businessId: 1 }));
  rt.emulator!.store.products.push(...shelf);
  expect((await registry.find(SignInController).signInWith(DEMO_STAFF.email, DEMO_STAFF.password)).success).toBe(true);
  kv().setMany({ businessId: '1', businessName: 'Demo Stores' });
  expect((await registry.find(ProductController).fetchProductsList()).success).toBe(true);
  expect(catalogue().some((p) => p.id === SHELF.at(-1)!.id)).toBe(true);
  cart().finishSale();
  page = await browser.newPage({ viewport: { width: 800, height: 600 } });
  await page.goto(rt.runtime.pageUrl);
  await pageStarted(page);
  await page.locator('[data-testid="desktop-shell"][data-role="posStaff"]').waitFor({ timeout: 45_000 });
  for (let i = 0; i < 200 && !registry.isRegistered(ScannerService); i++) await page.waitForTimeout(50);
  await page.getByTestId('header-cart').click();
  await screenOf(page).getByText('Your cart is empty').waitFor();
}, 180_000);

afterAll(async () => {
  await browser?.close();
  await rt?.stop();
});

/** How much of `target` the cart's scroll box shows: 'whole', 'part' or 'none'. */
async function shown(target: Locator): Promise<'whole' | 'part' | 'none'> {
  const box = (await screenOf(page).boundingBox())!;
  const t = (await target.boundingBox())!;
  if (t.y >= box.y && t.y + t.height <= box.y + box.height) return 'whole';
  return t.y + t.height <= box.y || t.y >= box.y + box.height ? 'none' : 'part';
}

/** The scroll box's one property these tests read and set (the tests compile without the DOM's types). */
interface Scrolled {
  scrollTop: number;
}

const scrollTop = () => screenOf(page).evaluate((el) => (el as unknown as Scrolled).scrollTop);

/** A keyboard-wedge scan: the digits in a burst, then Enter, with nothing focused. */
async function scan(barcode: string): Promise<void> {
  await page.evaluate('document.activeElement && document.activeElement.blur()');
  await page.keyboard.type(barcode, { delay: 0 });
  await page.keyboard.press('Enter');
}

describe('the cart shows the line just added', () => {
  it('brings a scanned line below the rows in view into view; a cart read anew keeps its scroll; the last toast of a burst lies on top', async () => {
    // A cart read anew (another sale served, say) leaves the view at its top.
    cart().cartList.value = SHELF.slice(0, 6).map((p) => lineOf(p.id));
    await tile(SHELF[5]!.id).waitFor();
    await page.waitForTimeout(300);
    expect(await scrollTop()).toBe(0);
    expect(await shown(tile(SHELF[5]!.id))).toBe('none');

    await scan(SHELF[6]!.barcode);
    await tile(SHELF[6]!.id).waitFor();
    await expect.poll(() => shown(tile(SHELF[6]!.id))).toBe('whole');

    // Two scans in a burst: the second scan's card on top, the only one casting a shadow.
    await scan(SHELF[7]!.barcode);
    await scan(SHELF[8]!.barcode);
    await tile(SHELF[8]!.id).waitFor();
    await expect.poll(() => shown(tile(SHELF[8]!.id))).toBe('whole');
    const toasts = page.getByTestId('toast');
    await expect.poll(async () => (await toasts.last().textContent()) ?? '').toContain(SHELF[8]!.name);
    const shadows = await toasts.evaluateAll((cards) => cards.map((c) => (c as unknown as { style: { boxShadow: string } }).style.boxShadow !== ''));
    expect(shadows.length).toBeGreaterThan(1);
    expect(shadows).toEqual(shadows.map((_, i) => i === shadows.length - 1));

    // Another sale served: the cart read anew, with other lines, leaves the scroll where it was.
    const before = await scrollTop();
    cart().cartList.value = SHELF.slice(0, 10).map((p) => lineOf(p.id)).reverse();
    await tile(SHELF[9]!.id).waitFor();
    await page.waitForTimeout(300);
    expect(await scrollTop()).toBe(before);
  });

  it('brings a line tapped into the cart in the product grid into view when the cashier comes back', async () => {
    cart().cartList.value = SHELF.slice(0, 6).map((p) => lineOf(p.id));
    await tile(SHELF[5]!.id).waitFor();
    await screenOf(page).evaluate((el) => void ((el as unknown as Scrolled).scrollTop = 0));
    await screenOf(page).getByRole('button', { name: 'Add more' }).click();
    const picked = SHELF[10]!;
    // The grid's catalogue load, which redraws its cards, has finished.
    await expect.poll(() => registry.find(ProductController).isFetchingProducts.value).toBe(false);
    await page.waitForTimeout(300);
    await page.getByPlaceholder('Search by name or category').fill(picked.name);
    await page.getByTestId(`product-card-${picked.id}`).getByRole('button', { name: picked.name }).click();
    const dialog = page.getByRole('dialog', { name: picked.name });
    await dialog.getByRole('button', { name: 'Add to Cart' }).click();
    await dialog.waitFor({ state: 'detached' });
    await expect.poll(() => cart().cartList.value.length).toBe(7);
    await page.getByTestId('detail-pane').getByRole('button', { name: 'Back', exact: true }).click();
    await tile(picked.id).waitFor();
    await expect.poll(() => shown(tile(picked.id))).toBe('whole');
  });

  it('brings a line out of view whose quantity a scan raised into view, with the least scroll', async () => {
    cart().cartList.value = SHELF.slice(0, 10).map((p) => lineOf(p.id));
    await tile(SHELF[9]!.id).waitFor();
    await screenOf(page).evaluate((el) => void ((el as unknown as Scrolled).scrollTop = 0));
    await page.waitForTimeout(300);
    const quantity = (id: number) => tile(id).getByRole('textbox').inputValue();
    const deep = SHELF[8]!;
    expect(await shown(tile(deep.id))).toBe('none');

    // Below the view: scrolled until its bottom shows, so the lines above it stay in view.
    await scan(deep.barcode);
    await expect.poll(() => quantity(deep.id)).toBe('2');
    await expect.poll(() => shown(tile(deep.id))).toBe('whole');
    expect(await shown(tile(SHELF[7]!.id))).not.toBe('none');
    const scrolled = await scrollTop();

    // Already in view: scanned again, the view stays.
    await scan(deep.barcode);
    await expect.poll(() => quantity(deep.id)).toBe('3');
    await page.waitForTimeout(300);
    expect(await scrollTop()).toBe(scrolled);

    // Above the view: scrolled back up to it.
    const top = SHELF[0]!;
    expect(await shown(tile(top.id))).toBe('none');
    await scan(top.barcode);
    await expect.poll(() => quantity(top.id)).toBe('2');
    await expect.poll(() => shown(tile(top.id))).toBe('whole');
  });
});
