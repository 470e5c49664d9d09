import type { EmulatorStore, EmulatorUser } from './store';

// Attendance rows of the emulator, shared by its routes (routes/attendance.ts): each business's
// settings, each person's day and photo, activity checks and their tasks, review items and
// decisions, and the test's knobs (the match verdict, the module being unavailable).

export const TASK_LIFETIME_MS = 20 * 60_000;
/** A capture taken longer ago than this when it arrives is refused. */
export const CAPTURE_MAX_AGE_MS = 2 * 60_000;
/** A reference photo can be replaced this long after it was taken. */
export const PHOTO_UPDATE_AFTER_MS = 30 * 86_400_000;

export type Verdict = 'match' | 'review' | 'no_match';

export interface AttendanceOptions {
  /** False: every attendance route answers "disabled", as for a business without the module. */
  available: boolean;
  /** What the face match of the next pictures says. */
  verdict: Verdict;
}

/** One branch's working hours; weekdays 0 = Monday to 6 = Sunday. */
export interface BranchSchedule {
  branch_id: string;
  start_time: string;
  grace_minutes: number;
  weekdays: number[];
}

export interface AttSettings {
  enabled: boolean;
  retention_days: number;
  schedules: BranchSchedule[];
  [key: string]: unknown;
}

export interface AttPerson {
  userId: number;
  businessId: number;
  consent: boolean;
  photoAt: number | null;
  /** Every sign-in and sign-out, for the roster. */
  records: { kind: 'sign_in' | 'sign_out'; at: number; capturedAt: number | null; status: string; lateMinutes: number | null }[];
  /** Today's sign-in and sign-out, as server times. */
  signedInAt: number | null;
  signedOutAt: number | null;
  lateMinutes: number | null;
  pendingReview: boolean;
}

export interface AttTask {
  id: string;
  checkId: string;
  userId: number;
  businessId: number;
  createdAt: number;
  expiresAt: number;
  /** Every acknowledgement stage as it came. */
  acks: string[];
  challengeAt: number | null;
  challengeText: string | null;
  status: 'sent' | 'started' | 'completed' | 'pending_review' | 'completed_late' | 'approved' | 'rejected';
  /** When it was answered late: the moment it had expired. */
  missedAt: number | null;
  capturedAt: number | null;
  uploadedAt: number | null;
  /** Answers by submission id: a repeat gets the same answer and stores nothing. */
  answers: Record<string, { status: number; body: unknown }>;
  captureId: string | null;
}

export interface AttCheck {
  id: string;
  businessId: number;
  createdBy: number;
  createdAt: number;
  scope: string;
  taskIds: string[];
}

/** A picture waiting for a manager: a sign-in or sign-out ("record"), or an activity check ("task", by its task id). */
export interface ReviewItem {
  id: string;
  type: 'record' | 'task';
  kind: 'sign_in' | 'sign_out' | 'active_check';
  late: boolean;
  capturedAt: number | null;
  userId: number;
  businessId: number;
  at: number;
  score: number;
  image: Buffer;
  decision: null | { decision: 'approve' | 'reject'; reason: string; by: number; at: number };
}

export const CHALLENGES = ['Turn your head to the left', 'Raise your right hand', 'Smile at the camera', 'Look up'];

export function attendanceOptions(store: EmulatorStore): AttendanceOptions {
  return store.table<AttendanceOptions>('attendance.options', () => [{ available: true, verdict: 'match' }])[0];
}

export function settingsOf(store: EmulatorStore, businessId: number): AttSettings {
  const rows = store.table<AttSettings & { businessId: number }>('attendance.settings', () => []);
  let row = rows.find((r) => r.businessId === businessId);
  if (!row) {
    row = { businessId, enabled: false, retention_days: 90, schedules: [] };
    rows.push(row);
  }
  return row;
}

export function replaceSettings(store: EmulatorStore, businessId: number, next: AttSettings): void {
  const rows = store.table<AttSettings & { businessId: number }>('attendance.settings', () => []);
  const i = rows.findIndex((r) => r.businessId === businessId);
  const row = { ...next, businessId };
  if (i >= 0) rows[i] = row;
  else rows.push(row);
}

export function personOf(store: EmulatorStore, user: EmulatorUser): AttPerson {
  const rows = store.table<AttPerson>('attendance.people', () => []);
  let p = rows.find((r) => r.userId === user.id && r.businessId === user.businessId);
  if (!p) {
    p = { userId: user.id, businessId: user.businessId, consent: false, photoAt: null, records: [], signedInAt: null, signedOutAt: null, lateMinutes: null, pendingReview: false };
    rows.push(p);
  }
  return p;
}

export const tasks = (store: EmulatorStore): AttTask[] => store.table<AttTask>('attendance.tasks', () => []);
export const checks = (store: EmulatorStore): AttCheck[] => store.table<AttCheck>('attendance.checks', () => []);
export const reviewItems = (store: EmulatorStore): ReviewItem[] => store.table<ReviewItem>('attendance.review', () => []);

export function newId(store: EmulatorStore, prefix: string): string {
  const seq = store.table<{ n: number }>('attendance.seq', () => [{ n: 0 }])[0];
  seq.n += 1;
  return `${prefix}${seq.n}`;
}
