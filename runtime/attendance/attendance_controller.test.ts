/*
 * Drives `call` and the attendance controller against an emulated cloud on loopback, with real
 * requests and chat frames but polling on a fake clock. Each case starts with a temporary folder,
 * a reset registry, attendance switched on and a controller signed in as staff user 2. The cases
 * script answers or create checks as owner user 1, then look at the controller's observables.
 * Frames and answers arrive in real time and are awaited, while polls only come when the fake
 * clock is advanced.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { withEmulator } from '../../cloud-emulator/testing';
import { attendanceOptions, settingsOf, tasks } from '../../cloud-emulator/attendance_store';
import { AttResult } from '../../common/attendance/att_result';
import { ApiClient } from '../api/api_client';
import { HttpClientError } from '../api/http_error';
import { callerConnection, UploadStore } from '../bridge/uploads';
import { ChatController } from '../chat/chat_controller';
import { until } from '../chat/chat_test_support';
import { type FakeClock, useFakeClock, useSystemClock } from '../core/clock';
import { setLogSink } from '../core/logger';
import { registry, resetRegistry } from '../core/registry';
import { kv, MemoryKeyValueStore, setKv } from '../platform/key_value_store';
import { call, NO_CONNECTION, SOMETHING_WRONG } from './att_call';
import { AttendanceController, POLL_MS, SEEN_DECISIONS_KEY, type CaptureRef } from './attendance_controller';

// The attendance controller against the emulator's attendance routes and chat socket on
// loopback, with its poll on a fake clock.

const emu = withEmulator();
let ctrl: AttendanceController;
let fake: FakeClock;
const uploads = new UploadStore();
const PAGE = 'page-1';
let dir: string;

/**
 * The default store is made anew on each call, so signing in during a case switches the user under
 * the same controller and carries over no earlier entries, dismissed decisions included.
 */
function signIn(userId: number, role: string, store = new MemoryKeyValueStore()): void {
  const { token, refresh_token } = emu.store.issueTokens(userId);
  store.set('token', token);
  store.set('refreshToken', refresh_token);
  store.set('businessId', '1');
  store.set('user_id', userId);
  store.set('userTypeRole', role);
  setKv(store);
}

/** Runs `fn` as a call of the page that uploaded the captures. */
const asPage = <T>(fn: () => Promise<T>): Promise<T> => callerConnection.run({ connection: PAGE, uploads }, fn);

/**
 * The upload belongs to `PAGE` and only its handle is returned, so submissions run through
 * `asPage`, which names the same connection. The random part of the file name keeps two captures
 * in one case apart.
 */
function capture(bytes: Buffer, capturedAt: number): CaptureRef {
  const file = path.join(dir, `shot-${Math.random().toString(36).slice(2)}.jpg`);
  fs.writeFileSync(file, bytes);
  const up = uploads.add(PAGE, { name: 'shot.jpg', size: bytes.length, path: file });
  return { handle: up.handle, capturedAt: new Date(capturedAt).toISOString() };
}

/**
 * Goes past the controller and the signed-in store with its own tokens, so a staff case can act as
 * the owner without signing in again. The path is joined straight onto the emulator's address and
 * has no leading slash.
 */
async function ownerPost(pathName: string, body: unknown): Promise<{ status: number; json: Record<string, unknown> }> {
  const { token } = emu.store.issueTokens(1);
  const res = await fetch(`${emu.url}${pathName}`, { method: 'POST', headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' }, body: JSON.stringify(body) });
  return { status: res.status, json: (await res.json()) as Record<string, unknown> };
}

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'att-'));
  fake = useFakeClock(Date.now());
  resetRegistry();
  setLogSink(() => undefined);
  settingsOf(emu.store, 1).enabled = true;
  signIn(2, 'pos_staff');
  // Built last, with the fake clock, the reset registry and the signed-in store already in place.
  ctrl = new AttendanceController();
});

