/*
 * Runs the commission dispatch and the summary report settings from the user's clicks down to the
 * requests the emulator records. Every test signs in first, which fills the store and registers
 * the controllers the screens look up, and only then renders. Checks on request bodies pin what
 * the server is told, and scripted replies hold, fail or alter a response where a test needs it.
 * The commission tests go through a small starter button because the flow needs the page's bridge
 * client.
 */
import { describe, expect, it } from 'vitest';
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { withEmulator } from '../../cloud-emulator/testing';
import { AdminStoreController } from '../../runtime/branches/admin_store_controller';
import { AdminSettingsController } from '../../runtime/business_settings/admin_settings_controller';
import { SummaryReportSettingsController, SummaryReportSettingsHost } from '../../runtime/business_settings/summary_report_settings_controller';
import { registry } from '../../runtime/core/registry';
import { MemoryKeyValueStore, setKv } from '../../runtime/platform/key_value_store';
import { useBridge } from '../bridge';
import { DesktopSummaryReportSettingsScreen } from './desktop_summary_report_settings_screen';
import { PageNavigator } from '../routes/navigator';
import { RouteNavigatorView } from '../routes/route_view';
import { useScreenEnv } from '../testing/screen_env';
import { ToastOverlay } from '../toast/app_snackbar';
import { DialogHost } from '../views/dialog_host';
import { confirmAgentCommission } from './agent_commission_flow';

// The commission dispatch flow and the summary report screens on the page's bridge client, wired
// in-process to the real controllers and the emulator.

const emu = withEmulator();
const env = useScreenEnv();
const DISPATCH = '/product/trigger-agent-upload-sync/';
const SUMMARY = '/accounts/business/summary-report-settings/';

/**
 * Must run before anything is rendered. The token belongs to the given user, and the role is
 * stored beside it, so the two should describe the same account: the tests use user 1 as 'admin'
 * and user 2 as 'pos_staff'.
 */
function signIn(user: number, role: string): void {
  const { token } = emu.store.issueTokens(user);
  setKv(new MemoryKeyValueStore({ token, businessId: '1', currentWarehouseId: '1', user_id: user, userTypeRole: role }));
  registry.put(AdminSettingsController, () => new AdminSettingsController());
  registry.put(AdminStoreController, () => new AdminStoreController());
  registry.put(SummaryReportSettingsHost, () => new SummaryReportSettingsHost(), { permanent: true });
}

/**
 * Gets the bridge client through a hook, so it has to be a component. The owner flag is passed in
 * directly and not derived from the stored role.
 */
function Starter({ owner }: { owner: boolean }) {
  const client = useBridge();
  return (
    <button type="button" onClick={() => void confirmAgentCommission(client, owner)}>
      start
    </button>
  );
}

/**
 * Also clicks the button, so the flow is already under way on return. The button stays on the page
 * and can be clicked again for a second run.
 */
function renderStarter(owner: boolean): void {
  env.render(
    <>
      <Starter owner={owner} />
      <DialogHost />
      <ToastOverlay />
    </>,
  );
  fireEvent.click(screen.getByText('start'));
}

describe('confirmAgentCommission', () => {
  it('owner: loads the branches, keeps the button disabled until one is picked, closes first, then shows the summary', async () => {
    signIn(1, 'admin');
    renderStarter(true);
    // The dots stand for a branch not chosen yet; the label changes to 'Dispatch for Main Branch'
    // once the row is clicked.
    const button = await screen.findByRole('button', { name: 'Dispatch for ...' });
    expect(button).toBeDisabled();
    fireEvent.click(await screen.findByTestId('commission-branch-1', {}, { timeout: 5000 }));
    const ready = screen.getByRole('button', { name: 'Dispatch for Main Branch' });
    expect(ready).toBeEnabled();
    fireEvent.click(ready);
    // Checked at once, without waiting, because the sheet has to be gone before the server's reply
    // comes.
    expect(screen.queryByText('Dispatch Commission')).toBeNull();
    expect(await screen.findByText('Commission Dispatched', {}, { timeout: 5000 })).toBeInTheDocument();
    expect(screen.getByText(/3 products in Main Branch:/)).toBeInTheDocument();
    // The picked id travels as the string '1' under warehouse_id.
    expect(emu.control.requests({ method: 'POST', path: DISPATCH })[0].body).toEqual({ warehouse_id: '1' });
  });

  it("owner: the sheet has a close button, and closing it sends nothing", async () => {
    signIn(1, 'admin');
    renderStarter(true);
    await screen.findByTestId('commission-branch-1', {}, { timeout: 5000 });
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    // Waiting until the sheet is gone gives the check below its meaning: by then the close has
    // been fully handled and still nothing was sent.
    await waitFor(() => expect(screen.queryByText('Dispatch Commission')).toBeNull());
    expect(emu.control.requests({ method: 'POST', path: DISPATCH })).toHaveLength(0);
  });

  it('staff: the confirmation, then a dispatch for their own branch; "Cancel" sends nothing', async () => {
    signIn(2, 'pos_staff');
    renderStarter(false);
    fireEvent.click(await screen.findByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByText('Trigger Product Commission')).toBeNull());
    expect(emu.control.requests({ method: 'POST', path: DISPATCH })).toHaveLength(0);
    // Second run in the same test. The emulator has recorded no dispatch so far, so the first
    // entry read at the end belongs to this run.
    fireEvent.click(screen.getByText('start'));
    expect(await screen.findByText(/Products will be marked as paid after processing/)).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Confirm' }));
    expect(await screen.findByText('Commission Dispatched', {}, { timeout: 5000 })).toBeInTheDocument();
    // Staff send an empty body: their branch is not named in the request.
    expect(emu.control.requests({ method: 'POST', path: DISPATCH })[0].body).toEqual({});
  });
});

