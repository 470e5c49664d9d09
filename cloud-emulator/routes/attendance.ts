/*
 * Answers the attendance requests from records held in the store; no picture is ever compared, as
 * one configured verdict decides how a match turns out. Except for the control route, requests
 * pass a shared gate that settles the user, availability, role and switch before a handler runs.
 * Consent must precede the reference photo, the photo must precede signing in or out, and a check
 * must be started before it is submitted. A review verdict queues an item for managers, and a
 * task's item carries the task's own id so the decision can reach it.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { RouteModule } from '../http';
import type { EmulatorStore, EmulatorUser } from '../store';
import { flattenMultipartBody, type UploadedFile } from '../multipart';
import { pushChatFrame } from '../chat_socket';
import {
  attendanceOptions,
  CAPTURE_MAX_AGE_MS,
  CHALLENGES,
  checks,
  newId,
  personOf,
  PHOTO_UPDATE_AFTER_MS,
  replaceSettings,
  reviewItems,
  settingsOf,
  TASK_LIFETIME_MS,
  tasks,
  type AttSettings,
  type AttTask,
  type ReviewItem,
} from '../attendance_store';

// Camera attendance under "attendance/" (bearer): the person's day ("me"), the settings (PUT by
// the owner only), consent, the reference photo, sign-in and sign-out (the match verdict is the
// test's), activity checks sent by managers (each task pushed to the person's chat sockets as an
// "active_check" frame) with their acknowledgement stages, start and submission, the review
// queue with its pictures and decisions, and the roster of a day. Failures carry "error_code".

const iso = (ms: number | null) => (ms === null ? null : new Date(ms).toISOString());
const level = (u: EmulatorUser) => u.role.role_access_level;
/**
 * Admins count as managers, so a route meant for admins alone has to test the level itself, as the
 * settings PUT does.
 */
const isManager = (u: EmulatorUser) => level(u) === 'admin' || level(u) === 'branch_manager';
/**
 * Two digits are needed on both sides: 08:30 and 23:59 pass, 8:30 and 24:00 do not.
 */
const HHMM = /^([01]\d|2[0-3]):[0-5]\d$/;

type Handler = (request: FastifyRequest, reply: FastifyReply, user: EmulatorUser) => unknown;

/** Minutes after the branch's start time today (UTC) once past the allowance, else 0; null without a schedule for today. */
function lateMinutes(store: EmulatorStore, user: EmulatorUser, at: number): number | null {
  // Both ids are compared as text, so 7 matches "7", and the first schedule found for the branch
  // is the one that counts.
  const schedule = settingsOf(store, user.businessId).schedules.find((x) => String(x.branch_id) === String(user.warehouse));
  if (!schedule || !HHMM.test(schedule.start_time)) return null;
  const day = new Date(at);
  // getUTCDay starts at Sunday, the schedule's weekdays at Monday: Monday's 1 becomes (1 + 6) % 7
  // = 0 and Sunday's 0 becomes 6.
  const weekday = (day.getUTCDay() + 6) % 7;
  if (!schedule.weekdays.includes(weekday)) return null;
  const [h, m] = schedule.start_time.split(':').map(Number);
  const start = Date.UTC(day.getUTCFullYear(), day.getUTCMonth(), day.getUTCDate(), h, m);
  const after = Math.floor((at - start) / 60_000);
  // The allowance decides whether someone is late but is not taken off the result. With a start of
  // 08:00 and 10 minutes of grace, 08:10:59 floors to 10 and gives 0, while 08:11 gives 11.
  return after > (schedule.grace_minutes ?? 0) ? after : 0;
}

/**
 * Together with taskMissed this splits the unanswered tasks at expiresAt. At that exact
 * millisecond a task is already missed, so it can never be both.
 */
function taskOpen(t: AttTask, now: number): boolean {
  return (t.status === 'sent' || t.status === 'started') && t.expiresAt > now;
}

/**
 * No status is written when the time runs out. The test is made against the current clock on each
 * read, so moving the store's clock is enough to turn an open task into a missed one.
 */
function taskMissed(t: AttTask, now: number): boolean {
  return (t.status === 'sent' || t.status === 'started') && t.expiresAt <= now;
}

/**
 * One reading of the clock serves the whole answer, so a task cannot show as open in one part and
 * as missed in another.
 */
