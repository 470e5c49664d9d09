/*
 * Drives the staff pages as a user would and checks both what appears and what reached the
 * emulator. Each test prepares the emulator's store, calls `start` to sign in and render a shell
 * page, and then works through the row, menu and drop-down helpers. Expectations look at three
 * places: the screen, the recorded requests, and the state of the emulator or the controllers.
 * Seeding normally comes before `start`, so the first list load already contains it; the tests
 * that change the store or the link afterwards do so to make the page's knowledge out of date.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { withEmulator } from '../../cloud-emulator/testing';
import { Staff } from '../../common/staff/staff_list_response_model';
import { AgentTokenService } from '../../runtime/agent/agent_token_service';
import { AdminStoreController } from '../../runtime/branches/admin_store_controller';
import { registry } from '../../runtime/core/registry';
import { settings } from '../../runtime/core/settings';
import { LocalDbService } from '../../runtime/local_db/local_db_service';
import { MemoryKeyValueStore, setKv } from '../../runtime/platform/key_value_store';
import { BaseController } from '../../runtime/session/base_controller';
import { StaffVerificationController } from '../../runtime/staff/staff_verification_controller';
import { UserPermissionController } from '../../runtime/staff/user_permission_controller';
import { STILL_SYNCING } from '../../common/staff/staff_permissions';
import { useScreenEnv } from '../testing/screen_env';
import type { DesktopShellController } from '../desktop/shell/desktop_shell_controller';
import { DesktopEditStaffScreen } from './desktop_edit_staff_screen';
import { DesktopStaffVerificationOtpScreen, formattedTime } from './desktop_staff_verification_otp_screen';
import { NO_STAFF_TEXT } from './desktop_users_and_permissions_screen';

// The desktop staff pages in the shell's content pane, on the page's bridge client wired
// in-process to the real staff, branch and code controllers, a real database file and the emulator.

const emu = withEmulator();
const env = useScreenEnv();

afterEach(() => {
  // One test fakes the interval functions; without this they would stay faked for the tests after
  // it.
  vi.useRealTimers();
});

type Role = 'branch_manager' | 'pos_staff';
/**
 * The requests carry these ids as strings, so choosing "Pos Staff" is expected as role '4'.
 */
const ROLE_IDS: Record<Role, number> = { branch_manager: 2, pos_staff: 4 };

function addMember(id: number, username: string, role: Role, verified: boolean): void {
  emu.store.users.push({ id, username, email: `${username}@shop.test`, password: 'x', role: { id: ROLE_IDS[role], name: role, role_access_level: role }, warehouse: 1, businessId: 1, verified });
}

/**
 * Signs in as user 1, an admin unless `kvExtra` says otherwise, and renders the page named by
 * `key`. The result is the shell, for tests that push pages themselves.
 */
function start(kvExtra: Record<string, unknown> = {}, { key = 'users_and_permissions' } = {}): DesktopShellController {
  const { token } = emu.store.issueTokens(1);
  // `kvExtra` is spread last so that it can override a default: { businessId: undefined } takes
  // the stored business away.
  setKv(new MemoryKeyValueStore({ token, businessId: 1, user_id: 1, userTypeRole: 'admin', username: 'demo_cashier', ...kvExtra }));
  // The controllers are registered before the page renders, because its components look them up
  // while rendering.
  registry.put(BaseController, () => new BaseController(), { permanent: true });
  registry.put(UserPermissionController, () => new UserPermissionController());
  registry.put(AdminStoreController, () => new AdminStoreController());
  registry.put(StaffVerificationController, () => new StaffVerificationController());
  registry.put(AgentTokenService, () => new AgentTokenService());
  return env.renderShellPage(key);
}

/**
 * Goes from the name up to the whole row. The text must match in full, so the signed-in user is
 * found as 'demo_cashier (You)', not as 'demo_cashier'.
 */
const row = async (name: string) => (await screen.findByText(name, { selector: '[data-testid="staff-name"]' })).closest('[data-testid="staff-row"]') as HTMLElement;
/**
 * Waits up to three seconds, longer than the library's default, since a toast may follow a full
 * round trip.
 */
const toast = (text: string | RegExp) => screen.findByText(text, {}, { timeout: 3000 });
/**
 * Returns the labels of a row's menu, or null if the row has no menu button. The menu is closed
 * again and seen to be gone, so that the next call finds a single menu.
 */
