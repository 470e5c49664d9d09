/*
 * Follows one staff member through a single page that stays open for all the tests, with the fake
 * camera supplying the pictures. The order matters: the first test gets through the notice and the
 * reference photo and leaves the attendance screen open, where the later ones find their rows and
 * buttons. Checks are created by a request as user 1, show up in the page by themselves, and are
 * confirmed at the end in the emulator's task list. The last test moves the emulator's clock, so
 * whatever runs after it starts 21 minutes on.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { attendanceOptions, settingsOf, tasks } from '../cloud-emulator/attendance_store';
import { signInDemo } from '../runtime/api/test_support';
import { kv } from '../runtime/platform/key_value_store';
import { AttendanceController } from '../runtime/attendance/attendance_controller';
import { registry } from '../runtime/core/registry';
import { launchBrowser, pageStarted, startTestRuntime, type TestRuntime } from './harness';

// A staff member's attendance in Chromium with its fake camera, against the emulator: a check
// sent through the emulator opens the popup over the whole shell until it is answered (a lost
// answer sent again with the same submission); a new staff member accepts the notice, takes the
// reference photo, signs in and out; a missed check completed late from the page.

let browser: Browser;
let rt: TestRuntime;
let page: Page;

beforeAll(async () => {
  [browser, rt] = await Promise.all([launchBrowser(['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream']), startTestRuntime({ emulator: true })]);
  const emu = rt.emulator!;
  settingsOf(emu.store, 1).enabled = true;
  // A start at midnight with no grace on all seven days makes the sign-in late at practically any
  // hour the test runs: at 09:30 it is 570 minutes after the start. The "min late" text expected
  // below rests on this.
  settingsOf(emu.store, 1).schedules = [{ branch_id: '1', start_time: '00:00', grace_minutes: 0, weekdays: [0, 1, 2, 3, 4, 5, 6] }];
  await signInDemo('staff');
  // The business the sign-in's selector would choose.
  kv().set('businessId', '1');
  // Opened after the sign-in and the choice of business, so the page lands on the staff shell.
  page = await browser.newPage({ viewport: { width: 1440, height: 900 } });
  await page.goto(rt.runtime.pageUrl);
  await pageStarted(page);
  await page.locator('[data-route="/staffBottomNav"] [data-testid="desktop-shell"]').waitFor({ timeout: 45_000 });
});

afterAll(async () => {
  await browser?.close();
  await rt?.stop();
});

/**
 * Sends a check to user 2 alone and returns its task id. The status is checked first, because
 * after a refusal the last task in the list would be an older one.
 */
