import { useCallback, useRef } from 'react';
import type * as Attendance from '../../runtime/attendance/attendance_controller';
import type { AttResult } from '../../common/attendance/att_result';
import type { UserType } from '../../common/session/user_types';
import { useRemote, useWatch } from '../bridge';
import { appSnackbar } from '../toast/app_snackbar';

// What every attendance screen takes from the runtime's attendance controller: the remote, the
// server clock, and the one-line toast of an answer.

export function useAttendance() {
  return useRemote<typeof Attendance>('AttendanceController');
}

/** Pictures waiting for a manager's review; 0 while no attendance controller is registered. */
export function usePendingReviews(): number {
  return useWatch(useAttendance().pendingReviews).value ?? 0;
}

/** Whether attendance counts as on: the state "on", or "owner_off" for the owner. */
export function attendanceIsOn(state: string | null | undefined, role: UserType): boolean {
  return state === 'on' || (role === 'admin' && state === 'owner_off');
}

/** Whether attendance counts as on for the role, off until the controller's module state is known. */
export function useAttendanceOn(role: UserType): boolean {
  return attendanceIsOn(useWatch(useAttendance().moduleState).value ?? null, role);
}

/** The server's clock as this page knows it: the device's time plus the runtime's offset. */
export function useServerNow(): () => number {
  const offset = useWatch(useAttendance().clockOffsetMs).value ?? 0;
  const ref = useRef(offset);
  ref.current = offset;
  return useCallback(() => Date.now() + ref.current, []);
}

/** The answer as a toast: its message on failure; on success `ok`, else its message, else "Done". */
export function toast(result: Pick<AttResult, 'ok' | 'message'>, { ok }: { ok?: string } = {}): void {
  const text = result.ok ? ok ?? (result.message !== '' ? result.message : 'Done') : result.message;
  appSnackbar({ message: text, success: result.ok });
}
