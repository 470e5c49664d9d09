/*
 * Checks the staff access screen at two levels. The pure rules (ticking, comparing sets,
 * recognising owners, listing staff, reading saved grants) are called directly with small tables
 * of values. The screen itself is rendered against the emulator, whose store seeds grants and
 * users and whose control scripts failing or slow answers. In those tests sign-in and seeding come
 * before mount, because the screen starts its loads as soon as it is shown. Results are read both
 * from the page and, after a save, from the emulator's stored grants.
 */
import { describe, expect, it } from 'vitest';
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { featureGrants, grantFeature } from '../../cloud-emulator/routes/desktop_features';
import { Staff } from '../../common/staff/staff_list_response_model';
import { registry } from '../../runtime/core/registry';
import { PremiumAccessController } from '../../runtime/backoffice/premium_access_controller';
import { FeatureAccessService } from '../../runtime/backoffice/feature_access_service';
import { signInBackOffice, useBackOfficeTestBed } from '../../runtime/backoffice/test_support';
import { UserPermissionController } from '../../runtime/staff/user_permission_controller';
import { DesktopFeatureAccessScreen, isOwnerRole, listedStaff, savedSetsOf, setsDiffer, tick } from './feature_access_screen';
import { useBridgePage } from '../testing/bridge_page_bed';

// The staff access screen on the page's bridge, wired in-process to the real back-office client
// and staff controller against the emulator.

const bed = useBackOfficeTestBed();
const view = useBridgePage();

/**
 * Both controllers are registered before the render, since the screen looks them up by name on its
 * first pass. The module defaults to accounting; the test of parallel saves passes supply instead.
 */
function mount(module = 'accounting'): void {
  registry.put(PremiumAccessController, () => new PremiumAccessController(), { permanent: true });
  registry.put(UserPermissionController, () => new UserPermissionController());
  view.render(<DesktopFeatureAccessScreen module={module} />, { dialogs: false });
}

/**
 * Waits for the card, because the screen shows only a loader until all its loads have settled. The
 * name matched is the card's aria-label: the full name, or the email when that is blank.
 */
const card = async (name: string) => screen.findByRole('group', { name });
/**
 * Throws when no such checkbox exists, so a missing label fails the test at once. The cast is
 * there to make `checked` readable.
 */
const box = (c: HTMLElement, label: string) => within(c).getByRole('checkbox', { name: label }) as HTMLInputElement;
/**
 * Returns the labels of the ticked boxes rather than a count, so a failed comparison with the
 * empty list names the boxes that were ticked.
 */
const ticked = (c: HTMLElement) => within(c).queryAllByRole('checkbox').filter((b) => (b as HTMLInputElement).checked).map((b) => b.getAttribute('aria-label') ?? (b.closest('label')?.textContent ?? b.parentElement?.parentElement?.textContent));
/**
 * The pattern accepts both captions, so the same helper still finds the button while its save is
 * running.
 */
const saveButton = (c: HTMLElement) => within(c).getByRole('button', { name: /^(Save|Saving…)$/ });

describe('the tick rules', () => {
  // Each row gives a description, the starting keys, the key pressed, whether it is ticked on, and
  // the keys expected afterwards.
  it.each([
    ['one tick on an empty set gives two keys', [], 'journal.draft', true, ['journal.draft', 'view_module']],
    ['unticking "view_module" empties five keys', ['view_module', 'view_reports', 'journal.draft', 'journal.post', 'export'], 'view_module', false, []],
    ['unticking another key takes only it', ['view_module', 'export'], 'export', false, ['view_module']],
    ['ticking "view_module" itself', [], 'view_module', true, ['view_module']],
  ])('%s', (_what, start, key, on, after) => {
    // Both sides are sorted because a set keeps insertion order, and the rule is about which keys
    // are held, not their order.
    expect([...tick(new Set(start), key, on)].sort()).toEqual([...after].sort());
  });

  // The third row has equal sizes and one different key, so comparing sizes alone would wrongly
  // call the sets equal. The first row shows that order does not count.
  it.each([
    [['a', 'b'], ['b', 'a'], false],
    [['a'], ['a', 'b'], true],
    [['a', 'b'], ['a', 'c'], true],
    [[], [], false],
  ])('%j against %j differ: %s', (saved, working, differ) => {
    expect(setsDiffer(new Set(saved), new Set(working))).toBe(differ);
  });

  // "owner" may stand anywhere in the role, but "admin" must be the whole of it. So "Shop owner"
  // counts and "Administrator" does not.
  it.each([
    ['Owner', true],
    ['admin', true],
    ['ADMIN', true],
    ['Shop owner', true],
    ['Administrator', false],
    ['Pos Staff', false],
    [null, false],
  ])('the role %j is an owner: %s', (role, owner) => {
    expect(isOwnerRole(role)).toBe(owner);
  });

  // Of six rows, the null id, the blank id, the pending member 5 and the admin 6 drop out. Members
  // 2 and 7 stay in their original order.
  it('lists members with an id that the server knows, and no owners', () => {
    const rows = [
      new Staff({ id: '2', role: 'Pos Staff' }),
      new Staff({ id: null, role: 'Pos Staff' }),
      new Staff({ id: '', role: 'Pos Staff' }),
      new Staff({ id: '5', role: 'Pos Staff', isOfflinePending: true }),
      new Staff({ id: '6', role: 'admin' }),
      new Staff({ id: '7', role: 'Administrator' }),
    ];
    expect(listedStaff(rows).map((s) => s.id)).toEqual(['2', '7']);
  });

  it('a member whose grants are all branch-limited holds nothing', () => {
    // User 2 arrives as a number and user 9 as a string, yet both are looked up by string. User 2
    // still has an entry, an empty set, although both grants carry a branch.
    const sets = savedSetsOf([
      { user_id: 2, grants: [{ permission: 'view_module', warehouse_id: 1 }, { permission: 'export', warehouse_id: 3 }] },
      { user_id: '9', grants: [{ permission: 'view_module', warehouse_id: null }, { permission: 'export', warehouse_id: 1 }] },
    ]);
    expect([...sets.get('2')!]).toEqual([]);
    expect([...sets.get('9')!]).toEqual(['view_module']);
  });
});

