/*
 * The cart, the customers and the products are reached through the registry in the test's own
 * process, while the page shows the same runtime in the browser. Each case therefore prepares its
 * sale directly in the controllers, walks the checkout in the page and then checks the controllers
 * again. The invoice and quotation helpers hold the steps that the online and offline cases have
 * in common. What differs is the proof: online it is the request the emulator recorded, offline
 * the row waiting in the device's database.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DEMO_STAFF } from '../cloud-emulator/store';
import { POSCustomer } from '../common/customers/customers_response_model';
import { CartModel } from '../common/products/cart_model';
import { pageBridge } from '../runtime/bridge/page_bridge';
import { CartController } from '../runtime/cart/cart_controller';
import { registry } from '../runtime/core/registry';
import { CustomerController } from '../runtime/customers/customer_controller';
import { LocalDbService } from '../runtime/local_db/local_db_service';
import { kv } from '../runtime/platform/key_value_store';
import { ProductController } from '../runtime/products/product_controller';
import { SignInController } from '../runtime/session/sign_in_controller';
import { cutCloudOff, pageStarted, useChromiumRuntime } from './harness';

// A served held sale turned into a credit invoice and into a quotation in Chromium, online and
// offline, through the customer dialog and picker: each ends on the receipt page with its
// number, the cart empty, the held sale gone, and a second press sends nothing.

const e2e = useChromiumRuntime({ emulator: true });
let page: Page;

/**
 * These helpers are functions so that they look up the running emulator, the controller and the
 * current counts when called, not while the module loads.
 */
const emu = () => e2e.rt.emulator!;
const cart = () => registry.find(CartController);
const posts = (path: string) => emu().control.requests({ method: 'POST', path });
/**
 * The table name is placed in the statement as it is, since SQL cannot bind a table name as a
 * parameter; the callers pass fixed names. COUNT gives a row even for an empty table, so n can be
 * read without a check.
 */
