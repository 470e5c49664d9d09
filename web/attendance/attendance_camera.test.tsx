/*
 * These tests check plain text results directly and rendered results through the DOM. The pure
 * functions are called with fixed inputs; the toast and sidebar tests first install an in-memory
 * key-value store, then render and wait for the screen to catch up. The time zone is process-wide
 * state, so it is put back after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { screen } from '@testing-library/react';
import { formatWhen } from '../../common/attendance/att_format';
import { AttResult } from '../../common/attendance/att_result';
import { AttendanceController } from '../../runtime/attendance/attendance_controller';
import { registry } from '../../runtime/core/registry';
import { MemoryKeyValueStore, setKv } from '../../runtime/platform/key_value_store';
import { useScreenEnv } from '../testing/screen_env';
import { buildDesktopNavGroups } from '../desktop/shell/nav_items';
import { DesktopSidebar } from '../desktop/shell/desktop_sidebar';
import { ToastOverlay } from '../toast/app_snackbar';
import { _explain } from './attendance_camera';
import { toast } from './attendance_hooks';

// The attendance camera's failure texts, the shared toast and date-time text, and the sidebar's
// review badge following the attendance controller.

const env = useScreenEnv();
/**
 * Read once while the file loads, before a test has changed it.
 */
const savedTz = process.env.TZ;
afterEach(() => {
  // Deleting is necessary when there was no value: assigning undefined to an environment variable
  // in Node stores the text 'undefined'.
  if (savedTz === undefined) delete process.env.TZ;
  else process.env.TZ = savedTz;
});

describe('_explain', () => {
  // The rows cover each search word, both letter cases, and a code that matches nothing and gets
  // the general text. Only the start of each sentence is compared, so the advice after it can be
  // reworded freely.
  it.each([
    ['PERMISSION DENIED', 'Zelvaran does not have permission'],
    ['no_access', 'Zelvaran does not have permission'],
    ['device busy', 'Another app is using the camera.'],
    ['inuse', 'Another app is using the camera.'],
    ['CAMERA_IN_USE', 'Another app is using the camera.'],
    ['notfound', 'The camera could not be started. Check it is plugged in'],
  ])('%j reads %j', (code, start) => {
    expect(_explain(code).startsWith(start)).toBe(true);
  });
});

describe('the shared routines', () => {
  it('formatWhen gives "d MMM, HH:mm" in local time, with seconds when asked, and "—" without a time', () => {
    // The expected hours hold only in this zone: 08:05Z would read 09:05 one hour east.
    process.env.TZ = 'UTC';
    expect(formatWhen('2026-03-07T08:05:09Z')).toBe('7 Mar, 08:05');
    expect(formatWhen('2026-03-07T08:05:09Z', { seconds: true })).toBe('7 Mar, 08:05:09');
    // Null, empty text and text that is no date must all end in the dash instead of an error or
    // 'Invalid Date'.
    expect([formatWhen(null), formatWhen(''), formatWhen('later')]).toEqual(['—', '—', '—']);
  });

  it('toast: the failure message; on success the given text, else the message, else "Done"', async () => {
    setKv(new MemoryKeyValueStore({ token: 't' }));
    env.render(<ToastOverlay />);
    toast(new AttResult(true, null, ''));
    // Has both a message and a given text, which proves that the given text wins over 'Saved.'.
    toast(new AttResult(true, null, 'Saved.'), { ok: 'Thank you.' });
    toast(new AttResult(false, null, 'No connection'));
    // Only the first lookup waits. The other two are immediate, so all three toasts must be on
    // screen together.
    expect(await screen.findByText('Done')).toBeInTheDocument();
    expect(screen.getByText('Thank you.')).toBeInTheDocument();
    expect(screen.getByText('No connection')).toBeInTheDocument();
  });
});

describe('the sidebar', () => {
  it('shows the waiting pictures on "Attendance review" and follows the count', async () => {
    setKv(new MemoryKeyValueStore({ token: 't', userTypeRole: 'branch_manager' }));
    // The test keeps hold of the registered instance, because changing its count later is what the
    // sidebar has to react to.
    const ctrl = registry.put(AttendanceController, () => new AttendanceController());
    ctrl.pendingReviews.value = 3;
    const shell = env.desktopShell();
    env.render(<DesktopSidebar shell={shell} groups={buildDesktopNavGroups('branchManager', new Set(), true, new Set())} role="branchManager" />);
    // Looks the element up afresh at each call, so a badge that React has replaced is not read
    // through a stale reference.
    const badge = () => document.querySelector('[data-nav-key="attendance_review"] [data-count]');
    await expect.poll(() => badge()?.getAttribute('data-count')).toBe('3');
    ctrl.pendingReviews.value = 0;
    // The badge must still exist with the count '0'; a removed element would give undefined and
    // fail here.
    await expect.poll(() => badge()?.getAttribute('data-count')).toBe('0');
  });
});