function meOf(store: EmulatorStore, user: EmulatorUser) {
  const now = store.now();
  const p = personOf(store, user);
  const mine = tasks(store).filter((t) => t.userId === user.id && t.businessId === user.businessId);
  const open = mine.find((t) => taskOpen(t, now));
  // Keeping only decided items is what makes the non-null reads of decision below hold.
  const decided = reviewItems(store).filter((r) => r.userId === user.id && r.businessId === user.businessId && r.decision);
  // A null photoAt means not enrolled and leaves both photo times null. A missed check is listed
  // with the moment it lapsed and an expiry 86,400,000 ms, one day, after that.
  const entity: Record<string, unknown> = {
    pending_reviews: isManager(user) ? reviewItems(store).filter((r) => r.businessId === user.businessId && !r.decision).length : 0,
    today: { server_time: iso(now), signed_in_at: iso(p.signedInAt), signed_out_at: iso(p.signedOutAt), late_minutes: p.lateMinutes, pending_review: p.pendingReview },
    photo: { enrolled: p.photoAt !== null, consent_accepted: p.consent, uploaded_at: iso(p.photoAt), next_update_at: iso(p.photoAt === null ? null : p.photoAt + PHOTO_UPDATE_AFTER_MS) },
    missed_checks: mine.filter((t) => taskMissed(t, now)).map((t) => ({ id: t.id, missed_at: iso(t.expiresAt), expires_at: iso(t.expiresAt + 86_400_000) })),
    decisions: decided.map((r) => ({ id: r.id, kind: r.kind, decision: r.decision!.decision, reason: r.decision!.reason, by: store.userById(r.decision!.by)?.username ?? '', at: iso(r.decision!.at) })),
  };
  if (open) entity.open_check = { task_id: open.id, expires_at: iso(open.expiresAt) };
  return entity;
}

/**
 * Queues a picture for the managers. With a task, the item takes the task's id and the type
 * "task", which the decision route uses to find the task again; without one it gets a fresh id,
 * the type "record" and is never late.
 */
function addReview(store: EmulatorStore, user: EmulatorUser, kind: ReviewItem['kind'], image: Buffer, capturedAt: number | null, task?: AttTask): ReviewItem {
  const item: ReviewItem = {
    id: task ? task.id : newId(store, 'r'),
    type: task ? 'task' : 'record',
    kind,
    late: task ? task.expiresAt <= store.now() : false,
    capturedAt,
    userId: user.id,
    businessId: user.businessId,
    at: store.now(),
    score: 0.734,
    image,
    decision: null,
  };
  reviewItems(store).push(item);
  return item;
}

function recipientsOf(store: EmulatorStore, actor: EmulatorUser, body: Record<string, unknown>): EmulatorUser[] {
  // The sender, admins and agents are removed before the scope is looked at, so naming them in
  // staff_ids does not bring them in.
  const staff = store.users.filter((u) => u.businessId === actor.businessId && u.id !== actor.id && level(u) !== 'admin' && level(u) !== 'agent');
  const scope = body.scope;
  if (scope === 'branch') return staff.filter((u) => String(u.warehouse) === String(body.branch_id ?? ''));
  if (scope === 'staff') {
    const ids = Array.isArray(body.staff_ids) ? body.staff_ids.map(String) : [];
    // People come back in the order of the ids given. An id that matches nobody adds nothing, so a
    // list of strangers ends as an empty result.
    return ids.flatMap((id) => staff.filter((u) => String(u.id) === id));
  }
  // Any other scope, a missing one included, means the whole filtered staff.
  return staff;
}

