/*
 * Sells two breads to a customer with a filled wallet and follows the money from the checkout card
 * to the emulator's books. The setup signs in and loads the customers once; the test then prepares
 * the wallet and the cart directly, in the emulator's store and the runtime, and leaves the choice
 * of customer and the payment to the page. Customer 9 ties the parts together as the one picked by
 * name, the owner of the wallet and the subject of the history.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { customerAccount } from '../cloud-emulator/routes/deposits';
import { pushedCustomers } from '../cloud-emulator/routes/pushed_records';
import { walletsTable } from '../cloud-emulator/routes/sync_push';
import { DEMO_STAFF } from '../cloud-emulator/store';
import { CartModel } from '../common/products/cart_model';
import { CartController } from '../runtime/cart/cart_controller';
import { registry } from '../runtime/core/registry';
import { CustomerController } from '../runtime/customers/customer_controller';
import { kv } from '../runtime/platform/key_value_store';
import { ProductController } from '../runtime/products/product_controller';
import { SignInController } from '../runtime/session/sign_in_controller';
import { useChromiumRuntime } from './harness';

// The desktop checkout offers a customer's wallet, read through the signed back-office client,
// and the sale paid from it appears in the wallet's history.

const e2e = useChromiumRuntime({ emulator: true });
let page: Page;

// The order counts: the sign-in comes first, then the business is stored and the customers are
// fetched for it, and the page opens on a session that is ready. The limit of 120 seconds leaves
// room for the 45 second wait for the shell.
beforeAll(async () => {
  expect((await registry.find(SignInController).signInWith(DEMO_STAFF.email, DEMO_STAFF.password)).success).toBe(true);
  kv().setMany({ businessId: '1', businessName: 'Demo Stores' });
  await registry.find(CustomerController).fetchCustomers();
  page = await e2e.openPage({ width: 1366, height: 900 });
  await page.locator('[data-testid="desktop-shell"][data-role="posStaff"]').waitFor({ timeout: 45_000 });
}, 120_000);

describe('the wallet at the desktop checkout', () => {
  it('offers the wallet to the customer and the sale paid from it enters the wallet history', async () => {
    const store = e2e.rt.emulator!.store;
    // The balance is in cents, so 5000 appears on the wallet card as 50.00. It is set before the
    // checkout opens, where the card reads it.
    walletsTable(store).find((w) => w.customer === 9)!.balance_cents = 5000;
    const bread = registry.find(ProductController).products.value.find((p) => p.id === 102)!;
    const cart = registry.find(CartController);
    cart.finishSale();
    cart.addToCart(CartModel.forProduct(bread, { quantity: 2 }));

    await page.getByTestId('sidebar-cart').click();
    await page.locator('[data-screen="DesktopCartScreen"]').getByRole('button', { name: 'Proceed' }).click();
    await page.getByRole('dialog', { name: 'Select a customer' }).getByRole('button', { name: 'Select a customer' }).click();
    await page.locator('[data-screen="DesktopCustomerPickerScreen"]').getByText('Esi Owusu').click();
    await page.getByRole('dialog', { name: 'Customer selected' }).getByRole('button', { name: 'Checkout' }).click();
    const card = page.getByTestId('wallet-card');
    // The pattern leaves room for a currency sign between the label and the amount.
    await card.getByText(/Wallet: .*50\.00 available/).waitFor({ timeout: 20_000 });
    await page.getByRole('button', { name: 'Confirm transaction' }).click();
    await page.getByRole('dialog', { name: 'Confirm' }).getByRole('button', { name: 'Confirm' }).click();
    await page.locator('[data-screen="DesktopReceiptScreen"]').waitFor({ timeout: 20_000 });

    const esi = pushedCustomers(store).find((c) => c.id === 9)!;
    // The receipt can appear before the sale has reached the emulator, so the history is polled.
    // The sale's own reference varies, hence the pattern.
    await expect.poll(() => (customerAccount(store, 1, esi).wallet as { history: { what: string }[] }).history.map((h) => h.what), { timeout: 15_000 }).toContainEqual(expect.stringMatching(/^Paid sale .* from the wallet$/));
    // Read after the history line has arrived, when the payment is booked. The check asks for a
    // lower balance and so does not depend on the price of bread.
    expect(walletsTable(store).find((w) => w.customer === 9)!.balance_cents).toBeLessThan(5000);
  });
});
