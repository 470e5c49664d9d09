/*
 * Sets the emulator's answer for a document kind, uploads a photo through the page and follows the
 * resulting draft to where it ends up. The statement draft finishes as rows in the bank account,
 * the sales-book draft as an order posted to the emulator. In both, the answer has to be in place
 * before the upload, because the read starts from it. Each test signs in its own user before
 * opening the page.
 */
import { describe, expect, it } from 'vitest';
import { createCanvas } from '@napi-rs/canvas';
import type { Locator, Page } from 'playwright-core';
import { seedBooks, today } from '../cloud-emulator/books';
import { statementLinesTable } from '../cloud-emulator/banking_books';
import { aiEntryConfig } from '../cloud-emulator/routes/ai_entry';
import { signInDemo } from '../runtime/api/test_support';
import { kv } from '../runtime/platform/key_value_store';
import { useChromiumRuntime } from './harness';
import { probeAtEverySize } from './layout_probe';

// AI entry's statement and sales-book drafts in Chromium against the emulator: a branch manager's
// sales page matched and checked out from the cart at today's prices; the owner's statement read
// imported into the bank account and its lines on that account's page.

const e2e = useChromiumRuntime({ emulator: true });
/**
 * Looked up on each call, so nothing touches the emulator while the module loads.
 */
const emu = () => e2e.rt.emulator!;
/**
 * A valid but blank JPEG is enough, as the lines of each draft come from the configured answers
 * and not from the picture.
 */
const PHOTO = createCanvas(64, 48).toBuffer('image/jpeg');

/**
 * Opens the tool from the hub, picks the document kind and hands over the photo. It returns as
 * soon as the file is set, so callers wait for the draft's heading themselves.
 */
async function openAiEntry(kind: string): Promise<{ page: Page; pane: Locator; screen: Locator }> {
  const page = await e2e.openPage({ width: 1366, height: 768 });
  const shell = page.locator('[data-testid="desktop-shell"]');
  await shell.waitFor({ timeout: 45_000 });
  const pane = shell.getByTestId('content-pane');
  await shell.locator('[data-nav-key="business_tools_hub"]').click({ timeout: 20_000 });
  await pane.getByRole('button', { name: 'AI data entry' }).click();
  const screen = pane.locator('[data-screen="AiEntryScreen"]');
  await screen.getByText('What is the document?').waitFor();
  await screen.getByText(kind, { exact: true }).click();
  // The wait is set up before the click and awaited after it. Started later, it could miss the
  // event and hang until its timeout.
  const chooser = page.waitForEvent('filechooser');
  await screen.getByRole('button', { name: 'Choose photos or PDF' }).click();
  await (await chooser).setFiles({ name: 'page.jpg', mimeType: 'image/jpeg', buffer: PHOTO });
  return { page, pane, screen };
}

/**
 * Layout probes are followed by this, so the next step works at the size the page was opened with.
 */
const reset = (page: Page) => page.setViewportSize({ width: 1366, height: 768 });

