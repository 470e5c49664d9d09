/*
 * Works the mobile staff pages through clicks and typed text, then checks what is drawn, which
 * routes are on the stack and which requests reached the emulator. A test that needs more members
 * or a scripted answer sets them up first and then calls start, which signs a user in, registers
 * the controllers, loads the list and renders the navigator, dialogs and toasts side by side. The
 * order matters, because the list is fetched inside start and a member added later would not be in
 * it.
 */
import { describe, expect, it } from 'vitest';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { withEmulator } from '../../cloud-emulator/testing';
import { Staff } from '../../common/staff/staff_list_response_model';
import { STILL_SYNCING } from '../../common/staff/staff_permissions';
import { AgentTokenService } from '../../runtime/agent/agent_token_service';
import { AdminStoreController } from '../../runtime/branches/admin_store_controller';
import { registry } from '../../runtime/core/registry';
import { settings } from '../../runtime/core/settings';
import { LocalDbService } from '../../runtime/local_db/local_db_service';
import { MemoryKeyValueStore, setKv } from '../../runtime/platform/key_value_store';
import { BaseController } from '../../runtime/session/base_controller';
import { StaffVerificationController } from '../../runtime/staff/staff_verification_controller';
import { UserPermissionController } from '../../runtime/staff/user_permission_controller';
import { PageNavigator } from '../routes/navigator';
import { RouteNavigatorView } from '../routes/route_view';
import { useScreenEnv } from '../testing/screen_env';
import { ToastOverlay } from '../toast/app_snackbar';
import { DialogHost } from '../views/dialog_host';
import { showActiveAgentSessionsSheet, showGenerateAgentTokenSheet } from './agent_token_sheets';
import { NO_STAFF_MOBILE } from './users_and_permissions';

// The mobile staff list, its forms and the agent sheets by their routes, on the page's bridge
// client wired in-process to the real controllers, a real database file and the emulator.

const emu = withEmulator();
const env = useScreenEnv();
/**
 * Replaced by start, so it must not be read before start has been awaited.
 */
let nav: PageNavigator;

type Role = 'branch_manager' | 'pos_staff';
/**
 * The New User test relies on the same number: picking "Pos Staff" there must post role '4'.
 */
const ROLE_IDS: Record<Role, number> = { branch_manager: 2, pos_staff: 4 };
function addMember(id: number, username: string, role: Role, verified: boolean): void {
  emu.store.users.push({ id, username, email: `${username}@shop.test`, password: 'x', role: { id: ROLE_IDS[role], name: role, role_access_level: role }, warehouse: 1, businessId: 1, verified });
}

/**
 * The user behind the token is chosen by as, while role is what the app reads from its own
 * storage. They are set apart: with role 'branch_manager' alone, the app acts as a manager while
 * the cloud still sees user 1. A null route leaves it to the test to open a page or sheet.
 */
async function start({ as = 1, role = 'admin', route = '/usersAndPermissions' as string | null, args = undefined as unknown } = {}): Promise<void> {
  const { token } = emu.store.issueTokens(as);
  // The stored username is demo_cashier whichever user the token belongs to, which is why that row
  // carries "(You)" in the list test.
  setKv(new MemoryKeyValueStore({ token, businessId: 1, user_id: as, userTypeRole: role, username: 'demo_cashier' }));
  registry.put(BaseController, () => new BaseController(), { permanent: true });
  registry.put(UserPermissionController, () => new UserPermissionController());
  registry.put(AdminStoreController, () => new AdminStoreController());
  registry.put(StaffVerificationController, () => new StaffVerificationController());
  registry.put(AgentTokenService, () => new AgentTokenService());
  // The drawers load the list before they open it.
  await registry.find(UserPermissionController).fetchStaffs();
  nav = new PageNavigator();
  nav.clearAndOpen('/initialScreen');
  env.render(
    <>
      <RouteNavigatorView navigator={nav} />
      <DialogHost />
      <ToastOverlay />
    </>,
  );
  // The inner void keeps the result of push from act, which would wait for a promise if it were
  // given one.
  if (route) void act(() => void nav.push(route, args));
}

/**
 * The selector limits the match to the name element, since the same name can also stand in a
 * title, dialog or toast; closest then climbs to the whole tile.
 */