const pending = (table: string) => (LocalDbService.instance.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;

beforeAll(async () => {
  // Checked at once, so a failed sign-in stops the setup here and does not surface later as a page
  // that never shows the shell.
  expect((await registry.find(SignInController).signInWith(DEMO_STAFF.email, DEMO_STAFF.password)).success).toBe(true);
  kv().setMany({ businessId: '1', businessName: 'Demo Stores' });
  // Created before the page opens. The picker and the phone case both find this customer by the
  // full name, so the name must stay the same in all three places.
  await registry.find(CustomerController).createNewCustomer({ fullname: 'Bola Adeyemi', phoneNumber: '0803', email: '', address: '', city: '', country: '', state: '' });
  page = await e2e.openPage({ width: 1366, height: 900 });
  await page.locator('[data-testid="desktop-shell"][data-role="posStaff"]').waitFor({ timeout: 45_000 });
}, 120_000);

/** A held sale for Ada, served again, with 2 loaves of bread in it. */
beforeEach(async () => {
  const bread = registry.find(ProductController).products.value.find((p) => p.id === 102)!;
  // Finishing the current sale and discarding the held ones comes first, so a case that stopped
  // half way leaves nothing behind for the next.
  cart().finishSale();
  for (const s of cart().openSales.value) cart().discardSale(s.id);
  cart().addToCart(CartModel.forProduct(bread, { quantity: 2 }));
  cart().holdSale({ name: 'Ada' });
  // Index 0 is the sale just held, which holds only because the others were discarded above.
  cart().switchToSale(cart().openSales.value[0]!.id);
});

/**
 * Goes from the sidebar's cart to the checkout page. The button decides which document follows and
 * is pressed in the dialog that appears once a customer is picked.
 */
async function toDocumentPage(button: string): Promise<void> {
  await page.getByTestId('sidebar-cart').click();
  await page.locator('[data-screen="DesktopCartScreen"]').getByRole('button', { name: 'Proceed' }).click();
  // The dialog and the button inside it share one name; the button is what opens the picker.
  await page.getByRole('dialog', { name: 'Select a customer' }).getByRole('button', { name: 'Select a customer' }).click();
  await page.locator('[data-screen="DesktopCustomerPickerScreen"]').getByText('Bola Adeyemi').click();
  await page.getByRole('dialog', { name: 'Customer selected' }).getByRole('button', { name: button }).click();
}

/**
 * The end shared by the desktop checkouts: the number on the receipt page must have the form
 * prefix, 2, digits, as in INV-2-15, and the runtime must hold neither cart lines nor held sales.
 */
async function receiptNumber(prefix: string): Promise<void> {
  const receipt = page.locator('[data-screen="DesktopReceiptScreen"]');
  await receipt.getByText(new RegExp(`${prefix}-2-\\d+`)).first().waitFor({ timeout: 15_000 });
  expect(cart().cartList.value).toEqual([]);
  expect(cart().openSales.value).toEqual([]);
}

async function invoice(): Promise<void> {
  await toDocumentPage('Invoice (Credit Sale)');
  const screen = page.locator('[data-screen="DesktopInvoiceCheckoutScreen"]');
  // Pressed without a due date to bring up the message. This press must send nothing, as the
  // online case allows one request for the whole helper.
  await screen.getByRole('button', { name: 'Confirm Credit Invoice' }).click();
  await page.getByText('Please select a due date').waitFor();
  await screen.getByTestId('due-date').click();
  // OK is pressed without picking a day, so the day the picker opened on is accepted.
  await page.getByRole('dialog', { name: 'Select date' }).getByRole('button', { name: 'OK' }).click();
  // The field has to show a date before the confirmation, or the press could still meet the
  // missing date.
  await screen.getByTestId('due-date').getByText(/^\d{1,2}\/\d{1,2}\/\d{4}$/).waitFor();
  const button = screen.getByRole('button', { name: 'Confirm Credit Invoice' });
  await button.click();
  // A second press while the first runs sends nothing.
  await button.click({ timeout: 2000 }).catch(() => undefined);
  await receiptNumber('INV');
}

async function quotation(): Promise<void> {
  await toDocumentPage('Quotation');
  const screen = page.locator('[data-screen="DesktopQuotationCheckoutScreen"]');
  // Matched by the start of its label, so the test does not depend on what follows "Price of".
  const price = screen.getByRole('textbox', { name: /^Price of/ });
  await price.fill('3.25');
  // 3.25 times 2 loaves is 6.50. Waiting for the total makes sure the typed price has been taken
  // in before the document is created.
  await screen.getByTestId('document-total').getByText(/6\.50/).waitFor();
  const button = screen.getByRole('button', { name: 'Create Quotation' });
  await button.click();
  // As with the invoice, the button may be disabled or gone by now, so a click that fails within
  // two seconds is ignored. Whether a second document was made is settled by the counts in the
  // cases.
  await button.click({ timeout: 2000 }).catch(() => undefined);
  await receiptNumber('QUO');
}

describe('credit invoices and quotations from the desktop cart', () => {
  it('online: a credit invoice after its due date is chosen', async () => {
    const before = posts('/order/credit-invoice/create/').length;
    await invoice();
    const sent = posts('/order/credit-invoice/create/');
    // One more than before covers both extra presses in the helper: the one without a date and the
    // second one at the end.
    expect(sent).toHaveLength(before + 1);
    // The picker opens on a week from today, and that day is what OK sends.
    const now = new Date();
    // A day past the end of the month rolls over by itself: 28 January plus 7 is day 35, which
    // becomes 4 February.
    const week = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 7);
    // Built from the local year, month and day, because toISOString works in UTC and could name
    // the neighbouring day. Months count from 0, so February is 1 and becomes '02'.
    const text = `${week.getFullYear()}-${String(week.getMonth() + 1).padStart(2, '0')}-${String(week.getDate()).padStart(2, '0')}`;
    expect((sent.at(-1)!.body as Record<string, unknown>).due_date).toBe(text);
  });

  it('online: a quotation at the typed price', async () => {
    const before = posts('/quotation/create/').length;
    await quotation();
    const sent = posts('/quotation/create/');
    expect(sent).toHaveLength(before + 1);
    // The price typed on the page goes out as text under custom_price, and the total is the one
    // the page showed.
    expect(sent.at(-1)!.body).toMatchObject({ items: [{ product: 102, quantity: 2, custom_price: '3.25' }], total: '6.50' });
  });

  it('offline: both kept on the device with their numbers', async () => {
    const cut = await cutCloudOff(emu());
    try {
      await invoice();
      // Exactly one row, so the second press did not store the invoice twice on the device either.
      expect(pending('pending_credit_invoices')).toBe(1);
      // The cart filled again for the quotation.
      const bread = registry.find(ProductController).products.value.find((p) => p.id === 102)!;
      // The invoice emptied the cart, and beforeEach runs once per case, not between the two
      // documents. This time the bread goes straight into the cart without being held first.
      cart().addToCart(CartModel.forProduct(bread, { quantity: 2 }));
      await quotation();
      expect(pending('pending_quotations')).toBe(1);
    } finally {
      await cut.reconnect();
    }
  });

  it('mobile, at 390 by 844: from the filled cart to the generic receipt, the cart empty', async () => {
    // A page of its own at phone size in the same browser. The runtime is already signed in, so it
    // too comes up in the shell.
    const phone = await e2e.browser.newPage({ viewport: { width: 390, height: 844 } });
    try {
      await phone.goto(e2e.rt.runtime.pageUrl);
      await pageStarted(phone);
      await phone.locator('[data-testid="desktop-shell"]').waitFor({ timeout: 45_000 });
      const bola = registry.find(CustomerController).customersResponse.value.list.find((c) => c.fullname === 'Bola Adeyemi')!;
      // The runtime sends the page to the checkout with the customer as its argument, which takes
      // the place of the cart, dialog and picker steps.
      pageBridge.navigate('/invoiceCheckout', { clear: true, args: new POSCustomer({ id: bola.id, fullname: bola.fullname }) });
      const screen = phone.locator('[data-screen="InvoiceCheckoutScreen"]');
      // The name with ×2 shows that the sale prepared in beforeEach has reached this page.
      await screen.getByText('White Bread Loaf ×2').waitFor({ timeout: 15_000 });
      await screen.getByRole('button', { name: 'Confirm Credit Invoice' }).click();
      await phone.getByText('Please select a due date').waitFor();
      await screen.getByTestId('due-date').click();
      await phone.getByRole('dialog', { name: 'Select date' }).getByRole('button', { name: 'OK' }).click();
      await screen.getByRole('button', { name: 'Confirm Credit Invoice' }).click();
      // This checkout ends on another receipt route than the desktop one, so receiptNumber does
      // not fit and its checks are made here.
      await phone.locator('[data-route="/genericReceipt"]').getByText(/INV-2-\d+/).first().waitFor({ timeout: 15_000 });
      expect(cart().cartList.value).toEqual([]);
      expect(cart().openSales.value).toEqual([]);
    } finally {
      // The browser is shared with the other cases, so only this page is closed, even after a
      // failure.
      await phone.close();
    }
  });
});
