import { z } from 'zod';
import { GenericResponseModel } from '../../common/core/generic_response_model';
import { obs } from '../core/observable';
import { kv, type KvValue } from '../platform/key_value_store';
import { networkInterfaces } from '../platform/network_interfaces';
import { getCurrentUserType } from '../session/user_type';
import { offer } from '../bridge/offer';

// Whether this device is its branch's server and whether spokes may find it. Every LAN service
// decides by these two flags what it does.

export const MANAGER_DEVICE_KEY = '__is_manager_device__';
export const LAN_DISCOVERABLE_KEY = '__is_lan_discoverable__';

export const DESIGNATION_REFUSED =
  'Only the business owner or a Branch Manager can designate this device as the branch manager device.';

export class DeviceRoleService {
  readonly isManagerDevice = obs(false);
  readonly isDiscoverable = obs(false);
  private _unwatch: Array<() => void> = [];

  onInit(): void {
    const store = kv();
    this.isManagerDevice.value = store.get(MANAGER_DEVICE_KEY) === true;
    const discoverable = store.get(LAN_DISCOVERABLE_KEY);
    this.isDiscoverable.value = discoverable === undefined ? this.isManagerDevice.value : discoverable === true;
    // Sign-out erases both keys: the flags follow at once, so the server of the signed-out
    // user's branch stops serving instead of going on until the next start.
    const offWhenErased = (flag: typeof this.isManagerDevice) => (_key: string, value: KvValue | undefined) => {
      if (value === undefined) flag.value = false;
    };
    this._unwatch = [
      store.watch(MANAGER_DEVICE_KEY, offWhenErased(this.isManagerDevice)),
      store.watch(LAN_DISCOVERABLE_KEY, offWhenErased(this.isDiscoverable)),
    ];
  }

  onClose(): void {
    for (const stop of this._unwatch) stop();
    this._unwatch = [];
  }

  get canDesignateAsManager(): boolean {
    const type = getCurrentUserType();
    return type === 'admin' || type === 'branchManager';
  }

  /** Fails with `DESIGNATION_REFUSED` (changing nothing) when the role check is required and not met. */
  async setManagerDevice(value: boolean, options: { requireRoleCheck?: boolean } = {}): Promise<void> {
    if (value && (options.requireRoleCheck ?? true) && !this.canDesignateAsManager) throw new Error(DESIGNATION_REFUSED);
    kv().set(MANAGER_DEVICE_KEY, value);
    this.isManagerDevice.value = value;
    if (value) await this.setDiscoverable(true);
  }

  /** The manager switch of the branch devices page: a refusal or a failed write comes back as its text. */
  async switchManagerDevice(value: boolean): Promise<GenericResponseModel> {
    try {
      await this.setManagerDevice(value);
      return GenericResponseModel.ok();
    } catch (e) {
      return GenericResponseModel.fail(e instanceof Error ? e.message : String(e));
    }
  }

  async setDiscoverable(value: boolean): Promise<void> {
    kv().set(LAN_DISCOVERABLE_KEY, value);
    this.isDiscoverable.value = value;
  }

  /** This device's address on the shop's network, or null when none is known. */
  wifiAddress(): string | null {
    try {
      return networkInterfaces().wifiIPv4Address?.() ?? null;
    } catch {
      return null;
    }
  }

  async stepDownAsManager(): Promise<void> {
    await this.setManagerDevice(false);
  }
}

export const DeviceRoleServiceOffer = offer('DeviceRoleService', DeviceRoleService, {
  calls: {
    setManagerDevice: z.tuple([z.boolean()]),
    switchManagerDevice: z.tuple([z.boolean()]),
    setDiscoverable: z.tuple([z.boolean()]),
    wifiAddress: z.tuple([]),
  },
  observables: ['isManagerDevice', 'isDiscoverable'],
  signedIn: true,
});
