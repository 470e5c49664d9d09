/*
 * Builds a staff member's own page from values watched on the controller, after asking it to
 * refresh them on mount. `viewOf` turns the raw `me` record into flags, and the step title and the
 * buttons both follow from those, so they agree. Signing in, signing out and the reference photo
 * share `withCapture`, which opens the camera, sends the picture and lets go of it. The actions
 * only report their outcome; what the cards show changes when the watched values do. A missed
 * check runs in its own dialog, followed by another refresh.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Button, Center, Group, Loader, Paper, ScrollArea, Stack, Text, Title } from '@mantine/core';
import { formatWhen } from '../../common/attendance/att_format';
import { isJsonObject } from '../../common/products/readers';
import { useWatch } from '../bridge';
import { DesktopPalette } from '../desktop/theme/desktop_palette';
import { DesktopDialog } from '../desktop/views/desktop_dialog';
import { appSnackbar } from '../toast/app_snackbar';
import { showDialog } from '../views/dialog_host';
import { ActiveCheckFlow, DecisionIcon, decisionTitle } from './active_check_flow';
import { openAttendanceCamera, useCaptureUploads } from './attendance_camera';
import { toast, useAttendance } from './attendance_hooks';

// The staff member's own attendance (sidebar key "attendance"): the photo notice, the reference
// photo, signing in and out with a live picture, the managers' decisions on their pictures and
// the activity checks they missed. Everything follows the attendance controller.

export const NOT_ON = 'Attendance is not turned on for this business.';
export const CARD_BODY =
  'To record attendance you agree to the photo notice, take one reference photo, then press Sign In when you arrive and Sign Out when you leave. Each time the camera takes a live picture.';
export const NOTICE_TEXT =
  'Your employer uses your camera to confirm who signs in and to run activity checks. Your reference photo and the pictures you take are stored privately, are only seen by your manager and the owner, and are deleted after the retention period. They are never used for anything else.';

/**
 * A missing or malformed part reads as an empty object, so a `me` without `photo` gives "not
 * consented" and "not enrolled" instead of an error.
 */
const obj = (v: unknown): Record<string, unknown> => (isJsonObject(v) ? v : {});
/**
 * Only null, undefined and the empty string count as missing; 0 and false are present.
 */
const present = (v: unknown) => v !== null && v !== undefined && v !== '';

/**
 * The flags do not exclude each other: after signing out, `signedIn` and `signedOut` are both
 * true. `nextUpdate` stays as it came, for `present` and `formatWhen` to read.
 */
export interface AttendanceView {
  consented: boolean;
  enrolled: boolean;
  signedIn: boolean;
  signedOut: boolean;
  pendingSignIn: boolean;
  nextUpdate: unknown;
}

/**
 * Consent, enrolment and a pending review need an exact true, while signing in and out are judged
 * by whether a time is there. A record holding only `today.signed_in_at` therefore gives
 * `signedIn` and leaves the other flags false.
 */
export function viewOf(me: Record<string, unknown>): AttendanceView {
  const photo = obj(me.photo);
  const today = obj(me.today);
  return {
    consented: photo.consent_accepted === true,
    enrolled: photo.enrolled === true,
    signedIn: present(today.signed_in_at),
    signedOut: present(today.signed_out_at),
    pendingSignIn: today.pending_review === true,
    nextUpdate: photo.next_update_at,
  };
}

/**
 * The first step not yet done wins, so the order of the tests is the order of the steps: someone
 * with a photo but without consent is still sent to step 1.
 */
export function stepTitle(v: AttendanceView): string {
  if (!v.consented) return 'Step 1 of 3: read the photo notice';
  if (!v.enrolled) return 'Step 2 of 3: take your reference photo';
  if (!v.signedIn) return 'Step 3 of 3: press Sign In each day';
  return 'You are signed in for today';
}

/** Which buttons can be pressed. */
export function enabledButtons(v: AttendanceView, busy: boolean): { signIn: boolean; signOut: boolean; photo: boolean } {
  // `busy` turns off all three. A sign-in waiting for review blocks a second one although no time
  // is recorded yet. The photo button is on for someone who agreed and has no photo; once
  // enrolled, the mere presence of `nextUpdate` turns it off, as the date is not compared with the
  // clock here.
  return {
    signIn: !busy && v.consented && v.enrolled && !v.signedIn && !v.pendingSignIn,
    signOut: !busy && v.signedIn && !v.signedOut,
    photo: !busy && v.consented && !(v.enrolled && present(v.nextUpdate)),
  };
}

export function statusLine(me: Record<string, unknown>): string {
  const today = obj(me.today);
  // A recorded time comes before a pending review, so with both present the line gives the time.
  if (present(today.signed_in_at)) {
    // A missing value becomes NaN and null becomes 0, and neither adds anything to the line. Both
    // 12 and "12" give " (12 min late)".
    const late = Number(today.late_minutes);
    return `Signed in at ${formatWhen(today.signed_in_at)}${Number.isFinite(late) && late > 0 ? ` (${late} min late)` : ''}`;
  }
  if (today.pending_review === true) return 'Your sign-in was sent to your manager for review.';
  return 'You have not signed in yet.';
}