const menuItems = async (r: HTMLElement) => {
  const button = within(r).queryByRole('button', { name: /^Actions for/ });
  if (!button) return null;
  fireEvent.click(button);
  const items = await waitFor(() => within(screen.getByRole('menu')).getAllByRole('menuitem').map((i) => i.textContent));
  fireEvent.click(button);
  await waitFor(() => expect(screen.queryByRole('menu')).toBeNull());
  return items;
};
/**
 * `hidden: true` also accepts an item that the accessibility tree does not expose yet, such as one
 * in a menu still opening.
 */
const chooseItem = async (r: HTMLElement, label: string) => {
  fireEvent.click(within(r).getByRole('button', { name: /^Actions for/ }));
  fireEvent.click(await screen.findByRole('menuitem', { name: label, hidden: true }));
};
/** Picks `name` in the drop-down whose hint is `hint`, once it offers it. */
async function choose(hint: string, name: string): Promise<void> {
  const input = await screen.findByPlaceholderText(hint);
  fireEvent.click(input);
  const option = await waitFor(() => {
    // A form can hold several drop-downs, so the options are searched in the list this input
    // controls and not in the whole document.
    const list = document.getElementById(input.getAttribute('aria-controls') ?? '');
    const found = list && within(list).queryAllByRole('option', { hidden: true }).find((o) => o.textContent === name);
    // Throwing makes `waitFor` try again, which covers options that arrive after the drop-down was
    // opened.
    if (!found) throw new Error(`${name} is not offered`);
    return found;
  });
  fireEvent.click(option);
}
/**
 * The code boxes are told from other text fields by their numeric input mode. Digit i goes into
 * box i, so '123' leaves the fourth box as it was.
 */
const typeCode = (code: string) => {
  const boxes = screen.getAllByRole('textbox').filter((b) => b.getAttribute('inputmode') === 'numeric');
  code.split('').forEach((d, i) => fireEvent.change(boxes[i], { target: { value: d } }));
};
const queueCreation = (email: string, role = '4') =>
  LocalDbService.instance.enqueue(`${settings().cloudBaseUrl}accounts/create-user/`, 'POST', JSON.stringify({ email, username: email.split('@')[0], role }));

