/*
 * Checks which cards the hubs show for given permission keys, how an open hub reacts to a reload,
 * and that cards and screen keys lead to screens. Most permission cases run in a fixed order: sign
 * in, write grants into the emulator's store, load them through the permissions service, then
 * mount the hub. Card titles are compared as ordered lists, so a change in the order of the cards
 * fails as surely as a missing one.
 */
import { describe, expect, it } from 'vitest';
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { grantFeature } from '../../cloud-emulator/routes/desktop_features';
import { registry } from '../../runtime/core/registry';
import { FeatureAccessService } from '../../runtime/backoffice/feature_access_service';
import { signInBackOffice, useBackOfficeTestBed } from '../../runtime/backoffice/test_support';
import { ShellScreen } from '../desktop/shell/shell_screen_table';
import { premiumScreenForKey, premiumScreenKeys } from './premium_hubs';
import type { DesktopShellController } from '../desktop/shell/desktop_shell_controller';
import { useBridgePage } from '../testing/bridge_page_bed';
import { findSettingCard } from '../testing/setting_card_query';

// The hubs in the shell's content pane on the page's bridge, wired in-process to the real
// permissions service against the emulator.

const bed = useBackOfficeTestBed();
const view = useBridgePage();

/**
 * The pane is rendered with the admin role even when the staff member is signed in, so differences
 * between the permission cases come from the grants and not from the role. The returned controller
 * gives access to the detail stack.
 */
function mount(selectedKey: string): DesktopShellController {
  return view.renderShellPane(<ShellScreen selectedKey={selectedKey} role="admin" />, { dialogs: false, toasts: false });
}

/**
 * Titles come in DOM order, and a hub with no cards gives an empty array rather than an error.
 */
const cardTitles = () => screen.queryAllByTestId('setting-card').map((c) => c.getAttribute('data-title'));

/**
 * Null writes no grant for that module, whereas an empty array is truthy and would still write
 * one. The service is returned so that a test can change the grants and reload it.
 */
async function staffWith(accounting: string[] | null, supply: string[] | null): Promise<FeatureAccessService> {
  await signInBackOffice('staff');
  if (accounting) grantFeature(bed.emu.store, 2, 'accounting', accounting);
  if (supply) grantFeature(bed.emu.store, 2, 'supply', supply);
  const access = registry.put(FeatureAccessService, () => new FeatureAccessService());
  // Awaited after the grants are written, so the service has loaded them before the caller mounts
  // a hub.
  await access.reload();
  return access;
}

/**
 * The eight cards that "view_module" alone opens in the supply hub; "view_reports" adds a ninth at
 * the end.
 */
const SUPPLY_ALWAYS = ['Suppliers', 'Purchase orders', 'Goods received', 'Received, not in shop', 'Waiting for selling price', 'Supplier bills', 'Supplier payments', 'Returns to suppliers'];

