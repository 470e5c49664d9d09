import fs from 'node:fs/promises';
import os from 'node:os';

// What the machine says about itself: maker and model from the firmware tables, and the host name.

export interface DeviceModel {
  manufacturer: string;
  model: string;
}

export interface DeviceInfoSource {
  /** Maker and model as the machine reports them; throws when they cannot be read. */
  model(): Promise<DeviceModel>;
  /** The host name; throws when it cannot be read. */
  hostName(): string;
}

// Firmware often ships these fillers instead of a real maker or model; they name nothing.
const PLACEHOLDERS = new Set([
  'to be filled by o.e.m.',
  'to be filled by oem',
  'system manufacturer',
  'system product name',
  'default string',
  'not applicable',
  'not specified',
  'none',
  'o.e.m.',
  'oem',
]);

function meaningful(text: string): string {
  // Device-tree strings end with a NUL byte.
  const t = text.replace(/\0/g, '').trim();
  return PLACEHOLDERS.has(t.toLowerCase()) ? '' : t;
}

async function readText(file: string): Promise<string | null> {
  try {
    return meaningful(await fs.readFile(file, 'utf8'));
  } catch {
    return null;
  }
}

/** Linux: DMI vendor and product name, else the device-tree model (single-board computers). */
export class LinuxDeviceInfo implements DeviceInfoSource {
  constructor(private readonly root = '/') {}

  async model(): Promise<DeviceModel> {
    const at = (p: string) => `${this.root.replace(/\/$/, '')}/${p}`;
    const vendor = await readText(at('sys/class/dmi/id/sys_vendor'));
    const product = await readText(at('sys/class/dmi/id/product_name'));
    if (vendor !== null || product !== null) return { manufacturer: vendor ?? '', model: product ?? '' };
    const tree = await readText(at('proc/device-tree/model'));
    if (tree !== null) return { manufacturer: '', model: tree };
    throw new Error('no device model information on this machine');
  }

  hostName(): string {
    return os.hostname();
  }
}

let current: DeviceInfoSource = new LinuxDeviceInfo();

export function deviceInfo(): DeviceInfoSource {
  return current;
}

/** Replaces the source (tests give a fixed maker, model and host name). */
export function setDeviceInfo(source: DeviceInfoSource): void {
  current = source;
}

export function resetDeviceInfo(): void {
  current = new LinuxDeviceInfo();
}

/** A fixed answer for tests; `null` fields make the matching read fail. */
export class FixedDeviceInfo implements DeviceInfoSource {
  constructor(public info: { manufacturer?: string | null; model?: string | null; hostName?: string | null }) {}

  async model(): Promise<DeviceModel> {
    const { manufacturer, model } = this.info;
    if (manufacturer === null || model === null) throw new Error('device information unavailable');
    return { manufacturer: manufacturer ?? '', model: model ?? '' };
  }

  hostName(): string {
    if (this.info.hostName === null) throw new Error('host name unavailable');
    return this.info.hostName ?? '';
  }
}