describe('the desktop staff list', () => {
  it('shows each kind of row with its chip, role and actions', async () => {
    addMember(10, 'mgr', 'branch_manager', true);
    addMember(11, 'newbie', 'pos_staff', false);
    // No role in this file has the id 99, so the row is expected to show the bare '99' instead of
    // a role name.
    await queueCreation('queued@shop.test', '99');
    start();
    // Each case holds the name, the chip, the role and the menu labels; null means the row has no
    // menu at all.
    const cases: Array<[string, string, string, string[] | null]> = [
      ['demo_cashier (You)', 'Verified', 'Pos Staff', null],
      ['mgr', 'Verified', 'Branch Manager', ['Edit']],
      ['newbie', 'Unverified', 'Pos Staff', ['Edit', 'Resend Verification']],
      ['queued', 'Offline', '99', ['Edit']],
    ];
    // Waits for the queued row before the loop starts.
    await row('queued');
    for (const [name, chip, role, items] of cases) {
      const r = await row(name);
      expect(within(r).getByText(name)).toBeInTheDocument();
      expect(within(r).getByTestId('staff-chip')).toHaveTextContent(chip);
      expect(within(r).getByTestId('staff-role')).toHaveTextContent(role);
      expect(await menuItems(r)).toEqual(items);
    }
    // A queued member cannot be edited yet.
    await chooseItem(await row('queued'), 'Edit');
    // The press is answered with the notice that the member is still syncing.
    expect(await toast(STILL_SYNCING)).toBeInTheDocument();
  });

  it('says so when the business has no staff', async () => {
    // Leaves the signed-in user alone in the store, which the page must treat as having no staff.
    emu.store.users = emu.store.users.filter((u) => u.id === 1);
    start();
    expect(await screen.findByText(NO_STAFF_TEXT)).toBeInTheDocument();
  });

  it.each([
    ['a number in text', '12', 12],
    ['no stored business', undefined, 0],
  ])('resend with %s sends the business id it holds', async (_name, stored, sent) => {
    // The member has to be unverified, or the menu would not offer the resend.
    addMember(11, 'newbie', 'pos_staff', false);
    // The reply is scripted so that the resend succeeds with a business id of 0 or 12 too.
    emu.control.script({ path: '/accounts/resend-verification-otp/', status: 200, body: { success: true, message: 'Code sent' } });
    start({ businessId: stored });
    // The list itself is not asked again here: with another business id the emulator would refuse it.
    await chooseItem(await row('newbie'), 'Resend Verification');
    await toast('Code sent');
    // The id must go out as a number: the text '12' is sent as 12, and a missing business as 0.
    expect(emu.control.requests({ path: '/accounts/resend-verification-otp/' })[0].body).toEqual({ email: 'newbie@shop.test', business_id: sent });
    expect(await screen.findByText('Verify staff')).toBeInTheDocument();
  });

  it("offers the owner's agent tokens: one issued from the page is then listed among the sessions", async () => {
    start();
    fireEvent.click(await screen.findByRole('button', { name: 'Agent Token' }));
    fireEvent.change(await screen.findByLabelText('Agent Email'), { target: { value: 'agent@shop.test' } });
    fireEvent.click(await screen.findByText('Main Branch'));
    fireEvent.click(screen.getByRole('button', { name: 'Generate Token' }));
    // The token is read while the dialog still shows it, because the session list masks it.
    const token = (await screen.findByTestId('agent-token')).textContent!;
    fireEvent.click(screen.getByRole('button', { name: 'Done' }));
    // The dialog must be gone before the next button is pressed, so that the sessions are opened
    // from the page itself.
    await waitFor(() => expect(screen.queryByText('Token Generated')).toBeNull());

    fireEvent.click(screen.getByRole('button', { name: 'Agent Sessions' }));
    const [card] = await screen.findAllByTestId('agent-session', {}, { timeout: 4000 });
    // The first three and the last two characters stay visible: 'abcdefgh' would read
    // 'abc•••••gh'.
    expect(within(card).getByText(`Token: ${token.slice(0, 3)}•••••${token.slice(-2)}`)).toBeInTheDocument();
  });

  it('a member the cloud already verified turns "Verified" and opens no code page', async () => {
    addMember(11, 'newbie', 'pos_staff', false);
    start();
    const r = await row('newbie');
    // Changed in the store after the row was drawn, so the page still believes the member is
    // unverified and keeps offering the resend.
    emu.store.users.find((u) => u.id === 11)!.verified = true;
    await chooseItem(r, 'Resend Verification');
    await toast('This account is already verified.');
    // Looks inside the row element found earlier, so the chip has to change in place.
    await waitFor(() => expect(within(r).getByTestId('staff-chip')).toHaveTextContent('Verified'));
    expect(screen.queryByText('Verify staff')).toBeNull();
  });
});