describe('the hubs follow the permissions', () => {
  // "view_module" is the gate: without it the other keys open nothing. With it, the accounting hub
  // shows the chart of accounts, and further keys add their own cards, as "journal.draft" adds
  // Journals and Posting status.
  it.each([
    ['accounting', '"view_module" and "journal.draft"', ['view_module', 'journal.draft'], ['Chart of accounts', 'Journals', 'Posting status']],
    ['accounting', 'no "view_module"', ['view_reports', 'journal.draft'], []],
    ['accounting', '"view_module" and "view_balances"', ['view_module', 'view_balances'], ['Chart of accounts', 'Bank and cash', 'Fixed assets']],
    ['accounting', '"view_module" and "audit.view"', ['view_module', 'audit.view'], ['Chart of accounts', 'Accounting audit trail']],
    ['supply', 'no "view_module"', ['supplier.manage', 'view_reports'], []],
    ['supply', '"view_module" only', ['view_module'], SUPPLY_ALWAYS],
    ['supply', '"view_module" and "view_reports"', ['view_module', 'view_reports'], [...SUPPLY_ALWAYS, 'What you owe suppliers']],
  ])('%s hub, %s', async (module, _what, keys, titles) => {
    // Only the module under test receives the keys; the other one gets null and so no grant.
    await staffWith(module === 'accounting' ? keys : null, module === 'supply' ? keys : null);
    mount(module === 'accounting' ? 'accounting_hub' : 'supply_hub');
    await screen.findByRole('heading', { name: module === 'accounting' ? 'Advanced Accounting' : 'Supply Management' });
    await waitFor(() => expect(cardTitles()).toEqual(titles));
  });

  it('without a permissions service both hubs are empty; the business tools show their ten cards for anyone', async () => {
    // Signs in directly instead of through staffWith, which would register the permissions service
    // this case has to do without.
    await signInBackOffice('staff');
    mount('accounting_hub');
    await screen.findByRole('heading', { name: 'Advanced Accounting' });
    expect(screen.getByText('Your books, kept up to date automatically from your sales, stock and expenses. Choose what to open.')).toBeInTheDocument();
    // Waiting for an empty list would succeed at once, so a short fixed pause gives cards that
    // should not come a chance to appear.
    await new Promise((r) => setTimeout(r, 30));
    expect(cardTitles()).toEqual([]);
    // The first hub is taken down so that the titles read next belong to the business tools alone.
    view.unmount();
    mount('business_tools_hub');
    await screen.findByRole('heading', { name: 'Business tools' });
    expect(cardTitles()).toEqual([
      'Staff pay',
      'Pay runs',
      'Payroll settings',
      'Customer wallets',
      'Advance payments',
      'Receive customer payment',
      'Recurring charges',
      'Mapping setup',
      'AI data entry',
      'Custom summary reports',
    ]);
    expect(screen.getByText('Rent, monthly bills and regular expenses that Zelvaran creates for you on their due day.')).toBeInTheDocument();
  });

  it('a hub follows a reload of the permissions', async () => {
    const access = await staffWith(['view_module'], null);
    mount('accounting_hub');
    await waitFor(() => expect(cardTitles()).toEqual(['Chart of accounts']));
    // This adds to the earlier grant: if it replaced it, "view_module" would be gone and the hub
    // would be empty, as in the table above.
    grantFeature(bed.emu.store, 2, 'accounting', ['view_reports']);
    // The reload updates a hub that is already mounted, so it runs inside act to let React apply
    // the change before the checks.
    await act(() => access.reload());
    await waitFor(() => expect(cardTitles()).toContain('General ledger'));
    expect(cardTitles()).toHaveLength(13);
  });
});

describe('opening an entry', () => {
  it('a card pushes its screen onto the detail stack, and "Back" returns to the hub', async () => {
    await staffWith(['view_module', 'journal.draft'], null);
    const shell = mount('accounting_hub');
    fireEvent.click(await findSettingCard('Journals'));
    // One entry on the stack shows that the screen was pushed over the hub; "Back" must bring the
    // count to zero again.
    await waitFor(() => expect(shell.detailStack.value).toHaveLength(1));
    expect(await screen.findByRole('heading', { name: 'Journals' })).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    await screen.findByRole('heading', { name: 'Advanced Accounting' });
    expect(shell.detailStack.value).toHaveLength(0);
  });

  it.each([
    ['AI data entry', 'AiEntryScreen'],
    ['Custom summary reports', 'CustomReportsScreen'],
  ])('the business tools card %s opens %s', async (title, screenName) => {
    // No permissions service is registered here, since the business tools cards do not depend on
    // one.
    await signInBackOffice();
    mount('business_tools_hub');
    fireEvent.click(await findSettingCard(title));
    // The opened screen is recognised by its data-screen attribute, and a plain querySelector does
    // not wait, hence the waitFor.
    await waitFor(() => expect(document.querySelector(`[data-screen="${screenName}"]`)).not.toBeNull());
  });

  it('the business tools card Mapping setup opens the mapping screen', async () => {
    await signInBackOffice();
    mount('business_tools_hub');
    fireEvent.click(await findSettingCard('Mapping setup'));
    expect(await screen.findByRole('heading', { name: 'Mapping setup' })).toBeInTheDocument();
  });

  it('every one of the 35 keys gives a screen; any other key none', () => {
    // The exact count makes an added or lost key fail here, even if each remaining key still gives
    // a screen.
    expect(premiumScreenKeys()).toHaveLength(35);
    // The second argument labels the assertion, so a failure inside the loop names the key that
    // gave no screen.
    for (const k of premiumScreenKeys()) expect(premiumScreenForKey(k), k).not.toBeNull();
    expect(premiumScreenForKey('acc_unknown')).toBeNull();
    expect(premiumScreenForKey('')).toBeNull();
  });
});
