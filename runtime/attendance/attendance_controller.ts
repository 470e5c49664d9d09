/*
 * Keeps the page's view of attendance current by turning server answers into observable values. A
 * poll and the chat socket both feed it: each refresh reads the "me" answer and spreads it over
 * the observables, while a frame can only move the clock offset and open a check. Both ways meet
 * in _showOpenCheck, which drops task ids already open or finished. Operations that change what
 * "me" reports start another refresh once they succeed. The offer at the end lists the calls and
 * observables with the argument shapes they take.
 */
import fs from 'node:fs/promises';
import { z } from 'zod';
import { ActiveCheckSession, AttResult } from '../../common/attendance/att_result';
import { isJsonObject, type JsonObject } from '../../common/products/readers';
import { APIMethods, MultipartFilePart } from '../api/api_client';
import { APIEndpoints } from '../api/api_endpoints';
import { offer } from '../bridge/offer';
import { removeUpload, resolveUpload } from '../bridge/uploads';
import { ChatController } from '../chat/chat_controller';
import { clock, type TimerHandle } from '../core/clock';
import { log } from '../core/logger';
import { obs } from '../core/observable';
import { registry } from '../core/registry';
import { kv } from '../platform/key_value_store';
import { getCurrentUserType } from '../session/user_type';
import { call } from './att_call';

// The one owner of attendance on this device: what the cloud says about the signed-in person
// today, the activity checks a manager sends (over the staff-chat socket and found again by a
// 12 s poll), the offset of the server's clock, the decision notices, and every attendance
// call the screens make. Lives as long as the desktop shell.

export const POLL_MS = 12_000;
export const SEEN_DECISIONS_KEY = 'attendance_seen_decisions';
export const CAMERA_NAME_KEY = 'attendance_camera_name';
/** The page's copy of the clock offset moves only by more than this, so steady polls send nothing. */
export const OFFSET_STEP_MS = 500;

/**
 * 'unknown' holds until an answer settles the matter. A failed refresh with any code other than
 * 'disabled' or 'not_enabled' leaves the last state standing, so a dropped connection doesn't hide
 * the module.
 */
export type ModuleState = 'unknown' | 'on' | 'off' | 'owner_off';

/** A picture the page uploaded (its handle) and the server-clock time of its shutter press. */
export interface CaptureRef {
  handle: string;
  capturedAt: string;
}

/** A task, check, review item or kind as a path segment: a plain id only ("." and ".." would name other addresses). */
const PLAIN_ID = /^[A-Za-z0-9_-]{1,100}$/;
export const isPlainId = (v: string): boolean => PLAIN_ID.test(v);

/**
 * Numbers become text, so an id sent as 17 and one sent as "17" compare equal; objects, arrays and
 * booleans give "".
 */
const textOf = (v: unknown): string => (v === null || v === undefined ? '' : typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

/**
 * Callers must compare the result with null rather than test its truth, because 0 is a valid time.
 */
function timeOf(v: unknown): number | null {
  if (typeof v !== 'string' || v === '') return null;
  const t = Date.parse(v);
  return Number.isNaN(t) ? null : t;
}

/**
 * Copies the two levels it changes, so the answer itself keeps server_time for the offset computed
 * later in the same refresh.
 */
function withoutServerTime(me: Record<string, unknown> | null): Record<string, unknown> | null {
  if (!me || !isJsonObject(me.today)) return me;
  const { server_time: _ignored, ...today } = me.today;
  return { ...me, today };
}

const objects = (v: unknown): JsonObject[] => (Array.isArray(v) ? v.filter(isJsonObject) : []);
/**
 * Compares JSON text, so the same fields in another order count as different; the cost is just one
 * extra update to the page.
 */
const same = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b);

export class AttendanceController {
  readonly moduleState = obs<ModuleState>('unknown');
  /** Plain objects as the page reads them (their fields are the server's). */
  readonly me = obs<Record<string, unknown> | null>(null);
  readonly openCheck = obs<ActiveCheckSession | null>(null);
  readonly missedChecks = obs<readonly Record<string, unknown>[]>([]);
  readonly pendingReviews = obs(0);
  readonly decisions = obs<readonly Record<string, unknown>[]>([]);
  readonly notice = obs<Record<string, unknown> | null>(null);
  /** The page's copy of the server-minus-device offset, for its `serverNow`. */
  readonly clockOffsetMs = obs(0);

