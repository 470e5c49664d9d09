import type { Page } from 'playwright-core';
import { DEMO_STAFF } from '../cloud-emulator/store';
import { chooseRole } from './harness';

// A cashier's steps in the desktop shell, as a user takes them: the demo's staff member signed in
// to the demo shop, the products from the cart's grid, then an anonymous cash sale up to its receipt.

/** From the role choice: the demo's staff member signs in on the staff form and opens the demo shop's shell. */
export async function signInDemoStaff(page: Page): Promise<void> {
  await chooseRole(page, 2);
  await page.locator('[data-route="/posOnboarding"]').getByRole('button', { name: 'Sign in' }).click();
  const form = page.locator('[data-route="/posSignInScreen"]');
  await form.locator('input[name="email"]').fill(DEMO_STAFF.email);
  await form.locator('input[name="password"]').fill(DEMO_STAFF.password);
  await form.getByRole('button', { name: 'Login' }).click();
  await page.locator('[data-route="/businessSelectorScreen"]').getByTestId('business-card-1').click({ timeout: 20_000 });
  await page.locator('[data-testid="desktop-shell"][data-role="posStaff"]').waitFor({ timeout: 60_000 });
}

export async function addFromGrid(page: Page, productId: number, name: string): Promise<void> {
  await page.getByTestId(`product-card-${productId}`).getByRole('button', { name }).click({ timeout: 20_000 });
  const dialog = page.getByRole('dialog', { name });
  await dialog.getByRole('button', { name: 'Add to Cart' }).click();
  await dialog.waitFor({ state: 'detached' });
}

/** From the shell's cart: the products, then an anonymous cash sale to its receipt. */
export async function sellForCash(page: Page, products: [number, string][]): Promise<void> {
  await page.getByTestId('sidebar-cart').click();
  const cartPage = page.locator('[data-screen="DesktopCartScreen"]');
  await cartPage.getByRole('button', { name: 'Add product' }).click();
  for (const [id, name] of products) await addFromGrid(page, id, name);
  await page.getByTestId('detail-pane').getByRole('button', { name: 'Back', exact: true }).click();
  await cartPage.getByRole('button', { name: 'Proceed' }).click();
  await page.getByRole('dialog', { name: 'Select a customer' }).getByRole('button', { name: 'Checkout as Anonymous' }).click();
  await page.getByText('Cash on Purchase').click();
  await page.getByRole('button', { name: 'Confirm transaction' }).click();
  await page.getByRole('dialog', { name: 'Confirm' }).getByRole('button', { name: 'Confirm' }).click();
  await page.locator('[data-screen="DesktopReceiptScreen"]').getByRole('button', { name: 'Share Receipt' }).waitFor({ timeout: 20_000 });
}
