import { pageBridge } from '../bridge/page_bridge';
import { log } from '../core/logger';

// Links and system settings. The page is this machine's platform for both: the runtime asks it
// to open an address, and this machine has no Bluetooth, so its settings page and permissions
// do not exist.

/** Schemes a link may use; addresses come from the server, so nothing else is opened. */
const OPENABLE_SCHEMES = new Set(['https:', 'mailto:', 'tel:']);

/** The parsed address when it may be opened, else null. */
export function openableUrl(address: string): URL | null {
  let url: URL;
  try {
    url = new URL(address.trim());
  } catch {
    return null;
  }
  if (!OPENABLE_SCHEMES.has(url.protocol)) return null;
  if (url.protocol === 'https:' && (!url.hostname || url.username || url.password)) return null;
  return url;
}

export interface LinkOpener {
  /** Hands the address to the platform; the answer is not awaited by callers. */
  open(url: string, options: { external: boolean }): Promise<unknown>;
}

/** The page request that opens an address. */
export const OPEN_URL_REQUEST = 'openUrl';

export interface OpenUrlRequest {
  url: string;
  external: boolean;
}

const pageOpener: LinkOpener = {
  open: (url, { external }) => pageBridge.request<unknown>(OPEN_URL_REQUEST, { url, external } satisfies OpenUrlRequest, { fallback: false, timeoutMs: 10_000 }),
};

let opener: LinkOpener = pageOpener;

/** Replaces what opens links (a recorder in tests); null puts the page back. */
export function setLinkOpener(o: LinkOpener | null): void {
  opener = o ?? pageOpener;
}

/** Starts opening `address`, in an external application when `isExternal`; never waits, never throws. */
export function openUrl(address: string, options: { isExternal?: boolean } = {}): void {
  const url = openableUrl(address);
  if (!url) {
    log.line(`openUrl: not opening an address that is not https, mailto or tel: ${address}`);
    return;
  }
  if (opener === pageOpener && !pageBridge.connected) {
    log.line(`openUrl: no page is open to show ${url.href}`);
    return;
  }
  try {
    opener.open(url.href, { external: options.isExternal ?? false }).catch((e) => log.debug('openUrl failed', e));
  } catch (e) {
    log.debug('openUrl failed', e);
  }
}

export type PermissionStatus = 'granted' | 'limited' | 'denied' | 'restricted' | 'permanentlyDenied';
export type BluetoothPermission = 'bluetoothConnect' | 'bluetoothScan';

export interface BluetoothPlatform {
  /** Asks for the permissions together; the status each one ends with. */
  requestPermissions(names: BluetoothPermission[]): Promise<Record<BluetoothPermission, PermissionStatus>>;
  openSettings(): Promise<void>;
}

/** This machine has no Bluetooth: no permission can be granted and there is no settings page. */
export class NoBluetoothPlatform implements BluetoothPlatform {
  async requestPermissions(names: BluetoothPermission[]): Promise<Record<BluetoothPermission, PermissionStatus>> {
    const out = {} as Record<BluetoothPermission, PermissionStatus>;
    for (const n of names) out[n] = 'restricted';
    return out;
  }

  async openSettings(): Promise<void> {
    throw new Error('this device has no Bluetooth settings');
  }
}

let bluetooth: BluetoothPlatform = new NoBluetoothPlatform();

export function setBluetoothPlatform(p: BluetoothPlatform): void {
  bluetooth = p;
}

export function resetBluetoothPlatform(): void {
  bluetooth = new NoBluetoothPlatform();
}

/** Opens the system's Bluetooth settings; a failure is ignored. */
export async function openBluetoothSettings(): Promise<void> {
  try {
    await bluetooth.openSettings();
  } catch (e) {
    log.debug('openBluetoothSettings:', e);
  }
}

/** Asks for Bluetooth connect and scan; true only when both end granted or limited. */
export async function ensureBluetoothPermission(): Promise<boolean> {
  const wanted: BluetoothPermission[] = ['bluetoothConnect', 'bluetoothScan'];
  try {
    const result = await bluetooth.requestPermissions(wanted);
    return wanted.every((p) => result[p] === 'granted' || result[p] === 'limited');
  } catch {
    return false;
  }
}
