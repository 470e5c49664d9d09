/*
 * Drives the desktop business selector as a user would, by clicks and keys, and checks both what
 * is on screen and which requests reached the emulator. Each test first signs a user in through
 * `start` or `owner`, which sets up the stored session, the controllers and the rendered route.
 * Answers that must be slow or fail are scripted before the action that asks for them. Demo
 * businesses 1 and 2 are the starting list, so most tests wait for card 2 as the sign that loading
 * is over.
 */
import { describe, expect, it } from 'vitest';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { withEmulator } from '../../cloud-emulator/testing';
import { DEMO_STAFF_OF_BOTH } from '../../cloud-emulator/store';
import { registry } from '../../runtime/core/registry';
import { LocalDbService } from '../../runtime/local_db/local_db_service';
import { MemoryKeyValueStore, kv, setKv, type KvValue } from '../../runtime/platform/key_value_store';
import { SyncService } from '../../runtime/sync/sync_service';
import { BaseController } from '../../runtime/session/base_controller';
import { BusinessSelectorController } from '../../runtime/session/business_selector_controller';
import { PageNavigator } from '../routes/navigator';
import { RouteNavigatorView } from '../routes/route_view';
import { ToastOverlay } from '../toast/app_snackbar';
import { DialogHost } from '../views/dialog_host';
import { useScreenEnv } from '../testing/screen_env';
import { subscribeFeatures } from '../../runtime/app/features';

// A switch reaches the outboxes through the features' answers, as at the start.
subscribeFeatures();

// The desktop selector on the page's bridge client, wired in-process to the real controller,
// a real database file and the emulator's businesses.

const emu = withEmulator();

const env = useScreenEnv();
/**
 * Set again by every `start`, so `routes()` reads the navigator of the running test.
 */
let nav: PageNavigator;

/**
 * Puts a signed-in user in front of the selector. The session store and controllers are set up
 * before the render, since the screen begins loading its businesses as soon as it is shown.
 */
function start(userId: number, session: Record<string, KvValue>): void {
  // The token comes from the emulator's own store, so its answers are those for `userId`.
  const { token } = emu.store.issueTokens(userId);
  setKv(new MemoryKeyValueStore({ token, ...session }));
  registry.put(BaseController, () => new BaseController(), { permanent: true });
  registry.put(BusinessSelectorController, () => new BusinessSelectorController());
  nav = new PageNavigator();
  nav.clearAndOpen('/businessSelectorScreen');
  // The dialog host and the toast overlay stand beside the route view, because the tests look for
  // confirmations and toasts that are drawn outside the screen itself.
  env.render(
    <>
      <RouteNavigatorView navigator={nav} />
      <DialogHost />
      <ToastOverlay />
    </>,
  );
}

/**
 * User 1 with the admin role, which the screen treats as an owner. Extra session values can
 * override or add to that.
 */
const owner = (session: Record<string, KvValue> = {}) => start(1, { userTypeRole: 'admin', ...session });
const card = (id: number) => within(screen.getByTestId(`business-card-${id}`));
/**
 * Names of the whole stack, not just the top one. Expecting exactly ['/initialLoadingScreen']
 * therefore also proves that the selector is no longer beneath it.
 */
const routes = () => nav.stack.value.map((e) => e.name);
const requests = (method: string, path: string) => emu.control.requests({ method, path });