  /**
   * The exact offset, renewed by every server time that arrives; serverNow uses this one, while
   * clockOffsetMs may lag behind it by up to OFFSET_STEP_MS.
   */
  _clockOffset = 0;
  _poll: TimerHandle | null = null;
  _frameSub: (() => void) | null = null;
  /**
   * Task ids whose 'received' was sent or is being sent. Ids are not removed, so a task is
   * acknowledged at most once in this controller's life.
   */
  readonly _acknowledged = new Set<string>();
  /**
   * Tasks submitted or closed here. A server answer may still list one as open, and this set keeps
   * _showOpenCheck from bringing it back.
   */
  readonly _finished = new Set<string>();
  /** One refresh at a time; a refresh asked for meanwhile runs once after it, so no older answer lands last. */
  private _refreshing: Promise<void> | null = null;
  private _rerun = false;
  /**
   * Set once and never cleared: a refresh still in flight at closing then writes nothing, and
   * start() can't set a timer afterwards.
   */
  private _closed = false;

  get serverNow(): number {
    return clock.now() + this._clockOffset;
  }

  async start(): Promise<void> {
    const chat = registry.tryFind(ChatController);
    // Subscribes before the first refresh, so a check sent while that request runs isn't missed.
    // The guard keeps a second start() from listening twice.
    if (chat && !this._frameSub) this._frameSub = chat.realtimeFrames.listen((f) => this._onFrame(f));
    await this.refreshState();
    // Tested after the await, since onClose may have run meanwhile; a timer made then would have
    // nobody to clear it.
    if (!this._poll && !this._closed) this._poll = clock.setInterval(() => void this.refreshState(), POLL_MS);
  }

  onClose(): void {
    this._closed = true;
    if (this._poll) clock.clearInterval(this._poll);
    this._poll = null;
    this._frameSub?.();
    this._frameSub = null;
  }

  /**
   * Callers arriving during a run share its promise, which settles only after the extra pass. For
   * example, if three calls come while the first request is out, one more request follows, not
   * three.
   */
  refreshState(): Promise<void> {
    if (this._refreshing) {
      this._rerun = true;
      return this._refreshing;
    }
    const run = (async () => {
      try {
        do {
          this._rerun = false;
          await this._refreshOnce();
        } while (this._rerun && !this._closed);
      } finally {
        // Runs after the assignment of _refreshing below, because the loop awaits at least once
        // before it can end. It also runs on a throw, so a failure can't block later refreshes.
        this._refreshing = null;
      }
    })();
    this._refreshing = run;
    return run;
  }

  private async _refreshOnce(): Promise<void> {
    const r = await this._get(APIEndpoints.attendance.me);
    if (this._closed) return;
    if (!r.ok) {
      // 'disabled' means off for everybody, while 'not_enabled' shows an admin 'owner_off' and
      // other users plain 'off'.
      if (r.errorCode === 'disabled') this.moduleState.value = 'off';
      else if (r.errorCode === 'not_enabled') this.moduleState.value = getCurrentUserType() === 'admin' ? 'owner_off' : 'off';
      return;
    }
    const me = r.map;
    this.moduleState.value = 'on';
    // The server's time moves with every answer; the rest decides whether the page hears of it.
    if (!same(withoutServerTime(me), withoutServerTime(this.me.value))) this.me.value = me;
    // A missing or unreadable count becomes NaN and then 0; a fraction is cut, so 3.7 gives 3.
    const pending = Number(me.pending_reviews);
    this.pendingReviews.value = Number.isFinite(pending) ? Math.trunc(pending) : 0;
    const today = isJsonObject(me.today) ? me.today : {};
    const serverTime = timeOf(today.server_time);
    // Done before the open check is shown, so a countdown against expires_at starts from the fresh
    // offset.
    if (serverTime !== null) this._setOffset(serverTime);
    const missed = objects(me.missed_checks);
    // Assigned only on a real change, so a poll with the same content doesn't hand the page a new
    // array.
    if (!same(missed, this.missedChecks.value)) this.missedChecks.value = missed;
    const decisions = objects(me.decisions);
    if (!same(decisions, this.decisions.value)) this.decisions.value = decisions;
    this._pickNotice();
    // With no open check in the answer, a session not yet started is cleared, but a started one
    // stays so that a poll can't take it away from someone in the middle of it.
    if (isJsonObject(me.open_check)) this._showOpenCheck(me.open_check);
    else if (this.openCheck.value && !this.openCheck.value.started) this.openCheck.value = null;
  }