describe('adding a member and verifying the code', () => {
  it('trims and lower-cases, opens the code page, and the emulator code verifies the member', async () => {
    start();
    await row('demo_cashier (You)');
    fireEvent.click(screen.getByRole('button', { name: 'Add staff member' }));
    const form = await screen.findByPlaceholderText('Staff username');
    expect(form.closest('[data-onboarding="onb-staff-form"]')).not.toBeNull();
    // The spaces and capitals check the clean-up: the name is trimmed but keeps its case, while
    // the address is trimmed and lower-cased.
    fireEvent.change(screen.getByPlaceholderText('Staff username'), { target: { value: '  Ada  ' } });
    fireEvent.change(screen.getByPlaceholderText('Email address'), { target: { value: '  Ada@Shop.TEST ' } });
    await choose('Select position', 'Pos Staff');
    await choose('Select branch', 'Main Branch');
    fireEvent.click(screen.getByRole('button', { name: 'Add staff member' }));
    await screen.findByText('Verify staff');
    // The picked names have become ids: "Pos Staff" is sent as '4' and "Main Branch" as '1'.
    expect(emu.control.requests({ path: '/accounts/create-user/' })[0].body).toMatchObject({ email: 'ada@shop.test', username: 'Ada', role: '4', warehouse: '1' });
    expect(screen.getByText('ada@shop.test')).toBeInTheDocument();
    expect(screen.getByText('Verify staff').closest('[data-onboarding="onb-staff-otp"]')).not.toBeNull();

    // Three digits send nothing.
    typeCode('123');
    fireEvent.click(screen.getByRole('button', { name: 'Verify' }));
    expect(await screen.findByText('Enter a valid 4-digit code')).toBeInTheDocument();
    // The short code is refused on the page itself; no request may have left.
    expect(emu.control.requests({ path: '/accounts/admin-verifyAccount/' })).toHaveLength(0);

    // Overwrites the three digits typed before and fills the fourth box with the code the emulator
    // issued.
    typeCode(emu.store.verificationCodeFor('ada@shop.test')!);
    fireEvent.click(screen.getByRole('button', { name: 'Verify' }));
    await toast('Email verified successfully.');
    // The code page has closed by now, and the row in the list must show the new state.
    const r = await row('Ada');
    await waitFor(() => expect(within(r).getByTestId('staff-chip')).toHaveTextContent('Verified'));
  });

  it('offline: the creation is queued, the form closes and no code page opens', async () => {
    start();
    await row('demo_cashier (You)');
    // The link is cut after the list has loaded, so the page starts from a normal online state.
    env.link.value = false;
    fireEvent.click(screen.getByRole('button', { name: 'Add staff member' }));
    fireEvent.change(await screen.findByPlaceholderText('Staff username'), { target: { value: 'late' } });
    fireEvent.change(screen.getByPlaceholderText('Email address'), { target: { value: 'late@shop.test' } });
    // Neither position nor branch was chosen; a name and an address are enough to submit.
    fireEvent.click(screen.getByRole('button', { name: 'Add staff member' }));
    await toast('Staff queued — will sync when online');
    // The queued member is listed at once with the "Offline" chip, although nothing was sent.
    const r = await row('late');
    expect(within(r).getByTestId('staff-chip')).toHaveTextContent('Offline');
    expect(screen.queryByText('Verify staff')).toBeNull();
    expect(emu.control.requests({ path: '/accounts/create-user/' })).toHaveLength(0);
  });

  it('a missing e-mail is refused before any request', async () => {
    start();
    await row('demo_cashier (You)');
    fireEvent.click(screen.getByRole('button', { name: 'Add staff member' }));
    fireEvent.change(await screen.findByPlaceholderText('Staff username'), { target: { value: 'ada' } });
    fireEvent.click(screen.getByRole('button', { name: 'Add staff member' }));
    expect(await toast('Enter the staff username and email address.')).toBeInTheDocument();
    // The notice alone would not prove the refusal; the empty request list shows that validation
    // ran first.
    expect(emu.control.requests({ path: '/accounts/create-user/' })).toHaveLength(0);
  });

  it('"Add branch" over a half-filled form keeps its entries and offers the new branch', async () => {
    // The link to the branch form is drawn only for an empty branch list, so the seeded branches
    // are removed.
    emu.store.branches = [];
    start();
    await row('demo_cashier (You)');
    fireEvent.click(screen.getByRole('button', { name: 'Add staff member' }));
    fireEvent.change(await screen.findByPlaceholderText('Staff username'), { target: { value: 'half' } });
    fireEvent.click(await screen.findByRole('button', { name: 'Add branch' }));
    fireEvent.change(await screen.findByPlaceholderText('Enter branch name'), { target: { value: 'Kiosk' } });
    const branchForm = screen.getByPlaceholderText('Enter branch name').closest('form, div') as HTMLElement;
    expect(branchForm).not.toBeNull();
    // More than one button can bear this label, the link of the form below among them; the last in
    // the document belongs to the branch form on top.
    fireEvent.click(screen.getAllByRole('button', { name: 'Add branch' }).at(-1)!);
    await toast('Branch created successfully');
    await waitFor(() => expect(screen.queryByPlaceholderText('Enter branch name')).toBeNull());
    // The staff form stayed mounted underneath, so the half-typed name is still there.
    expect(screen.getByPlaceholderText('Staff username')).toHaveValue('half');
    // The new branch is selected without a click, through the callback the staff form gave to the
    // branch form.
    await waitFor(() => expect(screen.getByPlaceholderText('Select branch')).toHaveValue('Kiosk'));
  });
});