describe('the desktop business selector', () => {
  it('lists the owner\'s businesses; while one is being selected other taps do nothing; then the loading screen', async () => {
    owner();
    await screen.findByTestId('business-card-2');
    expect(screen.getByText('Choose which business you want to manage.')).toBeInTheDocument();
    expect(screen.getAllByRole('button', { name: 'Delete business' })).toHaveLength(2);
    expect(screen.getByRole('button', { name: 'Create new business' })).toBeInTheDocument();
    expect(card(2).getByText('H')).toBeInTheDocument();

    // The 300 ms delay keeps the first selection open long enough for the click on card 1 to fall
    // inside it.
    emu.control.script({ method: 'POST', path: '/accounts/select-business/', delayMs: 300 });
    fireEvent.click(screen.getByTestId('business-card-2'));
    await card(2).findByLabelText('Selecting');
    fireEvent.click(screen.getByTestId('business-card-1'));
    expect(card(1).queryByLabelText('Selecting')).toBeNull();
    await waitFor(() => expect(routes()).toEqual(['/initialLoadingScreen']));
    // A single body with id 2 shows that the click on card 1 sent nothing, not merely that it
    // showed no spinner.
    expect(requests('POST', '/accounts/select-business/').map((r) => r.body)).toEqual([{ business_id: 2 }]);
    expect(kv().get('businessId')).toBe(2);
  });

  it('asks before leaving changes behind: cancel stays without a toast, switching anyway goes on', async () => {
    // A current business is needed here: the question names the shop whose changes would be left
    // behind.
    owner({ businessId: 1, businessName: 'Demo Shop' });
    registry.put(SyncService, () => new SyncService(), { permanent: true });
    // The link goes down before the change is queued, so the change is still waiting when the card
    // is clicked.
    env.link.value = false;
    await LocalDbService.instance.enqueue(`${emu.url}product/edit/101/`, 'PATCH', '{}');
    await screen.findByTestId('business-card-2');

    fireEvent.click(screen.getByTestId('business-card-2'));
    let dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('Changes waiting to sync')).toBeInTheDocument();
    expect(within(dialog).getByText(/^1 change made in "Demo Shop" could not be sent yet/)).toBeInTheDocument();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // The first selection must have ended before the card is clicked again, since a tap during a
    // running selection does nothing.
    await waitFor(() => expect(card(2).queryByLabelText('Selecting')).toBeNull());
    expect(screen.queryByTestId('toast')).toBeNull();
    // Cancelling must leave no trace: no request was sent and the selector is still the only
    // route.
    expect(requests('POST', '/accounts/select-business/')).toHaveLength(0);
    expect(routes()).toEqual(['/businessSelectorScreen']);

    // The same click asks again, because the unsent change is still there; this time the answer
    // lets the switch go on.
    fireEvent.click(screen.getByTestId('business-card-2'));
    dialog = await screen.findByRole('dialog');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Switch anyway' }));
    await waitFor(() => expect(routes()).toEqual(['/initialLoadingScreen']));
  });

  it('refuses to delete the only business, and asks before deleting one of two', async () => {
    owner();
    await screen.findByTestId('business-card-2');
    // Two businesses exist at this point, so the delete is allowed and leads to the question.
    fireEvent.click(card(2).getByRole('button', { name: 'Delete business' }));
    const dialog = await screen.findByRole('dialog');
    expect(
      within(dialog).getByText('Are you sure you want to delete "Harbour Store"? This will remove all memberships and staff who only belong to this business. This action cannot be undone.'),
    ).toBeInTheDocument();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Delete' }));
    await waitFor(() => expect(screen.queryByTestId('business-card-2')).toBeNull());
    expect(await screen.findByText('Business Deleted')).toBeInTheDocument();
    // A tap on a card's delete icon does not select it.
    expect(requests('POST', '/accounts/select-business/')).toHaveLength(0);

    // Card 1 is now the only one left. The refusal comes as a message straight away, with no
    // dialog and no DELETE request.
    fireEvent.click(card(1).getByRole('button', { name: 'Delete business' }));
    expect(await screen.findByText('Your account must have at least 1 business')).toBeInTheDocument();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(requests('DELETE', '/accounts/business/delete/1/')).toHaveLength(0);
  });

  it('shows a staff member neither create nor delete, and the staff texts', async () => {
    // The user is looked up by e-mail, so the test does not depend on the id the store gave. The
    // role branch_manager is what makes the screen drop the owner's controls.
    start(emu.store.userByEmail(DEMO_STAFF_OF_BOTH.email)!.id, { userTypeRole: 'branch_manager' });
    await screen.findByTestId('business-card-2');
    expect(screen.getByText('Choose which business you want to work in.')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Delete business' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Create new business' })).toBeNull();
  });

  it('a failed load shows the error and "Try again", never with a list; an empty list its text', async () => {
    // Scripted before `owner()`, because the first load starts with the render.
    emu.control.script({ method: 'GET', path: '/accounts/my-businesses/', status: 503, body: {} });
    owner();
    const error = await screen.findByTestId('business-load-error');
    expect(error).toHaveTextContent('This application is currently under maintenance.');
    // The retry now succeeds with no businesses, which tells an empty list apart from a failed
    // load.
    emu.control.script({ method: 'GET', path: '/accounts/my-businesses/', status: 200, body: { entity: { businesses: [] } } });
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByText('No businesses found. Create one to get started!')).toBeInTheDocument();
    expect(screen.queryByTestId('business-load-error')).toBeNull();
  });

  it('creates a business from the full-window page: blanks are "Required", a creation goes back to the list', async () => {
    owner();
    await screen.findByTestId('business-card-2');
    fireEvent.click(screen.getByRole('button', { name: 'Create new business' }));
    const submit = await screen.findByTestId('create-business-submit');
    // Three spaces count as blank. The error appears at once under the name, while the two
    // untouched fields stay quiet, hence one "Required".
    fireEvent.change(screen.getByTestId('create-business-name'), { target: { value: '   ' } });
    expect(screen.getAllByText('Required')).toHaveLength(1);
    fireEvent.click(submit);
    // Submitting checks all three fields, so the address and the state now show their errors too.
    expect(screen.getAllByText('Required')).toHaveLength(3);
    expect(requests('POST', '/accounts/business/create-new/')).toHaveLength(0);
    // The refused press has ended (a press while one runs does nothing).
    await act(async () => {});

    // The spaces around the name are deliberate: the request checked below must carry 'Corner
    // Cafe' without them.
    fireEvent.change(screen.getByTestId('create-business-name'), { target: { value: ' Corner Cafe ' } });
    fireEvent.change(screen.getByTestId('create-business-address'), { target: { value: '3 Hill Lane' } });
    fireEvent.change(screen.getByTestId('create-business-state'), { target: { value: 'North' } });
    // Enter in the last field submits, as the button does. `act` lets the updates that follow
    // settle before the list is checked.
    await act(async () => {
      fireEvent.keyDown(screen.getByTestId('create-business-state'), { key: 'Enter' });
    });
    await screen.findByTestId('business-card-3');
    expect(screen.queryByTestId('create-business-submit')).toBeNull();
    expect(await screen.findByText('Business Created')).toBeInTheDocument();
    expect(requests('POST', '/accounts/business/create-new/').map((r) => (r.body as Record<string, unknown>).business_name)).toEqual(['Corner Cafe']);
    // Creating a business does not select it, so no current business has been stored.
    expect(kv().has('businessId')).toBe(false);
  });
});
