/*
 * Compares what fetchStaffs returns with what it leaves in staffListResponse, for a filled list,
 * an empty one, a status other than 200 and a body that cannot be read. Each test gets a new
 * token, key-value store, registry and controller, so no list carries over. Replies come from the
 * emulator's own data unless a test scripts one.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { withEmulator } from '../../cloud-emulator/testing';
import { Staff } from '../../common/staff/staff_list_response_model';
import { setLogSink } from '../core/logger';
import { registry, resetRegistry } from '../core/registry';
import { MemoryKeyValueStore, setKv } from '../platform/key_value_store';
import { NO_STAFFS_YET, StaffController } from './staff_controller';

// The staff list controller against the cloud emulator on loopback.

const emu = withEmulator();
let ctrl: StaffController;

beforeEach(() => {
  const { token } = emu.store.issueTokens(1);
  setKv(new MemoryKeyValueStore({ token, businessId: '1', user_id: 1 }));
  resetRegistry();
  setLogSink(() => undefined);
  ctrl = registry.put(StaffController, () => new StaffController());
});

describe('fetchStaffs', () => {
  it('lists the business staff without a branch filter', async () => {
    const r = await ctrl.fetchStaffs();
    expect(r).toMatchObject({ message: 'Staff fetched successfully', success: true });
    // The signed-in user 1 is not listed, and the numeric id of the store arrives as a string.
    expect(ctrl.staffListResponse.value.staff.map((s) => [s.id, s.username, s.role])).toEqual([['2', 'demo_cashier', 'Pos Staff']]);
    expect(ctrl.staffListResponse.value.staff[0]).toBeInstanceOf(Staff);
    expect(emu.control.requests({ path: '/accounts/staff/list/' })[0].query).toEqual({});
    expect(ctrl.isLoadingStaffs.value).toBe(false);
  });

  it('stores the empty list and says "No Staffs yet..." when there is no staff', async () => {
    // User 2 is the only staff member, so removing it empties the list.
    emu.store.users = emu.store.users.filter((u) => u.id !== 2);
    expect(await ctrl.fetchStaffs()).toMatchObject({ message: NO_STAFFS_YET, success: false });
    expect(ctrl.staffListResponse.value.entity?.results).toEqual([]);
  });

  it('keeps the old list on another status and on a failure', async () => {
    await ctrl.fetchStaffs();
    const before = ctrl.staffListResponse.value;
    emu.control.script({ path: '/accounts/staff/list/', status: 202, body: { message: 'Later', success: true } });
    expect(await ctrl.fetchStaffs()).toMatchObject({ message: 'Later', success: true });
    // This status is 200, but the entry has nothing except an id; reading it fails before the
    // observable is assigned.
    emu.control.script({ path: '/accounts/staff/list/', status: 200, body: { entity: { results: [{ id: 17 }] } } });
    expect(await ctrl.fetchStaffs()).toMatchObject({ message: 'Oops something went wrong!', success: false });
    // toBe compares identity: the same list object is still in place, not an equal copy.
    expect(ctrl.staffListResponse.value).toBe(before);
    expect(ctrl.isLoadingStaffs.value).toBe(false);
  });
});
