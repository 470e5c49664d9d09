/*
 * Covers the manager's side of attendance: the review page, the admin page with its tabs, and the
 * pure functions that work out recipients, the roster day and the settings body. Page tests render
 * against the emulator and compare three things: the text shown, the requests recorded and what
 * the store holds afterwards. Where another person would have to act, such as a staff member
 * answering a check, the test edits the emulator's store directly. Session, controller and time
 * zone are reset around each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { withEmulator } from '../../cloud-emulator/testing';
import { attendanceOptions, reviewItems, settingsOf, tasks } from '../../cloud-emulator/attendance_store';
import { AttendanceController } from '../../runtime/attendance/attendance_controller';
import { registry } from '../../runtime/core/registry';
import { MemoryKeyValueStore, setKv } from '../../runtime/platform/key_value_store';
import { useScreenEnv } from '../testing/screen_env';
import { ToastOverlay } from '../toast/app_snackbar';
import { DialogHost } from '../views/dialog_host';
import { _branches, _iso, _scopeBody, _targets, scheduleRows, settingsBody } from './admin_models';
import { statusWord, _kindWord } from './attendance_words';
import { checkTitle, countsLine, DesktopAttendanceAdminScreen, NOT_AVAILABLE, noPictureText, resultText } from './desktop_attendance_admin_screen';
import { DesktopAttendanceReviewScreen, INTRO_LINE } from './desktop_attendance_review_screen';

// The manager's attendance pages on the real attendance controller over the emulator.

const emu = withEmulator();
const env = useScreenEnv();
let ctrl: AttendanceController;
/**
 * Read once when the module loads, before a test changes the zone; undefined means that the
 * variable was not set at all.
 */
const savedTz = process.env.TZ;

/**
 * Stores a session for the user, replacing the previous one. The controller is not rebuilt, so a
 * test can change user under a running controller.
 */
function signIn(userId: number, role: string): string {
  const { token, refresh_token } = emu.store.issueTokens(userId);
  setKv(new MemoryKeyValueStore({ token, refreshToken: refresh_token, businessId: '1', currentWarehouseId: '1', user_id: userId, userTypeRole: role }));
  return token;
}

// User 1 is the manager here. Settings and session are in place before the controller is built.
beforeEach(() => {
  settingsOf(emu.store, 1).enabled = true;
  signIn(1, 'admin');
  ctrl = registry.put(AttendanceController, () => new AttendanceController());
});

afterEach(() => {
  ctrl.onClose();
  // Node turns values assigned to process.env into strings, so assigning undefined would leave the
  // zone set to the text "undefined"; a variable that was not set has to be deleted.
  if (savedTz === undefined) delete process.env.TZ;
  else process.env.TZ = savedTz;
});

/**
 * The dialogs and toasts that these tests look for are drawn by the two hosts, so they are mounted
 * beside the page.
 */
const render = (ui: React.ReactElement) =>
  env.render(
    <>
      {ui}
      <DialogHost />
      <ToastOverlay />
    </>,
  );

/** A sign-in of user `userId` waiting for review, as the emulator keeps it. */
function signInForReview(userId: number): void {
  // The user id is written into the record id and into the picture bytes, so items of different
  // users can be told apart by their image. The score 0.734 is what the review page shows as 73%.
  const now = emu.store.now();
  reviewItems(emu.store).push({ id: `r${userId}`, type: 'record', kind: 'sign_in', late: false, capturedAt: now, userId, businessId: 1, at: now, score: 0.734, image: Buffer.from([0xff, 0xd8, 0xff, userId, 0xff, 0xd9]), decision: null });
}