afterEach(async () => {
  // The controller and the registry's contents are closed while the fake clock still stands; the
  // uploads are dropped before the folder with their files is removed.
  ctrl.onClose();
  await registry.closeAll();
  useSystemClock();
  uploads.dropAll();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('call', () => {
  // Gives back a function, not a promise, because `call` starts the request itself and the answer
  // must be scripted before that.
  const get = (p: string, options: { receiveTimeoutMs?: number } = {}) => () => new ApiClient('ATTENDANCE', { headers: {}, ...options }).send('GET', `${emu.url}${p}`);

  // Each row scripts one ending and lists the fields that matter; `toMatchObject` ignores the
  // rest. The refused connection needs no script because it goes to another port, and the time-out
  // row waits only 200 ms so that it ends soon in real time.
  it.each<[string, () => void, () => ReturnType<ReturnType<typeof get>>, Partial<AttResult>]>([
    ['a body without "success"', () => emu.control.script({ path: '/x/', status: 200, body: { entity: { a: 1 }, message: 'fine' } }), get('x/'), { ok: true, data: { a: 1 }, message: 'fine', errorCode: null }],
    ['"success" false on a 200', () => emu.control.script({ path: '/x/', status: 200, body: { success: false, message: 'no' } }), get('x/'), { ok: false, message: 'no', errorCode: null }],
    ['a 200 that is not JSON', () => emu.control.script({ path: '/x/', status: 200, body: 'plain', headers: { 'content-type': 'text/plain' } }), get('x/'), { ok: true, data: null, message: '' }],
    ['a JSON error with its code', () => emu.control.script({ path: '/x/', status: 400, body: { success: false, message: 'Too old', error_code: 'capture_too_old', entity: { retry: 1 } } }), get('x/'), { ok: false, message: 'Too old', errorCode: 'capture_too_old', data: { retry: 1 } }],
    ['a JSON error without a message', () => emu.control.script({ path: '/x/', status: 500, body: { success: false } }), get('x/'), { ok: false, message: 'Something went wrong.', errorCode: null }],
    ['an HTML error page', () => emu.control.script({ path: '/x/', status: 502, body: '<html><body>Bad gateway</body></html>', headers: { 'content-type': 'text/html' } }), get('x/'), { ok: false, message: SOMETHING_WRONG, errorCode: 'network' }],
    ['a refused connection', () => undefined, () => new ApiClient('ATTENDANCE', { headers: {} }).send('GET', 'http://127.0.0.1:9/attendance/me/'), { ok: false, message: NO_CONNECTION, errorCode: 'network' }],
    ['a time-out', () => emu.control.script({ path: '/x/', noAnswer: true }), get('x/', { receiveTimeoutMs: 200 }), { ok: false, message: NO_CONNECTION, errorCode: 'network' }],
  ])('%s', async (_name, arrange, request, expected) => {
    arrange();
    expect(await call(request)).toMatchObject(expected);
  });

  it('an error outside the HTTP client is "unknown"; the result reads its entity as a map or a list', async () => {
    expect(await call(() => Promise.reject(new TypeError('boom')))).toMatchObject({ ok: false, errorCode: 'unknown', message: SOMETHING_WRONG });
    // There is no response to read, and "badResponse" is not among the no-answer kinds, so the
    // code is "network" but the text is the general one.
    expect(await call(() => Promise.reject(new HttpClientError('badResponse', 'x', { method: 'GET', url: '', headers: {}, label: '' })))).toMatchObject({ errorCode: 'network', message: SOMETHING_WRONG });
    // One item that is not an object empties the whole list: `[{ a: 1 }, 2]` reads as `[]`, not as
    // `[{ a: 1 }]`.
    expect([new AttResult(true, [{ a: 1 }]).list, new AttResult(true, [{ a: 1 }, 2]).list, new AttResult(true, 'x').map]).toEqual([[{ a: 1 }], [], {}]);
  });
});

describe('module state', () => {
  it.each([
    ['admin', 'not_enabled', 'owner_off'],
    ['pos_staff', 'not_enabled', 'off'],
    ['admin', 'disabled', 'off'],
    ['pos_staff', 'on', 'on'],
  ])('a %s meeting %s is %s', async (role, situation, state) => {
    signIn(role === 'admin' ? 1 : 2, role);
    // The owner can turn this switch on, so an admin sees "owner_off" where staff see plain "off".
    // The `available` option below is different: with it false, even the admin gets "off".
    if (situation === 'not_enabled') settingsOf(emu.store, 1).enabled = false;
    if (situation === 'disabled') attendanceOptions(emu.store).available = false;
    await ctrl.refreshState();
    expect(ctrl.moduleState.value).toBe(state);
  });

  it('a network failure changes nothing; the owner\'s switch reads the settings', async () => {
    signIn(1, 'admin');
    await ctrl.refreshState();
    expect(ctrl.moduleState.value).toBe('on');
    // A dropped connection says nothing about the module, so the "on" from the refresh before must
    // stand.
    emu.control.script({ path: '/attendance/me/', reset: true });
    await ctrl.refreshState();
    expect(ctrl.moduleState.value).toBe('on');
    settingsOf(emu.store, 1).enabled = false;
    await ctrl.probeOwnerSwitch();
    expect(ctrl.moduleState.value).toBe('owner_off');
    settingsOf(emu.store, 1).enabled = true;
    await ctrl.probeOwnerSwitch();
    expect(ctrl.moduleState.value).toBe('on');
    // A staff member is refused the settings: off.
    signIn(2, 'pos_staff');
    await ctrl.probeOwnerSwitch();
    expect(ctrl.moduleState.value).toBe('off');
  });
});

describe('activity checks over the chat socket', () => {
  let chat: ChatController;

  beforeEach(async () => {
    // The chat controller is registered and connected before `ctrl.start()`, which subscribes to
    // its frames; without the connection a check could arrive only by poll.
    chat = registry.put(ChatController, () => new ChatController());
    await chat.startRealtime();
    expect(chat.isConnected.value).toBe(true);
    await ctrl.start();
  });

  afterEach(async () => {
    await chat.stopRealtime();
  });

  // Returns the emulator's own record of the newest task; the cases read later changes, such as
  // new `acks`, from this same object.
  const sendCheck = async () => {
    const r = await ownerPost('attendance/active-checks/', { scope: 'staff', staff_ids: [2] });
    expect(r.status).toBe(200);
    return tasks(emu.store).at(-1)!;
  };

  it('a check arriving by frame and by poll opens once and is acknowledged "received" once', async () => {
    const task = await sendCheck();
    await until(() => ctrl.openCheck.value !== null, 5_000, 'the popup');
    expect(ctrl.openCheck.value).toMatchObject({ taskId: task.id, challengeText: null });
    // The popup is already open from the frame; the refresh and the clock step now bring the same
    // task again by poll.
    await ctrl.refreshState();
    await fake.advance(POLL_MS);
    await until(() => task.acks.length >= 1);
    // One more refresh after the first acknowledgement gives a second one the chance to appear
    // before the exact comparison.
    await ctrl.refreshState();
    expect(task.acks).toEqual(['received']);
    expect(ctrl.openCheck.value?.taskId).toBe(task.id);
  });

  it('frames without a plain task id change nothing; one with a bad expiry only moves the clock', async () => {
    const before = ctrl._clockOffset;
    const serverNow = new Date(fake.now() + 3_600_000).toISOString();
    // The expiry is valid and a minute ahead, so only the id can be the ground for refusing these
    // five. A socket keeps its frames in order, so they arrive before "t99".
    for (const task_id of [undefined, '', '..', '.', 'a/b']) emu.handle.chatSocket.sendFrame(2, { action: 'active_check', task_id, server_now: serverNow, expires_at: new Date(fake.now() + 60_000).toISOString() });
    emu.handle.chatSocket.sendFrame(2, { action: 'active_check', task_id: 't99', server_now: serverNow, expires_at: 'soon' });
    await until(() => ctrl._clockOffset !== before, 5_000, 'the offset');
    // 3,600,000 ms is 3600 s; rounding to whole seconds leaves room for a small difference.
    expect(Math.round(ctrl._clockOffset / 1000)).toBe(3600);
    expect(ctrl.openCheck.value).toBeNull();
    expect(ctrl.clockOffsetMs.value).toBe(ctrl._clockOffset);
  });

  it('a closed check does not come back with the poll; a started one survives a poll without it, an unstarted one does not', async () => {
    const task = await sendCheck();
    await until(() => ctrl.openCheck.value !== null);
    ctrl.closeSession();
    await ctrl.refreshState();
    expect(ctrl.openCheck.value).toBeNull();
    // Closing is local: the task is still "sent" on the server, so the controller itself has to
    // remember not to open it again.
    expect(tasks(emu.store).find((t) => t.id === task.id)?.status).toBe('sent');

    const second = await sendCheck();
    await until(() => ctrl.openCheck.value?.taskId === second.id);
    expect((await ctrl.startChallenge(second.id)).ok).toBe(true);
    expect(ctrl.openCheck.value?.challengeText).toBe(second.challengeText);
    // This answer names no check. The second one has its challenge text, so it stays open; the
    // third gets the same answer below without having been started and is closed.
    emu.control.script({ path: '/attendance/me/', status: 200, body: { success: true, entity: { today: {} } } });
    await ctrl.refreshState();
    expect(ctrl.openCheck.value?.taskId).toBe(second.id);

    // The second check is put out of the way by hand, without a submission, which leaves the popup
    // free for the third.
    ctrl._finished.add(second.id);
    ctrl.openCheck.value = null;
    const third = await sendCheck();
    await until(() => ctrl.openCheck.value?.taskId === third.id);
    emu.control.script({ path: '/attendance/me/', status: 200, body: { success: true, entity: { today: {} } } });
    await ctrl.refreshState();
    expect(ctrl.openCheck.value).toBeNull();
  });

  it('the submission: fields in order, the capture time in UTC with fractions, the same bytes; a retry answer keeps the check open; a repeat stores nothing', async () => {
    const task = await sendCheck();
    await until(() => ctrl.openCheck.value !== null);
    await ctrl.startChallenge(task.id);
    // Compared at the end with the picture the owner reads back, so any change to the bytes on the
    // way would show.
    const bytes = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4, 0xff, 0xd9]);
    const shot = capture(bytes, emu.store.now() + 1_234);

    attendanceOptions(emu.store).verdict = 'no_match';
    // A failed match is still an ok result, because the request itself succeeded; `retry_allowed`
    // is what keeps the check open.
    const retry = await asPage(() => ctrl.submitCheck(task.id, shot, 'sub-1'));
    expect([retry.ok, retry.map.retry_allowed]).toEqual([true, true]);
    expect(ctrl.openCheck.value?.taskId).toBe(task.id);

    attendanceOptions(emu.store).verdict = 'review';
    const sent = await asPage(() => ctrl.submitCheck(task.id, shot, 'sub-2'));
    expect(sent.ok).toBe(true);
    expect(ctrl.openCheck.value).toBeNull();
    // Both attempts went to this path, so the last logged request is the one for "sub-2".
    const logged = emu.control.requests({ method: 'POST', path: `/attendance/tasks/${task.id}/submit/` }).at(-1)!;
    const body = logged.body as Record<string, unknown>;
    // Object keys keep their insertion order, so this fixes the order of the fields as well as
    // their names.
    expect(Object.keys(body)).toEqual(['submission_id', 'captured_at', 'image']);
    expect(body.captured_at).toBe(new Date(Date.parse(shot.capturedAt)).toISOString());
    expect(String(body.captured_at)).toMatch(/\.\d{3}Z$/);
    expect(body.image).toMatchObject({ mimetype: 'image/jpeg', size: bytes.length });

    // The same submission again: the same answer, no second review item.
    const again = await asPage(() => ctrl.submitCheck(task.id, shot, 'sub-2'));
    expect(again).toEqual(sent);
    signIn(1, 'admin');
    const review = await ctrl.review();
    const waiting = review.map.pending as { id: string; type: string }[];
    expect(waiting).toHaveLength(1);
    const picture = await ctrl.imageBytes(waiting[0].type, waiting[0].id, 'capture');
    expect(Buffer.from(picture!, 'base64')).toEqual(bytes);
  });

  it('only the task\'s own user may answer it', async () => {
    const task = await sendCheck();
    // A copy of user 2 with another id and other names: the role is the same, so the refusal rests
    // on whose task it is.
    emu.store.users.push({ ...emu.store.userById(2)!, id: 9, username: 'other_cashier', email: 'other.cashier@demo.test' });
    signIn(9, 'pos_staff');
    const r = await ctrl.startChallenge(task.id);
    expect([r.ok, r.errorCode]).toEqual([false, 'forbidden']);
  });
});

