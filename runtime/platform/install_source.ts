import { log } from '../core/logger';

// Where the running copy was installed from. On a phone a native channel names the installer
// package and opens a store's page; this machine has no app store, so our own channel answers
// that no installer is known (a downloaded file) and that no store page can be opened.

export type StoreKey = 'play' | 'aptoide' | 'paxstore' | 'sunmi' | 'imin' | 'verifone' | 'urovo' | 'sideloaded';

const STORE_BY_INSTALLER: Readonly<Record<string, StoreKey>> = {
  'com.android.vending': 'play',
  'cm.aptoide.pt': 'aptoide',
  'com.pax.market.android.app': 'paxstore',
  'woyou.market': 'sunmi',
};

export const STORE_LABELS: Readonly<Record<StoreKey, string>> = {
  play: 'Google Play',
  aptoide: 'Aptoide',
  paxstore: 'PAXSTORE',
  sunmi: 'SUNMI App Store',
  imin: 'iMin App Store',
  verifone: 'Verifone App Marketplace',
  urovo: 'Urovo App Store',
  sideloaded: 'installed from a file',
};

/** The platform side of the install-source channel. */
export interface InstallSourceChannel {
  /** The package name of the app that installed this one, or null. */
  installerPackage(): Promise<string | null>;
  /** Opens the store's page for this app; true when it opened. */
  openStore(args: { installer: string | null; appId: null }): Promise<boolean | null>;
}

/** This machine: no installer, no store to open. */
export class DesktopInstallSourceChannel implements InstallSourceChannel {
  async installerPackage(): Promise<string | null> {
    return null;
  }

  async openStore(): Promise<boolean | null> {
    return false;
  }
}

let channel: InstallSourceChannel = new DesktopInstallSourceChannel();

/** Replaces the channel (tests play an installer package or a store answer). */
export function setInstallSourceChannel(c: InstallSourceChannel): void {
  channel = c;
  InstallSource.reset();
}

export function resetInstallSourceChannel(): void {
  setInstallSourceChannel(new DesktopInstallSourceChannel());
}

export class InstallSource {
  private static _detected: InstallSource | null = null;

  readonly store: StoreKey;
  readonly installer: string | null;

  constructor(store: StoreKey, installer: string | null) {
    this.store = store;
    this.installer = installer;
    Object.freeze(this);
  }

  get isPlay(): boolean {
    return this.store === 'play';
  }

  get label(): string {
    return STORE_LABELS[this.store];
  }

  static storeFor(installer: string | null | undefined): StoreKey {
    if (!installer) return 'sideloaded';
    return Object.prototype.hasOwnProperty.call(STORE_BY_INSTALLER, installer) ? STORE_BY_INSTALLER[installer] : 'sideloaded';
  }

  /** Detected once per process; a failed channel call counts as no installer. */
  static async detect(): Promise<InstallSource> {
    if (InstallSource._detected) return InstallSource._detected;
    let installer: string | null;
    try {
      const answer = await channel.installerPackage();
      installer = typeof answer === 'string' ? answer : null;
    } catch (e) {
      log.debug('InstallSource: installer lookup failed', e);
      installer = null;
    }
    const source = new InstallSource(InstallSource.storeFor(installer), installer);
    InstallSource._detected = source;
    return source;
  }

  /** The source detected so far in this process, or null. */
  static get current(): InstallSource | null {
    return InstallSource._detected;
  }

  /** True only when the channel says the store page opened. */
  static async openStore(installer: string | null): Promise<boolean> {
    try {
      return (await channel.openStore({ installer, appId: null })) === true;
    } catch (e) {
      log.debug('InstallSource: openStore failed', e);
      return false;
    }
  }

  static reset(): void {
    InstallSource._detected = null;
  }
}