describe('the desktop code page', () => {
  it('counts down from 01:00 each second and offers the resend after 60 ticks', async () => {
    expect([formattedTime(60), formattedTime(59), formattedTime(0)]).toEqual(['01:00', '00:59', '00:00']);
    // Just the interval functions are faked, so the countdown is stepped by hand while promises
    // and setTimeout, which rendering and the bridge may need, run as usual.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const shell = start();
    act(() => shell.pushDetail(() => <DesktopStaffVerificationOtpScreen email="n@shop.test" businessId={1} />));
    expect(await screen.findByTestId('resend-countdown')).toHaveTextContent('Resend code in 01:00');
    act(() => vi.advanceTimersByTime(1000));
    expect(screen.getByTestId('resend-countdown')).toHaveTextContent('Resend code in 00:59');
    // With the first second this makes 59 ticks, so 60 - 59 leaves 00:01. The next second is the
    // sixtieth tick and brings the button.
    act(() => vi.advanceTimersByTime(58_000));
    expect(screen.getByTestId('resend-countdown')).toHaveTextContent('Resend code in 00:01');
    act(() => vi.advanceTimersByTime(1000));
    expect(screen.getByRole('button', { name: 'Resend code' })).toBeInTheDocument();
  });

  it('verifying offline marks the row verified without reloading the list', async () => {
    addMember(11, 'newbie', 'pos_staff', false);
    // The code is issued in the store beforehand, as this test does not go through a creation or a
    // resend.
    emu.store.issueVerificationCode('newbie@shop.test');
    // Over another page, so the only staff list request could come from the code page.
    const shell = start({}, { key: 'branches' });
    const staff = registry.find(UserPermissionController);
    // Fills the controller's list once, so there is a record to be marked verified later.
    await staff.fetchStaffs();
    // Counts the list requests so far; comparing two counts shows whether the page asked again.
    const lists = () => emu.control.requests({ method: 'GET', path: '/accounts/staff/list/' }).length;
    act(() => shell.pushDetail(() => <DesktopStaffVerificationOtpScreen email="newbie@shop.test" businessId={1} />));
    await screen.findByText('Verify staff');
    env.link.value = false;
    // The link flag reaches the page over the bridge.
    await act(() => new Promise((r) => setTimeout(r, 100)));
    typeCode(emu.store.verificationCodeFor('newbie@shop.test')!);
    // Taken right before the press, so that the earlier load does not count.
    const before = lists();
    fireEvent.click(screen.getByRole('button', { name: 'Verify' }));
    await toast('Email verified successfully.');
    await waitFor(() => expect(shell.detailStack.value).toHaveLength(0));
    // Checked on the controller's own list, since the page shown under the code page has no staff
    // rows.
    expect(staff.allStaff.value.staff.find((s) => s.email === 'newbie@shop.test')?.is_verified).toBe(true);
    // An unwanted reload could start late, so the count is read after a short real wait.
    await new Promise((r) => setTimeout(r, 200));
    expect(lists()).toBe(before);
  });
});

