import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { issueAgentToken } from '../cloud-emulator/routes/accounts';
import { pushedDocuments } from '../cloud-emulator/routes/sync_push';
import { signInDemo } from '../runtime/api/test_support';
import { SessionExpiredService } from '../runtime/api/session_expired_service';
import { CartController } from '../runtime/cart/cart_controller';
import { registry } from '../runtime/core/registry';
import { LocalDbService } from '../runtime/local_db/local_db_service';
import { kv } from '../runtime/platform/key_value_store';
import { bridgeFrames, chooseRole, pageStarted, useChromiumRuntime } from './harness';

// Signed out means signed out, in Chromium against the runtime and the emulator: after the
// owner's, a cashier's or an agent's sign-out, the window that signed out, a second window that
// was open, a reload and a new window all show the intro or the role choice, and no bridge frame
// after the sign-out carries a customer, product or cart record. A session whose refresh token
// has expired ends at a sale on the sign-in screen, with nothing sold or queued.

const e2e = useChromiumRuntime({ emulator: true });

afterAll(() => SessionExpiredService.instance.reset());

const VIEWPORT = { width: 1366, height: 900 };
/** Records that hold the signed-in user's customers, products and cart. */
const USER_RECORDS = ['POSCustomer', 'CustomersResponseModel', 'DebtorModel', 'ProductModel', 'CartModel', 'OpenSale', 'PackageModel'];

const carried = (frames: readonly string[]) => USER_RECORDS.filter((r) => frames.some((f) => f.includes(`"$r":"${r}"`)));
const signedOutRoute = '[data-route="/"], [data-route="/initialScreen"]';

interface Window {
  page: Page;
  frames: string[];
}

/** A window on the runtime's page whose bridge frames are kept from its first one. */
async function openWindow(): Promise<Window> {
  const page = await e2e.browser.newPage({ viewport: VIEWPORT });
  const frames = bridgeFrames(page);
  await page.goto(e2e.rt.runtime.pageUrl);
  await pageStarted(page);
  return { page, frames };
}

async function onRoleChoice(page: Page): Promise<void> {
  await page.locator('[data-route="/initialScreen"]').getByText('Who are you?').waitFor({ timeout: 20_000 });
  expect(await page.locator('[data-route]').count()).toBe(1);
}

async function addWaterFromGrid(page: Page): Promise<void> {
  await page.getByTestId('sidebar-cart').click();
  const cartPage = page.locator('[data-screen="DesktopCartScreen"]');
  await cartPage.getByRole('button', { name: 'Add product' }).click();
  await page.getByTestId('product-card-101').getByRole('button', { name: 'Bottled Water 500ml' }).click({ timeout: 15_000 });
  const dialog = page.getByRole('dialog', { name: 'Bottled Water 500ml' });
  await dialog.getByRole('button', { name: 'Add to Cart' }).click();
  await dialog.waitFor({ state: 'detached' });
  await page.getByTestId('detail-pane').getByRole('button', { name: 'Back', exact: true }).click();
  await cartPage.getByTestId('cart-tile-prod_101').waitFor();
}

interface RoleCase {
  /** Signs in and returns the first window, showing the role's signed-in screen with some of the user's records. */
  signIn(): Promise<Window>;
  /** What a second window shows once it has opened the signed-in screen. */
  signedIn(page: Page): Promise<void>;
  signOut(page: Page): Promise<void>;
}

const shellOf = (role: string) => async (page: Page) => {
  await page.locator(`[data-testid="desktop-shell"][data-role="${role}"]`).waitFor({ timeout: 45_000 });
};

async function signOutFromHeader(page: Page): Promise<void> {
  await page.getByTestId('account-menu').click();
  await page.getByRole('menuitem', { name: 'Logout' }).click();
}

const ROLES: Record<'owner' | 'staff' | 'agent', RoleCase> = {
  owner: {
    async signIn() {
      await signInDemo('owner');
      kv().setMany({ businessId: '1', currentWarehouseId: '1', businessName: 'Demo Stores' });
      const w = await openWindow();
      await shellOf('admin')(w.page);
      await w.page.locator('[data-nav-key="customers"]').click();
      await w.page.locator('[data-testid="content-pane"] [data-screen="DesktopCustomersScreen"]').waitFor();
      return w;
    },
    signedIn: shellOf('admin'),
    signOut: signOutFromHeader,
  },
  staff: {
    async signIn() {
      await signInDemo('staff');
      kv().setMany({ businessId: '1', currentWarehouseId: '1', businessName: 'Demo Stores' });
      registry.find(CartController).finishSale();
      const w = await openWindow();
      await shellOf('posStaff')(w.page);
      await addWaterFromGrid(w.page);
      return w;
    },
    signedIn: shellOf('posStaff'),
    signOut: signOutFromHeader,
  },
  agent: {
    async signIn() {
      const store = e2e.rt.emulator!.store;
      issueAgentToken(store, { businessId: 1, branchId: 1, token: `QXOUT${Date.now() % 10_000_000}`.slice(0, 12), requireOtp: false });
      const token = store.table<{ token: string }>('accounts.agent_tokens').at(-1)!.token;
      const w = await openWindow();
      await chooseRole(w.page, 3);
      const entry = w.page.locator('[data-route="/agentLoginScreen"]');
      await entry.locator('input[name="token"]').fill(token);
      await entry.getByRole('button', { name: 'Continue' }).click();
      await w.page.locator('[data-key="agent-nav-products"]').click({ timeout: 20_000 });
      await w.page.getByTestId('agent-product-row').first().waitFor({ timeout: 15_000 });
      return w;
    },
    async signedIn(page) {
      await page.getByTestId('agent-business-name').waitFor({ timeout: 20_000 });
    },
    async signOut(page) {
      await page.locator('[data-key="agent-sign-out"]').click();
      await page.getByRole('dialog').getByRole('button', { name: 'Sign out' }).click();
    },
  },
};

