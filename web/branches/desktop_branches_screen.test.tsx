/*
 * Checks the address line as a plain function, then drives the rendered branch page with clicks
 * and reads the outcome from the screen, the emulator's rows and its request log. The page loads
 * its list on opening, so rows and scripted replies for that first load are set up before start()
 * is called. After that a test waits for a card by its branch name and works inside that card,
 * since every card carries the same buttons and switch.
 */
import { describe, expect, it } from 'vitest';
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { withEmulator } from '../../cloud-emulator/testing';
import { StoreData } from '../../common/branches/store_data';
import { AdminStoreController } from '../../runtime/branches/admin_store_controller';
import { registry } from '../../runtime/core/registry';
import { MemoryKeyValueStore, setKv } from '../../runtime/platform/key_value_store';
import { BaseController } from '../../runtime/session/base_controller';
import { branchAddressLine, NO_BRANCHES_TEXT } from './desktop_branches_screen';
import { useScreenEnv } from '../testing/screen_env';

// The desktop branch list as the shell shows it for its sidebar key, on the page's bridge client
// wired in-process to the real branch controller, a real database file and the emulator.

const emu = withEmulator();

const env = useScreenEnv();

/**
 * The order matters: the emulator's token and the session values are stored first, then the
 * controllers are registered, and the page is rendered last, because opening it sends the first
 * request.
 */
function start(): void {
  const { token } = emu.store.issueTokens(1);
  setKv(new MemoryKeyValueStore({ token, businessId: '1', user_id: 1, userTypeRole: 'admin' }));
  registry.put(BaseController, () => new BaseController(), { permanent: true });
  registry.put(AdminStoreController, () => new AdminStoreController());
  env.renderShellPage('branches');
}

/**
 * Counts what reached the emulator, so a test can prove that a call was made once or not at all.
 */
const requests = (method: string, path: string) => emu.control.requests({ method, path });
const toast = (text: string) => screen.findByText(text, {}, { timeout: 3000 });
/**
 * Climbs from the branch name to its card, so that queries for 'Edit' or 'Delete' find one button
 * and not one for each branch.
 */
const card = async (name: string) => (await screen.findByText(name)).closest('[data-testid="branch-card"]') as HTMLElement;
/**
 * Writes straight into the emulator's rows without a request. Call it before start() for the row
 * to be in the first load. The extra fields are spread last and so win over the defaults.
 */
const addBranch = (id: number, name: string, extra: Partial<(typeof emu.store.branches)[number]> = {}) =>
  emu.store.branches.push({ id, name, address: '', city: '', state: '', country: '', is_active: true, businessId: 1, ...extra });

describe('the branch address line', () => {
  // In the second row the empty address and the null state both drop out, which leaves 'Upton,
  // Demoland' with no stray comma. The third row has spaces only as its address, which counts as
  // empty too.
  it.each([
    ['all parts', { address: '1 Market Street', city: 'Riverside', state: 'Central', country: 'Demoland' }, '1 Market Street, Riverside, Central, Demoland'],
    ['an empty address, no state, a city and a country', { address: '', state: null, city: 'Upton', country: 'Demoland' }, 'Upton, Demoland'],
    ['blank parts', { address: '  ', city: null, state: '', country: null }, ''],
  ])('%s', (_name, fields, line) => {
    expect(branchAddressLine(new StoreData(fields))).toBe(line);
  });
});

