/*
 * Checks how a module's status is read from loosely typed server JSON, how it answers permission
 * questions, and that it survives the trip over the bridge as a real `FeatureStatus`. The cases
 * lean towards denial: a malformed status, a missing module or an absent map must leave the user
 * with no permissions.
 */
import { describe, expect, it } from 'vitest';
import { decodeValue, encodeValue } from '../bridge/records';
import { FeatureAccess, FeatureStatus } from './feature_status';

// A module's status as the server describes it, and the three questions asked of it.

describe('FeatureStatus', () => {
  // After the label and the JSON, the columns are `usable`, `can('export')` and the navigation
  // permissions. The first and third rows hold "export" and still expect false, because every
  // permission depends on the module being enabled and "view_module" being held.
  it.each([
    ['disabled for everyone, keys held', { globally_enabled: false, permissions: ['view_module', 'export'] }, false, false, []],
    ['no "globally_enabled", with "view_module"', { permissions: ['view_module', 'export'] }, true, true, ['view_module', 'export']],
    ['keys without "view_module"', { permissions: ['export', 'view_reports'] }, false, false, []],
    ['numbers in the list, compared as text', { permissions: ['view_module', 7, 'export'] }, true, true, ['view_module', '7', 'export']],
    ['no list at all', { globally_enabled: true }, false, false, []],
    ['not an object', 'accounting', false, false, []],
  ])('%s', (_what, json, usable, canExport, nav) => {
    const s = FeatureStatus.fromJson(json, 'accounting');
    expect(s.key).toBe('accounting');
    expect(s.usable).toBe(usable);
    expect(s.can('export')).toBe(canExport);
    expect([...s.navPermissions]).toEqual(nav);
  });

  it('reads the owner flag and the message, and keeps them across the bridge', () => {
    const s = FeatureStatus.fromJson({ is_owner: true, disabled_message: 'Switched off', permissions: ['view_module', 7] }, 'supply');
    expect(s).toMatchObject({ owner: true, disabledMessage: 'Switched off', globallyEnabled: true });
    // Only the literal true makes an owner; a truthy text such as "yes" does not.
    expect(FeatureStatus.fromJson({ is_owner: 'yes' }, 'supply').owner).toBe(false);
    // Going through JSON text proves that the encoded form is plain data. The permission set has
    // to travel as a list, and the module key inside the record, since the bridge's reader is
    // given no key of its own.
    const back = decodeValue(JSON.parse(JSON.stringify(encodeValue({ supply: s })))) as Record<string, FeatureStatus>;
    expect(back.supply).toBeInstanceOf(FeatureStatus);
    expect(back.supply.toJson()).toEqual(s.toJson());
    expect(back.supply.can('7')).toBe(true);
  });

  it('a module missing from the map, or no map at all, holds nothing', () => {
    const statuses = { accounting: FeatureStatus.fromJson({ permissions: ['view_module'] }, 'accounting') };
    expect(FeatureAccess.usable(statuses, 'accounting')).toBe(true);
    expect(FeatureAccess.usable(statuses, 'supply')).toBe(false);
    expect(FeatureAccess.can(null, 'accounting', 'view_module')).toBe(false);
    expect([...FeatureAccess.navPermissions(undefined, 'supply')]).toEqual([]);
    // Every plain object inherits a `toString`, so this name checks that only the map's own keys
    // count as modules; the answer is the default status under the requested key.
    expect(FeatureAccess.status(statuses, 'toString').key).toBe('toString');
  });
});
