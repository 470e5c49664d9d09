import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { shootAtDesktopSizes } from './harness';
import { addFromGrid, sellForCash, signInDemoStaff } from './desktop_sale_steps';
import { faultsOf, useDemoInChromium, watchForFaults } from './demo_process';

// Cash sales on the built runtime (the demo as `npm run demo` runs it) while its cloud connects
// but answers nothing except the public connectivity check: the first sale reaches its receipt
// kept on this computer, the strip and the sync chip say the cloud is not answering and the sales
// are kept here, the next sale does not ask the cloud, and once the cloud answers again each sale
// is in it once. The emulator is driven over its control address, as a tester would.

const chromiumDemo = useDemoInChromium();

/** The demo's cloud, from the line it prints. */
function cloudUrl(): string {
  const url = chromiumDemo.demo.output.map((l) => /^Cloud emulator: (\S+)/.exec(l)?.[1]).find((u) => u !== undefined);
  if (!url) throw new Error('the demo printed no cloud address');
  return url;
}

async function control(method: 'GET' | 'POST' | 'DELETE', what: string, body?: unknown): Promise<Record<string, unknown>> {
  const res = await fetch(`${cloudUrl()}__control/${what}`, { method, headers: body === undefined ? {} : { 'content-type': 'application/json' }, body: body === undefined ? undefined : JSON.stringify(body) });
  expect(res.ok).toBe(true);
  return (await res.json()) as Record<string, unknown>;
}

type Create = { path: string; creates: { key: string; duplicate: boolean }[] };

/** The sales the cloud holds, by number: how many times each was created (not as a repeat). */
async function ordersHeld(): Promise<Map<string, number>> {
  const { creates } = (await control('GET', 'creates')) as { creates: Create[] };
  const held = new Map<string, number>();
  for (const e of creates) if (e.path === '/order/create/') for (const c of e.creates) if (!c.duplicate) held.set(c.key, (held.get(c.key) ?? 0) + 1);
  return held;
}

/** The demo's page, signed in as the staff member (the runtime may still hold the session of the case before). */
async function openSignedIn(page: Page): Promise<void> {
  await page.goto(chromiumDemo.demo.pageUrl);
  const signedIn = await page.locator('[data-testid="desktop-shell"][data-role="posStaff"]').waitFor({ timeout: 15_000 }).then(
    () => true,
    () => false,
  );
  if (!signedIn) await signInDemoStaff(page);
}

async function orderPostCount(): Promise<number> {
  const { requests } = (await control('GET', 'requests')) as { requests: { method: string; path: string }[] };
  return requests.filter((r) => r.method === 'POST' && r.path === '/order/create/').length;
}