describe('the review page', () => {
  it('lists what waits with the confidence, refuses a short reason, sends a trimmed one, and the badge follows', async () => {
    signInForReview(2);
    render(<DesktopAttendanceReviewScreen />);
    expect(screen.getByText(INTRO_LINE)).toBeInTheDocument();
    const item = await screen.findByTestId('review-item');
    expect(screen.getByText('Waiting (1)')).toBeInTheDocument();
    // The number waiting lives on the controller, apart from the page's own list, so it is checked
    // separately here and again after the decision.
    await waitFor(() => expect(ctrl.pendingReviews.value).toBe(1));
    fireEvent.click(item);
    expect((await screen.findByTestId('review-why')).textContent).toBe('Why it is here: The face could not be matched clearly. · match confidence 73%');
    // The picture is awaited on its own, as it may arrive after the text of the item.
    await waitFor(() => expect(screen.getByTestId('picture-Live picture').querySelector('img')).not.toBeNull());
    const field = screen.getByLabelText('Reason for your decision (required)');
    // Without its spaces this is two letters, which is refused, and no request may leave the page.
    // The three letters of "abc" further down are accepted, so the length is judged after
    // trimming.
    fireEvent.change(field, { target: { value: '  ok  ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Approve' }));
    expect(await screen.findByText('Write a short reason for your decision.')).toBeInTheDocument();
    expect(emu.control.requests({ method: 'POST', path: '/attendance/review/**' })).toHaveLength(0);
    fireEvent.change(field, { target: { value: '  abc  ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Approve' }));
    expect(await screen.findByText('Approved.')).toBeInTheDocument();
    // The body carries the trimmed reason, not the text as typed.
    expect(emu.control.requests({ method: 'POST', path: '/attendance/review/**' }).at(-1)!.body).toEqual({ decision: 'approve', reason: 'abc' });
    await waitFor(() => expect(screen.getByText('Nothing is waiting for review.')).toBeInTheDocument());
    expect(ctrl.pendingReviews.value).toBe(0);
    fireEvent.click(screen.getByText('Past decisions'));
    expect((await screen.findByTestId('history-row')).textContent).toContain('demo_cashier — Approved');
  });

  it('a second item clicked while the first one\'s pictures load shows only its own; a selection gone after a reload is cleared', async () => {
    // A copy of user 2 with its own id, name and email, so that the second review item belongs to
    // a user the store knows.
    emu.store.users.push({ ...emu.store.userById(2)!, id: 9, username: 'second_hand', email: 'second.hand@demo.test' });
    signInForReview(2);
    signInForReview(9);
    const [first, second] = reviewItems(emu.store);
    // The Promise constructor runs its callback at once, so release is assigned while the script
    // below is being set up and can be called later.
    let release!: () => void;
    // Holds back the pictures of the first item for two requests, until release is called. The
    // second item's pictures are not held and can overtake them.
    emu.control.script({ method: 'GET', path: `/attendance/review/record/${first.id}/image/**`, until: new Promise<void>((r) => (release = r)), times: 2 });
    render(<DesktopAttendanceReviewScreen />);
    const items = await screen.findAllByTestId('review-item');
    fireEvent.click(items[0]);
    fireEvent.click(items[1]);
    await waitFor(() => expect(screen.getByTestId('picture-Live picture').querySelector('img')).not.toBeNull());
    const shown = screen.getByTestId('picture-Live picture').querySelector('img')!.getAttribute('src');
    release();
    // Gives the late answers time to arrive. Without this pause the next check would pass before
    // an outdated picture had any chance to replace the current one.
    await new Promise((r) => setTimeout(r, 100));
    expect(screen.getByTestId('picture-Live picture').querySelector('img')!.getAttribute('src')).toBe(shown);
    // The image source is a data URL; the part after the comma is base64 and must decode to the
    // second user's bytes.
    expect(Buffer.from(shown!.split(',')[1], 'base64')).toEqual(second.image);

    // Decided elsewhere: the reload drops the selection.
    second.decision = { decision: 'reject', reason: 'elsewhere', by: 1, at: emu.store.now() };
    // The open item was decided in the store and not through the page, so the page learns of it by
    // this reload and must drop its selection.
    fireEvent.click(screen.getByRole('button', { name: 'Reload' }));
    expect(await screen.findByText('Choose an item on the left.')).toBeInTheDocument();
    expect(_kindWord({ kind: 'active_check', late: true })).toBe('Activity check (late)');
  });
});