describe('the staff access screen', () => {
  it('the title and explanation; a member with branch-limited grants shows nothing ticked; a tick and Save', async () => {
    await signInBackOffice();
    // The last argument limits both grants to branch 1, so the card must show them as not held
    // even though the store has them.
    grantFeature(bed.emu.store, 2, 'accounting', ['view_module', 'export'], 1);
    mount();
    expect(await screen.findByRole('heading', { name: 'Who can use Advanced Accounting' })).toBeInTheDocument();
    expect(screen.getByText('You always have full access. Staff see only what you tick here, on every branch.')).toBeInTheDocument();
    const member = await card('demo_cashier');
    expect(within(member).getByText('Pos Staff')).toBeInTheDocument();
    expect(ticked(member)).toEqual([]);
    expect(saveButton(member)).toBeDisabled();

    fireEvent.click(box(member, 'Write draft journals'));
    expect(box(member, 'Write draft journals').checked).toBe(true);
    // Only the draft box was clicked; the module's opening permission is ticked along with it.
    expect(box(member, 'Open Advanced Accounting').checked).toBe(true);
    expect(saveButton(member)).toBeEnabled();
    fireEvent.click(saveButton(member));
    // The wait is set above the library's default of one second, leaving the save time to travel
    // through the client and emulator.
    expect(await screen.findByText("Saved demo_cashier's access.", {}, { timeout: 3000 })).toBeInTheDocument();
    // Save goes back to disabled because the saved set now equals the ticked one, not because a
    // save is running.
    await waitFor(() => expect(saveButton(member)).toBeDisabled());
    // Business-wide grants replaced, the branch-limited ones kept; the member's status follows.
    expect(featureGrants(bed.emu.store).filter((g) => g.userId === 2).map((g) => `${g.permission}@${String(g.warehouse_id)}`).sort()).toEqual(['export@1', 'journal.draft@null', 'view_module@1', 'view_module@null']);
    // Signing in again as the member lets a fresh status service read the permissions from the
    // member's own side.
    await signInBackOffice('staff');
    const staffStatus = new FeatureAccessService();
    await staffStatus.reload();
    // The grant limited to the member's own branch counts there as well.
    expect([...staffStatus.navPermissions('accounting')].sort()).toEqual(['export', 'journal.draft', 'view_module']);
  });

  // The saved set starts as two keys, the same two that "Read only" gives, so pressing that preset
  // changes nothing that could be saved.
  it('a preset equal to the saved set leaves Save disabled; unticking "view_module" empties the set and enables it', async () => {
    await signInBackOffice();
    grantFeature(bed.emu.store, 2, 'accounting', ['view_module', 'view_reports']);
    mount();
    const member = await card('demo_cashier');
    await waitFor(() => expect(box(member, 'See reports').checked).toBe(true));
    fireEvent.click(within(member).getByRole('button', { name: 'Read only' }));
    expect(saveButton(member)).toBeDisabled();
    fireEvent.click(within(member).getByRole('button', { name: 'Accountant' }));
    expect(saveButton(member)).toBeEnabled();
    // "Accountant" filled the set; this single untick must clear all of it. The saved set still
    // holds two keys against none, so Save stays enabled.
    fireEvent.click(box(member, 'Open Advanced Accounting'));
    expect(ticked(member)).toEqual([]);
    expect(saveButton(member)).toBeEnabled();
    fireEvent.click(within(member).getByRole('button', { name: 'No access' }));
    expect(saveButton(member)).toBeEnabled();
  });

  it('two saves at once are busy on their own; a failed save keeps Save enabled with the edited set', async () => {
    await signInBackOffice();
    // Replaces the staff list for the whole test. User 7 has a blank full name, which makes the
    // email the card's name, and user 1 is an admin, who gets no card.
    bed.emu.control.script({
      method: 'GET',
      path: '/accounts/staff/list/',
      status: 200,
      times: 'always',
      body: { success: true, message: 'ok', entity: { count: 3, results: [
        { id: '2', email: 'staff@demo.zelvaran.test', fullname: 'Ada', role: 'Pos Staff' },
        { id: '7', email: 'ghost@demo.zelvaran.test', fullname: '', role: 'Account Staff' },
        { id: '1', email: 'owner@demo.zelvaran.test', fullname: 'Owner', role: 'admin' },
      ] } },
    });
    // Holds each of the two saves for 300 ms, long enough for both to be in flight together while
    // the captions are checked.
    bed.emu.control.script({ method: 'POST', path: '/desktop-features/permissions/set/', delayMs: 300, times: 2 });
    mount('supply');
    expect(await screen.findByRole('heading', { name: 'Who can use Supply Management' })).toBeInTheDocument();
    const ada = await card('Ada');
    const ghost = await card('ghost@demo.zelvaran.test');
    expect(screen.queryByRole('group', { name: 'Owner' })).toBeNull();
    fireEvent.click(box(ada, 'Receive goods'));
    fireEvent.click(box(ghost, 'Pay suppliers'));
    fireEvent.click(saveButton(ada));
    expect(saveButton(ada)).toHaveTextContent('Saving…');
    // A plain string matches as a substring, and "Saving…" does not contain "Save", so this does
    // prove the second card is not busy.
    expect(saveButton(ghost)).toHaveTextContent('Save');
    fireEvent.click(saveButton(ghost));
    expect(saveButton(ghost)).toHaveTextContent('Saving…');
    // Starting the second save must not release the first card's button.
    expect(saveButton(ada)).toBeDisabled();
    await waitFor(() => expect(saveButton(ada)).toHaveTextContent(/^Save$/));
    await waitFor(() => expect(saveButton(ghost)).toHaveTextContent(/^Save$/));
    // User 7 is no member of the business: refused, so the edited set stays unsaved.
    expect(await screen.findByText('Staff member not found.', {}, { timeout: 3000 })).toBeInTheDocument();
    // A refused save leaves the saved set as it was, so the edited set still differs and can be
    // sent again.
    expect(saveButton(ghost)).toBeEnabled();
    expect(box(ghost, 'Pay suppliers').checked).toBe(true);
    expect(saveButton(ada)).toBeDisabled();
  });

  it.each([
    // The staff controller's error mapping words a server error itself.
    ['the staff list', '/accounts/staff/list/', 'Something went wrong, try again.'],
    ['the catalogue', '/desktop-features/permissions/catalogue/', 'Catalogue unavailable'],
  ])('a failed load of %s shows its message in red, with no retry', async (_what, path, message) => {
    await signInBackOffice();
    bed.emu.control.script({ method: 'GET', path, status: 500, body: { success: false, message } });
    // In the catalogue case the grants request fails as well, with other words. Expecting
    // "Catalogue unavailable" pins which of the two messages wins.
    if (path !== '/accounts/staff/list/') bed.emu.control.script({ method: 'GET', path: '/desktop-features/permissions/', status: 500, body: { success: false, message: 'Grants unavailable' } });
    mount();
    const error = await screen.findByTestId('access-error');
    expect(error.textContent).toContain(message);
    // A failed load can leave the staff list empty, and the screen must not present that as having
    // no staff.
    expect(screen.queryByText('You have no staff yet. Add staff under Staff and permissions first.')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Try again' })).toBeNull();
  });

  it('says so when there is no staff', async () => {
    await signInBackOffice();
    // With user 2 removed, no listed member remains, so the successful load ends in the empty
    // text.
    bed.emu.store.users = bed.emu.store.users.filter((u) => u.id !== 2);
    mount();
    expect(await screen.findByText('You have no staff yet. Add staff under Staff and permissions first.')).toBeInTheDocument();
  });
});