  /**
   * Frames without a usable task_id are ignored before their server_now is read, so they don't
   * touch the offset either.
   */
  _onFrame(frame: JsonObject): void {
    const taskId = textOf(frame.task_id);
    if (taskId === '' || !isPlainId(taskId)) return;
    const now = timeOf(frame.server_now);
    if (now !== null) this._setOffset(now);
    this._showOpenCheck(frame);
  }

  _showOpenCheck(o: JsonObject): void {
    const taskId = textOf(o.task_id ?? o.id);
    if (taskId === '' || !isPlainId(taskId)) return;
    // A check needs an expiry that parses; without one no session is made and nothing is
    // acknowledged.
    if (typeof o.expires_at !== 'string' || timeOf(o.expires_at) === null) return;
    // Polls repeat the same open check, and replacing the session each time would lose its
    // challenge text and revision.
    if (this.openCheck.value?.taskId === taskId || this._finished.has(taskId)) return;
    this.openCheck.value = new ActiveCheckSession(taskId, o.expires_at);
    void this._acknowledge(taskId);
  }

  private _setOffset(serverMs: number): void {
    this._clockOffset = serverMs - clock.now();
    // With 900 held by the page, a new offset of 1200 differs by 300 and stays here; 1500 differs
    // by 600 and is published.
    if (Math.abs(this._clockOffset - this.clockOffsetMs.value) > OFFSET_STEP_MS) this.clockOffsetMs.value = this._clockOffset;
  }

  // --- decision notices

  _seen(): Set<string> {
    try {
      const v = kv().get(SEEN_DECISIONS_KEY);
      return new Set(Array.isArray(v) ? v.map(String) : []);
    } catch {
      // An unreadable store counts as nothing seen, so a notice may show again but the refresh
      // goes on.
      return new Set();
    }
  }

  /**
   * A notice on screen stays until dismissed, even if newer decisions arrive; otherwise the first
   * unseen one in the server's order is taken.
   */
  _pickNotice(): void {
    if (this.notice.value) return;
    const seen = this._seen();
    this.notice.value = this.decisions.value.find((d) => !seen.has(textOf(d.id))) ?? null;
  }

  dismissNotice(): void {
    const shown = this.notice.value;
    if (shown) {
      const seen = this._seen();
      seen.add(textOf(shown.id));
      try {
        kv().set(SEEN_DECISIONS_KEY, [...seen]);
      } catch (e) {
        log.line('AttendanceController: the seen decisions were not stored —', e);
      }
    }
    // Order matters: the id is stored first because _pickNotice reads the store again, and the
    // value is emptied because _pickNotice returns at once while a notice is set.
    this.notice.value = null;
    this._pickNotice();
  }

  // --- operations

  async probeOwnerSwitch(): Promise<void> {
    const r = await this._get(APIEndpoints.attendance.settings);
    // Reading the settings tells a switched-off module from one the user can't reach. A 'network'
    // failure says nothing about the switch, so the state stays.
    if (r.ok) this.moduleState.value = r.map.enabled === true ? 'on' : 'owner_off';
    else if (r.errorCode === 'not_enabled' && getCurrentUserType() === 'admin') this.moduleState.value = 'owner_off';
    else if (r.errorCode !== 'network') this.moduleState.value = 'off';
  }

  settings(): Promise<AttResult> {
    return this._get(APIEndpoints.attendance.settings);
  }

  async saveSettings(body: JsonObject): Promise<AttResult> {
    const r = await call(() => APIMethods.putData(APIEndpoints.attendance.settings, { body, requestText: 'ATTENDANCE SETTINGS' }));
    // Waits for the probe, so moduleState already reflects the saved switch when the caller gets
    // its answer.
    if (r.ok) await this.probeOwnerSwitch();
    return r;
  }

  acceptConsent(): Promise<AttResult> {
    return this._refreshAfter(this._post(APIEndpoints.attendance.consent, {}));
  }

  uploadMyPhoto(capture: CaptureRef): Promise<AttResult> {
    return this._refreshAfter(this._postImage(APIEndpoints.attendance.photoMe, capture, {}));
  }

  signIn(capture: CaptureRef, out: boolean): Promise<AttResult> {
    return this._refreshAfter(this._postImage(out ? APIEndpoints.attendance.signOut : APIEndpoints.attendance.signIn, capture, {}));
  }

  async _acknowledge(taskId: string): Promise<void> {
    if (this._acknowledged.has(taskId) || !isPlainId(taskId)) return;
    // Marked before the request goes out, so a frame and a poll that bring the same task close
    // together send one acknowledgement.
    this._acknowledged.add(taskId);
    await this._post(APIEndpoints.attendanceTaskAck(taskId), { stage: 'received' });
  }