const attendanceRoutes: RouteModule = (app, ctx) => {
  const store = ctx.store;
  const branchName = (id: number) => store.rowById(store.branches, id)?.name ?? '';

  /** Auth, the module's availability and (unless `always`) its switch; then the handler. */
  const guarded =
    (handler: Handler, { managers = false, always = false } = {}) =>
    async (request: FastifyRequest, reply: FastifyReply) => {
      // requireAuth answers a refused request itself, so a sent reply must end the work here;
      // going on would read a user that was never set and answer a second time.
      await ctx.requireAuth(request, reply);
      if (reply.sent) return reply;
      const user = request.emulatorUser!;
      // Availability binds every role, even on routes marked always. The role is tested next and
      // the switch last, so ordinary staff get "forbidden" on a manager route whether or not
      // attendance is on.
      if (!attendanceOptions(store).available) return ctx.fail(reply, 403, 'Attendance is not available for this business.', { error_code: 'disabled' });
      if (managers && !isManager(user)) return ctx.fail(reply, 403, 'You do not have permission to perform this action.', { error_code: 'forbidden' });
      if (!always && !settingsOf(store, user.businessId).enabled) return ctx.fail(reply, 400, 'Attendance is not turned on for this business.', { error_code: 'not_enabled' });
      return handler(request, reply, user);
    };

  const formOf = (request: FastifyRequest) => flattenMultipartBody(request.body);
  // An upload counts only when its data is a Buffer of at least one byte; a text field named image
  // or an empty file gives null.
  const imageOf = (f: Record<string, unknown>): Buffer | null => {
    const v = f.image as UploadedFile | undefined;
    return v && typeof v === 'object' && Buffer.isBuffer(v.data) && v.data.length > 0 ? v.data : null;
  };
  // Null stands for a missing or unreadable time. Sign-in and sign-out record it as it is, while a
  // check's submission is refused without one.
  const capturedAtOf = (f: Record<string, unknown>): number | null => {
    const t = typeof f.captured_at === 'string' ? Date.parse(f.captured_at) : NaN;
    return Number.isNaN(t) ? null : t;
  };

  app.get(
    '/attendance/me/',
    guarded((_q, reply, user) => ctx.ok(reply, meOf(store, user))),
  );

  // The settings stay readable while attendance is off, otherwise nobody could look at them before
  // turning it on. An undefined businessId drops out when the answer becomes JSON.
  app.get(
    '/attendance/settings/',
    guarded((_q, reply, user) => ctx.ok(reply, { ...settingsOf(store, user.businessId), businessId: undefined }), { managers: true, always: true }),
  );

  // PUT replaces the whole object, as a server may: keys left out are gone.
  app.put(
    '/attendance/settings/',
    guarded(
      (request, reply, user) => {
        if (level(user) !== 'admin') return ctx.fail(reply, 403, 'Only the owner can change these settings.', { error_code: 'forbidden' });
        const b = (request.body ?? {}) as Record<string, unknown>;
        const schedules = Array.isArray(b.schedules) ? (b.schedules as { branch_id?: unknown; start_time?: unknown }[]) : [];
        // All start times are checked before anything is replaced, so one bad entry leaves the old
        // settings untouched. A null entry is refused the same way instead of throwing.
        for (const x of schedules) {
          if (typeof x?.start_time !== 'string' || !HHMM.test(x.start_time)) return ctx.fail(reply, 400, `The start time of branch ${String(x?.branch_id ?? '')} must be HH:MM.`, { error_code: 'invalid' });
        }
        replaceSettings(store, user.businessId, { ...b, schedules } as AttSettings);
        return ctx.ok(reply, settingsOf(store, user.businessId), 'Settings saved.');
      },
      { managers: true, always: true },
    ),
  );

  app.post(
    '/attendance/consent/',
    guarded((_q, reply, user) => {
      personOf(store, user).consent = true;
      return ctx.ok(reply, null, 'Thank you.');
    }),
  );

  // Only the time is kept, not the picture: photoAt marks the person as enrolled, unlocks signing
  // in and starts the wait before a replacement.
  app.post(
    '/attendance/photo/me/',
    guarded((request, reply, user) => {
      const p = personOf(store, user);
      if (!p.consent) return ctx.fail(reply, 400, 'Accept the photo notice first.', { error_code: 'consent_required' });
      if (!imageOf(formOf(request))) return ctx.fail(reply, 400, 'A picture is required.', { error_code: 'no_image' });
      // A first photo has a null photoAt and skips the wait. At exactly photoAt plus the wait, a
      // replacement is accepted.
      if (p.photoAt !== null && store.now() < p.photoAt + PHOTO_UPDATE_AFTER_MS) return ctx.fail(reply, 400, 'Your photo can be replaced later.', { error_code: 'too_soon' });
      p.photoAt = store.now();
      return ctx.ok(reply, { enrolled: true }, 'Your photo was saved.');
    }),
  );

  // One handler serves both routes; out is fixed for each turn of the loop, so each registered
  // handler keeps its own direction.
  for (const out of [false, true]) {
    app.post(
      out ? '/attendance/sign-out/' : '/attendance/sign-in/',
      guarded((request, reply, user) => {
        const p = personOf(store, user);
        const image = imageOf(formOf(request));
        if (!image) return ctx.fail(reply, 400, 'A picture is required.', { error_code: 'no_image' });
        if (p.photoAt === null) return ctx.fail(reply, 400, 'Take your reference photo first.', { error_code: 'no_reference' });
        const verdict = attendanceOptions(store).verdict;
        // A failed match returns before anything is written, so the person can try again with
        // their day unchanged.
        if (verdict === 'no_match') return ctx.fail(reply, 400, 'Your face did not match your photo. Try again.', { error_code: 'no_match' });
        const now = store.now();
        const capturedAt = capturedAtOf(formOf(request));
        if (out) p.signedOutAt = now;
        else {
          p.signedInAt = now;
          // A new sign-in reopens the day; the earlier sign-out time would otherwise remain beside
          // it in the person's answer.
          p.signedOutAt = null;
          p.lateMinutes = lateMinutes(store, user, now);
        }
        // A review verdict leaves a record too, marked needs_review, so the roster shows the entry
        // before anyone has decided.
        p.records.push({ kind: out ? 'sign_out' : 'sign_in', at: now, capturedAt, status: verdict === 'review' ? 'needs_review' : 'verified', lateMinutes: out ? null : p.lateMinutes });
        if (verdict === 'review') {
          // Only a sign-in raises this flag, matching the decision route, which lowers it only for
          // sign-in items.
          if (!out) p.pendingReview = true;
          addReview(store, user, out ? 'sign_out' : 'sign_in', image, capturedAt);
          return ctx.ok(reply, { recorded: false, sent_for_review: true }, 'Your picture was sent for review.');
        }
        return ctx.ok(reply, { recorded: true, sent_for_review: false, late_minutes: out ? null : p.lateMinutes }, out ? 'Signed out.' : 'Signed in.');
      }),
    );
  }

  // On failure the answer has already been sent and null comes back, so callers must return the
  // reply at once. A task of another business reads as not found, one for a colleague as
  // forbidden.
  const ownTask = (reply: FastifyReply, user: EmulatorUser, id: string): AttTask | null => {
    const t = tasks(store).find((x) => x.id === id && x.businessId === user.businessId);
    if (!t) {
      void ctx.fail(reply, 404, 'Check not found.', { error_code: 'not_found' });
      return null;
    }
    if (t.userId !== user.id) {
      void ctx.fail(reply, 403, 'This check is for someone else.', { error_code: 'forbidden' });
      return null;
    }
    return t;
  };

  app.post(
    '/attendance/tasks/:id/ack/',
    guarded((request, reply, user) => {
      const t = ownTask(reply, user, (request.params as { id: string }).id);
      if (!t) return reply;
      const stage = ((request.body ?? {}) as { stage?: unknown }).stage;
      if (stage !== 'received' && stage !== 'displayed') return ctx.fail(reply, 400, 'Unknown stage.', { error_code: 'invalid' });
      // Stages are appended as they arrive, repeats included. statusOf only asks whether a stage
      // is present, so order and repeats do not change its result.
      t.acks.push(stage);
      return ctx.ok(reply, null, 'Noted.');
    }),
  );

  app.post(
    '/attendance/tasks/:id/start/',
    guarded((request, reply, user) => {
      const t = ownTask(reply, user, (request.params as { id: string }).id);
      if (!t) return reply;
      if (t.status === 'completed' || t.status === 'pending_review' || t.status === 'completed_late') return ctx.fail(reply, 400, 'This check was already answered.', { error_code: 'answered' });
      // Starting a started check again moves this time forward, so a picture taken before the
      // second start is refused on submission. An expired task can be started too, which is how a
      // missed check gets answered late.
      t.challengeAt = store.now();
      // The text follows from the digits in the id, so a task gets the same one each time. Digits
      // 17 with a list of five would give 17 % 5 = 2; an id without digits gives 0.
      t.challengeText = CHALLENGES[(Number(t.id.replace(/\D/g, '')) || 0) % CHALLENGES.length];
      t.status = 'started';
      return ctx.ok(reply, { challenge: { text: t.challengeText } }, 'Check started.');
    }),
  );

  app.post(
    '/attendance/tasks/:id/submit/',
    guarded((request, reply, user) => {
      const t = ownTask(reply, user, (request.params as { id: string }).id);
      if (!t) return reply;
      const f = formOf(request);
      const submission = typeof f.submission_id === 'string' ? f.submission_id : '';
      // A submission_id that was answered before gets the same status and body back without being
      // judged again, so resending after a lost reply adds no second review item.
      const kept = submission ? t.answers[submission] : undefined;
      if (kept) return reply.code(kept.status).send(kept.body);
      // Refusals and failed matches are remembered as well, so a new attempt needs a new
      // submission_id. Without an id nothing is kept and each request is judged afresh.
      const answer = (status: number, body: unknown) => {
        if (submission) t.answers[submission] = { status, body };
        return reply.code(status).send(body);
      };
      const now = store.now();
      const image = imageOf(f);
      const at = capturedAtOf(f);
      if (!image || at === null) return answer(400, { ...ctx.envelope(null, 'A picture is required.', false), error_code: 'no_image' });
      if (t.challengeAt === null) return answer(400, { ...ctx.envelope(null, 'Start the check first.', false), error_code: 'no_challenge' });
      if (at < t.challengeAt) return answer(400, { ...ctx.envelope(null, 'Take the picture after the instruction appears.', false), error_code: 'capture_before_challenge' });
      // A picture exactly CAPTURE_MAX_AGE_MS old still passes. One taken after the instruction can
      // fail here when its upload comes too long afterwards.
      if (at < now - CAPTURE_MAX_AGE_MS) return answer(400, { ...ctx.envelope(null, 'The picture is too old. Take a new one.', false), error_code: 'capture_too_old' });
      const verdict = attendanceOptions(store).verdict;
      if (verdict === 'no_match') return answer(200, ctx.envelope({ retry_allowed: true }, 'Your face could not be matched. Take another picture.'));
      const late = t.expiresAt <= now;
      t.captureId = newId(store, 'c');
      t.capturedAt = at;
      t.uploadedAt = now;
      // Once the status changes, taskMissed no longer holds for this task, so the managers' view
      // depends on the moment being written down here.
      if (late) t.missedAt = t.expiresAt;
      if (verdict === 'review') {
        // Lateness outranks the review: the task becomes completed_late while its item still joins
        // the queue.
        t.status = late ? 'completed_late' : 'pending_review';
        addReview(store, user, 'active_check', image, at, t);
        return answer(200, ctx.envelope({ retry_allowed: false, status: t.status }, 'Your picture was sent for review.'));
      }
      t.status = late ? 'completed_late' : 'completed';
      return answer(200, ctx.envelope({ retry_allowed: false, status: t.status }, late ? 'Missed check completed.' : 'Check completed.'));
    }),
  );

  app.post(
    '/attendance/active-checks/',
    guarded(
      (request, reply, user) => {
        const b = (request.body ?? {}) as Record<string, unknown>;
        const people = recipientsOf(store, user, b);
        // A preview ends before an id is drawn, a task stored or a frame pushed, and an empty
        // selection gives a count of 0 instead of a failure.
        if (b.preview === true) {
          return ctx.ok(reply, { count: people.length, recipients: people.map((u) => ({ id: u.id, name: u.username, branch_id: u.warehouse, branch: branchName(u.warehouse) })) });
        }
        if (people.length === 0) return ctx.fail(reply, 400, 'Nobody to check.', { error_code: 'no_recipients' });
        const now = store.now();
        const check = { id: newId(store, 'k'), businessId: user.businessId, createdBy: user.id, createdAt: now, scope: String(b.scope ?? 'all'), taskIds: [] as string[] };
        for (const u of people) {
          const t: AttTask = { id: newId(store, 't'), checkId: check.id, userId: u.id, businessId: u.businessId, createdAt: now, expiresAt: now + TASK_LIFETIME_MS, acks: [], challengeAt: null, challengeText: null, status: 'sent', missedAt: null, answers: {}, captureId: null, capturedAt: null, uploadedAt: null };
          // The task is stored before its frame goes out, so the id in the frame can already be
          // looked up.
          tasks(store).push(t);
          check.taskIds.push(t.id);
          pushChatFrame(store, u.id, { action: 'active_check', task_id: t.id, server_now: iso(now), expires_at: iso(t.expiresAt) });
        }
        checks(store).push(check);
        return ctx.ok(reply, { id: check.id, targeted: people.length }, `Check sent to ${people.length} people.`);
      },
      { managers: true },
    ),
  );

  /** The task's status word as the cloud names it. */
  const statusOf = (t: AttTask): string => {
    // This comes before the stored status, which still says sent or started after the time is up.
    if (taskMissed(t, store.now())) return 'missed';
    switch (t.status) {
      case 'completed':
      case 'approved':
        return t.status === 'approved' ? 'approved' : 'verified';
      case 'pending_review':
        return 'needs_review';
      case 'started':
        return 'in_progress';
      case 'sent':
        // Displayed outranks received in whatever order the two arrived.
        return t.acks.includes('displayed') ? 'displayed' : t.acks.includes('received') ? 'delivered' : 'queued';
      default:
        return t.status;
    }
  };
  const taskJson = (t: AttTask) => ({
    id: t.id,
    staff_name: store.userById(t.userId)?.username ?? '',
    status: statusOf(t),
    missed_at: iso(t.missedAt),
    note: t.status === 'pending_review' ? 'The face could not be matched clearly.' : '',
    captured_at: iso(t.capturedAt),
    uploaded_at: iso(t.uploadedAt),
    has_picture: t.captureId !== null,
    reviewable: t.status === 'pending_review',
    attempts: 0,
    acks: [...t.acks],
  });
  const checkJson = (c: { id: string; createdAt: number; taskIds: string[] }) => {
    const own = tasks(store).filter((t) => c.taskIds.includes(t.id));
    const counts: Record<string, number> = {};
    // Tasks are tallied by the word shown, not the one stored: two completed tasks and one without
    // acknowledgements give verified 2 and queued 1. A word without tasks has no key.
    for (const t of own) counts[statusOf(t)] = (counts[statusOf(t)] ?? 0) + 1;
    return { id: c.id, created_at: iso(c.createdAt), total: own.length, channel: 'popup', counts };
  };

  // Checks are appended when sent, so reversing puts the newest first; filter has made a new
  // array, and the store's own order stays as it was.
  app.get(
    '/attendance/active-checks/',
    guarded((_q, reply, user) => ctx.ok(reply, checks(store).filter((c) => c.businessId === user.businessId).reverse().map(checkJson)), { managers: true }),
  );

  app.get(
    '/attendance/active-checks/:id/',
    guarded(
      (request, reply, user) => {
        const c = checks(store).find((x) => x.id === (request.params as { id: string }).id && x.businessId === user.businessId);
        if (!c) return ctx.fail(reply, 404, 'Check not found.', { error_code: 'not_found' });
        return ctx.ok(reply, { ...checkJson(c), tasks: tasks(store).filter((t) => c.taskIds.includes(t.id)).map(taskJson) });
      },
      { managers: true },
    ),
  );

  const pendingJson = (r: ReviewItem) => ({
    id: r.id,
    type: r.type,
    kind: r.kind,
    late: r.late,
    staff_name: store.userById(r.userId)?.username ?? '',
    captured_at: iso(r.capturedAt),
    at: iso(r.at),
    uploaded_at: iso(r.at),
    reason: 'The face could not be matched clearly.',
    confidence: r.score,
  });
  // Must only be given decided items, since it reads the decision without testing for null.
  const historyJson = (r: ReviewItem) => ({
    id: r.id,
    staff_name: store.userById(r.userId)?.username ?? '',
    decision: r.decision!.decision,
    reviewer: store.userById(r.decision!.by)?.username ?? '',
    at: iso(r.decision!.at),
    reason: r.decision!.reason,
  });

  app.get(
    '/attendance/review/',
    guarded(
      (_q, reply, user) => {
        const mine = reviewItems(store).filter((r) => r.businessId === user.businessId);
        // Pending items keep their order of arrival. History is that order reversed, not the order
        // in which the decisions were made.
        return ctx.ok(reply, { pending: mine.filter((r) => !r.decision).map(pendingJson), history: mine.filter((r) => r.decision).reverse().map(historyJson) });
      },
      { managers: true },
    ),
  );

  app.get(
    '/attendance/review/:type/:id/image/:which/',
    guarded(
      (request, reply, user) => {
        const { type, id, which } = request.params as { type: string; id: string; which: string };
        const item = reviewItems(store).find((r) => r.id === id && r.type === type && r.businessId === user.businessId);
        if (!item || (which !== 'reference' && which !== 'capture')) return ctx.fail(reply, 404, 'Picture not found.', { error_code: 'not_found' });
        return reply.code(200).header('content-type', 'image/jpeg').send(item.image);
      },
      { managers: true },
    ),
  );

  app.post(
    '/attendance/review/:type/:id/',
    guarded(
      (request, reply, user) => {
        const { type, id } = request.params as { type: string; id: string };
        const item = reviewItems(store).find((r) => r.id === id && r.type === type && r.businessId === user.businessId);
        if (!item) return ctx.fail(reply, 404, 'Item not found.', { error_code: 'not_found' });
        const b = (request.body ?? {}) as { decision?: unknown; reason?: unknown };
        const reason = typeof b.reason === 'string' ? b.reason.trim() : '';
        if (b.decision !== 'approve' && b.decision !== 'reject') return ctx.fail(reply, 400, 'Choose approve or reject.', { error_code: 'invalid' });
        // The length is taken after trimming, so spaces alone do not count and three characters
        // are just enough.
        if (reason.length < 3) return ctx.fail(reply, 400, 'Write a short reason for your decision.', { error_code: 'reason_required' });
        item.decision = { decision: b.decision, reason, by: user.id, at: store.now() };
        const owner = store.userById(item.userId);
        // Approval and rejection both lower the flag, as it only says that a decision is awaited.
        if (owner && item.kind === 'sign_in') personOf(store, owner).pendingReview = false;
        if (item.type === 'task') {
          const t = tasks(store).find((x) => x.id === item.id);
          // Only a task still in pending_review takes the decision as its status; one answered
          // late keeps completed_late.
          if (t && t.status === 'pending_review') t.status = b.decision === 'approve' ? 'approved' : 'rejected';
        }
        return ctx.ok(reply, historyJson(item), 'Decision saved.');
      },
      { managers: true },
    ),
  );

  app.get(
    '/attendance/roster/',
    guarded(
      (request, reply, user) => {
        const date = String((request.query as { date?: unknown }).date ?? '');
        // Only the shape is tested: a month of 13 passes, matches no record and gives an empty
        // list.
        if (!/^\d{4}-\d{2}-\d{2}$/.test(date)) return ctx.fail(reply, 400, 'Give the date as YYYY-MM-DD.', { error_code: 'invalid' });
        // Rows are grouped by person and not sorted by time across people. Days are cut in UTC, as
        // in lateMinutes, so a record at 23:30 UTC belongs to that UTC date whatever the local
        // time.
        const rows = store.users
          .filter((u) => u.businessId === user.businessId && level(u) !== 'admin' && level(u) !== 'agent')
          .flatMap((u) =>
            personOf(store, u)
              .records.filter((r) => new Date(r.at).toISOString().slice(0, 10) === date)
              .map((r) => ({ staff_name: u.username, branch: branchName(u.warehouse), kind: r.kind, captured_at: iso(r.capturedAt), at: iso(r.at), uploaded_at: iso(r.at), status: r.status, late_minutes: r.lateMinutes })),
          );
        return ctx.ok(reply, rows);
      },
      { managers: true },
    ),
  );

  // Lets a test steer the outcomes. It stands outside the gate, so it works without a user and can
  // turn availability back on. The options belong to the store and not to one business.
  app.post('/__control/attendance/options', async (request, reply) => {
    const b = (request.body ?? {}) as { verdict?: unknown; available?: unknown };
    const o = attendanceOptions(store);
    // Unknown values are ignored, not refused, so an empty body just reads the current options
    // back.
    if (b.verdict === 'match' || b.verdict === 'review' || b.verdict === 'no_match') o.verdict = b.verdict;
    if (typeof b.available === 'boolean') o.available = b.available;
    return reply.send(o);
  });
};

export default attendanceRoutes;