const tile = async (name: string) => (await screen.findByText(name, { selector: '[data-testid="staff-name"]' })).closest('[data-testid="sales-rep-tile"]') as HTMLElement;
/**
 * Waits up to three seconds, where findBy gives up after one by default.
 */
const toast = (text: string | RegExp) => screen.findByText(text, {}, { timeout: 3000 });
async function menuOf(t: HTMLElement): Promise<string[] | null> {
  const button = within(t).queryByRole('button', { name: /^Actions for/ });
  // Null says that the tile has no menu button at all, which differs from a menu without items.
  if (!button) return null;
  fireEvent.click(button);
  const items = await waitFor(() => within(screen.getByRole('menu')).getAllByRole('menuitem').map((i) => i.textContent ?? ''));
  // The second click closes the menu again. Without waiting for it to go, getByRole('menu') could
  // find two menus at the next tile and throw.
  fireEvent.click(button);
  await waitFor(() => expect(screen.queryByRole('menu')).toBeNull());
  return items;
}
async function choose(t: HTMLElement, item: string): Promise<void> {
  fireEvent.click(within(t).getByRole('button', { name: /^Actions for/ }));
  // With hidden: true the query also matches an item that the accessibility tree leaves out.
  fireEvent.click(await screen.findByRole('menuitem', { name: item, hidden: true }));
}
async function pick(hint: string, item: string): Promise<void> {
  // The hint is text inside the picker, so the click goes to the button around it. Waiting for the
  // hint also waits for the picker to appear.
  fireEvent.click((await screen.findByText(hint)).closest('button')!);
  const list = await screen.findByRole('listbox');
  fireEvent.click(within(list).getByText(item));
}
/**
 * Reads the page at once and does not wait. The cast hides a null, so the form has to be on screen
 * before this is called.
 */
const field = (name: string) => document.querySelector(`input[name="${name}"]`) as HTMLInputElement;

describe('the mobile staff list', () => {
  it('shows each kind of tile with its badge, role colour and actions', async () => {
    addMember(10, 'mgr', 'branch_manager', true);
    addMember(11, 'newbie', 'pos_staff', false);
    // A create-user call waiting in the outbox is what gives the "Offline" row. It is put there
    // before start, so the first load of the list finds it.
    await LocalDbService.instance.enqueue(`${settings().cloudBaseUrl}accounts/create-user/`, 'POST', JSON.stringify({ email: 'q@shop.test', username: 'queued' }));
    await start();
    // The columns are name, badge, role text, role colour and menu items, with null where no menu
    // button may be shown.
    const cases: Array<[string, string, string, string, string[] | null]> = [
      ['demo_cashier (You)', 'Verified', 'Pos Staff', '#4567B7', null],
      ['mgr', 'Verified', 'Branch Manager', '#4567B7', ['Edit']],
      ['newbie', 'Unverified', 'Pos Staff', '#4567B7', ['Edit', 'Resend Verification']],
      ['queued', 'Offline', 'Not yet', '#8D9096', ['Edit']],
    ];
    for (const [name, badge, role, colour, items] of cases) {
      const t = await tile(name);
      expect(within(t).getByTestId('staff-badge')).toHaveTextContent(badge);
      expect(within(t).getByTestId('staff-role')).toHaveTextContent(role);
      expect(within(t).getByTestId('staff-role').dataset.color).toBe(colour);
      expect(await menuOf(t)).toEqual(items);
    }
  });

  it('an empty list reloads on a tap; the owner goes back to the shell alone', async () => {
    // Just user 1 is left, and the empty text can appear because the list does not show that user.
    emu.store.users = emu.store.users.filter((u) => u.id === 1);
    await start();
    fireEvent.click(await screen.findByText(NO_STAFF_MOBILE));
    // One request comes from start and one from the tap, so the page adds none of its own when it
    // opens.
    await waitFor(() => expect(emu.control.requests({ path: '/accounts/staff/list/' })).toHaveLength(2));
    // The list said "Staff fetched successfully" with success true: no toast.
    expect(screen.queryByText('Staff fetched successfully')).toBeNull();
    fireEvent.click(screen.getAllByRole('button', { name: 'Back' })[0]);
    // The stack must hold this single entry: both the list and the '/initialScreen' placed under
    // it by start are gone.
    await waitFor(() => expect(nav.stack.value.map((e) => e.name)).toEqual(['/adminBottomNav']));
  });

  it('a resend for a member the cloud already verified opens nothing and turns the badge', async () => {
    addMember(11, 'newbie', 'pos_staff', false);
    await start();
    const t = await tile('newbie');
    // Changed after the list was loaded, so the tile still says "Unverified" and offers the resend
    // while the cloud already knows better.
    emu.store.users.find((u) => u.id === 11)!.verified = true;
    await choose(t, 'Resend Verification');
    await toast('This account is already verified.');
    // The tile found before the resend is used again, so the badge has to change in place; a
    // replaced tile would leave the old text here.
    await waitFor(() => expect(within(t).getByTestId('staff-badge')).toHaveTextContent('Verified'));
    expect(nav.currentRoute).toBe('/usersAndPermissions');
  });
});