  async markDisplayed(taskId: string): Promise<void> {
    if (!isPlainId(taskId)) return;
    await this._post(APIEndpoints.attendanceTaskAck(taskId), { stage: 'displayed' });
  }

  async startChallenge(taskId: string): Promise<AttResult> {
    if (!isPlainId(taskId)) return badId();
    const r = await this._post(APIEndpoints.attendanceTaskStart(taskId), {});
    const open = this.openCheck.value;
    // The session is replaced, not changed in place, so observers get a new value. The revision
    // rises on failure too, from 2 to 3 for instance, with the earlier challenge text kept.
    if (open && r.ok) {
      const challenge = r.map.challenge;
      const text = isJsonObject(challenge) && challenge.text !== null && challenge.text !== undefined ? textOf(challenge.text) : null;
      this.openCheck.value = new ActiveCheckSession(open.taskId, open.expiresAt, text, open.revision + 1);
    } else if (open) {
      this.openCheck.value = new ActiveCheckSession(open.taskId, open.expiresAt, open.challengeText, open.revision + 1);
    }
    return r;
  }

  async submitCheck(taskId: string, capture: CaptureRef, submissionId: string): Promise<AttResult> {
    if (!isPlainId(taskId)) return badId();
    const r = await this._postImage(APIEndpoints.attendanceTaskSubmit(taskId), capture, { submission_id: submissionId });
    // When retry_allowed is true the check stays open for another picture. Otherwise the id is
    // marked finished before the refresh starts, so an answer still listing it can't reopen it.
    if (r.ok && r.map.retry_allowed !== true) {
      this._finished.add(taskId);
      if (this.openCheck.value?.taskId === taskId) this.openCheck.value = null;
      void this.refreshState();
    }
    return r;
  }

  closeSession(): void {
    const open = this.openCheck.value;
    // Closing counts as finished, even without a submission: this task won't be shown again by
    // this controller.
    if (open) this._finished.add(open.taskId);
    this.openCheck.value = null;
    void this.refreshState();
  }

  triggerCheck(body: JsonObject): Promise<AttResult> {
    return this._post(APIEndpoints.attendance.activeChecks, body);
  }

  previewRecipients(body: JsonObject): Promise<AttResult> {
    // Uses the same address as triggerCheck; preview comes last so that it wins over a field of
    // that name in the body.
    return this._post(APIEndpoints.attendance.activeChecks, { ...body, preview: true });
  }

  checks(): Promise<AttResult> {
    return this._get(APIEndpoints.attendance.activeChecks);
  }

  checkDetail(checkId: string): Promise<AttResult> {
    return isPlainId(checkId) ? this._get(APIEndpoints.attendanceActiveCheck(checkId)) : Promise.resolve(badId());
  }

  roster(date: string): Promise<AttResult> {
    return this._get(APIEndpoints.attendanceRoster(date));
  }

  review(): Promise<AttResult> {
    return this._get(APIEndpoints.attendance.review);
  }

  decide(type: string, id: string, approve: boolean, reason: string): Promise<AttResult> {
    // Both values become path segments, so both are checked before an address is built, and a bad
    // one costs no request.
    if (!isPlainId(type) || !isPlainId(id)) return Promise.resolve(badId());
    return this._refreshAfter(this._post(APIEndpoints.attendanceReviewDecide(type, id), { decision: approve ? 'approve' : 'reject', reason }));
  }

  /**
   * One review picture as base64 JPEG bytes, or null. The address is built here from the item,
   * so the bearer token only ever goes to the cloud's own review route.
   */
  async imageBytes(type: string, id: string, which: 'reference' | 'capture'): Promise<string | null> {
    if (!isPlainId(type) || !isPlainId(id)) return null;
    let file: string | null = null;
    try {
      file = await APIMethods.download('ATTENDANCE PHOTO', APIEndpoints.attendanceReviewImage(type, id, which), 'attendance.jpg');
      const bytes = await fs.readFile(file);
      return bytes.length === 0 ? null : bytes.toString('base64');
    } catch (e) {
      log.line('AttendanceController: a review picture did not load —', e);
      return null;
    } finally {
      // The downloaded file is temporary and goes whether or not reading worked; file is still
      // null when the download itself failed. A failed removal doesn't change the result.
      if (file) await fs.rm(file, { force: true }).catch(() => undefined);
    }
  }

