/*
 * Drives the activity-check popup, the decision notices and the staff attendance page through the
 * DOM, and checks their pure helpers directly. A new controller is registered before each test and
 * closed after it. State reaches the page in two ways: a test writes the controller's watched
 * values itself, or it changes the emulator (store, request or scripted answer) and then calls
 * refreshState. Expectations are read from the rendered text, from data attributes such as
 * data-red, and from the emulator's record of requests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { withEmulator } from '../../cloud-emulator/testing';
import { settingsOf, tasks } from '../../cloud-emulator/attendance_store';
import { ActiveCheckSession, AttResult } from '../../common/attendance/att_result';
import { AttendanceController } from '../../runtime/attendance/attendance_controller';
import { registry } from '../../runtime/core/registry';
import { MemoryKeyValueStore, setKv } from '../../runtime/platform/key_value_store';
import { useScreenEnv } from '../testing/screen_env';
import { ToastOverlay } from '../toast/app_snackbar';
import { DialogHost } from '../views/dialog_host';
import { ActiveCheckOverlay, CHECK_ENDED, TIME_IS_UP, _clock } from './active_check_overlay';
import { decisionTitle, INTRO } from './active_check_flow';
import { DesktopAttendanceScreen, enabledButtons, signOutcome, statusLine, stepTitle, viewOf } from './desktop_attendance_screen';

// The activity-check layer and the staff attendance page on the real attendance controller,
// over the emulator's attendance routes.

const emu = withEmulator();
const env = useScreenEnv();
let ctrl: AttendanceController;

/**
 * Replaces the stored session with fresh tokens that the emulator issued for this user, so the
 * requests that follow are answered as that user. Business and warehouse are fixed to '1', the
 * business whose settings the tests switch.
 */
function signIn(userId: number, role: string): void {
  const { token, refresh_token } = emu.store.issueTokens(userId);
  setKv(new MemoryKeyValueStore({ token, refreshToken: refresh_token, businessId: '1', currentWarehouseId: '1', user_id: userId, userTypeRole: role }));
}

// Attendance is switched on and the session stored before the controller is built, so both are in
// place from its first use. A test that needs attendance off turns it off again itself.
beforeEach(() => {
  settingsOf(emu.store, 1).enabled = true;
  signIn(2, 'pos_staff');
  ctrl = registry.put(AttendanceController, () => new AttendanceController());
});

// The real clock comes back first, so a test that held Date cannot leak its frozen time into the
// controller's closing or into the next test.
afterEach(() => {
  vi.useRealTimers();
  ctrl.onClose();
});

/**
 * Mounts the dialog host and the toast layer beside the tested element, because the missed-check
 * dialog and the "Thank you." message are looked up on the same screen.
 */
const render = (ui: React.ReactElement) =>
  env.render(
    <>
      {ui}
      <DialogHost />
      <ToastOverlay />
    </>,
  );
/**
 * An ISO time relative to the device clock; a negative argument lies in the past. After
 * holdTheClock, repeated calls count from the same frozen moment.
 */
const at = (msFromNow: number) => new Date(Date.now() + msFromNow).toISOString();
/**
 * Holds the wall clock still (the timers keep running), so the time left that the popup shows is
 * the one the test set, however long a busy machine takes to render it.
 */
const holdTheClock = () => vi.useFakeTimers({ toFake: ['Date'] });
/**
 * Looks the element up afresh on each call and throws when it is absent, so it can be retried
 * inside waitFor and does not go stale when the popup is replaced.
 */
const timeLine = () => screen.getByTestId('check-time');

/**
 * Sends the check as user 1 with a plain fetch, leaving the staff member's stored session alone.
 * The controller is not told: a test must call refreshState or set openCheck itself. Returns the
 * id of the last task in the store.
 */
