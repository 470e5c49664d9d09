/*
 * Takes the owner through the discounts page and then the packages page in one long test, followed
 * by a short one that calls a controller without a page. The parts of the long test build on each
 * other: the discounts made first decide what the package form offers later, and the packages made
 * there are then read and deleted. Small helpers fill the dialogs and find cards by name. The last
 * test expects the cloud to refuse the same kind of write from a staff member.
 */
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { DiscountModel, PackageRules } from '../common/products/package_model';
import { signInDemo } from '../runtime/api/test_support';
import { registry } from '../runtime/core/registry';
import { kv } from '../runtime/platform/key_value_store';
import { PackageDiscountController } from '../runtime/products/package_discount_controller';
import { ProductController } from '../runtime/products/product_controller';
import { useChromiumRuntime } from './harness';

// The desktop discounts and packages pages in Chromium against the runtime and the emulator:
// the owner keeps discounts, then makes a bundle and a deal, reads them and deletes one.

const e2e = useChromiumRuntime({ emulator: true });

/**
 * Signs in and sets the business keys before the page opens, then waits until the desktop shell is
 * drawn, so callers can click at once. The caller closes the page.
 */
async function openShell(): Promise<{ page: Page; shell: Locator }> {
  await signInDemo('owner');
  kv().setMany({ businessName: 'Demo Stores', businessId: '1' });
  const page = await e2e.openPage({ width: 1366, height: 768 });
  const shell = page.locator('[data-route="/adminBottomNav"] [data-testid="desktop-shell"]');
  await shell.waitFor({ timeout: 45_000 });
  return { page, shell };
}

