import { AppEdition } from '../core/app_edition';
import { deviceInfo } from './device_info';

// The name of this device for the server and for the branch network: maker and model,
// else the host name, else the edition's name. Worked out once per process.

export class DeviceLabel {
  private static _cached = '';

  /** The label of this device; the first answer is kept for the process. */
  static async load(): Promise<string> {
    if (DeviceLabel._cached) return DeviceLabel._cached;
    let label: string;
    try {
      const info = await deviceInfo().model();
      const maker = (info.manufacturer ?? '').trim();
      const model = (info.model ?? '').trim();
      label = model.toLowerCase().startsWith(maker.toLowerCase()) ? model : `${maker} ${model}`.trim();
    } catch {
      label = '';
    }
    if (!label) label = DeviceLabel._hostName();
    DeviceLabel._cached = label;
    return label;
  }

  /** The loaded label, or the host-name fallback before `load` has run. */
  static get machine(): string {
    return DeviceLabel._cached || DeviceLabel._hostName();
  }

  static _hostName(): string {
    let host: string;
    try {
      host = deviceInfo().hostName().trim();
    } catch {
      host = '';
    }
    if (host && host !== 'localhost') return host;
    return AppEdition.isQX ? AppEdition.displayName : 'Zelvaran Desktop';
  }

  /** Forgets the cached label (tests start each case afresh). */
  static reset(): void {
    DeviceLabel._cached = '';
  }
}

/** The edition's display name, " · " and the device label: this computer's name for the server. */
export async function deviceLabel(): Promise<string> {
  const label = await DeviceLabel.load();
  return `${AppEdition.displayName} · ${label}`;
}