describe('the summary report screens', () => {
  // Lists the recorded saves of the report settings, oldest first as the tests use it; entry 0 is
  // the first save.
  const patches = () => emu.control.requests({ method: 'PATCH', path: SUMMARY });

  it('desktop: a choice saved ("Saving..." while the server holds it) shows again on reopening', async () => {
    signIn(1, 'admin');
    const shell = env.renderShellPage('settings');
    act(() => shell.pushDetail(() => <DesktopSummaryReportSettingsScreen />));
    fireEvent.click(await screen.findByTestId('frequency-Daily', {}, { timeout: 5000 }));
    // Waits for the choice to show as pressed before going on to the switch and the save.
    await waitFor(() => expect(screen.getByTestId('frequency-Daily')).toHaveAttribute('aria-pressed', 'true'));
    fireEvent.click(screen.getByRole('switch', { name: /Include me in reports/ }));
    // The promise's executor runs at once, so release is already set when it is called below; the
    // exclamation mark tells the type checker so.
    let release!: () => void;
    emu.control.script({ method: 'PATCH', path: SUMMARY, until: new Promise<void>((r) => (release = r)) });
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    // The reply is held until release is called. Without that hold the 'Saving...' state could
    // pass before the test sees it.
    expect(await screen.findByRole('button', { name: 'Saving...' })).toBeDisabled();
    release();
    expect(await screen.findByText('Settings Saved', {}, { timeout: 5000 })).toBeInTheDocument();
    // The click turned the switch off, hence false, and the option labelled 'Daily' is sent in
    // lower case.
    expect(patches()[0].body).toEqual({ summary_report_frequency: 'daily', summary_report_include_admin: false });
    act(() => shell.popDetail());
    // Changes the controller's value while the screen is closed. 'Daily' showing after reopening
    // then proves that the saved settings were read again, not left over in memory.
    registry.find(SummaryReportSettingsController).setFrequency('weekly');
    act(() => shell.pushDetail(() => <DesktopSummaryReportSettingsScreen />));
    await waitFor(() => expect(screen.getByTestId('frequency-Daily')).toHaveAttribute('aria-pressed', 'true'), { timeout: 5000 });
    expect(screen.getByRole('switch', { name: /Include me in reports/ })).not.toBeChecked();
  });

  it('desktop: a failed read leaves Save disabled until "Try again" reads them', async () => {
    signIn(1, 'admin');
    // The scripted error covers the first read only, so the retry gets the emulator's normal
    // answer and enables Save.
    emu.control.script({ method: 'GET', path: SUMMARY, status: 500, body: { message: 'Down' } });
    const shell = env.renderShellPage('settings');
    act(() => shell.pushDetail(() => <DesktopSummaryReportSettingsScreen />));
    fireEvent.click(await screen.findByRole('button', { name: 'Try again' }, { timeout: 5000 }));
    await waitFor(() => expect(screen.getByRole('button', { name: 'Save' })).toBeEnabled(), { timeout: 5000 });
    expect(screen.queryByRole('button', { name: 'Try again' })).toBeNull();
  });

  it('mobile: an unknown frequency selects neither option and goes back unchanged', async () => {
    signIn(1, 'admin');
    // The reply leaves out the include-admin field as well, and the switch is then expected to be
    // off.
    emu.control.script({ method: 'GET', path: SUMMARY, status: 200, body: { entity: { summary_report_frequency: 'monthly' } } });
    // The save is scripted too, so its success does not depend on how the emulator's own route
    // treats 'monthly'.
    emu.control.script({ method: 'PATCH', path: SUMMARY, status: 200, body: { entity: { summary_report_frequency: 'monthly', summary_report_include_admin: false } } });
    const nav = new PageNavigator();
    nav.clearAndOpen('/initialScreen');
    nav.push('/summaryReportSettings');
    env.render(
      <>
        <RouteNavigatorView navigator={nav} />
        <DialogHost />
        <ToastOverlay />
      </>,
    );
    await screen.findByText('Report Frequency', {}, { timeout: 5000 });
    expect(screen.getByTestId('frequency-Daily')).toHaveAttribute('aria-pressed', 'false');
    expect(screen.getByTestId('frequency-Weekly')).toHaveAttribute('aria-pressed', 'false');
    expect(screen.getByRole('switch', { name: 'Include me in reports' })).not.toBeChecked();
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    expect(await screen.findByText('Settings Saved', {}, { timeout: 5000 })).toBeInTheDocument();
    // A value the screen has no option for is sent back as it came, instead of being replaced by
    // 'daily' or 'weekly'.
    expect(patches()[0].body).toEqual({ summary_report_frequency: 'monthly', summary_report_include_admin: false });
  });
});
