/*
 * Checks that `owner_off` counts as on for `admin` but not for `branchManager`, and that a null
 * state stays off even for `admin`.
 */
import { describe, expect, it } from 'vitest';
import { attendanceIsOn } from './attendance_hooks';

describe('attendanceIsOn', () => {
  it('counts as on for "on", and for "owner_off" only for the owner', () => {
    expect([attendanceIsOn('on', 'posStaff'), attendanceIsOn('owner_off', 'admin'), attendanceIsOn('owner_off', 'branchManager'), attendanceIsOn(null, 'admin')]).toEqual([true, true, false, false]);
  });
});
