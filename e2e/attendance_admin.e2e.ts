/*
 * Plays both sides of an attendance review against one emulator shared by the tests: the page does
 * the owner's clicks, while plain HTTP requests with tokens from the emulator's store stand in for
 * the cashier. Results are read from both ends, as what the page shows and as what the store or
 * the cashier's own route then holds. The tests run in order and keep each other's data, so the
 * count of 1 in the second needs the first to leave no picture waiting. The emulator's verdict is
 * shared as well, so it is changed for a single submission and then put back.
 */
import { describe, expect, it } from 'vitest';
import { createCanvas } from '@napi-rs/canvas';
import { attendanceOptions, settingsOf, tasks } from '../cloud-emulator/attendance_store';
import { signInDemo } from '../runtime/api/test_support';
import { kv } from '../runtime/platform/key_value_store';
import { useChromiumRuntime } from './harness';

// The owner's attendance pages in Chromium against the emulator: attendance turned on, a check
// sent to one branch and answered by the cashier (through the cloud's own routes, as the
// cashier's computer would), its picture reviewed; a sign-in sent for review and approved with a
// reason reaches the cashier's decisions.

const e2e = useChromiumRuntime({ emulator: true });

/**
 * Sends one request as user 2. The body decides the method: with neither picture nor json it is a
 * GET, as for 'attendance/me/', while json: {} is still a POST with the body '{}'. If both are
 * given, the picture wins and json is ignored. The status is not looked at, so a caller has to
 * judge the parsed answer.
 */
async function asCashier(path: string, init: { json?: unknown; picture?: boolean; fields?: Record<string, string> } = {}): Promise<Record<string, unknown>> {
  const emu = e2e.rt.emulator!;
  const { token } = emu.store.issueTokens(2);
  let body: FormData | string | undefined;
  const headers: Record<string, string> = { authorization: `Bearer ${token}` };
  if (init.picture) {
    const form = new FormData();
    for (const [k, v] of Object.entries(init.fields ?? {})) form.append(k, v);
    // The time comes from the store's clock, which a test can move, and not from this machine's.
    form.append('captured_at', new Date(emu.store.now()).toISOString());
    form.append('image', new Blob([createCanvas(8, 8).toBuffer('image/jpeg')], { type: 'image/jpeg' }), 'capture.jpg');
    // No content type is set for a form: fetch writes it with the boundary that separates the
    // parts, which a fixed header would lack.
    body = form;
  } else if (init.json !== undefined) {
    headers['content-type'] = 'application/json';
    body = JSON.stringify(init.json);
  }
  // The emulator's url ends in a slash, so paths are passed without a leading one.
  const res = await fetch(`${emu.url}${path}`, { method: body === undefined ? 'GET' : 'POST', headers, body });
  return (await res.json()) as Record<string, unknown>;
}

