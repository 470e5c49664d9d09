import type { PageEntry } from '../desktop/shell/page_entries';
import { lazyScreen } from '../routes/lazy_screen';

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
  screen: () => <DesktopAttendanceReviewScreen />,
};