  /** The review page's count after each load, so the sidebar badge follows it. */
  setPendingReviews(count: number): void {
    this.pendingReviews.value = count;
  }

  /** The name of the camera the attendance camera opened last; "" when none. */
  cameraName(): string {
    return kv().getText(CAMERA_NAME_KEY);
  }

  rememberCamera(name: string): void {
    kv().set(CAMERA_NAME_KEY, name);
  }

  /** The page dropped a capture: its uploaded file goes. */
  dropCapture(handle: string): void {
    removeUpload(handle);
  }

  // --- requests

  _get(url: string): Promise<AttResult> {
    return call(() => APIMethods.getDataWithHeader(url, { requestText: 'ATTENDANCE' }));
  }

  _post(url: string, body: JsonObject): Promise<AttResult> {
    return call(() => APIMethods.postData('ATTENDANCE', url, { body }));
  }

  /** Multipart: the given fields, then "captured_at" in UTC, then "image". */
  _postImage(url: string, capture: CaptureRef, fields: Record<string, string>): Promise<AttResult> {
    const file = resolveUpload(capture.handle);
    const at = timeOf(capture.capturedAt);
    // An unknown handle or unreadable time ends here as a failed result, with nothing sent.
    if (!file || at === null) return Promise.resolve(new AttResult(false, null, 'The picture is no longer available. Take it again.', 'unknown'));
    // toISOString turns "2024-05-01T10:00:00+02:00" into "2024-05-01T08:00:00.000Z". The fixed
    // keys follow the spread, so fields can't replace them.
    const body = { ...fields, captured_at: new Date(at).toISOString(), image: new MultipartFilePart(file.path, 'capture.jpg', 'image/jpeg') };
    return call(() => APIMethods.postData('ATTENDANCE IMAGE', url, { body, isFormData: true }));
  }

  /**
   * The refresh isn't awaited: the caller gets its answer first, and the observables follow later.
   * A failed call starts no refresh.
   */
  private async _refreshAfter(p: Promise<AttResult>): Promise<AttResult> {
    const r = await p;
    if (r.ok) void this.refreshState();
    return r;
  }
}

/**
 * Has the same shape as a failed request, so callers handle a refused id like any other error.
 */
function badId(): AttResult {
  return new AttResult(false, null, 'Something went wrong. Please try again.', 'unknown');
}

/**
 * Limits length only; the characters are checked by isPlainId inside the methods.
 */
const id = z.string().max(100);
const capture = z.object({ handle: z.string().max(100), capturedAt: z.string().max(40) }).strict();
const jsonObject = z.record(z.string(), z.unknown()) as unknown as z.ZodType<JsonObject>;

/**
 * A new page-facing method or observable needs an entry here. The date pattern keeps roster's
 * argument to digits and dashes, and the count must be a whole number from 0 to 1,000,000.
 */
export const AttendanceControllerOffer = offer('AttendanceController', AttendanceController, {
  signedIn: true,
  calls: {
    refreshState: z.tuple([]),
    probeOwnerSwitch: z.tuple([]),
    settings: z.tuple([]),
    saveSettings: z.tuple([jsonObject]),
    acceptConsent: z.tuple([]),
    uploadMyPhoto: z.tuple([capture]),
    signIn: z.tuple([capture, z.boolean()]),
    markDisplayed: z.tuple([id]),
    startChallenge: z.tuple([id]),
    submitCheck: z.tuple([id, capture, z.string().max(100)]),
    closeSession: z.tuple([]),
    triggerCheck: z.tuple([jsonObject]),
    previewRecipients: z.tuple([jsonObject]),
    checks: z.tuple([]),
    checkDetail: z.tuple([id]),
    roster: z.tuple([z.string().regex(/^\d{4}-\d{2}-\d{2}$/)]),
    review: z.tuple([]),
    decide: z.tuple([id, id, z.boolean(), z.string().max(2000)]),
    imageBytes: z.tuple([id, id, z.enum(['reference', 'capture'])]),
    dismissNotice: z.tuple([]),
    dropCapture: z.tuple([z.string().max(100)]),
    cameraName: z.tuple([]),
    setPendingReviews: z.tuple([z.number().int().min(0).max(1_000_000)]),
    rememberCamera: z.tuple([z.string().max(300)]),
  },
  observables: ['moduleState', 'me', 'openCheck', 'missedChecks', 'pendingReviews', 'decisions', 'notice', 'clockOffsetMs'],
});

