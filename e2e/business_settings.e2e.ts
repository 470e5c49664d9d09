import { describe, expect, it } from 'vitest';
import { BankDetailModel } from '../common/business_settings/bank_detail_model';
import { CartModel } from '../common/products/cart_model';
import { ProductModel } from '../common/products/product_model';
import { receiptSettingsOf } from '../cloud-emulator/routes/business_settings';
import { BusinessSettingsController } from '../runtime/business_settings/business_settings_controller';
import { CartController } from '../runtime/cart/cart_controller';
import { registry } from '../runtime/core/registry';
import { ProductController } from '../runtime/products/product_controller';
import { useCheckoutPage } from './cash_sale_bed';

// The business's delivery settings and bank details as the desktop checkout and its receipt page
// show them in Chromium, against the runtime and the cloud emulator: with "Send invoice before
// payment" on, the checkout shows the invoice preview before it sells; a receipt paid by transfer
// shows the bank details, and leaves them out once they are marked inactive.

const bed = useCheckoutPage();

const water = new ProductModel({ id: 101, name: 'Bottled Water 500ml', selling_price: '1.00', stock_quantity: 120 });
const bank = (isActive: boolean | null) => new BankDetailModel({ bankName: 'First Bank', accountNumber: '0123456789', accountName: 'Demo Stores Ltd', isActive });

describe('business settings in the desktop checkout', () => {
  it('shows the invoice preview when asked for, and the bank details on a transfer receipt unless marked inactive', async () => {
    const settings = registry.find(BusinessSettingsController);
    await settings.updateReceiptSettings({ sendInvoice: true, invoiceMode: 'email' });
    expect(receiptSettingsOf(bed.rt.emulator!.store, 1)).toMatchObject({ send_invoice_before_payment: true, invoice_delivery_mode: 'email' });
    expect((await settings.saveBankDetails('First Bank', '0123456789', 'Demo Stores Ltd')).success).toBe(true);
    // Details read without a mark count as shown.
    settings.bankDetail.value = bank(null);

    registry.find(ProductController).products.value = [water];
    const cart = registry.find(CartController);
    cart.finishSale();
    expect(cart.addToCart(CartModel.forProduct(water, { quantity: 2 })).result).toBe('added');

    const page = await bed.openCheckout();
    await page.locator('[data-screen="DesktopCheckoutSummaryScreen"]').getByText('1 items').waitFor({ timeout: 20_000 });
    await page.getByText('Transfer', { exact: true }).click();
    await page.getByRole('button', { name: 'Confirm transaction' }).click();
    await page.getByRole('dialog', { name: 'Confirm' }).getByRole('button', { name: 'Confirm' }).click();
    const preview = page.getByRole('dialog', { name: 'Invoice Preview' });
    await preview.getByText('Invoice will be emailed to the customer on payment.').waitFor({ timeout: 10_000 });
    await preview.getByRole('button', { name: 'Proceed to Pay' }).click();

    const receipt = page.locator('[data-screen="DesktopReceiptScreen"]');
    await receipt.getByRole('button', { name: 'Share Receipt' }).waitFor({ timeout: 15_000 });
    await receipt.getByText('Direct Bank Transfer Instructions').waitFor({ timeout: 10_000 });
    await receipt.getByText('0123456789').waitFor();
    settings.bankDetail.value = bank(false);
    await receipt.getByText('Direct Bank Transfer Instructions').waitFor({ state: 'detached', timeout: 10_000 });
    await receipt.getByText('Bottled Water 500ml').waitFor();
    await page.close();
  });
});
