import { log } from '../core/logger';

// The Google Play path: a store version checker that reads the app's listing, and Google Play's
// in-app update service. Neither exists on this machine, so their desktop forms report no
// listing and no update service; the logic around them is the same on every platform.

/** What the checker read from the store listing. */
export interface StoreListing {
  version: string;
  releaseNotes: string | null;
  /** A minimum version the listing declares, or null. */
  minAppVersion: string | null;
}

export interface StoreListingSource {
  /** The listing, or null when it cannot be read. */
  read(): Promise<StoreListing | null>;
  /** Opens the app's page in the store. */
  openListing(): Promise<void>;
}

export class NoStoreListing implements StoreListingSource {
  async read(): Promise<StoreListing | null> {
    return null;
  }

  async openListing(): Promise<void> {
    throw new Error('Google Play is not available on this device');
  }
}

export interface InAppUpdateInfo {
  updateAvailable: boolean;
  flexibleAllowed: boolean;
  immediateAllowed: boolean;
}

export interface InAppUpdateService {
  checkForUpdate(): Promise<InAppUpdateInfo>;
  startFlexibleUpdate(): Promise<void>;
  completeFlexibleUpdate(): Promise<void>;
  performImmediateUpdate(): Promise<void>;
}

export class NoInAppUpdate implements InAppUpdateService {
  private _fail(): never {
    throw new Error("Google Play's in-app update service is not available on this device");
  }
  async checkForUpdate(): Promise<InAppUpdateInfo> {
    return this._fail();
  }
  async startFlexibleUpdate(): Promise<void> {
    this._fail();
  }
  async completeFlexibleUpdate(): Promise<void> {
    this._fail();
  }
  async performImmediateUpdate(): Promise<void> {
    this._fail();
  }
}

/** Compares dotted version texts part by part as numbers ("2.10" > "2.9"); missing parts count 0. */
export function compareVersions(a: string, b: string): number {
  const pa = a.split('+')[0].trim().split('.');
  const pb = b.split('+')[0].trim().split('.');
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const x = Number.parseInt(pa[i] ?? '0', 10) || 0;
    const y = Number.parseInt(pb[i] ?? '0', 10) || 0;
    if (x !== y) return x < y ? -1 : 1;
  }
  return 0;
}

export interface UpdateAlertTexts {
  title: string;
  message: string;
  prompt: string;
  releaseNotesHeading: string;
  releaseNotes: string | null;
  button: string;
}

/** The store version checker: offers the update whenever the listing names a higher version. */
export class StoreVersionChecker {
  private _listing: StoreListing | null = null;

  constructor(
    readonly appName: string,
    readonly installedVersion: string,
    private readonly source: StoreListingSource,
  ) {}

  async initialize(): Promise<void> {
    try {
      this._listing = await this.source.read();
    } catch (e) {
      log.debug('StoreVersionChecker: listing could not be read', e);
      this._listing = null;
    }
  }

  get storeVersion(): string | null {
    return this._listing?.version ?? null;
  }

  /** Whether the alert would show now; writes the checker's three decision lines. */
  shouldDisplayUpgrade(): boolean {
    const latest = this.storeVersion;
    const display = latest !== null && this.installedVersion !== '' && compareVersions(latest, this.installedVersion) > 0;
    log.line(`::::::::: DISPLAY UPGRADE DIALOG: ${display}`);
    log.line(`::::::::: INSTALLED VERSION: ${this.installedVersion}`);
    log.line(`::::::::: LATEST STORE VERSION: ${latest ?? ''}`);
    return display;
  }

  /** True when the listing's minimum version is above the installed one: the alert then stays. */
  get belowMinimum(): boolean {
    const min = this._listing?.minAppVersion;
    return !!min && compareVersions(this.installedVersion, min) < 0;
  }

  texts(): UpdateAlertTexts {
    return {
      title: 'Update App?',
      message: `A new version of ${this.appName} is available! Version ${this.storeVersion ?? ''} is now available-you have ${this.installedVersion}.`,
      prompt: 'Would you like to update it now?',
      releaseNotesHeading: 'Release Notes',
      releaseNotes: this._listing?.releaseNotes || null,
      button: 'UPDATE NOW',
    };
  }

  openListing(): Promise<void> {
    return this.source.openListing();
  }
}
