/*
 * Drives the branch forms the way a user does, through placeholders, labels and buttons, then
 * checks what reached the emulator, the sync queue, the route stack or the desktop detail stack.
 * The form tests call `start` first: it fills the key-value store, registers the controllers and
 * renders the hosts. It also assigns `nav` and `shell`, which the helpers read at call time, so
 * they are of use only afterwards. The deletion dialog tests skip that setup and render a lone
 * dialog host. Setting `env.link.value` to false takes a save down the offline path, while
 * scripted emulator answers produce refusals and slow saves.
 */
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { withEmulator } from '../../cloud-emulator/testing';
import { StoreData } from '../../common/branches/store_data';
import { AdminStoreController } from '../../runtime/branches/admin_store_controller';
import { registry } from '../../runtime/core/registry';
import { LocalDbService } from '../../runtime/local_db/local_db_service';
import { MemoryKeyValueStore, setKv, type KvValue } from '../../runtime/platform/key_value_store';
import { BaseController } from '../../runtime/session/base_controller';
import { renderWithTheme } from '../app/test_support';
import { DesktopAddEditBranchScreen } from './desktop_add_edit_branch_screen';
import { DesktopDetailPane } from '../desktop/shell/desktop_detail_pane';
import { DesktopShellController } from '../desktop/shell/desktop_shell_controller';
import { PageNavigator } from '../routes/navigator';
import { RouteNavigatorView } from '../routes/route_view';
import { ToastOverlay } from '../toast/app_snackbar';
import { DialogHost } from '../views/dialog_host';
import { AddStorehouse } from './add_storehouse';
import { DELETE_BRANCH_TEXT, MOVE_FIRST_TEXT, showDeletionDialog } from './deletion_dialog';
import { useScreenEnv } from '../testing/screen_env';

// The branch forms on the page's bridge client, wired in-process to the real branch controller,
// a real database file and the emulator's branches.

const emu = withEmulator();

const env = useScreenEnv();
let shell: DesktopShellController | undefined;
let nav: PageNavigator;

function start(session: Record<string, KvValue> = {}): void {
  const { token } = emu.store.issueTokens(1);
  // `session` is spread last, so a test can replace a default: `start({ businessId: 'x1' })` keeps
  // the token and user but changes the business id.
  setKv(new MemoryKeyValueStore({ token, businessId: '1', user_id: 1, userTypeRole: 'admin', ...session }));
  registry.put(BaseController, () => new BaseController(), { permanent: true });
  registry.put(AdminStoreController, () => new AdminStoreController());
  nav = new PageNavigator();
  // A screen of its own beneath, so that a closing form shows where it went.
  nav.clearAndOpen('/branchHub');
  // The shell has to exist before the render because the detail pane takes it as a prop. The hosts
  // of both layouts are mounted together, so one setup serves mobile forms pushed on `nav` and
  // desktop editors pushed on `shell`.
  shell = env.desktopShell();
  env.render(
    <>
      <RouteNavigatorView navigator={nav} />
      <DesktopDetailPane shell={shell} />
      <DialogHost />
      <ToastOverlay />
    </>,
  );
}

/**
 * Names run from the bottom of the stack to the top, so the last one is the screen the user sees.
 */
const routes = () => nav.stack.value.map((e) => e.name);
const requests = (method: string, path: string) => emu.control.requests({ method, path });
/**
 * Reads the queue table directly, in `id` order, so tests can compare the order of writes.
 * `payload` is still JSON text here and must be parsed before its fields are checked.
 */
const outbox = () => LocalDbService.instance.db.prepare('SELECT endpoint, operation, payload FROM sync_queue ORDER BY id').all() as { endpoint: string; operation: string; payload: string }[];
/**
 * Waits for the field, so a form that was only just pushed needs no wait of its own. The change
 * event replaces the whole value; it does not append to it.
 */