describe('the admin page', () => {
  // The arrange functions are called inside the test, after beforeEach has switched attendance on;
  // run any earlier, the owner_off change would be overwritten.
  it.each([
    ['off', () => (attendanceOptions(emu.store).available = false), NOT_AVAILABLE],
    ['owner_off', () => (settingsOf(emu.store, 1).enabled = false), 'Turn on Attendance'],
    ['on', () => undefined, 'How attendance works'],
  ])('%s shows its variant', async (_state, arrange, text) => {
    arrange();
    render(<DesktopAttendanceAdminScreen />);
    // Waits for the settings request and requires exactly one, so a page that loaded its settings
    // twice on opening would fail here.
    await waitFor(() => expect(emu.control.requests({ method: 'GET', path: '/attendance/settings/' })).toHaveLength(1));
    // Takes the first match because a text such as "Turn on Attendance" may stand on the page more
    // than once.
    expect((await screen.findAllByText(text))[0]).toBeInTheDocument();
  });

  it('the owner turns attendance on from the enable card', async () => {
    settingsOf(emu.store, 1).enabled = false;
    render(<DesktopAttendanceAdminScreen />);
    // The click goes through the page to the emulator; the second text awaited below belongs to
    // the "on" variant, so the page must have moved on by itself, without being rendered again.
    fireEvent.click(await screen.findByRole('button', { name: 'Turn on Attendance' }));
    expect(await screen.findByText('Attendance is on.')).toBeInTheDocument();
    expect(await screen.findByText('How attendance works')).toBeInTheDocument();
    expect(screen.getByText(/^5\.Pictures the system/)).toBeInTheDocument();
  });

  // Pure text functions, called without rendering. The rows concentrate on gaps: an unknown status
  // keeps its raw word, a time that is missing or unreadable becomes a dash, and a missing status
  // gives an empty string.
  it.each([
    ['a status outside the table', () => countsLine({ counts: { verified: 2, odd_word: 1 } }), 'Answered: 2   odd_word: 1'],
    ['answered late with its missed time and a note', () => resultText({ status: 'completed_late', missed_at: null, note: 'Blurred' }), 'Answered late (missed —)\nBlurred'],
    ['no picture after two attempts', () => noPictureText({ attempts: 2 }), 'Tried 2x, not saved'],
    ['no picture, no attempts', () => noPictureText({}), '—'],
    ['an unreadable sending time', () => checkTitle({ created_at: 'x', total: 3, channel: 'popup' }), 'Sent — · 3 people · popup'],
    ['a missing status', () => statusWord(undefined), ''],
  ])('%s', (_name, run, expected) => {
    expect(run()).toBe(expected);
  });

  it('a check sent through the dialog to chosen people is listed; its detail opens a reviewable picture', async () => {
    render(<DesktopAttendanceAdminScreen />);
    expect(await screen.findByText('No activity check has been sent yet.')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Trigger Activity Check' }));
    const dialog = await screen.findByTestId('trigger-dialog');
    // One branch among the recipients: no "One branch" chip.
    expect(within(dialog).queryByText('One branch')).toBeNull();
    fireEvent.click(within(dialog).getByText('Chosen people'));
    // The person is chosen by ticking the name; the count below must follow the choice before
    // anything is sent.
    fireEvent.click(within(dialog).getByLabelText('demo_cashier'));
    expect(within(dialog).getByTestId('target-count').textContent).toBe('1 people will be checked');
    fireEvent.click(screen.getByRole('button', { name: 'Send check now' }));
    expect(await screen.findByText('Activity check sent to 1 staff. They have 20 minutes.')).toBeInTheDocument();
    // The id goes out as the string "2", although the store holds the user under the number 2.
    expect(emu.control.requests({ method: 'POST', path: '/attendance/active-checks/' }).at(-1)!.body).toEqual({ scope: 'staff', staff_ids: ['2'] });
    const task = tasks(emu.store).at(-1)!;
    // Plays the staff member's answer: the task is marked as waiting for review, and a review item
    // with the same id is added so that the picture can be opened from the task.
    Object.assign(task, { status: 'pending_review', captureId: 'c1', capturedAt: emu.store.now(), uploadedAt: emu.store.now() });
    reviewItems(emu.store).push({ id: task.id, type: 'task', kind: 'active_check', late: false, capturedAt: emu.store.now(), userId: 2, businessId: 1, at: emu.store.now(), score: 0.5, image: Buffer.from([0xff, 0xd8, 0xff, 0xd9]), decision: null });
    // Each choice of a tab builds it afresh and loads again.
    fireEvent.click(screen.getByText('Daily roster'));
    fireEvent.click(screen.getByText('Activity checks'));
    const card = await screen.findByTestId('check-card');
    await waitFor(() => expect(card.textContent).toContain('Waiting for review: 1'));
    fireEvent.click(card);
    const row = await screen.findByTestId('task-row');
    fireEvent.click(within(row).getByRole('button', { name: 'Review picture' }));
    const pictureDialog = await screen.findByTestId('picture-dialog');
    fireEvent.change(within(pictureDialog).getByLabelText('Reason for your decision (required)'), { target: { value: 'Same person' } });
    fireEvent.click(screen.getByRole('button', { name: 'Approve' }));
    expect(await screen.findByText('Approved.')).toBeInTheDocument();
    // Deciding on the picture closes the check's detail as well, and the card behind it must then
    // show the new count without a manual reload.
    await waitFor(() => expect(screen.queryByTestId('check-detail')).toBeNull());
    await waitFor(() => expect(screen.getByTestId('check-card').textContent).toContain('Approved: 1'));
  });
});

describe('triggering, roster and settings reckoning', () => {
  // Branch ids are mixed on purpose for the test: the number 1 and the string "1" must count as
  // one branch, and the empty id of the last person as no branch.
  const people = [
    { id: 2, name: 'Ama', branch: 'Main', branch_id: 1 },
    { id: 3, name: 'Kofi', branch: 'Annex', branch_id: '2' },
    { id: 4, name: 'Esi', branch: 'Main', branch_id: '1' },
    { id: 5, name: 'Yaw', branch_id: '' },
  ];

  it('branches by first appearance; targets by scope; the body keeps the order of choosing', () => {
    expect([..._branches(people)]).toEqual([
      ['1', 'Main'],
      ['2', 'Annex'],
    ]);
    // The branch scope with no branch chosen reaches nobody; it does not fall back to everyone.
    expect(_targets(people, 'branch', null, []).length).toBe(0);
    expect(_targets(people, 'branch', '1', []).map((p) => p.name)).toEqual(['Ama', 'Esi']);
    // Ticking 4 then 2 then unticking 4: the list holds 2 only; the targets follow the recipients' order.
    expect(_targets(people, 'staff', null, ['4', '2']).map((p) => p.name)).toEqual(['Ama', 'Esi']);
    // Values left over from another scope are passed in as well and must not appear in the body:
    // here the branch, in the two cases below the staff ids.
    expect(_scopeBody('staff', '1', ['4', '2'])).toEqual({ scope: 'staff', staff_ids: ['4', '2'] });
    expect(_scopeBody('branch', '2', ['4'])).toEqual({ scope: 'branch', branch_id: '2' });
    expect(_scopeBody('all', '2', ['4'])).toEqual({ scope: 'all' });
  });

  it('the roster day is the local date, also east of UTC just after midnight', () => {
    // 15:30 UTC is 00:30 of the next day in Tokyo, nine hours ahead, so the local date is the 5th.
    // Under UTC the same instant gives the 4th. afterEach restores the zone.
    process.env.TZ = 'Asia/Tokyo';
    expect(_iso(new Date('2026-03-04T15:30:00Z'))).toBe('2026-03-05');
    process.env.TZ = 'UTC';
    expect(_iso(new Date('2026-03-04T15:30:00Z'))).toBe('2026-03-04');
  });

  it('settings: defaults for a branch without a schedule; days sorted; start trimmed; letters refused; other keys and branches kept', () => {
    const loaded = { enabled: true, retention_days: 30, schedules: [{ branch_id: '9', start_time: '07:00', grace_minutes: 5, weekdays: [0] }], extra: 'x' };
    // The branch on the page has no stored schedule, and the stored one, for branch 9, is not on
    // the page. The row therefore takes the defaults, and branch 9 gets no row.
    const rows = scheduleRows(loaded, new Map([['1', 'Main']]));
    expect(rows).toEqual([{ branchId: '1', name: 'Main', start: '08:00', allowance: '10', weekdays: new Set([0, 1, 2, 3, 4, 5]) }]);
    // Day 5 is replaced by 6, the start gets spaces around it and the allowance is emptied. The
    // body must then hold sorted days, "09:30" and the default of 10 minutes.
    rows[0].weekdays.delete(5);
    rows[0].weekdays.add(6);
    rows[0].start = ' 09:30 ';
    rows[0].allowance = '';
    // Keys that are not edited, such as "extra", come through from the loaded object. Edited
    // schedules come first, followed by those of branches without a row.
    const built = settingsBody(loaded, '45', rows);
    expect(built).toEqual({
      body: {
        enabled: true,
        retention_days: 45,
        extra: 'x',
        schedules: [
          { branch_id: '1', start_time: '09:30', grace_minutes: 10, weekdays: [0, 1, 2, 3, 4, 6] },
          { branch_id: '9', start_time: '07:00', grace_minutes: 5, weekdays: [0] },
        ],
      },
    });
    // The retention field is checked before the rows, so its message is the one returned. In the
    // next case it is empty and counts as 90 days, which lets the check reach the allowance "5m".
    expect(settingsBody(loaded, 'ninety', rows)).toEqual({ error: 'Keep pictures for (days) must be a whole number.' });
    expect(settingsBody(loaded, '', [{ ...rows[0], allowance: '5m' }])).toEqual({ error: 'Allowance (min) of Main must be a whole number.' });
  });

  // Each case changes one thing in an otherwise valid row or in the retention text. An empty
  // retention passes as the default, so the error must come from the changed field. 24:00 is
  // refused because hours end at 23.
  it.each([
    ['a negative allowance', { allowance: '-10' }, '', 'Allowance (min) of Main cannot be negative.'],
    ['negative days', {}, '-5', 'Keep pictures for (days) cannot be negative.'],
    ['a start time that is no time', { start: '8am' }, '', 'Start (HH:MM) of Main must be a time such as 08:00.'],
    ['a start time past the day', { start: '24:00' }, '', 'Start (HH:MM) of Main must be a time such as 08:00.'],
  ])('settings: %s is refused, naming the branch by its name', (_what, change, retention, error) => {
    const row = { branchId: '1', name: 'Main', start: '08:00', allowance: '10', weekdays: new Set([0]) };
    expect(settingsBody(null, retention, [{ ...row, ...change }])).toEqual({ error });
  });

  it('the settings tab saves through the page; another branch\'s schedule stays on the emulator', async () => {
    // Branch 77 has a schedule in the store but no row on the page, so saving must carry it along:
    // the write replaces the whole settings object.
    settingsOf(emu.store, 1).schedules = [{ branch_id: '77', start_time: '06:00', grace_minutes: 0, weekdays: [1] }];
    render(<DesktopAttendanceAdminScreen />);
    fireEvent.click(await screen.findByText('Settings'));
    const row = await screen.findByTestId('schedule-row');
    expect(row.dataset.branchId).toBe('1');
    // Refused on the page itself: the message appears and no PUT may have been sent. The same form
    // is then corrected and saved, so a refusal must not leave it stuck.
    fireEvent.change(screen.getByLabelText('Keep pictures for (days)'), { target: { value: 'abc' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save settings' }));
    expect(await screen.findByText('Keep pictures for (days) must be a whole number.')).toBeInTheDocument();
    expect(emu.control.requests({ method: 'PUT', path: '/attendance/settings/' })).toHaveLength(0);
    fireEvent.change(screen.getByLabelText('Keep pictures for (days)'), { target: { value: '60' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save settings' }));
    expect(await screen.findByText('Settings saved.')).toBeInTheDocument();
    const stored = settingsOf(emu.store, 1);
    // Branch 1 comes first because it was edited on the page; 77 follows as loaded. enabled is not
    // a field of this form and must still be true.
    expect([stored.enabled, stored.retention_days, stored.schedules.map((x) => x.branch_id)]).toEqual([true, 60, ['1', '77']]);
  });

  it('a staff member is refused on the manager routes', async () => {
    // Changes the stored session under the existing controller, so the calls below go out as the
    // staff member.
    signIn(2, 'pos_staff');
    // The refusal comes back as a result with ok false and an error code. The calls do not throw,
    // so callers have to look at ok.
    for (const r of [await ctrl.review(), await ctrl.checks(), await ctrl.roster('2026-03-01'), await ctrl.previewRecipients({ scope: 'all' })]) expect([r.ok, r.errorCode]).toEqual([false, 'forbidden']);
    // Lets updates still pending after the refused calls finish inside act before the test ends.
    await act(async () => undefined);
  });
});
