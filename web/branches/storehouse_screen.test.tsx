/*
 * Drives the mobile branch list and its move picker inside a real navigator with dialog and toast
 * hosts beside it, and checks the screen, the emulator's rows and its request log. start() signs
 * in, adds a second branch and loads the list through the controller before the screen opens,
 * because the screen does not load by itself. The tests rely on two branches: 'Main Branch',
 * active and holding stock, and 'North', inactive. Counts of list requests therefore begin at one,
 * unless a test starts without loading.
 */
import { describe, expect, it } from 'vitest';
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { withEmulator } from '../../cloud-emulator/testing';
import { AdminStoreController } from '../../runtime/branches/admin_store_controller';
import { registry } from '../../runtime/core/registry';
import { MemoryKeyValueStore, setKv } from '../../runtime/platform/key_value_store';
import { BaseController } from '../../runtime/session/base_controller';
import { PageNavigator } from '../routes/navigator';
import { RouteNavigatorView } from '../routes/route_view';
import { ToastOverlay } from '../toast/app_snackbar';
import { DialogHost } from '../views/dialog_host';
import { DELETE_BRANCH_TEXT, MOVE_FIRST_TEXT } from './deletion_dialog';
import { useScreenEnv } from '../testing/screen_env';

// The mobile branch list and the stock move picker on the page's bridge client, wired in-process
// to the real branch controller, a real database file and the emulator (whose seed branch holds
// stock).

const emu = withEmulator();

const env = useScreenEnv();
let nav: PageNavigator;

/**
 * Gives direct access to the branch controller, so that a test can load the list without pressing
 * anything on the screen.
 */
const controller = () => registry.find(AdminStoreController);

/**
 * With load set to false the controller holds no list, and the screen opens on its reload icon.
 * The 'North' row is added to the emulator in both cases, so a later load finds two branches.
 */
async function start({ load = true } = {}): Promise<void> {
  const { token } = emu.store.issueTokens(1);
  setKv(new MemoryKeyValueStore({ token, businessId: '1', user_id: 1, userTypeRole: 'admin' }));
  registry.put(BaseController, () => new BaseController(), { permanent: true });
  registry.put(AdminStoreController, () => new AdminStoreController());
  emu.store.branches.push({ id: 2, name: 'North', address: '2 Pier', city: 'Upton', state: '', country: 'Demoland', is_active: false, businessId: 1 });
  // The list shows what the controller holds: it is loaded before the list opens.
  if (load) await controller().fetchStoreList();
  // The hub is opened first as the bottom page, so that a test can pop the list and still have a
  // page beneath it.
  nav = new PageNavigator();
  nav.clearAndOpen('/branchHub');
  env.render(
    <>
      <RouteNavigatorView navigator={nav} />
      <DialogHost />
      <ToastOverlay />
    </>,
  );
  void nav.push('/storehouseScreen');
  if (load) await screen.findByText('Main Branch');
}

/**
 * Looked up afresh at each use, so a tile that was drawn anew is still found. The name must be on
 * screen once only, since getByText throws on two matches.
 */
const tile = (name: string) => screen.getByText(name).closest('[data-testid="storehouse-tile"]') as HTMLElement;
/**
 * Works on a collapsed row only: once open, its button is called 'Collapse'.
 */
const expand = (name: string) => fireEvent.click(within(tile(name)).getByRole('button', { name: 'Expand' }));
const toast = (text: string | RegExp) => screen.findByText(text, {}, { timeout: 3000 });
const lists = () => emu.control.requests({ method: 'GET', path: '/store/list/' }).length;