describe('AI entry drafts in Chromium', () => {
  it('the owner imports a read statement into the bank account and finds its lines there', async () => {
    seedBooks(emu().store, 1, { bank: 8_000_000 });
    await signInDemo('owner');
    kv().set('businessId', '1');
    // The day comes from the emulator's store, so the statement lines are dated by the same clock
    // as the seeded books.
    const day = today(emu().store);
    // The third line has no date on purpose: the draft has to mark it, and the test later leaves
    // it out of the import.
    aiEntryConfig(emu().store).answers.bank_statement = {
      status: 'read',
      result: {
        bank_name: 'GTBank',
        account_number: '0123456789',
        lines: [
          { date: day, description: 'TRANSFER FROM ADA "RENT"', reference: 'TRF-1', money_in: '125,000.00' },
          { date: day, description: 'SMS ALERT CHARGES', reference: 'CHG-1', money_out: '50.00' },
          { description: 'UNREADABLE LINE', money_out: '12.00' },
        ],
      },
    };
    const { page, pane, screen } = await openAiEntry('Bank statement');
    await screen.getByText('Bank statement lines').waitFor({ timeout: 20_000 });
    // The locator must match a single element, so this also shows that only one of the three lines
    // is marked.
    await screen.getByTestId('no-date').waitFor();
    expect(await probeAtEverySize(page, 'statement-draft')).toEqual({});
    await reset(page);
    await screen.getByRole('combobox', { name: 'Bank account' }).click();
    await page.getByRole('option', { name: 'Bank', exact: true }).click();
    // Three lines less this one gives the two that the message and the table must both report.
    await screen.getByRole('checkbox', { name: 'Import line 3' }).uncheck();
    await screen.getByRole('button', { name: 'Import lines' }).click();
    await page.getByText(/^Imported 2 line\(s\)/).waitFor();
    await screen.getByText('What is the document?').waitFor();
    expect(statementLinesTable(emu().store)).toHaveLength(2);

    await page.locator('[data-testid="desktop-shell"] [data-nav-key="accounting_hub"]').click();
    await pane.getByRole('button', { name: 'Bank and cash' }).click();
    await pane.getByTestId('bank-account-row').filter({ hasText: '1020 Bank' }).click();
    // The description holds double quotes, so finding it here shows that they came through the
    // import and the page unchanged.
    await pane.getByTestId('statement-line').filter({ hasText: 'TRANSFER FROM ADA "RENT"' }).waitFor();
    await pane.getByTestId('statement-line').filter({ hasText: 'SMS ALERT CHARGES' }).waitFor();
    await page.close();
  });

  it('a branch manager matches a sales page, opens the cart at today\'s prices and checks out', async () => {
    // The role is changed in the store before sign-in, so that the session starts as a branch
    // manager. The role id 2 matches the `_roleId` stored below.
    emu().store.users.find((u) => u.email === 'staff@demo.zelvaran.test')!.role = { id: 2, name: 'Branch Manager', role_access_level: 'branch_manager' };
    await signInDemo('staff');
    kv().setMany({ businessId: '1', currentWarehouseId: '1', _roleId: '2' });
    // The first line names product 102, so it arrives matched; the second has no product and must
    // be chosen by hand. Their prices, 6.00 for two (3.00 each) and 0.80, differ from the shop's
    // on purpose.
    aiEntryConfig(emu().store).answers.sales_book = {
      status: 'read',
      result: {
        handwritten: true,
        lines: [
          { date: today(emu().store), item: 'bread', product_id: 102, quantity: 2, amount: '6.00', confidence: 0.9 },
          { date: today(emu().store), item: 'watr', product_id: null, quantity: '3', unit_price: '0.80', confidence: 0.4 },
        ],
      },
    };
    const { page, screen } = await openAiEntry('Sales book');
    await screen.getByText('Sales from the book').waitFor({ timeout: 20_000 });
    // Lines are counted from zero, in the order of the answer.
    const line = (n: number) => screen.getByTestId('sales-book-line').nth(n);
    await line(0).getByRole('button', { name: 'White Bread Loaf' }).waitFor();
    expect(await probeAtEverySize(page, 'sales-book-draft')).toEqual({});
    await reset(page);

    await line(1).getByRole('button', { name: 'Choose product' }).click();
    const pick = page.getByRole('dialog', { name: 'Which product is "watr"?' });
    // The misspelt "watr" finds nothing, so the picker opens with an empty result until the search
    // is changed. The capitals in "WATER" then show that case doesn't matter.
    await pick.getByText('No product has that name.').waitFor();
    await pick.getByLabel('Search products').fill('WATER');
    await probeAtEverySize(page, 'sales-book-pick');
    await reset(page);
    await pick.getByText('Bottled Water 500ml').click();
    await line(1).getByRole('button', { name: 'Bottled Water 500ml' }).waitFor();
    await screen.getByRole('button', { name: 'Add to cart' }).click();

    const cartPage = page.locator('[data-screen="DesktopCartScreen"]');
    // Tiles are keyed by product, 102 for the bread and 101 for the water picked by hand, so both
    // lines reached the cart.
    await cartPage.getByTestId('cart-tile-prod_102').waitFor({ timeout: 15_000 });
    await cartPage.getByTestId('cart-tile-prod_101').waitFor();
    await cartPage.getByRole('button', { name: 'Proceed' }).click();
    await page.getByRole('dialog', { name: 'Select a customer' }).getByRole('button', { name: 'Checkout as Anonymous' }).click();
    await page.getByText('Cash on Purchase').click();
    await page.getByRole('button', { name: 'Confirm transaction' }).click();
    await page.getByRole('dialog', { name: 'Confirm' }).getByRole('button', { name: 'Confirm' }).click();
    await page.locator('[data-screen="DesktopReceiptScreen"]').getByRole('button', { name: 'Share Receipt' }).waitFor({ timeout: 15_000 });
    // The last order request is taken, as the log may hold earlier ones.
    const order = emu().control.requests({ method: 'POST', path: '/order/create/' }).at(-1)!.body as { order_items: unknown[] };
    // Quantities come from the book, prices from the shop: the bread is sold at 2.50 and not 3.00,
    // the water at 1.00 and not 0.80. The order of the items doesn't matter to this check.
    expect(order.order_items).toEqual(
      expect.arrayContaining([
        { product: 102, quantity: 2, price_at_sale: '2.50' },
        { product: 101, quantity: 3, price_at_sale: '1.00' },
      ]),
    );
    await page.close();
  });
});