describe('the desktop discounts and packages pages in Chromium', () => {
  it('adds, edits and deletes discounts; makes a bundle and a deal, shows them and deletes one', async () => {
    const { page, shell } = await openShell();
    // A locator is looked up again at each use, so this one constant serves every dialog opened
    // below, as long as one is open at a time.
    const dialog = page.getByRole('dialog');

    await shell.locator('[data-nav-key="discounts"]').click();
    await shell.getByRole('heading', { name: 'Discounts' }).waitFor();
    // Adds one discount from start to finish. The field argument decides whether the amount is a
    // percentage or a fixed sum. It returns after the dialog has gone, so the next call cannot
    // type into the old one.
    const addDiscount = async (name: string, field: 'disc-percentage' | 'disc-fixed', amount: string, active = true) => {
      await shell.getByTestId('disc-add').click();
      await dialog.getByTestId('disc-name').fill(name);
      await dialog.getByTestId(field).fill(amount);
      // The switch starts on, so one click makes the discount inactive. The forced click skips
      // Playwright's checks that the element can receive it.
      if (!active) await dialog.getByRole('switch', { name: 'Active' }).click({ force: true });
      await dialog.getByRole('button', { name: 'Add' }).click();
      await dialog.waitFor({ state: 'detached', timeout: 10_000 });
    };
    // Matches by part of the text, so "Flat" also finds "Flat seven"; the names in this test are
    // chosen so that one card matches.
    const discountCard = (name: string) => shell.getByTestId('disc-card').filter({ hasText: name });

    // Three cases for later: Ten is active and stays, Dormant is inactive, and Flat is edited and
    // then deleted.
    await addDiscount('Ten', 'disc-percentage', '10');
    await addDiscount('Dormant', 'disc-percentage', '20', false);
    await addDiscount('Flat', 'disc-fixed', '5');
    await discountCard('Flat').waitFor({ timeout: 10_000 });
    expect(await discountCard('Ten').getByTestId('disc-second-line').textContent()).toBe('10% off');
    expect(await discountCard('Flat').getByTestId('disc-second-line').textContent()).toBe('5.00 off (fixed)');
    expect(await discountCard('Dormant').getByTestId('disc-status').textContent()).toBe('Inactive');

    // Typing a percentage shuts the fixed amount; clearing it opens it again.
    await discountCard('Flat').getByRole('button', { name: 'Edit' }).click();
    // Kept to show after the save that the same discount was changed and not a new one made.
    const flatId = await discountCard('Flat').getAttribute('data-discount-id');
    // The fixed amount is emptied first, since Flat starts with 5 there and the percentage is
    // tried next.
    await dialog.getByTestId('disc-fixed').fill('');
    await dialog.getByTestId('disc-percentage').fill('15');
    expect(await dialog.getByTestId('disc-fixed').isDisabled()).toBe(true);
    await dialog.getByTestId('disc-percentage').fill('');
    expect(await dialog.getByTestId('disc-fixed').isDisabled()).toBe(false);
    // Saved as 7.5 and shown with two decimals as 7.50.
    await dialog.getByTestId('disc-fixed').fill('7.5');
    await dialog.getByTestId('disc-name').fill('Flat seven');
    await dialog.getByRole('button', { name: 'Save' }).click();
    await dialog.waitFor({ state: 'detached', timeout: 10_000 });
    await discountCard('Flat seven').getByText('7.50 off (fixed)').waitFor({ timeout: 10_000 });
    expect(await discountCard('Flat seven').getAttribute('data-discount-id')).toBe(flatId);

    await discountCard('Flat seven').getByRole('button', { name: 'Delete' }).click();
    await dialog.getByText('Delete "Flat seven"? This cannot be undone.').waitFor();
    await dialog.getByRole('button', { name: 'Delete' }).click();
    // The card going away is the sign that the delete succeeded.
    await discountCard('Flat seven').waitFor({ state: 'detached', timeout: 10_000 });

    // Packages: the catalogue is what the checklist offers.
    expect((await registry.find(ProductController).fetchProductsList()).success).toBe(true);
    await shell.locator('[data-nav-key="packages"]').click();
    await shell.getByRole('heading', { name: 'Packages' }).waitFor();
    const packageCard = (name: string) => shell.getByTestId('pkg-card').filter({ hasText: name });
    // Leaves the dialog open with one product ticked, so the caller can change the quantity or the
    // discount before pressing Add.
    const startPackage = async (name: string, product: string) => {
      await shell.getByTestId('pkg-add').click();
      await dialog.getByTestId('pkg-name').fill(name);
      await dialog.getByRole('checkbox', { name: product }).check({ force: true });
    };

    await startPackage('Water pair', 'Bottled Water 500ml');
    // One press takes the quantity from 1 to 2. That makes the package valid without a discount,
    // although it holds a single product.
    await dialog.getByRole('button', { name: 'More Bottled Water 500ml' }).click();
    await dialog.getByRole('button', { name: 'Add' }).click();
    await dialog.waitFor({ state: 'detached', timeout: 10_000 });

    // One soap at 1 without a discount is refused; the active discount makes it a deal.
    await startPackage('Soap deal', 'Bath Soap');
    await dialog.getByRole('button', { name: 'Add' }).click();
    // The refusal leaves the dialog open with its entries, and the steps below go on in it.
    await page.getByText(PackageRules.LONE_PRODUCT).waitFor({ timeout: 5_000 });
    await dialog.getByTestId('pkg-discount').click();
    const options = page.getByRole('option');
    await options.first().waitFor();
    // Ten is the one discount left to offer: Dormant is inactive and Flat seven has been deleted.
    expect(await options.allTextContents()).toEqual(['None', 'Ten (10%)']);
    await page.getByRole('option', { name: 'Ten (10%)' }).click();
    await dialog.getByRole('button', { name: 'Add' }).click();
    await dialog.waitFor({ state: 'detached', timeout: 10_000 });

    await packageCard('Soap deal').waitFor({ timeout: 10_000 });
    // The line counts units and not different products: one kind of water taken twice gives 2.
    expect(await packageCard('Water pair').getByTestId('pkg-second-line').textContent()).toBe('2 product(s)');
    // A single product at quantity 1 with a discount is described as a deal, with the discount's
    // 10% at the end.
    expect(await packageCard('Soap deal').getByTestId('pkg-second-line').textContent()).toBe('Deal on one product, applied by itself at checkout • 10% off');

    await packageCard('Water pair').getByRole('button', { name: 'Open Water pair' }).click();
    await dialog.getByText('×2').waitFor();
    // Two units are shown as one row marked ×2, not as two rows.
    expect(await dialog.getByText('Bottled Water 500ml').count()).toBe(1);
    // The pattern allows for a currency sign or other text between the label and the sum for the
    // two bottles.
    expect(await dialog.getByTestId('pkg-detail').textContent()).toMatch(/Total.*2\.00/);
    await dialog.getByRole('button', { name: 'Close' }).click();
    await dialog.waitFor({ state: 'detached' });

    await packageCard('Water pair').getByRole('button', { name: 'Delete package' }).click();
    // Cancelling first shows that the delete button does nothing until it is confirmed.
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await dialog.waitFor({ state: 'detached' });
    expect(await packageCard('Water pair').count()).toBe(1);
    await packageCard('Water pair').getByRole('button', { name: 'Delete package' }).click();
    await dialog.getByText('Delete "Water pair"? The products in it are not deleted. This cannot be undone.').waitFor();
    await dialog.getByRole('button', { name: 'Delete' }).click();
    await packageCard('Water pair').waitFor({ state: 'detached', timeout: 10_000 });
    // The other package must survive, which shows that the delete was limited to the one chosen.
    expect(await packageCard('Soap deal').count()).toBe(1);
    await page.close();
  });

  it('a point-of-sale staff member\'s write is refused by the cloud', async () => {
    await signInDemo('staff');
    // Calls the controller directly, so the page's own hiding of buttons plays no part. The
    // refusal comes back as a result with success false and the cloud's message, not as a thrown
    // error.
    const res = await registry.find(PackageDiscountController).addDiscount(new DiscountModel({ name: 'Mine', percentage: 5, isActive: true }));
    expect(res).toMatchObject({ success: false, message: 'You do not have permission to perform this action.' });
  });
});