describe('the mobile branch list', () => {
  it('shows the held list without loading it, as a timeline with dots by status and a line between rows', async () => {
    await start();
    // The one request is the load made in start(); opening the screen added none.
    expect(lists()).toBe(1);
    // The values come from data attributes and so are strings. Their order is that of the rows:
    // 'Main Branch' on, 'North' off.
    expect(screen.getAllByTestId('timeline-dot').map((d) => d.dataset.active)).toEqual(['true', 'false']);
    // Two rows give one line, because the last row has none below its dot.
    expect(screen.getAllByTestId('dashed-line')).toHaveLength(1);
  });

  it('expanding one row leaves the others; opening the list again shows every row collapsed', async () => {
    await start();
    expand('North');
    const details = await within(tile('North')).findByTestId('storehouse-details');
    expect(within(details).getByText('Inactive')).toBeInTheDocument();
    expect(within(details).getByText('City: Upton')).toBeInTheDocument();
    expect(within(tile('Main Branch')).queryByTestId('storehouse-details')).not.toBeInTheDocument();
    // Leaving and opening again mounts the list anew, and the open rows are remembered only in the
    // mounted screen.
    nav.pop();
    void nav.push('/storehouseScreen');
    await screen.findByText('North');
    expect(screen.queryAllByTestId('storehouse-details')).toHaveLength(0);
  });

  it('a status change offline shows at once, the spinner goes and no toast is shown', async () => {
    await start();
    env.link.value = false;
    expand('North');
    fireEvent.click(within(tile('North')).getByRole('switch', { name: 'Active' }));
    await waitFor(() => expect(within(tile('North')).getByRole('switch', { name: 'Active' })).toBeChecked());
    expect(within(tile('North')).getByText('Active')).toBeInTheDocument();
    expect(within(tile('North')).queryByLabelText('Updating status')).not.toBeInTheDocument();
    // Gives a late toast 100 ms to appear before its absence is checked. The mobile tile toasts a
    // status change only when it failed.
    await new Promise((r) => setTimeout(r, 100));
    expect(screen.queryByText('Status update queued offline')).not.toBeInTheDocument();
  });

  it('a branch with stock is moved first, the source offered too; after the move the delete goes the plain way', async () => {
    await start();
    expand('Main Branch');
    fireEvent.click(within(tile('Main Branch')).getByRole('button', { name: 'Delete' }));
    expect(await screen.findByText(MOVE_FIRST_TEXT)).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Move' }));
    expect(await screen.findByText('Storehouse')).toBeInTheDocument();
    // Both ids are offered, the source '1' among them, because the picker shows the list as it was
    // handed over.
    expect(screen.getAllByRole('radio').map((r) => (r as HTMLInputElement).value)).toEqual(['1', '2']);
    // Up to here the delete button has only opened the picker; the branch itself must not have
    // been touched.
    expect(emu.control.requests({ method: 'DELETE' })).toHaveLength(0);

    // A press with nothing chosen gives a message and leaves the picker open for the choice that
    // follows.
    fireEvent.click(screen.getByRole('button', { name: 'Move' }));
    await toast('Select a warehouse');
    fireEvent.click(screen.getByRole('radio', { name: /North/ }));
    // The 300 ms delay keeps the move under way long enough to see the button disabled and to
    // press it a second time.
    emu.control.script({ method: 'PATCH', path: '/store/move/:id/', delayMs: 300 });
    const moveButton = screen.getByRole('button', { name: 'Move' });
    fireEvent.click(moveButton);
    await waitFor(() => expect(moveButton).toBeDisabled());
    fireEvent.click(moveButton);
    await waitFor(() => expect(screen.queryByText('Storehouse')).not.toBeInTheDocument(), { timeout: 3000 });
    expect(emu.store.products.every((p) => p.warehouse === 2)).toBe(true);
    // One load from start() and one made after the move. The second brings the branch back without
    // stock, which is why the next delete asks the plain question.
    expect(lists()).toBe(2);

    // The list stayed beneath the picker, its row still open.
    fireEvent.click(within(tile('Main Branch')).getByRole('button', { name: 'Delete' }));
    expect(await screen.findByText(DELETE_BRANCH_TEXT)).toBeInTheDocument();
    // The press is scoped to the dialog because the open tile behind it has a 'Delete' button too.
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Delete' }));
    await toast('Branch deleted successfully');
    await waitFor(() => expect(screen.queryByText('Main Branch')).not.toBeInTheDocument());
    expect(emu.store.branches.map((b) => b.name)).toEqual(['North']);
  });

  it('a branch read from the local copy offline offers the plain delete', async () => {
    await start();
    env.link.value = false;
    // Loading again with the link down replaces the held list by the local copy. The branch still
    // has stock, but that copy does not flag it, so the tile does not ask for a move.
    await controller().fetchStoreList();
    await screen.findByText('Main Branch');
    expand('Main Branch');
    fireEvent.click(within(tile('Main Branch')).getByRole('button', { name: 'Delete' }));
    expect(await screen.findByText(DELETE_BRANCH_TEXT)).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByText(DELETE_BRANCH_TEXT)).not.toBeInTheDocument());
    expect(screen.getByText('Main Branch')).toBeInTheDocument();
  });

  it('the name opens the branch hub with the branch; the expanded card opens its editor', async () => {
    await start();
    fireEvent.click(screen.getByText('North'));
    // The top of the navigator's stack is read instead of the page, as the point is which route
    // was opened and with which branch as its argument.
    await waitFor(() => expect(nav.stack.value.at(-1)).toMatchObject({ name: '/branchHub' }));
    expect((nav.stack.value.at(-1)!.args as { name: string }).name).toBe('North');
    nav.pop();
    await screen.findByText('North');
    expand('North');
    // Presses the details box itself. A press on the switch or the delete button would not reach
    // the box's handler.
    fireEvent.click(await within(tile('North')).findByTestId('storehouse-details'));
    expect(within(await screen.findByRole('banner')).getByText('Edit Branch')).toBeInTheDocument();
    expect(screen.getByPlaceholderText('Address')).toHaveValue('2 Pier');
  });

  it('with nothing held, the reload icon loads the list and toasts only a failure', async () => {
    await start({ load: false });
    expect(lists()).toBe(0);
    // The failure is scripted for the first reload; the second one gets the emulator's own list.
    emu.control.script({ path: '/store/list/', status: 503, body: { message: 'down' } as never });
    fireEvent.click(await screen.findByRole('button', { name: 'Reload' }));
    await toast(/maintenance/);
    // The icon is waited for again, since a loader takes its place while a load is running.
    fireEvent.click(await screen.findByRole('button', { name: 'Reload' }));
    await screen.findByText('North');
    await new Promise((r) => setTimeout(r, 100));
    expect(screen.queryByText('2 stores available')).not.toBeInTheDocument();
  });

  it('a refused move keeps the picker open with the chosen destination', async () => {
    await start();
    expand('Main Branch');
    fireEvent.click(within(tile('Main Branch')).getByRole('button', { name: 'Delete' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Move' }));
    fireEvent.click(await screen.findByRole('radio', { name: /North/ }));
    // Scripted only after the choice is made, so that the refusal answers the move and the choice
    // is there to be kept.
    emu.control.script({ method: 'PATCH', path: '/store/move/:id/', status: 400, body: { message: 'Nothing to move' } as never });
    fireEvent.click(screen.getByRole('button', { name: 'Move' }));
    await toast(/Nothing to move|Failed/);
    expect(screen.getByText('Storehouse')).toBeInTheDocument();
    expect(screen.getByRole('radio', { name: /North/ })).toBeChecked();
    // Still the one load from start(): a refused move must not fetch the list again.
    expect(lists()).toBe(1);
  });
});
