import { describe, expect, it } from 'vitest';
import { signInDemo } from '../runtime/api/test_support';
import { registry } from '../runtime/core/registry';
import { DesktopShellHost } from '../runtime/desktop/desktop_shell_host';
import { kv } from '../runtime/platform/key_value_store';
import { useChromiumRuntime } from './harness';
import { openDesktopShell, openHubCard } from './backoffice_bed';

// The back-office hubs in Chromium: the demo owner, signed in against the emulator, finds
// "Accounting" in the sidebar once the module statuses have loaded, opens a card onto the detail
// stack and comes back with "Back".

const e2e = useChromiumRuntime({ emulator: true });

describe('the back-office hubs in Chromium', () => {
  it('the owner opens Accounting, a card pushes its page, and Back returns to the hub', async () => {
    const { page, shell, pane } = await openDesktopShell(e2e);
    await shell.locator('[data-nav-key="accounting_hub"]').click({ timeout: 20_000 });
    await pane.getByRole('heading', { name: 'Advanced Accounting' }).waitFor();
    // The owner holds every key: all fifteen entries.
    await expect.poll(() => pane.getByTestId('setting-card').count()).toBe(15);
    await pane.getByRole('button', { name: 'Journals' }).click();
    await pane.getByTestId('detail-pane').getByRole('heading', { name: 'Journals' }).waitFor();
    await pane.getByRole('button', { name: 'Back' }).click();
    await pane.getByRole('heading', { name: 'Advanced Accounting' }).waitFor();
    expect(await pane.getByTestId('detail-pane').count()).toBe(0);
    // The module statuses were read through a signed request from this computer.
    expect(e2e.rt.emulator!.control.requests({ path: '/desktop-features/status/' }).length).toBeGreaterThan(0);
    await page.close();
  });

  it('the owner ticks journal drafting for the staff member, who then sees exactly those entries', async () => {
    const { page, shell, pane } = await openDesktopShell(e2e);
    await openHubCard(shell, 'business_tools_hub', 'Premium features');
    await pane.getByRole('group', { name: 'Advanced Accounting' }).getByRole('button', { name: 'Who can use it' }).click();
    const member = pane.getByRole('group', { name: 'demo_cashier' });
    await member.getByText('Write draft journals').click();
    await member.getByRole('button', { name: 'Save' }).click();
    await page.getByText("Saved demo_cashier's access.").waitFor();

    // The owner signs out; the staff member signs in on this computer.
    await shell.getByTestId('account-menu').click();
    await page.getByRole('menuitem', { name: 'Logout' }).click();
    await page.locator('[data-route="/initialScreen"]').waitFor({ timeout: 15_000 });
    await expect.poll(() => registry.find(DesktopShellHost).isUp.value, { timeout: 10_000 }).toBe(false);
    await signInDemo('staff');
    kv().set('businessId', '1');
    await page.reload();
    await shell.waitFor({ timeout: 45_000 });
    await shell.locator('[data-nav-key="accounting_hub"]').click({ timeout: 20_000 });
    await pane.getByRole('heading', { name: 'Advanced Accounting' }).waitFor();
    await expect
      .poll(async () => Promise.all((await pane.getByTestId('setting-card').all()).map((c) => c.getAttribute('data-title'))))
      .toEqual(['Chart of accounts', 'Journals', 'Posting status']);
    // Supply is not the staff member's: no entry for it.
    expect(await shell.locator('[data-nav-key="supply_hub"]').count()).toBe(0);
    await page.close();
  });
});