async function ownerSendsCheck(): Promise<string> {
  const emu = rt.emulator!;
  const { token } = emu.store.issueTokens(1);
  const res = await fetch(`${emu.url}attendance/active-checks/`, { method: 'POST', headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' }, body: JSON.stringify({ scope: 'staff', staff_ids: [2] }) });
  expect(res.status).toBe(200);
  return tasks(emu.store).at(-1)!.id;
}

const shell = () => page.locator('[data-testid="desktop-shell"]');

/**
 * Takes a picture and confirms it with the button named by label, which is 'Use this picture' for
 * photos and 'Send' for checks. The shutter stays disabled until the camera is ready. It does not
 * wait for the outcome; the caller does.
 */
async function shootAndConfirm(label: string): Promise<void> {
  const shutter = page.getByRole('button', { name: 'Take picture' });
  await expect.poll(() => shutter.isEnabled(), { timeout: 20_000 }).toBe(true);
  await shutter.click();
  await page.getByRole('button', { name: label }).click();
}

describe('attendance for a staff member in Chromium', () => {
  it('a new staff member accepts the notice, takes the reference photo, signs in and out', async () => {
    // The controller may not be registered yet; the poll then sees undefined and tries again.
    await expect.poll(() => registry.tryFind(AttendanceController)?.moduleState.value, { timeout: 20_000 }).toBe('on');
    await shell().locator('[data-nav-key="attendance"]').click();
    const screen = page.getByTestId('desktop-attendance-screen');
    await screen.getByText('Step 1 of 3: read the photo notice').waitFor({ timeout: 20_000 });
    await screen.getByRole('button', { name: 'I understand' }).click();
    await screen.getByText('Step 2 of 3: take your reference photo').waitFor({ timeout: 20_000 });
    await screen.getByRole('button', { name: 'Take my photo' }).click();
    await shootAndConfirm('Use this picture');
    await page.getByTestId('toast').filter({ hasText: 'Your photo was saved.' }).waitFor({ timeout: 20_000 });
    await screen.getByText('Step 3 of 3: press Sign In each day').waitFor({ timeout: 20_000 });
    await screen.getByRole('button', { name: 'Sign In' }).click();
    await shootAndConfirm('Use this picture');
    await screen.getByText('You are signed in for today').waitFor({ timeout: 20_000 });
    expect(await screen.getByTestId('today-status').textContent()).toMatch(/^Signed in at .* min late\)$/);
    await screen.getByRole('button', { name: 'Sign Out' }).click();
    await shootAndConfirm('Use this picture');
    await screen.getByTestId('today-out').waitFor({ timeout: 20_000 });
    // After signing out the button stays on the screen but can't be pressed a second time.
    expect(await screen.getByRole('button', { name: 'Sign Out' }).isDisabled()).toBe(true);
  });

  it('a check opens the popup over the shell; a lost answer is sent again with the same submission, and stored once', async () => {
    const emu = rt.emulator!;
    const id = await ownerSendsCheck();
    const popup = page.getByTestId('active-check-popup');
    await popup.waitFor({ timeout: 20_000 });
    // A set inert attribute reads as an empty string and an absent one as null, so the test is for
    // null and not for a value.
    expect(await shell().getAttribute('inert')).not.toBeNull();
    // The shell beneath takes no clicks.
    await shell().locator('[data-nav-key="home"]').click({ force: true, timeout: 2_000 }).catch(() => undefined);
    // The forced click skips Playwright's own checks and may fail without harm; what counts is
    // that the attendance screen is still there and home did not open.
    expect(await page.getByTestId('desktop-attendance-screen').count()).toBe(1);

    await popup.getByRole('button', { name: 'Take Check Now' }).click();
    await popup.getByTestId('camera-prompt').waitFor({ timeout: 20_000 });
    // Has to be in place before the picture is sent. The emulator receives this answer, but the
    // page never hears back and offers to send again.
    emu.control.script({ method: 'POST', path: `/attendance/tasks/${id}/submit/`, loseAnswer: true });
    await shootAndConfirm('Send');
    await popup.getByRole('button', { name: 'Send again' }).waitFor({ timeout: 20_000 });
    await popup.getByRole('button', { name: 'Send again' }).click();
    await popup.waitFor({ state: 'detached', timeout: 20_000 });
    expect(await shell().getAttribute('inert')).toBeNull();
    // The request log holds both attempts, the lost one and the repeat, while the task holds what
    // was stored.
    const sent = emu.control.requests({ method: 'POST', path: `/attendance/tasks/${id}/submit/` }).map((r) => (r.body as { submission_id: string }).submission_id);
    expect(sent).toHaveLength(2);
    expect(sent[0]).toBe(sent[1]);
    // The id is the task's id, a dash and sixteen digits. It belongs to the picture taken, not to
    // the attempt, so a repeat can be recognised.
    expect(sent[0]).toMatch(new RegExp(`^${id}-\\d{16}$`));
    const task = tasks(emu.store).find((t) => t.id === id)!;
    // Answers are keyed by submission id: a new id on the second attempt would have left two keys
    // here.
    expect([task.status, Object.keys(task.answers)]).toEqual(['completed', [sent[0]]]);
  });

  it('a missed check is completed late from the page', async () => {
    const emu = rt.emulator!;
    const id = await ownerSendsCheck();
    // The popup must be seen open before the clock moves, or its going away would prove nothing.
    await page.getByTestId('active-check-popup').waitFor({ timeout: 20_000 });
    // Twenty-one minutes on: the next poll finds it missed, and the unstarted popup goes.
    emu.store.advanceTime(21 * 60_000);
    // A check allows 20 minutes, so a jump of 21 puts it just past its end.
    await page.getByTestId('active-check-popup').waitFor({ state: 'detached', timeout: 30_000 });
    // The locator must match a single row, which holds as the check of the test before was
    // completed.
    const row = page.getByTestId('missed-row');
    await row.waitFor({ timeout: 30_000 });
    attendanceOptions(emu.store).verdict = 'match';
    await row.getByRole('button', { name: 'Complete Missed Check' }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByRole('button', { name: 'Take Check Now' }).click();
    await dialog.getByTestId('camera-prompt').waitFor({ timeout: 20_000 });
    await shootAndConfirm('Send');
    // Unlike the popup, this dialog stays open with its result until Done is pressed.
    await dialog.getByText('Missed check completed.').waitFor({ timeout: 20_000 });
    await dialog.getByRole('button', { name: 'Done' }).click();
    await row.waitFor({ state: 'detached', timeout: 30_000 });
    // A late answer gets a status of its own, apart from the 'completed' of a check answered in
    // time.
    expect(tasks(emu.store).find((t) => t.id === id)!.status).toBe('completed_late');
  });
});
