/*
 * Exercises the two device-role flags and the multicast lock against in-memory platform parts. The
 * role cases share one store, replaced before each case, and fill it before the service starts,
 * because the service reads its keys once and afterwards reacts only to their removal. The lock
 * cases bind a channel host that records the method names it receives, and reset the lock first
 * because its state belongs to the class.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryKeyValueStore, setKv, type KeyValueStore, type KvValue } from '../platform/key_value_store';
import { bindChannelHost, type ChannelHost } from '../platform/method_channel';
import { bindLinuxWifiHost } from '../platform/wifi_multicast';
import { DESIGNATION_REFUSED, DeviceRoleService, LAN_DISCOVERABLE_KEY, MANAGER_DEVICE_KEY } from './device_role_service';
import { WIFI_CHANNEL, WifiMulticastLock } from './wifi_multicast_lock';

let store: KeyValueStore;

function started(values: Record<string, KvValue> = {}): DeviceRoleService {
  store.setMany(values);
  const s = new DeviceRoleService();
  s.onInit();
  return s;
}

beforeEach(() => {
  store = setKv(new MemoryKeyValueStore());
});

describe('DeviceRoleService', () => {
  // A missing discoverable key takes the manager flag's value, while a stored false wins over it.
  // Only the boolean true counts, so the text "true" leaves the manager flag off and the
  // discoverable default with it.
  it.each<[string, Record<string, KvValue>, boolean, boolean]>([
    ['neither key stored', {}, false, false],
    ['only the manager flag stored as true', { [MANAGER_DEVICE_KEY]: true }, true, true],
    ['discoverable stored false beside the manager flag', { [MANAGER_DEVICE_KEY]: true, [LAN_DISCOVERABLE_KEY]: false }, true, false],
    ['the text "true" rather than the boolean', { [MANAGER_DEVICE_KEY]: 'true' }, false, false],
  ])('starts with %s', (_name, values, manager, discoverable) => {
    const s = started(values);
    expect([s.isManagerDevice.value, s.isDiscoverable.value]).toEqual([manager, discoverable]);
  });

  it.each([
    ['admin', true],
    ['branch_manager', true],
    ['pos_staff', false],
    ['account_staff', false],
    ['', false],
  ])('lets the role %j designate the device: %s', async (role, allowed) => {
    const s = started({ userTypeRole: role });
    expect(s.canDesignateAsManager).toBe(allowed);
    const attempt = s.setManagerDevice(true);
    if (allowed) await expect(attempt).resolves.toBeUndefined();
    else await expect(attempt).rejects.toThrow(DESIGNATION_REFUSED);
    // The refusal comes before the first write, so a refused role leaves the key undefined rather
    // than false.
    expect([s.isManagerDevice.value, store.get(MANAGER_DEVICE_KEY)]).toEqual(allowed ? [true, true] : [false, undefined]);
  });

  it('lets the handover waive the role check, and stepping down keeps the device discoverable', async () => {
    const s = started({ userTypeRole: 'pos_staff' });
    await s.setManagerDevice(true, { requireRoleCheck: false });
    expect([s.isManagerDevice.value, s.isDiscoverable.value]).toEqual([true, true]);
    await s.stepDownAsManager();
    // Stepping down writes only the manager flag, and passes for pos_staff because the role is
    // checked only when the flag is turned on.
    expect([s.isManagerDevice.value, s.isDiscoverable.value, store.get(LAN_DISCOVERABLE_KEY)]).toEqual([false, true, true]);
  });

  it('turns both flags off in memory when sign-out erases their keys', () => {
    const s = started({ [MANAGER_DEVICE_KEY]: true, [LAN_DISCOVERABLE_KEY]: true, token: 'x' });
    // Removal reaches the watchers as undefined, which turns each flag off before the next line
    // runs.
    store.removeWhere((k) => k !== '__device_id__');
    expect([s.isManagerDevice.value, s.isDiscoverable.value]).toEqual([false, false]);
  });
});

describe('WifiMulticastLock', () => {
  let host: ChannelHost;
  let calls: string[];

  beforeEach(() => {
    WifiMulticastLock.resetForTests();
    calls = [];
    host = bindChannelHost(WIFI_CHANNEL, (method) => {
      calls.push(method);
      return null;
    });
  });

  afterEach(() => host.unbind());

  it('holds the platform lock while any tag holds it, each tag counting once', async () => {
    await WifiMulticastLock.acquire('lan-search');
    await WifiMulticastLock.acquire('lan-manager');
    await WifiMulticastLock.acquire('lan-search');
    // One release drops the tag although it was acquired twice; lan-manager alone now keeps the
    // platform lock.
    await WifiMulticastLock.release('lan-search');
    expect([calls, WifiMulticastLock.isHeld]).toEqual([['acquireMulticastLock'], true]);
    // Releasing a tag that is no longer held must not disturb the other holder.
    await WifiMulticastLock.release('lan-search');
    await WifiMulticastLock.release('lan-manager');
    expect([calls, WifiMulticastLock.isHeld]).toEqual([['acquireMulticastLock', 'releaseMulticastLock'], false]);
  });

  it('only logs when no host serves the channel, and the Linux host answers both methods', async () => {
    host.unbind();
    await expect(WifiMulticastLock.acquire('lan-search')).resolves.toBeUndefined();
    await WifiMulticastLock.release('lan-search');
    const linux = bindLinuxWifiHost();
    // The Linux host is unbound even when an expectation fails, so it cannot serve a later test.
    try {
      await WifiMulticastLock.acquire('lan-manager');
      await WifiMulticastLock.release('lan-manager');
      expect(WifiMulticastLock.isHeld).toBe(false);
    } finally {
      linux.unbind();
    }
  });
});
