/*
 * Walks one browser session through the whole life of the books, each step building on the one
 * before. The amounts typed at setup are checked twice, first in the request the emulator received
 * and then as balances in the chart of accounts. An account is then created, hidden and brought
 * back, and the mapping page is opened last. Layout probes run between the steps, and the window
 * is put back to 1366 by 768 before the clicking goes on.
 */
import { describe, expect, it } from 'vitest';
import { useChromiumRuntime } from './harness';
import { probeAtEverySize } from './layout_probe';
import { openDesktopShell, openHubCard } from './backoffice_bed';

// The books in Chromium: the demo owner sets them up from the premium features page, finds the
// opening balances in the chart of accounts, adds an account, switches it off and on again,
// and opens the account mapping.

const e2e = useChromiumRuntime({ emulator: true });

describe('the books in Chromium', () => {
  it('the owner sets the books up, sees the opening balances, adds an account, deactivates and reactivates it', async () => {
    const { page, shell, pane } = await openDesktopShell(e2e);
    await openHubCard(shell, 'business_tools_hub', 'Premium features');
    await pane.getByRole('group', { name: 'Advanced Accounting' }).getByRole('button', { name: 'Set up' }).click();
    await pane.getByRole('heading', { name: 'Set up Advanced Accounting' }).waitFor();
    await pane.getByLabel('Cash in hand today').fill('1,250.50');
    // A deliberately bad amount brings up the field's message. The valid 300 then replaces it, so
    // the form can be submitted.
    await pane.getByLabel('What you owe suppliers today').fill('12a');
    await pane.getByText('Enter an amount like 25000 or 25000.50').waitFor();
    await pane.getByLabel('What you owe suppliers today').fill('300');
    // Handed to the probe so that the top of the long form is in view when it is measured. The
    // second probe does the same for the button at the end.
    const top = () => pane.getByRole('heading', { name: 'Set up Advanced Accounting' }).scrollIntoViewIfNeeded();
    expect(await probeAtEverySize(page, 'accounting-setup', top)).toEqual({});
    expect(await probeAtEverySize(page, 'accounting-setup-end', () => pane.getByRole('button', { name: 'Set up and activate' }).scrollIntoViewIfNeeded())).toEqual({});
    await page.setViewportSize({ width: 1366, height: 768 });
    await pane.getByText('I understand this switches Advanced Accounting on for my business.').click();
    await pane.getByRole('button', { name: 'Set up and activate' }).click();
    await page.getByText('Advanced Accounting is now active.').waitFor();
    await pane.getByRole('heading', { name: 'Premium features' }).waitFor();
    // Exactly one request is expected, with amounts normalised to two decimals: "1,250.50" loses
    // its comma, "300" becomes "300.00", and the untouched bank field is sent as "0.00".
    expect(e2e.rt.emulator!.control.requests({ method: 'POST', path: '/accounting/setup/' }).map((r) => r.body)).toEqual([
      { confirm: true, fiscal_year_start_month: 1, costing_method: 'last_cost', cash: '1250.50', bank: '0.00', payables: '300.00' },
    ]);

    await shell.locator('[data-nav-key="accounting_hub"]').click();
    await pane.getByRole('button', { name: 'Chart of accounts' }).click();
    await pane.getByRole('heading', { name: 'Chart of accounts' }).waitFor();
    // Matches on part of the row's text, so "Generator fuel" also finds "Generator fuel
    // (inactive)". The steps below tell the two states apart by their buttons.
    const row = (name: string) => pane.getByTestId('account-row').filter({ hasText: name });
    await expect.poll(() => row('Cash in hand').getByTestId('account-balance').textContent()).toContain('1,250.50');
    expect(await row('Owed to suppliers').getByTestId('account-balance').textContent()).toContain('300.00');
    expect(await probeAtEverySize(page, 'chart-of-accounts')).toEqual({});
    await page.setViewportSize({ width: 1366, height: 768 });

    await pane.getByRole('button', { name: 'New account' }).click();
    const dialog = page.getByRole('dialog', { name: 'New account' });
    await dialog.waitFor();
    // The probe reads the page under the modal as overlapped: the dialog is only photographed.
    await probeAtEverySize(page, 'new-account-dialog');
    await page.setViewportSize({ width: 1366, height: 768 });
    await dialog.getByLabel('Code, e.g. 6195').fill('6195');
    await dialog.getByLabel('Name, e.g. Generator fuel').fill('Generator fuel');
    await dialog.getByRole('button', { name: 'Create' }).click();
    await page.getByText('Account created.').waitFor();
    await row('Generator fuel').waitFor();
    await row('Generator fuel').getByRole('button', { name: 'Deactivate' }).click();
    await page.getByText('Account deactivated.').waitFor();
    // The row may still be there for a moment after the message, so the count is polled until the
    // account has left the list.
    await expect.poll(() => row('Generator fuel').count()).toBe(0);
    await pane.getByRole('button', { name: 'Show deactivated (1)' }).click();
    await row('Generator fuel (inactive)').getByRole('button', { name: 'Reactivate' }).click();
    await page.getByText('Account reactivated.').waitFor();
    // A "Deactivate" button on the row shows that the account is active again, which the name
    // alone would not.
    await row('Generator fuel').getByRole('button', { name: 'Deactivate' }).waitFor();
    // The list stays in its "show deactivated" state even though no deactivated account is left in
    // it.
    await pane.getByRole('button', { name: 'Hide deactivated' }).waitFor();

    await pane.getByRole('button', { name: 'Back' }).click();
    await shell.locator('[data-nav-key="business_tools_hub"]').click();
    await pane.getByRole('button', { name: 'Mapping setup' }).click();
    await pane.getByRole('columnheader', { name: 'Post to' }).waitFor();
    expect(await probeAtEverySize(page, 'mapping-setup')).toEqual({});
    await page.close();
  });
});