describe('cash sales on the built runtime while the cloud does not answer', () => {
  it('keep the next sales here while only the sales path is silent and the light check answers, say so, and send each once when it answers', { timeout: 240_000 }, async () => {
    const page = await chromiumDemo.browser.newPage({ viewport: { width: 1366, height: 900 } });
    const faults = watchForFaults(page);
    await openSignedIn(page);
    const strip = page.getByTestId('connectivity-strip');
    await expect.poll(() => strip.getAttribute('data-cloud-silent'), { timeout: 120_000 }).toBeNull();
    await expect.poll(() => strip.getAttribute('data-quality'), { timeout: 20_000 }).toBe('fast');
    await control('DELETE', 'requests');
    await control('DELETE', 'creates');
    /** The sales the till itself sent (the drain's are marked as sent later). */
    const tillPosts = async () => {
      const { requests } = (await control('GET', 'requests')) as { requests: { method: string; path: string; body?: Record<string, unknown> }[] };
      return requests.filter((r) => r.method === 'POST' && r.path === '/order/create/' && r.body?.is_offline_sale !== true).length;
    };

    await control('POST', 'scripts', { method: 'POST', path: '/order/create/', noAnswer: true, times: 'always' });
    await sellForCash(page, [[101, 'Bottled Water 500ml']]);
    const held = 'The cloud is not answering sales — sales are kept on this computer';
    // The light check answers (every 10 s): the strip still says where the sales are, never "Connected".
    await expect.poll(() => strip.innerText(), { timeout: 30_000 }).toBe(held);
    await page.waitForTimeout(11_000);
    expect(await strip.innerText()).toBe(held);
    await sellForCash(page, [[101, 'Bottled Water 500ml']]);
    expect(await tillPosts()).toBe(1);
    await expect.poll(() => page.getByTestId('toast').count(), { timeout: 20_000 }).toBe(0);
    await shootAtDesktopSizes(page, 'silent-sales-path');

    await control('DELETE', 'scripts');
    // A drain's post is answered: the hold ends, and each sale is in the cloud once.
    await expect.poll(async () => [...(await ordersHeld()).values()], { timeout: 180_000, interval: 1_000 }).toEqual([1, 1]);
    await expect.poll(() => strip.getAttribute('data-cloud-silent'), { timeout: 30_000 }).toBeNull();
    expect(await strip.innerText()).toBe('Connected');
    expect(await faultsOf(page, faults)).toEqual([]);
    await page.close();
  });

  it('keep the first sale within its budget and the next without asking, say why, and reach the cloud once each when it answers', async () => {
    const page = await chromiumDemo.browser.newPage({ viewport: { width: 1366, height: 900 } });
    const faults = watchForFaults(page);
    await openSignedIn(page);
    const strip = page.getByTestId('connectivity-strip');
    await expect.poll(() => strip.getAttribute('data-quality'), { timeout: 20_000 }).toBe('fast');
    await control('DELETE', 'requests');
    await control('DELETE', 'creates');

    await control('POST', 'scripts', { regex: '^/(?!generate_204$)', noAnswer: true, times: 'always' });
    await sellForCash(page, [[101, 'Bottled Water 500ml']]);
    await expect.poll(() => strip.getAttribute('data-cloud-silent')).toBe('true');
    expect(await strip.innerText()).toBe('The cloud is not answering — sales are kept on this computer');
    const chip = page.getByTestId('sync-chip');
    await expect.poll(() => chip.innerText()).toBe('1 kept on this computer');
    // The strip and the chip in sight, once the sale's toasts have gone.
    await expect.poll(() => page.getByTestId('toast').count(), { timeout: 20_000 }).toBe(0);
    await shootAtDesktopSizes(page, 'silent-cloud-receipt');
    expect(await orderPostCount()).toBe(1);

    await sellForCash(page, [[101, 'Bottled Water 500ml']]);
    await expect.poll(() => chip.innerText()).toBe('2 kept on this computer');
    // The second sale went to this computer without asking the cloud.
    expect(await orderPostCount()).toBe(1);

    // A customer with a wallet: the option stays, saying the wallet needs the internet.
    await page.getByTestId('sidebar-cart').click();
    const cartPage = page.locator('[data-screen="DesktopCartScreen"]');
    await cartPage.getByRole('button', { name: 'Add product' }).click();
    await addFromGrid(page, 101, 'Bottled Water 500ml');
    await page.getByTestId('detail-pane').getByRole('button', { name: 'Back', exact: true }).click();
    await cartPage.getByRole('button', { name: 'Proceed' }).click();
    await page.getByRole('dialog', { name: 'Select a customer' }).getByRole('button', { name: 'Select a customer' }).click();
    await page.locator('[data-screen="DesktopCustomerPickerScreen"]').getByText('Esi Owusu').click();
    await page.getByRole('dialog', { name: 'Customer selected' }).getByRole('button', { name: 'Checkout' }).click();
    const wallet = page.locator('[data-testid="wallet-card"][data-state="needs-internet"]');
    await wallet.getByText('The cloud is not answering, and wallet payments need it. Take payment another way.').waitFor({ timeout: 20_000 });
    await expect.poll(() => page.getByTestId('toast').count(), { timeout: 20_000 }).toBe(0);
    await wallet.scrollIntoViewIfNeeded();
    await shootAtDesktopSizes(page, 'silent-cloud-wallet');

    await control('DELETE', 'scripts');
    // The runtime's light check hears the cloud again; the sync engine then sends both sales.
    await expect.poll(() => strip.getAttribute('data-cloud-silent'), { timeout: 30_000 }).toBeNull();
    await expect.poll(async () => [...(await ordersHeld()).values()], { timeout: 30_000 }).toEqual([1, 1]);
    await chip.waitFor({ state: 'detached', timeout: 30_000 });
    expect(await faultsOf(page, faults)).toEqual([]);
    await page.close();
  });

});