describe('the desktop branch list', () => {
  it('loads on opening and shows each branch with its address line; a branch without a status is on', async () => {
    // The reply is scripted so that the second record can lack is_active altogether, which
    // addBranch would fill in with true.
    emu.control.script({
      path: '/store/list/',
      status: 200,
      body: [
        { id: '1', name: 'Main Branch', address: '1 Market Street', city: 'Riverside', state: 'Central', country: 'Demoland', is_active: false },
        { id: '2', name: 'Upton', address: '', city: 'Upton', country: 'Demoland' },
      ] as never,
    });
    start();
    expect(await screen.findByRole('heading', { name: 'Branches' })).toBeInTheDocument();
    const main = await card('Main Branch');
    expect(within(main).getByTestId('branch-address')).toHaveTextContent('1 Market Street, Riverside, Central, Demoland');
    expect(within(main).getByRole('switch')).not.toBeChecked();
    const upton = await card('Upton');
    // The pattern is anchored at both ends because a plain string would match a part of the text,
    // and a leading comma would go unnoticed.
    expect(within(upton).getByTestId('branch-address')).toHaveTextContent(/^Upton, Demoland$/);
    expect(within(upton).getByRole('switch')).toBeChecked();
    // One request in all: showing the loaded list must not set off another load.
    expect(requests('GET', '/store/list/')).toHaveLength(1);
  });

  it('says so when the business has no branches', async () => {
    emu.store.branches = [];
    start();
    // Waits for the request first, so the empty text is looked for only once the list has been
    // asked for.
    await waitFor(() => expect(requests('GET', '/store/list/')).toHaveLength(1));
    expect(await screen.findByText(NO_BRANCHES_TEXT)).toBeInTheDocument();
  });

  it('adds a branch through the editor, deactivates it and deletes it after the confirm', async () => {
    start();
    await card('Main Branch');
    fireEvent.click(screen.getByRole('button', { name: 'Add branch' }));
    // Waiting for the name field shows that the editor is up. The next press looks for 'Add
    // branch' again, which is the label of both the list's button and the editor's, and getByRole
    // throws if it finds two.
    fireEvent.change(await screen.findByPlaceholderText('Enter branch name'), { target: { value: 'Kiosk' } });
    fireEvent.change(screen.getByPlaceholderText('City'), { target: { value: 'Upton' } });
    fireEvent.click(screen.getByRole('button', { name: 'Add branch' }));
    await toast('Branch created successfully');
    // The editor closes onto the list, which shows the new branch.
    const kiosk = await card('Kiosk');
    // City is the one address part filled in, so the line is the city alone.
    expect(within(kiosk).getByTestId('branch-address')).toHaveTextContent('Upton');

    fireEvent.click(within(kiosk).getByRole('switch'));
    await toast('Branch updated successfully');
    // The emulator's row is checked as well as the switch, to prove that the change was written
    // and not just drawn.
    expect(emu.store.branches.find((b) => b.name === 'Kiosk')?.is_active).toBe(false);
    // The element found before the change is still used here. That works because the cards are
    // keyed by branch id, so an update keeps the same node.
    await waitFor(() => expect(within(kiosk).getByRole('switch')).not.toBeChecked());

    fireEvent.click(within(kiosk).getByRole('button', { name: 'Delete' }));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('Delete branch')).toBeInTheDocument();
    expect(within(dialog).getByText('Delete "Kiosk"? This cannot be undone.')).toBeInTheDocument();
    // Searched within the dialog, since the cards have 'Delete' buttons of their own.
    fireEvent.click(within(dialog).getByRole('button', { name: 'Delete' }));
    await toast('Branch deleted successfully');
    await waitFor(() => expect(screen.queryByText('Kiosk')).not.toBeInTheDocument());
    expect(emu.store.branches.some((b) => b.name === 'Kiosk')).toBe(false);
    expect(screen.getByText('Main Branch')).toBeInTheDocument();
  });

  it('cancelling the confirm deletes nothing', async () => {
    addBranch(2, 'North');
    start();
    fireEvent.click(within(await card('North')).getByRole('button', { name: 'Delete' }));
    fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    // An absent request cannot be waited for, so a wrongly sent delete gets 50 ms to reach the log
    // before the log is read.
    await new Promise((r) => setTimeout(r, 50));
    expect(emu.control.requests().filter((r) => r.method === 'DELETE')).toHaveLength(0);
    expect(screen.getByText('North')).toBeInTheDocument();
  });

  it('a branch holding stock is deleted without a move step; the refusal is shown and the card stays', async () => {
    start();
    fireEvent.click(within(await card('Main Branch')).getByRole('button', { name: 'Delete' }));
    fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Delete' }));
    await toast('This store still holds products. Move them to another store before deleting it.');
    // The request does go out and the server turns it down. 'Storehouse' is the title of the
    // mobile list's move picker, which must not open here.
    expect(requests('DELETE', '/store/delete/1/')).toHaveLength(1);
    expect(screen.queryByText('Storehouse')).not.toBeInTheDocument();
    expect(screen.getByText('Main Branch')).toBeInTheDocument();
  });

  it('offline, the switch shows the queued message and the card follows at once', async () => {
    addBranch(2, 'North');
    start();
    const north = await card('North');
    // The link is cut only after the card is shown, because the first load needs it.
    env.link.value = false;
    fireEvent.click(within(north).getByRole('switch'));
    await toast('Status update queued offline');
    await waitFor(() => expect(within(north).getByRole('switch')).not.toBeChecked());
  });

  it('the edit button opens the editor with the branch', async () => {
    start();
    fireEvent.click(within(await card('Main Branch')).getByRole('button', { name: 'Edit' }));
    expect(await screen.findByText('Edit branch')).toBeInTheDocument();
    // The seeded address in the field shows that the editor was given the branch and did not open
    // as an empty add form.
    expect(screen.getByPlaceholderText('Address')).toHaveValue('1 Market Street');
  });
});