describe('signing out in Chromium', () => {
  it.each(['owner', 'staff', 'agent'] as const)('%s: every window, a reload and a new window land on the intro or the role choice, and nothing of the user follows', async (who) => {
    const role = ROLES[who];
    const first = await role.signIn();
    expect(carried(first.frames).length).toBeGreaterThan(0);
    const second = await openWindow();
    await role.signedIn(second.page);

    await role.signOut(first.page);
    // From the moment the session is gone: what was already on its way before it may still land.
    await expect.poll(() => kv().has('token')).toBe(false);
    const marks = [first.frames.length, second.frames.length];
    await onRoleChoice(first.page);
    await onRoleChoice(second.page);

    await first.page.reload();
    await first.page.locator(signedOutRoute).first().waitFor();
    await onRoleChoice(first.page);
    const third = await openWindow();
    await onRoleChoice(third.page);

    expect(carried(first.frames.slice(marks[0]))).toEqual([]);
    expect(carried(second.frames.slice(marks[1]))).toEqual([]);
    expect(carried(third.frames)).toEqual([]);
    for (const w of [first, second, third]) await w.page.close();
  }, 120_000);
});

describe('a session that cannot be renewed', () => {
  const orderPosts = () => e2e.rt.emulator!.control.requests({ method: 'POST', path: '/order/create/' });
  const pendingOrders = () => (LocalDbService.instance.db.prepare('SELECT COUNT(*) AS n FROM pending_orders').get() as { n: number }).n;

  it('ends at a sale: the sign-in screen, and the sale neither kept by the cloud nor queued', async () => {
    const w = await ROLES.staff.signIn();
    const second = await openWindow();
    await shellOf('posStaff')(second.page);

    const control = e2e.rt.emulator!.control;
    const posted = orderPosts().length;
    const queued = pendingOrders();
    const keptOrders = () => pushedDocuments(e2e.rt.emulator!.store, 'orders').length;
    const kept = keptOrders();
    // The tokens run out while the sale is on its way: a background refresh of the signed-in
    // screens, had it met them first, would end the session before the sale was ever sent.
    let letTheSaleIn!: () => void;
    const sale = control.script({ method: 'POST', path: '/order/create/', until: new Promise<void>((r) => (letTheSaleIn = r)) });

    await w.page.locator('[data-screen="DesktopCartScreen"]').getByRole('button', { name: 'Proceed' }).click();
    await w.page.getByRole('dialog', { name: 'Select a customer' }).getByRole('button', { name: 'Checkout as Anonymous' }).click();
    await w.page.getByText('Cash on Purchase').click();
    await w.page.getByRole('button', { name: 'Confirm transaction' }).click();
    await w.page.getByRole('dialog', { name: 'Confirm' }).getByRole('button', { name: 'Confirm' }).click();
    await expect.poll(() => sale.hits).toBe(1);
    control.expireAccessTokens();
    control.expireRefreshTokens();
    letTheSaleIn();

    // Every window shows the expiry with its message; "Login Again" opens the staff sign-in in both.
    for (const page of [w.page, second.page]) {
      await page.getByRole('alertdialog').getByText('Your login session has expired. Please log in again to continue.').waitFor({ timeout: 20_000 });
    }
    await w.page.getByRole('button', { name: 'Login Again' }).click();
    for (const page of [w.page, second.page]) await page.locator('[data-route="/posSignInScreen"]').waitFor({ timeout: 15_000 });
    expect(kv().has('token')).toBe(false);

    // The sale went out once, was refused, and was neither queued nor repeated.
    expect(orderPosts().length).toBe(posted + 1);
    expect(pendingOrders()).toBe(queued);
    expect(keptOrders()).toBe(kept);
    // A reload lands on the sign-in again, not the shell.
    await w.page.reload();
    await w.page.locator('[data-route="/posSignInScreen"]').waitFor({ timeout: 20_000 });
    expect(orderPosts().length).toBe(posted + 1);
    for (const page of [w.page, second.page]) await page.close();
  }, 120_000);
});
