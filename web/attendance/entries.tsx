import type { AudienceSource, PageEntry, ShellOverlay } from '../desktop/shell/page_entries';
import { lazyScreen } from '../routes/lazy_screen';
import { ActiveCheckOverlay, useOverlayShown } from './active_check_overlay';
import { useAttendanceOn, usePendingReviews } from './attendance_hooks';

// A staff member checks in while attendance is on; the owner and a branch manager see the
// register and the review.

const desktopAttendanceScreenModule = () => import('./desktop_attendance_screen');
const DesktopAttendanceScreen = lazyScreen(desktopAttendanceScreenModule, (m) => m.DesktopAttendanceScreen);
const desktopAttendanceAdminScreenModule = () => import('./desktop_attendance_admin_screen');
const DesktopAttendanceAdminScreen = lazyScreen(desktopAttendanceAdminScreenModule, (m) => m.DesktopAttendanceAdminScreen);
const desktopAttendanceReviewScreenModule = () => import('./desktop_attendance_review_screen');
const DesktopAttendanceReviewScreen = lazyScreen(desktopAttendanceReviewScreenModule, (m) => m.DesktopAttendanceReviewScreen);

export const attendanceEntry: PageEntry = {
  key: 'attendance',
  title: 'Attendance',
  icon: 'fingerprint',
  group: 'Attendance',
  rights: { roles: ['manager', 'staff'], attendanceOn: true },
  screen: () => <DesktopAttendanceScreen />,
};

export const attendanceAdminEntry: PageEntry = {
  key: 'attendance_admin',
  title: 'Attendance',
  icon: 'fingerprint',
  group: 'Attendance',
  rights: { roles: ['owner', 'manager'] },
  screen: () => <DesktopAttendanceAdminScreen />,
};

export const attendanceReviewEntry: PageEntry = {
  key: 'attendance_review',
  title: 'Attendance review',
  icon: 'camera',
  group: 'Attendance',
  rights: { roles: ['owner', 'manager'] },
  useCount: usePendingReviews,
  screen: () => <DesktopAttendanceReviewScreen />,
};

/** An activity check or a decision notice covers the shell, which takes neither clicks nor keys meanwhile. */
export const activeCheckOverlay: ShellOverlay = {
  slot: 'overlay',
  key: 'active_check',
  useCoversShell: useOverlayShown,
  view: () => <ActiveCheckOverlay />,
};

/** The sidebar's attendance entries follow the attendance controller's module state. */
export const attendanceAudience: AudienceSource = {
  slot: 'audience',
  key: 'attendance',
  useAttendanceOn,
};
