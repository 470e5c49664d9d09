/*
 * Drives FeatureAccessService through real signed requests to the emulator, first as the owner and
 * then as a staff member whose grants are written straight into the emulator's store. Most checks
 * construct the service by hand and await `reload`, so the outcome is settled before it is read.
 * The start-up test goes through the registry instead and has to poll, because nothing hands it
 * the promise of the load. The last group leaves the service out and posts grant changes through
 * FeatureApi, comparing the stored rows afterwards.
 */
import { describe, expect, it, vi } from 'vitest';
import { featureGrants, grantFeature, setModuleState } from '../../cloud-emulator/routes/desktop_features';
import { setLogSink } from '../core/logger';
import { registry } from '../core/registry';
import { settings } from '../core/settings';
import { FeatureApi } from './feature_api';
import { FeatureAccessService, STATUS_LOAD_FAILED } from './feature_access_service';
import { signInBackOffice, useBackOfficeTestBed } from './test_support';

// The module statuses of the signed-in user, loaded from the emulator.

const bed = useBackOfficeTestBed();
const STATUS = '/desktop-features/status/';
const registrations = () => bed.emu.control.requests({ path: '/desktop-features/clients/register/' }).length;

describe('FeatureAccessService', () => {
  it('the owner holds every key; a staff member holds what was granted; a module switched off is not usable', async () => {
    await signInBackOffice();
    const owner = new FeatureAccessService();
    await owner.reload();
    expect(owner.status('accounting').owner).toBe(true);
    expect(owner.can('accounting', 'journal.approve')).toBe(true);
    expect(owner.can('supply', 'supplier.manage')).toBe(true);

    await signInBackOffice('staff');
    // The grants go to user 2, the staff account signed in above; they must be stored before
    // `reload`, which takes the statuses over as they are at that moment.
    grantFeature(bed.emu.store, 2, 'accounting', ['view_module', 'journal.draft']);
    grantFeature(bed.emu.store, 2, 'supply', ['view_module', 'export']);
    // The switch outranks the grants: user 2 still holds `view_module` and `export` for supply,
    // yet `usable`, `can` and `navPermissions` must all come back empty-handed.
    setModuleState(bed.emu.store, 'supply', { globally_enabled: false, disabled_message: 'Supply is switched off for your plan.' });
    const staff = new FeatureAccessService();
    await staff.reload();
    expect([...staff.navPermissions('accounting')].sort()).toEqual(['journal.draft', 'view_module']);
    expect(staff.can('accounting', 'journal.post')).toBe(false);
    expect(staff.usable('supply')).toBe(false);
    expect(staff.can('supply', 'export')).toBe(false);
    expect([...staff.navPermissions('supply')]).toEqual([]);
    expect(staff.status('supply').disabledMessage).toBe('Supply is switched off for your plan.');
  });

  it('a module missing after a reload falls back to nothing; a failed load keeps the statuses and says why', async () => {
    await signInBackOffice();
    const svc = new FeatureAccessService();
    await svc.reload();
    expect(svc.usable('supply')).toBe(true);
    // `supply` is the text "off", not an object, so `reload` skips it and the module drops to the
    // default status. The new statuses replace the old ones whole; the usable supply of the first
    // load must not survive.
    bed.emu.control.script({ method: 'GET', path: STATUS, status: 200, body: { success: true, entity: { features: { accounting: { permissions: ['view_module'] }, supply: 'off' } } } });
    await svc.reload();
    expect(svc.usable('accounting')).toBe(true);
    expect(svc.usable('supply')).toBe(false);

    // An empty message makes `reload` use its own text. The user and business are unchanged, so
    // the accounting status from the previous load stays usable.
    bed.emu.control.script({ method: 'GET', path: STATUS, status: 500, body: { success: false, message: '' } });
    await svc.reload();
    expect(svc.error.value).toBe(STATUS_LOAD_FAILED);
    expect(svc.usable('accounting')).toBe(true);
    // The failed load returns early, so this holds only because `loading` is cleared in a
    // `finally`.
    expect(svc.loading.value).toBe(false);
    bed.emu.control.script({ method: 'GET', path: STATUS, status: 503, body: { success: false, message: 'Down for maintenance' } });
    await svc.reload();
    expect(svc.error.value).toBe('Down for maintenance');
    // No scripted answer is left, so the emulator answers normally and the successful load clears
    // the error.
    await svc.reload();
    expect(svc.error.value).toBeNull();
  });

  it('each start forgets the computer token and loads without anyone waiting; an unexpected error is only logged', async () => {
    await signInBackOffice();
    const first = registry.put(FeatureAccessService, () => new FeatureAccessService());
    await vi.waitFor(() => expect(first.usable('accounting')).toBe(true));
    registry.delete(FeatureAccessService);
    const lines: string[] = [];
    const sink = setLogSink((line) => lines.push(line));
    try {
      registry.put(FeatureAccessService, () => new FeatureAccessService());
      await vi.waitFor(() => expect(registry.find(FeatureAccessService).usable('accounting')).toBe(true));
      // One registration for each start. Without the reset in `onInit`, the second start would
      // reuse the unexpired token of the same scope and the count would stay at 1.
      expect(registrations()).toBe(2);
      registry.delete(FeatureAccessService);
      // A programming error in the load does not stop the runtime.
      vi.spyOn(FeatureAccessService.prototype, 'reload').mockRejectedValueOnce(new Error('boom'));
      // `reload` now rejects once; `onInit` has to catch that and log the message, or it would
      // become an unhandled rejection.
      registry.put(FeatureAccessService, () => new FeatureAccessService());
      await vi.waitFor(() => expect(lines.join('\n')).toContain('boom'));
    } finally {
      // Runs even when an expectation above fails, so later tests get neither the collecting sink
      // nor the replaced `reload`.
      setLogSink(sink);
      vi.restoreAllMocks();
    }
  });
});

describe('who may change the grants, on the emulator', () => {
  const set = (body: Record<string, unknown>) => FeatureApi.post(`${settings().cloudBaseUrl}desktop-features/permissions/set/`, body);

  it('the owner replaces business-wide grants and keeps branch-limited ones; keys outside the catalogue and staff are refused', async () => {
    await signInBackOffice();
    // The last argument limits these grants to warehouse 1; the next call omits it, which stores
    // business-wide grants with a null warehouse.
    grantFeature(bed.emu.store, 2, 'supply', ['view_module', 'grn.receive'], 1);
    grantFeature(bed.emu.store, 2, 'supply', ['view_module', 'export']);
    expect(await set({ user_id: '2', feature: 'supply', permissions: ['view_module', 'po.create'] })).toMatchObject({ ok: true });
    // The business-wide `export` is gone and `po.create` has come in, while both rows of warehouse
    // 1 are untouched: two plus two rows.
    expect(featureGrants(bed.emu.store).map((g) => `${g.permission}@${String(g.warehouse_id)}`).sort()).toEqual(['grn.receive@1', 'po.create@null', 'view_module@1', 'view_module@null']);
    // One key that supply does not know refuses the whole list, although `view_module` alone would
    // be valid.
    expect(await set({ user_id: '2', feature: 'supply', permissions: ['view_module', 'journal.draft'] })).toMatchObject({ ok: false, statusCode: 400 });

    await signInBackOffice('staff');
    const refused = await set({ user_id: '2', feature: 'supply', permissions: ['view_module'] });
    expect(refused).toMatchObject({ ok: false, statusCode: 403 });
    // Still the four rows from the owner's change, so neither the 400 nor the 403 altered
    // anything.
    expect(featureGrants(bed.emu.store)).toHaveLength(4);
  });
});