describe('the mobile New User form', () => {
  async function fill(): Promise<void> {
    await screen.findByText('New User');
    fireEvent.change(field('username'), { target: { value: '  Ada ' } });
    fireEvent.change(field('email'), { target: { value: ' Ada@Shop.TEST ' } });
    await pick('Select position', 'Pos Staff');
    await pick('Select branch', 'Main Branch');
  }

  it('online: the trimmed lower-case e-mail goes out and the code screen opens over the list', async () => {
    await start({ route: '/addNewUser' });
    await fill();
    fireEvent.click(screen.getByRole('button', { name: 'Add User' }));
    await toast('Staff created successfully. A verification code has been sent.');
    // The form was opened straight over '/initialScreen', so the list under the code screen was
    // put there by the save.
    await waitFor(() => expect(nav.stack.value.map((e) => e.name).slice(-2)).toEqual(['/usersAndPermissions', '/staffVerificationOtp']));
    expect(nav.current?.args).toEqual({ email: 'ada@shop.test', business_id: 1 });
    expect(emu.control.requests({ path: '/accounts/create-user/' })[0].body).toMatchObject({ email: 'ada@shop.test', username: 'Ada', role: '4', warehouse: '1' });
  });

  it('offline: queued, the list shows the member "Offline" and no code screen opens', async () => {
    await start({ route: '/addNewUser' });
    await fill();
    // The link goes down after both pickers were used, so their choices could still be loaded
    // online.
    env.link.value = false;
    // Gives the change of the link a moment to reach the app before the button is pressed.
    await act(() => new Promise((r) => setTimeout(r, 100)));
    fireEvent.click(screen.getByRole('button', { name: 'Add User' }));
    await toast('Staff queued — will sync when online');
    const t = await tile('Ada');
    expect(within(t).getByTestId('staff-badge')).toHaveTextContent('Offline');
    expect(nav.stack.value.map((e) => e.name).at(-1)).toBe('/usersAndPermissions');
  });

  it('checks the fields before anything is sent', async () => {
    await start({ route: '/addNewUser' });
    // Both hints are awaited so that the pickers are in place before the press; otherwise their
    // messages could be missing from the count.
    await screen.findByText('Select position');
    await screen.findByText('Select branch');
    fireEvent.change(field('email'), { target: { value: 'ada@shop' } });
    fireEvent.click(screen.getByRole('button', { name: 'Add User' }));
    expect(await screen.findByText('Input a valid email')).toBeInTheDocument();
    // The counts tell the fields apart: the empty username gives this message once, the two
    // unpicked pickers give "Field Required" twice, and 'ada@shop' gets the e-mail message because
    // its domain has no ending.
    expect(screen.getAllByText('Field cannot be empty')).toHaveLength(1);
    expect(screen.getAllByText('Field Required')).toHaveLength(2);
    expect(emu.control.requests({ path: '/accounts/create-user/' })).toHaveLength(0);
  });
});