/** The toast of a sign-in or sign-out: the success style only when it was recorded or sent for review. */
export function signOutcome(r: { ok: boolean; message: string; map: Record<string, unknown> }): { message: string; success: boolean } {
  // An `ok` answer alone is not enough for the success style: `{ ok: true, message: '', map: {} }`
  // shows "Done" without it, because nothing says that the sign-in was recorded or sent on.
  if (!r.ok) return { message: r.message, success: false };
  return { message: r.message !== '' ? r.message : 'Done', success: r.map.recorded === true || r.map.sent_for_review === true };
}

export function AttendanceCard({ title, children, testId }: { title: string; children: ReactNode; testId?: string }) {
  return (
    <Paper withBorder radius="md" p="md" w="100%" data-testid={testId}>
      <Stack gap="sm">
        <Text fw={700} c={DesktopPalette.ink}>
          {title}
        </Text>
        {children}
      </Stack>
    </Paper>
  );
}

export function DesktopAttendanceScreen() {
  const attendance = useAttendance();
  const uploads = useCaptureUploads();
  const state = useWatch(attendance.moduleState).value ?? 'unknown';
  const me = useWatch(attendance.me).value ?? null;
  const decisions = useWatch(attendance.decisions).value ?? [];
  const missed = useWatch(attendance.missedChecks).value ?? [];
  const [busy, setBusy] = useState(false);
  // Tells `withCapture` whether the page is still there when a slow upload ends.
  const shown = useRef(true);

  useEffect(() => {
    shown.current = true;
    void attendance.refreshState().catch(() => undefined);
    return () => {
      shown.current = false;
    };
  }, [attendance]);

  // "owner_off" reads as off here for every role, unlike `attendanceIsOn`, which lets the owner
  // through.
  if (state === 'off' || state === 'owner_off') {
    return (
      <Center h="100%" data-testid="desktop-attendance-screen">
        <Text c={DesktopPalette.muted}>{NOT_ON}</Text>
      </Center>
    );
  }
  // The page waits for `me`, not for the state: once `me` is there it is drawn, even while the
  // state is still "unknown".
  if (!me) {
    return (
      <Center h="100%" data-testid="desktop-attendance-screen">
        <Loader color="orange" />
      </Center>
    );
  }

  const v = viewOf(me);
  const buttons = enabledButtons(v, busy);
  const photo = obj(me.photo);
  const today = obj(me.today);

  // Has three outcomes that the callers tell apart: undefined when the camera gave no picture,
  // null when preparing or sending it threw, and otherwise the answer. They stay silent on the
  // first and show a general error on the second.
  const withCapture = async (title: string, send: (ref: { handle: string; capturedAt: string }) => Promise<unknown>) => {
    const capture = await openAttendanceCamera(title);
    if (!capture) return undefined;
    // Set only once there is a picture, so closing the camera without one never disables the
    // buttons.
    setBusy(true);
    try {
      // The `await` after `return` is needed. Without it the promise would leave the `try`
      // unsettled: a rejection would miss the `catch`, and `finally` would drop the picture while
      // it was still being sent.
      return await send(await uploads.refOf(capture));
    } catch {
      return null;
    } finally {
      // Runs after success and failure alike, so no picture taken here is kept. It must follow the
      // sending, which works from a reference to this capture.
      uploads.drop(capture);
      if (shown.current) setBusy(false);
    }
  };

  // One remote call serves both directions, with `out` choosing between them. The cast only gives
  // back the type lost in `withCapture`, which returns unknown; nothing is checked at run time.
  const sign = async (out: boolean) => {
    const r = (await withCapture(out ? 'Sign out' : 'Sign in', (ref) => attendance.signIn(ref, out))) as Awaited<ReturnType<typeof attendance.signIn>> | null | undefined;
    // Must stand before the `!r` test, which is true for undefined as well and would show an error
    // to someone who merely closed the camera.
    if (r === undefined) return;
    if (!r) return appSnackbar({ message: 'Something went wrong. Please try again.', success: false });
    appSnackbar(signOutcome(r));
  };

  // Follows the same three outcomes as `sign`, but here an `ok` answer is itself the success, so
  // the plain `toast` is enough.
  const takePhoto = async () => {
    const r = (await withCapture('Your reference photo', (ref) => attendance.uploadMyPhoto(ref))) as Awaited<ReturnType<typeof attendance.uploadMyPhoto>> | null | undefined;
    if (r === undefined) return;
    if (!r) return appSnackbar({ message: 'Something went wrong. Please try again.', success: false });
    toast(r, { ok: 'Your photo was saved.' });
  };

  // Changes nothing on the page by itself: the notice card stays until a new `me` arrives with the
  // consent in it.
  const consent = async () => {
    const r = await attendance.acceptConsent().catch(() => null);
    if (r) toast(r, { ok: 'Thank you.' });
  };

  const completeMissed = async (item: Record<string, unknown>) => {
    await showDialog<void>((close) => (
      <DesktopDialog title="Complete missed check" width="wide">
        <ActiveCheckFlow taskId={String(item.id ?? '')} onDone={() => close()} />
      </DesktopDialog>
    ));
    // The dialog's end does not tell whether the check was done, so the refresh follows either
    // way, and the missed list is redrawn from what the controller then holds.
    void attendance.refreshState().catch(() => undefined);
  };

  // The cards for decisions and missed checks appear only when they have rows. A missed check
  // shows `missed_at`, or `expires_at` when that is absent, and a decision names who made it only
  // if `by` is present.
  return (
    <ScrollArea h="100%" data-testid="desktop-attendance-screen">
      <Stack p="lg" gap="md" maw={760}>
        <Title order={3} c={DesktopPalette.ink}>
          Attendance
        </Title>
        <AttendanceCard title={stepTitle(v)} testId="step-card">
          <Text fz={14} c={DesktopPalette.muted}>
            {CARD_BODY}
          </Text>
        </AttendanceCard>
        {!v.consented && (
          <AttendanceCard title="About your photo" testId="notice-card">
            <Text fz={14} c={DesktopPalette.ink}>
              {NOTICE_TEXT}
            </Text>
            <Group>
              <Button color="orange" onClick={() => void consent()}>
                I understand
              </Button>
            </Group>
          </AttendanceCard>
        )}
        <AttendanceCard title="Today" testId="today-card">
          <Text fz={14} c={DesktopPalette.ink} data-testid="today-status">
            {statusLine(me)}
          </Text>
          {v.signedOut && (
            <Text fz={14} c={DesktopPalette.ink} data-testid="today-out">
              {`Signed out at ${formatWhen(today.signed_out_at)}`}
            </Text>
          )}
          <Group>
            <Button color="orange" disabled={!buttons.signIn} onClick={() => void sign(false)}>
              Sign In
            </Button>
            <Button variant="outline" color="orange" disabled={!buttons.signOut} onClick={() => void sign(true)}>
              Sign Out
            </Button>
          </Group>
          {!v.enrolled && (
            <Text fz={13} c={DesktopPalette.muted}>
              Add your reference photo below before you can sign in.
            </Text>
          )}
        </AttendanceCard>
        <AttendanceCard title="Your reference photo" testId="photo-card">
          <Text fz={14} c={DesktopPalette.ink}>
            {v.enrolled ? `Saved on ${formatWhen(photo.uploaded_at)}.` : 'No photo yet.'}
          </Text>
          {v.enrolled && present(v.nextUpdate) && (
            <Text fz={13} c={DesktopPalette.muted}>
              {`You can replace it again after ${formatWhen(v.nextUpdate)}. Ask your manager if it needs changing sooner.`}
            </Text>
          )}
          <Group>
            <Button variant="outline" color="orange" disabled={!buttons.photo} onClick={() => void takePhoto()}>
              {v.enrolled ? 'Replace my photo' : 'Take my photo'}
            </Button>
          </Group>
        </AttendanceCard>
        {decisions.length > 0 && (
          <AttendanceCard title="Decisions on your pictures" testId="decisions-card">
            {decisions.map((d, i) => (
              <Group key={String(d.id ?? i)} gap="sm" wrap="nowrap" align="flex-start" data-testid="decision-row">
                <DecisionIcon approved={d.decision === 'approve'} />
                <Stack gap={0}>
                  <Text fw={600} fz={14} c={DesktopPalette.ink}>
                    {decisionTitle(d)}
                  </Text>
                  <Text fz={13} c={DesktopPalette.muted} style={{ whiteSpace: 'pre-line' }}>
                    {`${String(d.reason ?? '')}\n${formatWhen(d.at)}${present(d.by) ? ` · ${String(d.by)}` : ''}`}
                  </Text>
                </Stack>
              </Group>
            ))}
          </AttendanceCard>
        )}
        {missed.length > 0 && (
          <AttendanceCard title="Missed Activity Check" testId="missed-card">
            {missed.map((m, i) => (
              <Group key={String(m.id ?? i)} justify="space-between" wrap="nowrap" data-testid="missed-row">
                <Stack gap={0}>
                  <Text fz={14} c={DesktopPalette.ink}>{`Check missed at ${formatWhen(m.missed_at ?? m.expires_at)}`}</Text>
                  <Text fz={13} c={DesktopPalette.muted}>
                    You can still do it now. It will be recorded as completed late.
                  </Text>
                </Stack>
                <Button color="orange" onClick={() => void completeMissed(m)}>
                  Complete Missed Check
                </Button>
              </Group>
            ))}
          </AttendanceCard>
        )}
      </Stack>
    </ScrollArea>
  );
}