describe('the poll and the notices', () => {
  it('start twice makes one poll and one subscription; onClose stops the poll', async () => {
    const chat = registry.put(ChatController, () => new ChatController());
    await ctrl.start();
    await ctrl.start();
    expect(chat.realtimeFrames.listenerCount).toBe(1);
    const n = () => emu.control.requests({ method: 'GET', path: '/attendance/me/' }).length;
    // Counted after both starts, so requests made by starting are left out.
    const before = n();
    await fake.advance(POLL_MS);
    await until(() => n() === before + 1);
    ctrl.onClose();
    await fake.advance(POLL_MS * 3);
    // Real time, not the fake clock: a poll that fired after closing would have 50 ms to reach the
    // emulator and be counted.
    await new Promise((r) => setTimeout(r, 50));
    expect(n()).toBe(before + 1);
    expect(chat.realtimeFrames.listenerCount).toBe(0);
  });

  it('an hour of unchanged polls tells the page nothing', async () => {
    await ctrl.start();
    let changes = 0;
    // Watching begins after `start` has finished, so its first changes are not counted. The cast
    // gives observables of different value types one shape.
    for (const o of [ctrl.moduleState, ctrl.me, ctrl.openCheck, ctrl.missedChecks, ctrl.pendingReviews, ctrl.decisions, ctrl.notice, ctrl.clockOffsetMs] as { watch(w: () => void): () => void }[]) o.watch(() => changes++);
    // The server's clock keeps step with the device's (the test's own running time aside).
    const gap = emu.store.now() - fake.now();
    for (let i = 0; i < 300; i++) {
      // Moves the emulator to the device's next poll time plus the starting gap, whatever it reads
      // now. With a gap of 40 ms it is again 40 ms ahead after the step, so real time spent in the
      // loop does not build up into a clock offset change.
      emu.store.advanceTime(fake.now() + POLL_MS + gap - emu.store.now());
      await fake.advance(POLL_MS);
      await ctrl.refreshState();
    }
    expect(changes).toBe(0);
  });

  it('notices show each unseen decision in turn, and a new controller remembers the dismissed ones', async () => {
    const decisions = [1, 2, 3].map((id) => ({ id, kind: 'sign_in', decision: 'approve', reason: 'ok', by: 'demo_owner', at: '2026-03-01T08:00:00Z' }));
    emu.control.script({ path: '/attendance/me/', status: 200, body: { success: true, entity: { decisions } }, times: 'always' });
    // Seen ids are stored as text while the decisions carry numbers; "1" must still match id 1,
    // which makes 2 the first notice.
    kv().set(SEEN_DECISIONS_KEY, ['1']);
    await ctrl.refreshState();
    expect(ctrl.notice.value?.id).toBe(2);
    ctrl.dismissNotice();
    expect(ctrl.notice.value?.id).toBe(3);
    // Shares only the key-value store with `ctrl`. Decision 2 was recorded there on dismissal and
    // 3 was not, so it starts at 3.
    const next = new AttendanceController();
    await next.refreshState();
    expect(next.notice.value?.id).toBe(3);
    ctrl.dismissNotice();
    expect(ctrl.notice.value).toBeNull();
    expect(kv().get(SEEN_DECISIONS_KEY)).toEqual(['1', '2', '3']);
    // The shared clean-up closes only `ctrl`, so this controller is closed here.
    next.onClose();
  });

  it('one refresh at a time: an answer asked for later is applied last', async () => {
    let release!: () => void;
    // The first answer is held back until `release` is called; the second script is left for the
    // next request.
    emu.control.script({ path: '/attendance/me/', status: 200, body: { success: true, entity: { pending_reviews: 1 } }, until: new Promise<void>((r) => (release = r)) });
    emu.control.script({ path: '/attendance/me/', status: 200, body: { success: true, entity: { pending_reviews: 2 } } });
    const first = ctrl.refreshState();
    const second = ctrl.refreshState();
    await new Promise((r) => setTimeout(r, 50));
    expect(emu.control.requests({ method: 'GET', path: '/attendance/me/' })).toHaveLength(1);
    release();
    await Promise.all([first, second]);
    // Had both requests gone out together, the held answer would have come last and put 1 over the
    // newer 2.
    expect(ctrl.pendingReviews.value).toBe(2);
  });
});

