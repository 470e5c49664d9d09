/*
 * Checks how fetchStaffs fills allStaff or branchStaff from the emulator, adds members whose
 * create request is still queued in the local database, and treats a failed load. Each test has
 * its own key-value store, registry and temporary database folder. Queued members may show up
 * after the call has resolved, so the tests poll the list for them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { withEmulator } from '../../cloud-emulator/testing';
import { decodeValue, encodeValue } from '../../common/bridge/records';
import { Staff, type StaffListResponseModel } from '../../common/staff/staff_list_response_model';
import { setLogSink, type LogSink } from '../core/logger';
import { registry, resetRegistry } from '../core/registry';
import { settings } from '../core/settings';
import { LocalDbService } from '../local_db/local_db_service';
import { removeFolder, tempDbFolder } from '../local_db/test_helpers';
import { MemoryKeyValueStore, setKv } from '../platform/key_value_store';
import { UserPermissionController } from './user_permission_controller';

// The business's whole staff list, with the members whose creation waits in the outbox.

const emu = withEmulator();
let ctrl: UserPermissionController;
let dir: string;
let sink: LogSink;

beforeEach(() => {
  const { token } = emu.store.issueTokens(1);
  setKv(new MemoryKeyValueStore({ token, businessId: '1', user_id: 1 }));
  resetRegistry();
  sink = setLogSink(() => undefined);
  dir = tempDbFolder();
  LocalDbService.resetForTests(dir);
  ctrl = registry.put(UserPermissionController, () => new UserPermissionController());
});

afterEach(() => {
  setLogSink(sink);
  // The database is closed before its folder is removed, because an open file can block the
  // deletion on Windows.
  LocalDbService.closeInstance();
  removeFolder(dir);
});

/**
 * Pairs each address with its waiting mark; a list that was not loaded has a null entity and gives
 * an empty array.
 */
const emails = () => (ctrl.allStaff.value.entity?.results ?? []).map((s) => [s.email, s.isOfflinePending]);

describe('UserPermissionController.fetchStaffs', () => {
  it('loads the whole list and appends a queued member once, marked as waiting', async () => {
    await LocalDbService.instance.enqueue(`${settings().cloudBaseUrl}accounts/create-user/`, 'POST', JSON.stringify({ email: 'new@demo.test', username: 'new', role: '4' }));
    // Differs from the member the server already lists only in letter case, so it must not appear
    // a second time.
    await LocalDbService.instance.enqueue(`${settings().cloudBaseUrl}accounts/create-user/`, 'POST', JSON.stringify({ email: 'STAFF@demo.zelvaran.test', username: 'dup', role: '4' }));
    expect(await ctrl.fetchStaffs()).toMatchObject({ success: true, message: 'Staff fetched successfully' });
    await vi.waitFor(() => expect(emails()).toEqual([['staff@demo.zelvaran.test', false], ['new@demo.test', true]]));
    await ctrl.fetchStaffs();
    // The queue still holds both requests, and a repeated fetch must not append the waiting member
    // again.
    await vi.waitFor(() => expect(emails()).toHaveLength(2));
    // The waiting mark reaches the page.
    const back = decodeValue(JSON.parse(JSON.stringify(encodeValue(ctrl.allStaff.value)))) as StaffListResponseModel;
    expect(back.entity?.results?.map((s) => s.isOfflinePending)).toEqual([false, true]);
    expect(back.entity?.results?.[1]).toBeInstanceOf(Staff);
    // A text value does not count as the mark.
    expect(Staff.fromJson({ _offline_pending: 'yes' }).isOfflinePending).toBe(false);
  });

  it('a failed load keeps the list and gives the failure message', async () => {
    await ctrl.fetchStaffs();
    const before = ctrl.allStaff.value;
    emu.control.script({ path: '/accounts/staff/list/', status: 500, body: { success: false, message: 'Server is down' } });
    const r = await ctrl.fetchStaffs();
    expect(r.success).toBe(false);
    expect(r.message).not.toBe('');
    // The same object must remain, so a failed load neither clears nor rebuilds the list.
    expect(ctrl.allStaff.value).toBe(before);
    expect(ctrl.isLoadingStaff.value).toBe(false);
  });

  it('a branch goes to the branch list only', async () => {
    await ctrl.fetchStaffs('1');
    expect(emu.control.requests({ path: '/accounts/staff/list/' })[0].query).toEqual({ branch_id: '1' });
    expect(ctrl.branchStaff.value.entity?.results?.length).toBe(1);
    // allStaff still has its initial null entity, which shows that the branch fetch did not write
    // to it.
    expect(ctrl.allStaff.value.entity).toBeNull();
  });
});