describe('the mobile staff editor', () => {
  async function edit(name: string): Promise<void> {
    await choose(await tile(name), 'Edit');
    await screen.findByRole('button', { name: 'Save Changes' });
  }

  it('a refused switch snaps back; a 204 delete closes the editor and the row is gone', async () => {
    addMember(10, 'mgr', 'branch_manager', true);
    // The switch starts on, so turning it off goes to the revoke path, and this is the answer it
    // will meet.
    emu.control.script({ path: '/roles/staff/10/revoke-permission/', status: 400, body: { message: 'Not allowed' } });
    await start();
    await edit('mgr');
    const sw = await screen.findByRole('switch', { name: 'Can create invoice' });
    expect(sw).toBeChecked();
    fireEvent.click(sw);
    // Checked without waiting: the switch has to flip on the click itself, before the refusal
    // arrives and turns it back.
    expect(sw).not.toBeChecked();
    await toast('Not allowed');
    // Looked up again, so the check also holds if the switch was drawn anew in the meantime.
    await waitFor(() => expect(screen.getByRole('switch', { name: 'Can create invoice' })).toBeChecked());

    fireEvent.click(screen.getByRole('button', { name: 'Delete staff' }));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('Are you sure you want to remove mgr?')).toBeInTheDocument();
    expect(within(dialog).getByText('Delete mgr')).toBeInTheDocument();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Delete' }));
    await toast('Staff successfully deleted');
    await waitFor(() => expect(nav.currentRoute).toBe('/usersAndPermissions'));
    await waitFor(() => expect(screen.queryByText('mgr', { selector: '[data-testid="staff-name"]' })).toBeNull());
  });

  it.each([
    ['the owner editing point-of-sale staff sees no rights', 'admin', 'Pos Staff', '11', false],
    ['a branch manager editing point-of-sale staff sees them', 'branch_manager', 'Pos Staff', '11', true],
    ['a queued branch manager shows none', 'admin', 'Branch Manager', '', false],
  ])('%s', async (_name, role, label, id, shown) => {
    await start({ role, route: null });
    await act(async () => {
      // The editor is opened here without going through a tile, so the selected member's role has
      // to be set by hand before the page is pushed.
      await registry.find(UserPermissionController).setRoleOfSelectedStaff(label);
      // An empty id in the table stands for a queued member: it becomes null and turns
      // isOfflinePending on, while '11' gives a synced one.
      void nav.push('/editUserAndPermission', new Staff({ id: id || null, username: 'x', email: 'x@shop.test', role: label, isOfflinePending: id === '' }));
    });
    await screen.findByRole('button', { name: 'Save Changes' });
    // Two of the three cases expect nothing to appear. Checked at once, they would pass even if
    // the rights were drawn a moment later.
    await act(() => new Promise((r) => setTimeout(r, 100)));
    expect(screen.queryByText('Staff Permissions') !== null).toBe(shown);
  });

  it('a queued member cannot be saved, removed or given a right', async () => {
    // A branch manager looking at point-of-sale staff is the pair that gets the switches, so the
    // third press below has something to hit.
    await start({ role: 'branch_manager', route: null });
    await act(async () => {
      await registry.find(UserPermissionController).setRoleOfSelectedStaff('Pos Staff');
      void nav.push('/editUserAndPermission', new Staff({ username: 'q', email: 'q@shop.test', role: 'Pos Staff', isOfflinePending: true }));
    });
    await screen.findByRole('button', { name: 'Save Changes' });
    // Kept as functions, so that an element is looked up when its turn comes and not before the
    // first press has redrawn the page.
    const presses = [() => screen.getByRole('button', { name: 'Save Changes' }), () => screen.getByRole('button', { name: 'Delete staff' }), () => screen.getByRole('switch', { name: 'Can create invoice' })];
    for (const [i, press] of presses.entries()) {
      fireEvent.click(await waitFor(press));
      // The toasts pile up, so the count must grow with the presses: one after Save Changes, two
      // after Delete staff, three after the switch.
      await waitFor(() => expect(screen.getAllByText(STILL_SYNCING)).toHaveLength(i + 1));
    }
    // The removal is refused before the question is asked, so no dialog may be open.
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(emu.control.requests({ method: 'PATCH' }).length + emu.control.requests({ method: 'DELETE' }).length).toBe(0);
  });
});

