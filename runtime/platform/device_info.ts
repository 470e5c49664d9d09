import fs from 'node:fs/promises';
import os from 'node:os';

// What the machine says about itself: maker and model from the firmware tables, the operating
// system's build string, and the host name.

export interface DeviceModel {
  manufacturer: string;
  model: string;
}

export interface DeviceInfoSource {
  /** Maker and model as the machine reports them; throws when they cannot be read. */
  model(): Promise<DeviceModel>;
  /** The operating system's build string; throws when it cannot be read. */
  buildId(): Promise<string>;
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

async function readRaw(file: string): Promise<string | null> {
  try {
    return await fs.readFile(file, 'utf8');
  } catch {
    return null;
  }
}

/** One field of an os-release file, its quotes taken off; null when absent or empty. */
export function osReleaseField(text: string, key: string): string | null {
  for (const line of text.split('\n')) {
    const m = /^\s*([A-Z0-9_]+)=(.*)$/.exec(line);
    if (!m || m[1] !== key) continue;
    const value = m[2].trim().replace(/^(["'])(.*)\1$/, '$2').trim();
    return value === '' ? null : value;
  }
  return null;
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

  /** The release's "BUILD_ID" when it names one, else the kernel's release. */
  async buildId(): Promise<string> {
    const at = (p: string) => `${this.root.replace(/\/$/, '')}/${p}`;
    const release = await readRaw(at('etc/os-release'));
    const named = release === null ? null : osReleaseField(release, 'BUILD_ID');
    if (named) return named;
    const kernel = await readText(at('proc/sys/kernel/osrelease'));
    if (kernel) return kernel;
    throw new Error('no operating system build information on this machine');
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
  constructor(public info: { manufacturer?: string | null; model?: string | null; buildId?: string | null; hostName?: string | null }) {}

  async model(): Promise<DeviceModel> {
    const { manufacturer, model } = this.info;
    if (manufacturer === null || model === null) throw new Error('device information unavailable');
    return { manufacturer: manufacturer ?? '', model: model ?? '' };
  }

  async buildId(): Promise<string> {
    if (this.info.buildId === null) throw new Error('build information unavailable');
    return this.info.buildId ?? '';
  }

  hostName(): string {
    if (this.info.hostName === null) throw new Error('host name unavailable');
    return this.info.hostName ?? '';
  }
}