const type = async (label: string, text: string) => fireEvent.change(await screen.findByPlaceholderText(label), { target: { value: text } });
const toast = (text: string) => screen.findByText(text, {}, { timeout: 3000 });

describe('the mobile branch form', () => {
  // Both link states are run because a save that slipped through would leave its trace in
  // different places: a POST at the emulator when online, a row in the queue when offline.
  it.each([true, false])('refuses a name of spaces without sending or queuing anything (online %s)', async (isOnline) => {
    start();
    env.link.value = isOnline;
    void nav.push('/addStorehouse');
    await screen.findByRole('button', { name: 'Add Branch' });
    await type('Enter branch name', '   ');
    // With a city filled in, the one "Field cannot be empty" found below belongs to the name.
    // `findByText` would also fail on two matches.
    await type('City', 'Upton');
    fireEvent.click(screen.getByRole('button', { name: 'Add Branch' }));
    expect(await screen.findByText('Field cannot be empty')).toBeInTheDocument();
    // Something that must not happen cannot be awaited, so the test leaves 50 ms for a stray
    // request or queue row to turn up before it counts them.
    await new Promise((r) => setTimeout(r, 50));
    expect(requests('POST', '/store/create/')).toHaveLength(0);
    expect(outbox()).toEqual([]);
    expect(routes()).toEqual(['/branchHub', '/addStorehouse']);
  });

  it('the other fields say when they are emptied but do not block saving', async () => {
    start();
    void nav.push('/addStorehouse');
    await type('Enter branch name', '  North  ');
    // The `x` is needed first: React raises no change event when an already empty input is set to
    // an empty string, so the field would never count as emptied.
    await type('City', 'x');
    await type('City', '');
    expect(await screen.findByText('Field cannot be empty')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Add Branch' }));
    await toast('Branch created successfully');
    // The name typed as `'  North  '` arrives trimmed, and the blank fields are sent as empty
    // strings instead of being left out.
    expect(requests('POST', '/store/create/')[0]!.body).toMatchObject({ name: 'North', address: '', city: '', is_active: true });
    // Saved by route: the form gives way to the branch list.
    await waitFor(() => expect(routes()).toEqual(['/branchHub', '/storehouseScreen']));
  });

  it('opened with the close-with-result flag, a save answers true after the reload and opens no list', async () => {
    start();
    // The promise is kept and awaited only after the click, because it settles when the pushed
    // screen closes.
    const answer = nav.pushScreen(() => <AddStorehouse closeWithResult />);
    await type('Enter branch name', ' Kiosk ');
    await type('Address', ' 2 Pier ');
    fireEvent.click(await screen.findByRole('button', { name: 'Add Branch' }));
    await expect(answer).resolves.toBe(true);
    expect(routes()).toEqual(['/branchHub']);
    expect(emu.store.branches.map((b) => [b.name, b.address])).toContainEqual(['Kiosk', '2 Pier']);
    // No wait is needed here: the answer comes after the reload, so the single list request and
    // the new name in the controller are already in place. An answer given before the reload would
    // make these checks fail.
    expect(requests('GET', '/store/list/')).toHaveLength(1);
    expect(registry.find(AdminStoreController).storeNames.value).toContain('Kiosk');
  });

  it('edits online keeping a branch without a status active, with the stored business id as a number', async () => {
    start();
    void nav.push('/addStorehouse', new StoreData({ id: '1', name: 'Main Branch', address: '1 Market Street', is_active: null }));
    // The last banner is the one of the screen on top. Searching only within it also keeps the
    // form's button, which bears the same "Edit Branch" text, from causing a double match.
    await waitFor(() => expect(within(screen.getAllByRole('banner').at(-1)!).getByText('Edit Branch')).toBeInTheDocument());
    expect(screen.getByPlaceholderText('Address')).toHaveValue('1 Market Street');
    await type('Enter branch name', 'Main Hub ');
    fireEvent.click(screen.getByRole('button', { name: 'Edit Branch' }));
    await toast('Branch updated successfully');
    // `toEqual` checks the full set of fields, so an extra or missing one fails. The stored id
    // `'1'` becomes the number 1, the null status is sent as true, and the address that was not
    // touched is sent along with the edit.
    expect(requests('PUT', '/store/edit/1/')[0]!.body).toEqual({ name: 'Main Hub', address: '1 Market Street', city: '', state: '', country: '', is_active: true, business: 1 });
    expect(emu.store.branches[0]).toMatchObject({ name: 'Main Hub', is_active: true });
  });

  it('offline, adding and editing show the queued texts and queue trimmed values', async () => {
    start();
    env.link.value = false;
    void nav.push('/addStorehouse');
    await type('Enter branch name', ' Popup ');
    fireEvent.click(await screen.findByRole('button', { name: 'Add Branch' }));
    await toast('Branch saved offline. It will sync when you reconnect.');
    await waitFor(() => expect(routes()).toEqual(['/branchHub', '/storehouseScreen']));

    // This store has no `is_active` at all, unlike the null in the online edit; the queued payload
    // must still carry true.
    void nav.push('/addStorehouse', new StoreData({ id: '1', name: 'Main Branch' }));
    await type('Enter branch name', 'Main ');
    fireEvent.click(await screen.findByRole('button', { name: 'Edit Branch' }));
    await toast('Branch details saved offline');
    const rows = outbox().map((r) => ({ ...r, payload: JSON.parse(r.payload) as Record<string, unknown> }));
    // The rows come in queue order, so this also fixes that the create stands before the edit. `'
    // Popup '` and `'Main '` are queued trimmed.
    expect(rows.map((r) => [r.operation, r.payload.name])).toEqual([
      ['POST', 'Popup'],
      ['PUT', 'Main'],
    ]);
    expect(rows[1]!.payload).toMatchObject({ is_active: true, business: 1 });
    // The create must exist only as a queue row; a POST here as well would mean that it was sent
    // despite the link being down.
    expect(requests('POST', '/store/create/')).toHaveLength(0);
  });

  it('a refused save keeps the form and what was typed', async () => {
    start();
    // The answer is scripted before the click, so that the save meets it.
    emu.control.script({ method: 'POST', path: '/store/create/', status: 400, body: { success: false, message: 'Store name is taken.' } });
    void nav.push('/addStorehouse');
    await type('Enter branch name', 'Main Branch');
    await type('Country', 'Demoland');
    fireEvent.click(await screen.findByRole('button', { name: 'Add Branch' }));
    // The toast marks the point where the refusal has been handled. Checking the routes earlier
    // would pass even if the form closed a moment later.
    await screen.findByTestId('toast');
    expect(routes()).toEqual(['/branchHub', '/addStorehouse']);
    expect(screen.getByPlaceholderText('Enter branch name')).toHaveValue('Main Branch');
    expect(screen.getByPlaceholderText('Country')).toHaveValue('Demoland');
    // The list is read again only after a successful save, so a refusal must cause no list
    // request.
    expect(requests('GET', '/store/list/')).toHaveLength(0);
  });

  it('cancel empties the fields and closes without saving', async () => {
    start();
    const answer = nav.pushScreen(() => <AddStorehouse closeWithResult />);
    await type('Enter branch name', 'North');
    fireEvent.click(await screen.findByRole('button', { name: 'Cancel' }));
    // Cancelling closes without a value, so the opener gets undefined where a save gives true.
    await expect(answer).resolves.toBeUndefined();
    expect(requests('POST', '/store/create/')).toHaveLength(0);
  });
});

describe('showDeletionDialog', () => {
  // The overlay is looked up by its Mantine class. It exists only while a dialog is open, so this
  // must be called after the dialog has been found.
  const outside = () => document.querySelector('.mantine-Modal-overlay') as HTMLElement;
  // The rows cover each way of closing. The buttons answer true or false, while a click outside
  // and Escape give undefined. The last row shows that a message of its own takes the place of the
  // standard text.
  it.each([
    { needsMove: false, message: undefined, text: DELETE_BRANCH_TEXT, confirm: 'Delete', how: 'Cancel', answer: false },
    { needsMove: false, message: undefined, text: DELETE_BRANCH_TEXT, confirm: 'Delete', how: 'Delete', answer: true },
    { needsMove: true, message: undefined, text: MOVE_FIRST_TEXT, confirm: 'Move', how: 'Move', answer: true },
    { needsMove: true, message: undefined, text: MOVE_FIRST_TEXT, confirm: 'Move', how: 'outside', answer: undefined },
    { needsMove: false, message: 'Remove Ada from the team?', text: 'Remove Ada from the team?', confirm: 'Delete', how: 'Escape', answer: undefined },
  ])('needsMove $needsMove, message $message: "$how" answers $answer', async ({ needsMove, message, text, confirm, how, answer }) => {
    renderWithTheme(<DialogHost />);
    // Not awaited here: the promise settles only once the dialog closes, so awaiting it before the
    // click would hang the test.
    const result = showDeletionDialog(needsMove, 'North', message);
    const dialog = await screen.findByRole('dialog', { name: 'Delete North' });
    expect(within(dialog).getByText(text)).toBeInTheDocument();
    expect(within(dialog).getByRole('button', { name: 'Cancel' })).toBeInTheDocument();
    expect(within(dialog).getByRole('button', { name: confirm })).toBeInTheDocument();
    // The overlay gets a click, but Escape is sent to `window` and not to the dialog element. Any
    // other `how` is the name of a button to press.
    if (how === 'outside') fireEvent.click(outside());
    else if (how === 'Escape') fireEvent.keyDown(window, { key: 'Escape' });
    else fireEvent.click(within(dialog).getByRole('button', { name: how }));
    await expect(result).resolves.toBe(answer);
    // The promise may settle before React has removed the dialog, so its disappearance is waited
    // for.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });
});

/** A product form that keeps its own state beneath the editor and takes the new branch's name. */
function StandInProductForm() {
  const [title, setTitle] = useState('');
  const [branch, setBranch] = useState('');
  const [namesAtCallback, setNames] = useState('');
  // The names are copied at the moment of the call. That shows whether the list had already been
  // reloaded when `onCreated` ran; reading them during a later render would hide a reload that
  // came too late.
  const created = (name: string) => {
    setBranch(name);
    setNames(registry.find(AdminStoreController).storeNames.value.join(','));
  };
  // The button pushes the editor over this form with `pushDetailOver`. The title lives in this
  // component's own state, so it survives only if the form stays mounted beneath.
  return (
    <div>
      <input aria-label="Product title" value={title} onChange={(e) => setTitle(e.currentTarget.value)} />
      <div data-testid="branch">{branch}</div>
      <div data-testid="names">{namesAtCallback}</div>
      <button type="button" onClick={() => DesktopShellController.current!.pushDetailOver(() => <DesktopAddEditBranchScreen onCreated={created} />)}>
        New branch
      </button>
    </div>
  );
}

describe('the desktop branch editor', () => {
  // `shell!` relies on `start` having run. Without a store the editor adds a branch; with one it
  // edits that branch.
  const open = (store?: StoreData) => shell!.pushDetail(() => <DesktopAddEditBranchScreen store={store} />);

  it('a name of spaces shows "Branch name is required" and sends nothing', async () => {
    start();
    open();
    expect(await screen.findByText('Add branch', { selector: 'h2' })).toBeInTheDocument();
    fireEvent.change(screen.getByLabelText('Branch name'), { target: { value: '   ' } });
    // The message is already there after typing, before the button is pressed. The click that
    // follows then checks that the save is held back too.
    expect(await screen.findByText('Branch name is required')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Add branch' }));
    await new Promise((r) => setTimeout(r, 50));
    expect(requests('POST', '/store/create/')).toHaveLength(0);
    expect(shell!.detailStack.value).toHaveLength(1);
  });

  it('saving on an untouched form shows the check; cancel pops without saving', async () => {
    start();
    open();
    expect(screen.queryByText('Branch name is required')).toBeNull();
    fireEvent.click(await screen.findByRole('button', { name: 'Add branch' }));
    expect(await screen.findByText('Branch name is required')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    // Read without a wait, so the pop must happen within the click itself.
    expect(shell!.detailStack.value).toHaveLength(0);
    expect(requests('POST', '/store/create/')).toHaveLength(0);
  });

  it('a stand-in product form gets the trimmed name after the reload, its own fields kept', async () => {
    start();
    shell!.pushDetail(() => <StandInProductForm />);
    fireEvent.change(await screen.findByLabelText('Product title'), { target: { value: 'Sugar' } });
    fireEvent.click(screen.getByRole('button', { name: 'New branch' }));
    fireEvent.change(await screen.findByLabelText('Branch name'), { target: { value: '  Kiosk East ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Add branch' }));
    // The callback fills this element, so once the text is there the save and the reload are over
    // and the checks below can read at once.
    await waitFor(() => expect(screen.getByTestId('branch')).toHaveTextContent('Kiosk East'));
    expect(screen.getByTestId('names').textContent).toContain('Kiosk East');
    // One entry is left: the editor has gone and the product form is on top again.
    expect(shell!.detailStack.value).toHaveLength(1);
    expect(screen.getByLabelText('Product title')).toHaveValue('Sugar');
    await toast('Branch created successfully');
  });

  it('reads "Saving..." with the button disabled during a slow save', async () => {
    start();
    // The delay holds the save open for 400 ms, long enough to find the "Saving..." label before
    // the editor closes.
    emu.control.script({ method: 'PUT', path: '/store/edit/1/', delayMs: 400 });
    open(new StoreData({ id: '1', name: 'Main Branch', city: 'Riverside', is_active: false }));
    fireEvent.click(await screen.findByRole('button', { name: 'Save changes' }));
    const busy = await screen.findByRole('button', { name: 'Saving...' });
    expect(busy).toBeDisabled();
    await waitFor(() => expect(shell!.detailStack.value).toHaveLength(0), { timeout: 3000 });
    expect(requests('PUT', '/store/edit/1/')).toHaveLength(1);
    // An explicit false must survive the edit. Only a missing status defaults to true, so a
    // truthiness test in place of `??` would switch this branch back on.
    expect(requests('PUT', '/store/edit/1/')[0]!.body).toMatchObject({ name: 'Main Branch', city: 'Riverside', is_active: false, business: 1 });
  });

  it('a refused edit stays open with the typed values; offline the queued text shows', async () => {
    start({ businessId: 'x1' });
    emu.control.script({ method: 'PUT', path: '/store/edit/1/', status: 400, body: { success: false, message: 'No.' } });
    open(new StoreData({ id: '1', name: 'Main Branch' }));
    fireEvent.change(await screen.findByLabelText('City'), { target: { value: 'Upton' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save changes' }));
    await screen.findByTestId('toast');
    // The entry is still on the stack after the refusal, so the same editor with its typed city is
    // used for the second attempt below.
    expect(shell!.detailStack.value).toHaveLength(1);
    expect(screen.getByLabelText('City')).toHaveValue('Upton');
    // A stored business id that is not a number is sent as 0.
    expect(requests('PUT', '/store/edit/1/')[0]!.body).toMatchObject({ business: 0, is_active: true });

    env.link.value = false;
    fireEvent.click(screen.getByRole('button', { name: 'Save changes' }));
    await toast('Branch details saved offline');
    // A save that was only queued counts as a success for the editor, so it closes just as it does
    // online.
    await waitFor(() => expect(shell!.detailStack.value).toHaveLength(0));
  });
});