describe('the manager\'s attendance pages in Chromium', () => {
  it('turns attendance on, sends a check to one branch, and reviews the answered picture', async () => {
    const emu = e2e.rt.emulator!;
    // Branch 7 and its one cashier are copies of branch 1 and user 2 with their own ids. Nobody
    // else is put in the branch, which is why the dialog must count exactly one person.
    emu.store.branches.push({ ...emu.store.branches.find((b) => b.id === 1)!, id: 7, name: 'Annex' });
    emu.store.users.push({ ...emu.store.userById(2)!, id: 9, username: 'annex_cashier', email: 'annex.cashier@demo.test', warehouse: 7 });
    await signInDemo('owner');
    // The business the sign-in's selector would choose.
    kv().set('businessId', '1');
    // The session and the business are already set in the runtime, so the page comes up on the
    // owner's shell with no sign-in form.
    const page = await e2e.openPage({ width: 1440, height: 900 });
    const shell = page.locator('[data-route="/adminBottomNav"] [data-testid="desktop-shell"]');
    await shell.waitFor({ timeout: 45_000 });
    await shell.locator('[data-nav-key="attendance_admin"]').click();
    const screen = page.getByTestId('desktop-attendance-admin-screen');
    await screen.getByRole('button', { name: 'Turn on Attendance' }).click();
    await page.getByTestId('toast').filter({ hasText: 'Attendance is on.' }).waitFor({ timeout: 15_000 });
    await screen.getByText('How attendance works').waitFor({ timeout: 15_000 });
    // Reading the store shows that the switch reached the emulator, not just the page.
    expect(settingsOf(emu.store, 1).enabled).toBe(true);

    await screen.getByRole('button', { name: 'Trigger Activity Check' }).click();
    const dialog = page.getByTestId('trigger-dialog');
    await dialog.getByText('One branch').click();
    await page.getByPlaceholder('Choose a branch').click();
    await page.getByRole('option', { name: 'Annex' }).click();
    // The count follows the choice of branch with a delay, so it is polled; once it is right, the
    // names can be read a single time.
    await expect.poll(() => dialog.getByTestId('target-count').textContent()).toBe('1 people will be checked');
    expect(await dialog.getByTestId('target-names').textContent()).toBe('annex_cashier');
    await page.getByRole('button', { name: 'Send check now' }).click();
    await page.getByTestId('toast').filter({ hasText: 'Activity check sent to 1 staff. They have 20 minutes.' }).waitFor({ timeout: 15_000 });
    // New tasks go to the end of the list. User 9 here proves that the check went to the annex and
    // not to user 2 in the main branch.
    const task = tasks(emu.store).at(-1)!;
    expect(task.userId).toBe(9);

    // The annex cashier answers; the match is unsure, so it waits for review.
    const token = emu.store.issueTokens(9).token;
    // Gives back the raw response, unlike asCashier, because the submit below checks the status.
    // The json flag must stay off for a form.
    const post = (path: string, body: FormData | string, json = false) => fetch(`${emu.url}${path}`, { method: 'POST', headers: { authorization: `Bearer ${token}`, ...(json ? { 'content-type': 'application/json' } : {}) }, body });
    await post(`attendance/tasks/${task.id}/start/`, '{}', true);
    attendanceOptions(emu.store).verdict = 'review';
    const form = new FormData();
    form.append('submission_id', `${task.id}-1`);
    form.append('captured_at', new Date(emu.store.now()).toISOString());
    form.append('image', new Blob([createCanvas(8, 8).toBuffer('image/jpeg')], { type: 'image/jpeg' }), 'capture.jpg');
    expect((await post(`attendance/tasks/${task.id}/submit/`, form)).status).toBe(200);
    attendanceOptions(emu.store).verdict = 'match';

    await screen.getByText('Daily roster', { exact: true }).click();
    await screen.getByText('Activity checks', { exact: true }).click();
    const card = screen.getByTestId('check-card');
    // One person was checked, so the same single answer moves from "Waiting for review: 1" here to
    // "Approved: 1" after the decision.
    await expect.poll(() => card.textContent(), { timeout: 15_000 }).toContain('Waiting for review: 1');
    await card.click();
    await page.getByTestId('task-row').getByRole('button', { name: 'Review picture' }).click();
    const picture = page.getByTestId('picture-dialog');
    await picture.locator('img').first().waitFor({ timeout: 15_000 });
    await picture.getByLabel('Reason for your decision (required)').fill('Same person, good light');
    await page.getByRole('button', { name: 'Approve' }).click();
    await page.getByTestId('toast').filter({ hasText: 'Approved.' }).waitFor({ timeout: 15_000 });
    await expect.poll(() => card.textContent(), { timeout: 15_000 }).toContain('Approved: 1');
    await page.close();
  });

  it('a sign-in sent for review, approved with a reason on the review page, reaches the cashier as a decision', async () => {
    const emu = e2e.rt.emulator!;
    settingsOf(emu.store, 1).enabled = true;
    // Notice, reference photo, sign-in: the order the staff page also leads through. The verdict
    // changes only after the photo, so it touches the sign-in alone.
    await asCashier('attendance/consent/', { json: {} });
    await asCashier('attendance/photo/me/', { picture: true });
    attendanceOptions(emu.store).verdict = 'review';
    // Had the sign-in matched outright, the owner would have nothing to review and the rest would
    // fail less clearly.
    expect(((await asCashier('attendance/sign-in/', { picture: true })).entity as { sent_for_review: boolean }).sent_for_review).toBe(true);
    attendanceOptions(emu.store).verdict = 'match';

    await signInDemo('owner');
    // The business the sign-in's selector would choose.
    kv().set('businessId', '1');
    const page = await e2e.openPage({ width: 1440, height: 900 });
    const shell = page.locator('[data-route="/adminBottomNav"] [data-testid="desktop-shell"]');
    await shell.waitFor({ timeout: 45_000 });
    // The sign-in waits; the check's picture was decided in the test above.
    await expect.poll(() => shell.locator('[data-nav-key="attendance_review"] [data-count]').getAttribute('data-count'), { timeout: 30_000 }).toBe('1');
    await shell.locator('[data-nav-key="attendance_review"]').click();
    const screen = page.getByTestId('desktop-attendance-review-screen');
    await screen.getByTestId('review-item').click();
    await screen.getByTestId('picture-Live picture').locator('img').waitFor({ timeout: 15_000 });
    await screen.getByLabel('Reason for your decision (required)').fill('Checked with the branch');
    await screen.getByRole('button', { name: 'Approve' }).click();
    await screen.getByText('Nothing is waiting for review.').waitFor({ timeout: 15_000 });
    // The badge keeps its attribute at zero, so the expected value is '0' and not a missing
    // attribute.
    await expect.poll(() => shell.locator('[data-nav-key="attendance_review"] [data-count]').getAttribute('data-count')).toBe('0');
    // Asking as the cashier closes the circle: the newest decision carries the owner's reason, and
    // today's sign-in no longer waits.
    const me = (await asCashier('attendance/me/')).entity as { decisions: { kind: string; decision: string; reason: string }[]; today: { pending_review: boolean } };
    expect(me.decisions.at(-1)).toMatchObject({ kind: 'sign_in', decision: 'approve', reason: 'Checked with the branch' });
    expect(me.today.pending_review).toBe(false);
    await page.close();
  });
});