describe('the agent sheets', () => {
  it('checks the e-mail, issues a token for the chosen branch and shares the exact text', async () => {
    await start({ route: null });
    void act(() => void showGenerateAgentTokenSheet());
    await screen.findByText('Generate Agent Token');
    const generate = () => screen.getByRole('button', { name: 'Generate Token' });
    fireEvent.change(screen.getByLabelText('Agent Email'), { target: { value: '  agent@shop  ' } });
    // Without a branch the button stays off. The address is not what holds it back: once a branch
    // is chosen, 'agent@shop' can be sent off and is refused on the press.
    expect(generate()).toBeDisabled();
    fireEvent.click(await screen.findByText('Main Branch'));
    fireEvent.click(generate());
    expect(await screen.findByText('Please enter a valid email address')).toBeInTheDocument();
    expect(emu.control.requests({ path: '/accounts/one-time-token/generate/' })).toHaveLength(0);
    fireEvent.change(screen.getByLabelText('Agent Email'), { target: { value: '  agent@shop.test  ' } });
    // Typing alone must clear the message, before the next press.
    expect(screen.queryByText('Please enter a valid email address')).toBeNull();
    fireEvent.click(generate());
    // Read from the page, because the emulator makes the token during the run; the shared text is
    // then compared with this same value.
    const token = (await screen.findByTestId('agent-token')).textContent!;
    expect(emu.control.requests({ path: '/accounts/one-time-token/generate/' })[0].body).toEqual({ agent_email: 'agent@shop.test', warehouse_id: '1' });
    expect(screen.getByText('Share this token with the external agent for "Main Branch"')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Share' }));
    expect((await screen.findByTestId('share-text')).textContent).toBe(`Your Zelvaran Agent Token for "Main Branch" is:\n\n${token}\n\nUse it in the Zelvaran app → Agent login.`);
  });

  it("a branch manager's request is refused with the server's text under the e-mail", async () => {
    addMember(10, 'mgr', 'branch_manager', true);
    // Both values are needed here: the token of user 10 makes the server refuse, while role sets
    // what the app believes about itself.
    await start({ as: 10, role: 'branch_manager', route: null });
    void act(() => void showGenerateAgentTokenSheet());
    fireEvent.change(await screen.findByLabelText('Agent Email'), { target: { value: 'agent@shop.test' } });
    fireEvent.click(await screen.findByText('Main Branch'));
    fireEvent.click(screen.getByRole('button', { name: 'Generate Token' }));
    expect(await screen.findByText('You do not have permission to perform this action.')).toBeInTheDocument();
  });

  it('lists the sessions, masks the token, and revokes a valid one after the question', async () => {
    await start({ route: null });
    await registry.find(UserPermissionController).generateAgentToken('one@shop.test', '1');
    await registry.find(UserPermissionController).generateAgentToken('two@shop.test', '1');
    // Writes into the emulator's own row. Zero lies far in the past as a time, so the second
    // session counts as expired and the first stays valid.
    emu.store.table<{ expiresAt: number }>('accounts.agent_tokens')[1].expiresAt = 0;
    const [live] = emu.store.table<{ token: string }>('accounts.agent_tokens');
    void act(() => void showActiveAgentSessionsSheet());
    await screen.findByText('Active Agent Sessions');
    const cards = await screen.findAllByTestId('agent-session');
    expect(cards).toHaveLength(2);
    // The first three and last two characters stay readable around five dots, so a token
    // 'abcdefgh' would show as 'abc•••••gh'.
    expect(within(cards[0]).getByText(`Token: ${live.token.slice(0, 3)}•••••${live.token.slice(-2)}`)).toBeInTheDocument();
    // Looks through the text of the whole page, not just the card, for the full token.
    expect(document.body.textContent).not.toContain(live.token);
    expect(within(cards[1]).getByText('Expired')).toBeInTheDocument();
    expect(within(cards[1]).queryByRole('button', { name: /^Revoke/ })).toBeNull();
    expect(within(cards[0]).getByText(/^By: demo_owner$/)).toBeInTheDocument();
    // The shape is checked and not the value, since the session is created at the time of the run.
    expect(within(cards[0]).getByText(/^Created: [A-Z][a-z]{2} \d{1,2}, \d{4} at \d{2}:\d{2}$/)).toBeInTheDocument();

    fireEvent.click(within(cards[0]).getByRole('button', { name: /^Revoke/ }));
    const question = await screen.findByText(/Are you sure you want to terminate the agent session for "Main Branch"\?/);
    // The sheet behind has a Revoke button too, so the search is kept inside the dialog that holds
    // the question.
    fireEvent.click(within(question.closest('[role="dialog"]') as HTMLElement).getByRole('button', { name: 'Revoke' }));
    await toast('Agent session terminated');
    // The revoked session leaves the list and the expired one remains.
    await waitFor(() => expect(screen.getAllByTestId('agent-session')).toHaveLength(1));
  });
});