describe('the desktop staff editor', () => {
  // Does what a row's "Edit" does, the role first and then the page, but without the list. This
  // lets a test open records that no list would give it.
  const openEditor = async (shell: DesktopShellController, staff: Staff, role: string) => {
    await act(async () => {
      await registry.find(UserPermissionController).setRoleOfSelectedStaff(role);
      shell.pushDetail(() => <DesktopEditStaffScreen staff={staff} />);
    });
    await screen.findByRole('button', { name: 'Save changes' });
  };

  // The columns are the title, the signed-in user's role, the edited member's role, its id, and
  // whether the rights must show.
  it.each([
    ['the owner editing a branch manager sees the rights', 'admin', 'Branch Manager', '10', true],
    ['the owner editing point-of-sale staff does not', 'admin', 'Pos Staff', '11', false],
    ['a branch manager editing point-of-sale staff does', 'branch_manager', 'Pos Staff', '11', true],
    ['a branch manager without an id does not', 'admin', 'Branch Manager', '', false],
    ['a branch manager editing another branch manager does', 'branch_manager', 'Branch Manager', '12', true],
  ])('%s', async (_name, current, edited, id, shown) => {
    const shell = start({ userTypeRole: current });
    // An empty id in the table becomes null, the form a member without an id has.
    await openEditor(shell, new Staff({ id: id || null, username: 'x', email: 'x@shop.test', role: edited }), edited);
    // Gives the page time to settle; otherwise the cases that expect no rights could pass simply
    // because nothing had loaded yet.
    await new Promise((r) => setTimeout(r, 100));
    if (shown) expect(await screen.findByText('Staff permissions')).toBeInTheDocument();
    else expect(screen.queryByText('Staff permissions')).toBeNull();
  });

  it('a switch moves at once and turns back when the server refuses', async () => {
    addMember(10, 'mgr', 'branch_manager', true);
    // Just the revoking path for member 10 is made to fail; granting still reaches the emulator's
    // normal handling.
    emu.control.script({ path: '/roles/staff/10/revoke-permission/', status: 500, body: { message: 'down' } });
    const shell = start({});
    // The right starts as granted, so the first click is a revocation and meets the scripted
    // failure.
    await openEditor(shell, new Staff({ id: '10', username: 'mgr', email: 'mgr@shop.test', role: 'Branch Manager', can_create_invoice: true }), 'Branch Manager');
    const sw = await screen.findByRole('switch', { name: 'Can create invoice' });
    expect(sw).toBeChecked();
    fireEvent.click(sw);
    // Checked without waiting: the switch has to move before the server has answered.
    expect(sw).not.toBeChecked();
    await toast('Something went wrong, try again.');
    // The switch is looked up again and waited for, because it turns back once the failure has
    // arrived.
    await waitFor(() => expect(screen.getByRole('switch', { name: 'Can create invoice' })).toBeChecked());

    fireEvent.click(screen.getByRole('switch', { name: 'Can mark debt paid' }));
    await toast('Permission granted successfully');
    // Read from the emulator's store, so the grant is proved there and not just by the switch.
    expect(emu.store.users.find((u) => u.id === 10)?.permissions?.can_mark_debt_paid).toBe(true);
  });

  it('a queued member cannot be saved, removed or given a right', async () => {
    // A branch manager editing point-of-sale staff is shown the rights, which puts a switch on the
    // page to press.
    const shell = start({ userTypeRole: 'branch_manager' });
    await openEditor(shell, new Staff({ username: 'queued', email: 'q@shop.test', role: 'Pos Staff', isOfflinePending: true }), 'Pos Staff');
    // Held as functions so that each control is looked up at the moment it is pressed, after any
    // redraw the previous press caused.
    const presses = [() => screen.getByRole('button', { name: 'Save changes' }), () => screen.getByRole('button', { name: 'Remove staff' }), () => screen.getByRole('switch', { name: 'Can create invoice' })];
    for (const [i, press] of presses.entries()) {
      fireEvent.click(await waitFor(press));
      // The notices add up on screen: one after the first press, two after the second, three after
      // the third. The count proves that each press was answered.
      await waitFor(() => expect(screen.getAllByText(STILL_SYNCING)).toHaveLength(i + 1));
    }
    // Unlike a right the server refuses, this switch must end up where it was with no request
    // behind it.
    expect(screen.getByRole('switch', { name: 'Can create invoice' })).not.toBeChecked();
    expect(emu.control.requests({ method: 'PATCH' })).toHaveLength(0);
    expect(emu.control.requests({ method: 'DELETE' })).toHaveLength(0);
  });

  it('saves the trimmed name with "Success", and removes after the confirm', async () => {
    addMember(11, 'newbie', 'pos_staff', false);
    const shell = start();
    await row('newbie');
    await chooseItem(await row('newbie'), 'Edit');
    const name = await screen.findByPlaceholderText('Staff username');
    fireEvent.change(name, { target: { value: '  Newer  ' } });
    // The member's own position stands once the roles are loaded.
    await waitFor(() => expect(screen.getByPlaceholderText('Pos Staff')).toHaveValue('Pos Staff'));
    fireEvent.click(screen.getByRole('button', { name: 'Save changes' }));
    await toast('Success');
    // The name is trimmed on the way out; the position and branch that were not touched are sent
    // along with their ids.
    expect(emu.control.requests({ method: 'PATCH' })[0].body).toEqual({ username: 'Newer', email: 'newbie@shop.test', role: '4', warehouse: '1' });
    // The row is found under its new name, so the list has taken over the saved change.
    await chooseItem(await row('Newer'), 'Edit');
    fireEvent.click(await screen.findByRole('button', { name: 'Remove staff' }));
    const dialog = await screen.findByRole('dialog');
    // The question uses the name of the reopened record, which is now the saved one.
    expect(within(dialog).getByText('Are you sure you want to remove Newer?')).toBeInTheDocument();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Remove' }));
    await toast('Staff successfully deleted');
    // An empty detail stack shows that the editor closed itself after the removal.
    await waitFor(() => expect(shell.detailStack.value).toHaveLength(0));
    expect(emu.store.users.find((u) => u.id === 11)).toBeUndefined();
  });
});