async function ownerSendsCheck(): Promise<string> {
  const { token } = emu.store.issueTokens(1);
  const res = await fetch(`${emu.url}attendance/active-checks/`, { method: 'POST', headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' }, body: JSON.stringify({ scope: 'staff', staff_ids: [2] }) });
  expect(res.status).toBe(200);
  return tasks(emu.store).at(-1)!.id;
}

describe('the popup', () => {
  it('counts down on the server clock: about 10:00 with the device 5 minutes behind; red below 120 whole seconds', async () => {
    holdTheClock();
    // The controller holds the offset both as a plain field and as a watched value; the two are
    // set alike so that they cannot disagree during the test.
    ctrl._clockOffset = 300_000;
    ctrl.clockOffsetMs.value = 300_000;
    // Server time is device time plus 300,000 ms, so this expiry leaves 600,500 ms. Rounded down
    // that is 600 seconds, shown as 10:00.
    ctrl.openCheck.value = new ActiveCheckSession('t1', at(300_000 + 600_000 + 500));
    render(<ActiveCheckOverlay />);
    await waitFor(() => expect(timeLine().textContent).toMatch(/^Time left (10:00|09:59)$/));
    expect(timeLine().dataset.red).toBe('false');

    // 119,500 ms rounds down to 119 seconds: 01:59, and red because 119 is below 120. The next
    // case has 120,900 ms, which gives 120 seconds and stays in the normal colour, so the limit is
    // judged on whole seconds.
    act(() => void (ctrl.openCheck.value = new ActiveCheckSession('t2', at(300_000 + 119_500))));
    await waitFor(() => expect(timeLine().textContent).toBe('Time left 01:59'));
    expect(timeLine().dataset.red).toBe('true');
    act(() => void (ctrl.openCheck.value = new ActiveCheckSession('t3', at(300_000 + 120_900))));
    await waitFor(() => expect(timeLine().textContent).toBe('Time left 02:00'));
    expect(timeLine().dataset.red).toBe('false');
    expect([_clock(249_000), _clock(0), _clock(75 * 60_000)]).toEqual(['04:09', '00:00', '75:00']);
  });

  it('an expired check offers "Close", which finishes it: the next poll or frame does not bring it back', async () => {
    // Expired a minute ago and not started, the combination that replaces the flow with the
    // "Close" button.
    ctrl._showOpenCheck({ task_id: 't9', expires_at: at(-60_000) });
    render(<ActiveCheckOverlay />);
    expect((await screen.findByTestId('check-time')).textContent).toBe(TIME_IS_UP);
    expect(screen.getByText(CHECK_ENDED)).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    await waitFor(() => expect(screen.queryByTestId('active-check-popup')).toBeNull());
    // The same task is offered twice more, first directly and then by a refresh. openCheck must
    // still be null, so closing has to outlast the server data and not merely clear the value.
    ctrl._showOpenCheck({ task_id: 't9', expires_at: at(-60_000) });
    await ctrl.refreshState();
    expect(ctrl.openCheck.value).toBeNull();
  });

  it('two quick "Take Check Now" presses start once; a started check keeps its flow past the expiry; another task replaces the popup', async () => {
    const id = await ownerSendsCheck();
    await ctrl.refreshState();
    render(<ActiveCheckOverlay />);
    expect(await screen.findByText(INTRO)).toBeInTheDocument();
    const take = screen.getByRole('button', { name: 'Take Check Now' });
    // Both presses are fired with no await between them, so the second lands before the answer to
    // the first can have been handled. Exactly one start request may reach the emulator.
    fireEvent.click(take);
    fireEvent.click(take);
    await screen.findByTestId('check-camera');
    expect(emu.control.requests({ method: 'POST', path: `/attendance/tasks/${id}/start/` })).toHaveLength(1);
    // The popup reports "displayed" from an effect after it mounts, so the second entry arrives
    // some time later and has to be waited for; the order of the two matters.
    await waitFor(() => expect(tasks(emu.store).find((t) => t.id === id)!.acks).toEqual(['received', 'displayed']));

    // Past the expiry: the camera stays, the time line reads 00:00 in red.
    const open = ctrl.openCheck.value!;
    // Same task id, so the popup keeps its key and the camera step stays mounted. The challenge
    // text is carried over because a non-null text marks the check as started; without it the
    // expired time would bring up the "Close" view.
    act(() => void (ctrl.openCheck.value = new ActiveCheckSession(open.taskId, at(-1_000), open.challengeText, open.revision + 1)));
    await waitFor(() => expect(timeLine().textContent).toBe('Time left 00:00'));
    expect(timeLine().dataset.red).toBe('true');
    expect(screen.getByTestId('check-camera')).toBeInTheDocument();

    const next = await ownerSendsCheck();
    // Held only now, after the requests, so the 600,000 ms given below do not run down while the
    // new popup renders.
    holdTheClock();
    act(() => void (ctrl.openCheck.value = new ActiveCheckSession(next, at(600_000))));
    // A different task id changes the popup's key, which mounts a new flow: the introduction is
    // back although the previous check had reached the camera.
    await waitFor(() => expect(screen.getByTestId('active-check-popup').dataset.taskId).toBe(next));
    expect(await screen.findByText(INTRO)).toBeInTheDocument();
    expect(timeLine().textContent).toMatch(/^Time left (10:00|09:59)$/);
  });

  it('shows three notices in turn, none while a check is open', async () => {
    const decisions = [
      { id: 1, kind: 'sign_in', decision: 'approve', reason: 'Fine', by: 'demo_owner', at: at(-1) },
      { id: 2, kind: 'sign_out', decision: 'reject', reason: 'Not you', by: '', at: at(-1) },
      { id: 3, kind: 'check', decision: 'reject', reason: 'Blurred', by: 'demo_owner', at: at(-1) },
    ];
    // Answers every request to this path with the same three decisions, so dismissing a notice has
    // to hold even if the server keeps sending it.
    emu.control.script({ path: '/attendance/me/', status: 200, body: { success: true, entity: { decisions } }, times: 'always' });
    // The check is open before the decisions arrive, which puts both in the controller at once and
    // shows that the check takes precedence.
    ctrl.openCheck.value = new ActiveCheckSession('t1', at(600_000), 'Smile');
    await ctrl.refreshState();
    render(<ActiveCheckOverlay />);
    await screen.findByTestId('active-check-popup');
    expect(screen.queryByTestId('decision-notice')).toBeNull();
    // Clearing the check is enough to bring up the first waiting notice. The void makes the
    // callback return undefined, as act expects from a synchronous callback.
    act(() => void (ctrl.openCheck.value = null));
    const notice = await screen.findByTestId('decision-notice');
    expect(within(notice).getByText('Your sign-in was approved')).toBeInTheDocument();
    expect(within(notice).getByText('Decided by demo_owner')).toBeInTheDocument();
    expect(within(notice).queryByText(/speak to your manager/)).toBeNull();
    fireEvent.click(within(notice).getByRole('button', { name: 'Done' }));
    await waitFor(() => expect(screen.getByText('Your sign-out was rejected')).toBeInTheDocument());
    // The second decision has an empty "by", so the line naming who decided is left out. The
    // advice to speak to the manager appears here because this one is a rejection; the approval
    // before it had none.
    expect(screen.queryByText(/^Decided by/)).toBeNull();
    expect(screen.getByText('If you think this is a mistake, speak to your manager.')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Done' }));
    await waitFor(() => expect(screen.getByText('Your activity check was rejected')).toBeInTheDocument());
    fireEvent.click(screen.getByRole('button', { name: 'Done' }));
    await waitFor(() => expect(screen.queryByTestId('decision-overlay')).toBeNull());
    expect(decisionTitle({ kind: 'sign_in', decision: 'reject' })).toBe('Your sign-in was rejected');
  });
});

describe('the staff attendance page', () => {
  const me = (today: Record<string, unknown>, photo: Record<string, unknown>) => ({ today, photo });

  // Columns: the day, the photo state, the expected title and the buttons that may be pressed. The
  // title moves from consent to enrolment to signing in, and after signing out it still reads "You
  // are signed in for today" while both sign buttons are off. The relative times are worked out
  // when the table is built, before the tests run.
  it.each([
    [{}, {}, 'Step 1 of 3: read the photo notice', { signIn: false, signOut: false, photo: false }],
    [{}, { consent_accepted: true }, 'Step 2 of 3: take your reference photo', { signIn: false, signOut: false, photo: true }],
    [{}, { consent_accepted: true, enrolled: true }, 'Step 3 of 3: press Sign In each day', { signIn: true, signOut: false, photo: true }],
    [{ pending_review: true }, { consent_accepted: true, enrolled: true, next_update_at: at(1) }, 'Step 3 of 3: press Sign In each day', { signIn: false, signOut: false, photo: false }],
    [{ signed_in_at: at(-1) }, { consent_accepted: true, enrolled: true }, 'You are signed in for today', { signIn: false, signOut: true, photo: true }],
    [{ signed_in_at: at(-2), signed_out_at: at(-1) }, { consent_accepted: true, enrolled: true }, 'You are signed in for today', { signIn: false, signOut: false, photo: true }],
  ])('today %j and photo %j: %s', (today, photo, title, buttons) => {
    const v = viewOf(me(today, photo));
    expect(stepTitle(v)).toBe(title);
    expect(enabledButtons(v, false)).toEqual(buttons);
    // With the second argument true, the three buttons are off in each of these rows, whatever the
    // day allows.
    expect(enabledButtons(v, true)).toEqual({ signIn: false, signOut: false, photo: false });
  });

  it('the status line: minutes late only above 0; the review text; an unrecorded success toasts as a failure', () => {
    // Just the ending is matched, since the hour shown may depend on the time zone of the machine.
    expect(statusLine(me({ signed_in_at: '2026-03-07T08:07:00Z', late_minutes: 7 }, {}))).toMatch(/ \(7 min late\)$/);
    expect(statusLine(me({ signed_in_at: '2026-03-07T08:07:00Z', late_minutes: 0 }, {}))).not.toMatch(/late/);
    expect(statusLine(me({ pending_review: true }, {}))).toBe('Your sign-in was sent to your manager for review.');
    expect(statusLine(me({}, {}))).toBe('You have not signed in yet.');
    // The result itself says success, but recorded is false, so the toast must be a failure
    // carrying the server's message. In the next case the empty message falls back to "Done".
    expect(signOutcome(new AttResult(true, { recorded: false, sent_for_review: false }, 'Kept aside'))).toEqual({ message: 'Kept aside', success: false });
    expect(signOutcome(new AttResult(true, { sent_for_review: true }, ''))).toEqual({ message: 'Done', success: true });
  });

  it('off: only the "not turned on" text; on: the cards, consent through the page, both times after signing out', async () => {
    settingsOf(emu.store, 1).enabled = false;
    render(<DesktopAttendanceScreen />);
    expect(await screen.findByText('Attendance is not turned on for this business.')).toBeInTheDocument();
    settingsOf(emu.store, 1).enabled = true;
    // The page is already mounted, so the refresh runs inside act to let its state changes reach
    // the DOM before the next lookup.
    await act(() => ctrl.refreshState());
    expect(await screen.findByText('Step 1 of 3: read the photo notice')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'I understand' }));
    expect(await screen.findByText('Thank you.')).toBeInTheDocument();
    await waitFor(() => expect(screen.queryByTestId('notice-card')).toBeNull());
    expect(screen.getByText('Step 2 of 3: take your reference photo')).toBeInTheDocument();

    // Stands in for a whole day's work, so the finished state can be checked without taking photos
    // or signing in and out.
    emu.control.script({
      path: '/attendance/me/',
      status: 200,
      body: { success: true, entity: me({ signed_in_at: '2026-03-07T08:07:00Z', signed_out_at: '2026-03-07T17:00:00Z', late_minutes: 7 }, { consent_accepted: true, enrolled: true, uploaded_at: '2026-03-01T08:00:00Z' }) },
    });
    await act(() => ctrl.refreshState());
    await waitFor(() => expect(screen.getByText('You are signed in for today')).toBeInTheDocument());
    expect(screen.getByTestId('today-status').textContent).toMatch(/^Signed in at .* \(7 min late\)$/);
    expect(screen.getByTestId('today-out').textContent).toMatch(/^Signed out at /);
    expect(screen.getByRole('button', { name: 'Sign Out' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Replace my photo' })).toBeEnabled();
  });

  it('a missed check without "missed_at" shows its expiry; "Complete Missed Check" opens the dialog with the flow', async () => {
    // The entry has no missed_at, so the row must fall back to expires_at. The dash checked below
    // is what would show if no time could be read.
    emu.control.script({ path: '/attendance/me/', status: 200, body: { success: true, entity: { missed_checks: [{ id: 't4', expires_at: '2026-03-07T09:30:00Z' }] } }, times: 'always' });
    render(<DesktopAttendanceScreen />);
    const row = await screen.findByTestId('missed-row');
    expect(row.textContent).toContain('Check missed at ');
    expect(row.textContent).not.toContain('—');
    fireEvent.click(within(row).getByRole('button', { name: 'Complete Missed Check' }));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('Complete missed check')).toBeInTheDocument();
    expect(within(dialog).getByText(INTRO)).toBeInTheDocument();
  });
});
