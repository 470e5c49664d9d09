import { z } from 'zod';
import { AppEdition } from '../core/app_edition';
import { clock } from '../core/clock';
import { log } from '../core/logger';
import { registry } from '../core/registry';
import { settings } from '../core/settings';
import { offer } from '../bridge/offer';
import { pageBridge } from '../bridge/page_bridge';
import { InstallSource, type StoreKey } from '../platform/install_source';
import { obs, type Observable } from '../core/observable';
import { openUrl } from '../platform/system_links';
import { AppVersion } from './app_version';
import { packageInfo } from './package_info';
import { NoInAppUpdate, NoStoreListing, StoreVersionChecker, type InAppUpdateService, type StoreListingSource } from './play_update';
import { StoreRelease } from './store_release';
import { UpdateNeed } from './update_need';
import type { UpdateDialogAction, UpdateDialogAnswer, UpdateDialogPresenter, UpdateDialogContent } from './update_dialog';

// Finds where the running copy came from and offers updates: outside Google Play from the
// cloud's latest release for that store, on Google Play through the store's own checker.
// Nothing is downloaded or run here: an update only opens the store or the release's page.

const OPTIONAL_PROMPT_DELAY_MS = 4_000;

export interface AppUpdateDeps {
  presenter?: UpdateDialogPresenter;
  listing?: StoreListingSource;
  inAppUpdate?: InAppUpdateService;
}

/** "42" → 42; anything that is not a whole number ("42a", "4.2", "") → 0. */
export function parseWholeNumber(text: string): number {
  const t = String(text ?? '').trim();
  if (!/^[+-]?\d+$/.test(t)) return 0;
  const n = Number(t);
  return Number.isSafeInteger(n) ? n : 0;
}

/** The page request that shows an update dialog. */
export const UPDATE_DIALOG_REQUEST = 'appUpdateDialog';

// The request ends when the dialog closes; a required dialog never does, so this only bounds the wait.
const DIALOG_WAIT_MS = 24 * 3_600_000;

const pagePresenter: UpdateDialogPresenter = (content) =>
  pageBridge.request<UpdateDialogAnswer>(UPDATE_DIALOG_REQUEST, content, { fallback: 'unanswered', timeoutMs: DIALOG_WAIT_MS });

/** Where the running copy came from, as the version label shows it. */
export interface InstallSourceInfo {
  store: StoreKey;
  label: string;
  /** The installer's package name; empty when none is known. */
  installer: string;
}

export class AppUpdateService {
  /** The version shown to people (the app's one version label). */
  readonly versionLabel: Observable<string> = AppVersion.label;
  /** The detected install source; null until detected. */
  readonly installSource: Observable<InstallSourceInfo | null> = obs<InstallSourceInfo | null>(null);

  _source: InstallSource | null = null;
  _release: StoreRelease | null = null;
  _installedBuild = 0;
  _promptShown = false;
  _upgrader: StoreVersionChecker | null = null;

  private readonly _presenterOverride?: UpdateDialogPresenter;
  private readonly _listing: StoreListingSource;
  private readonly _inAppUpdate: InAppUpdateService;
  private _promptTimer: ReturnType<typeof clock.setTimeout> | null = null;

  constructor(deps: AppUpdateDeps = {}) {
    this._presenterOverride = deps.presenter;
    this._listing = deps.listing ?? new NoStoreListing();
    this._inAppUpdate = deps.inAppUpdate ?? new NoInAppUpdate();
  }

  /** The process's one instance, registered permanently on first use. */
  static shared(): AppUpdateService {
    return registry.put(AppUpdateService, () => new AppUpdateService(), { permanent: true });
  }

  private get _presenter(): UpdateDialogPresenter {
    return this._presenterOverride ?? pagePresenter;
  }

  get usesStoreFlow(): boolean {
    return this._source !== null && this._source.store !== 'play';
  }

  /** Runs once at start-up, before the first page. */
  async initialize(): Promise<void> {
    await this._initStoreFlow();
    this._upgrader = new StoreVersionChecker(AppEdition.displayName, AppVersion.label.value, this._listing);
    await this._upgrader.initialize();
  }

  async _initStoreFlow(): Promise<void> {
    this._source = await InstallSource.detect();
    this.installSource.value = { store: this._source.store, label: this._source.label, installer: this._source.installer ?? '' };
    if (this._source.store === 'play') return;
    try {
      this._installedBuild = parseWholeNumber((await packageInfo().read()).buildNumber);
    } catch {
      this._installedBuild = 0;
    }
    // Without the running build's number no update can be judged, so the cloud is not asked.
    if (this._installedBuild <= 0) return;
    this._release = await StoreRelease.fetch(AppEdition.key, this._source.store);
  }

  get storeUpdateNeed(): UpdateNeed {
    if (!this.usesStoreFlow) return UpdateNeed.none;
    const release = this._release;
    if (!release || this._installedBuild <= 0) return UpdateNeed.none;
    if (release.minBuild > 0 && this._installedBuild < release.minBuild) return UpdateNeed.required;
    if (this._installedBuild < release.latestBuild) return UpdateNeed.optional;
    return UpdateNeed.none;
  }

  async isNewAppVersionAvailable(): Promise<boolean> {
    if (this.usesStoreFlow) return this.storeUpdateNeed === UpdateNeed.required;
    const verdict = this._upgrader?.shouldDisplayUpgrade() ?? false;
    log.line(`::::::: ${verdict ? 'New' : 'No New'} App Version Available — Dialog Will Show (${verdict}) ::::::::`);
    return verdict;
  }

  /**
   * Called when the intro page opens. On the store path it schedules the store update dialog;
   * on Google Play it shows the checker's alert when the listing names a higher version.
   */
  wrapWithUpdateAlert(): void {
    if (this.usesStoreFlow) {
      this._scheduleStorePrompt();
      return;
    }
    const checker = this._upgrader;
    if (checker && checker.shouldDisplayUpgrade()) void this._showPlayAlert(checker);
  }

  _scheduleStorePrompt(): void {
    const need = this.storeUpdateNeed;
    if (need === UpdateNeed.none || this._promptShown) return;
    this._promptShown = true;
    const release = this._release!;
    const delay = need === UpdateNeed.required ? 0 : OPTIONAL_PROMPT_DELAY_MS;
    this._promptTimer = clock.setTimeout(() => {
      this._promptTimer = null;
      this._presenter(this.storeDialog(release, need === UpdateNeed.required))
        .then((answer) => {
          // A window that was reloaded or closed with the dialog up (or never there) did not see
          // it to the end: the next first page offers it again instead of waiting on nothing.
          if (answer === 'unanswered') this._promptShown = false;
        })
        .catch((e) => log.debug('AppUpdateService: dialog failed', e));
    }, delay);
  }

  /** The store update dialog's texts and buttons. */
  storeDialog(release: StoreRelease, required: boolean): UpdateDialogContent {
    const name = AppEdition.displayName;
    const paragraphs = [
      required
        ? `This version of ${name} is no longer supported. Update to ${release.latestVersion} to keep using it.`
        : `${name} ${release.latestVersion} is available.`,
    ];
    if (release.notes) paragraphs.push(release.notes);
    const source = this._source;
    if (source?.store === 'sideloaded') paragraphs.push('It will open the download page.');
    else paragraphs.push(`It will open ${source ? source.label : 'your app store'}.`);
    const update = { action: 'update' as const, label: 'Update', closes: false };
    return {
      kind: 'store',
      title: required ? 'Update needed' : 'Update available',
      paragraphs,
      actions: required ? [update] : [{ action: 'later', label: 'Later', closes: true }, update],
      dismissible: !required,
    };
  }

  /** Opens the store's page for this app, or the release's download page. */
  async openStoreUpdate(): Promise<void> {
    const source = this._source ?? (await InstallSource.detect());
    const url = this._release?.updateUrl ?? '';
    if (source.store === 'sideloaded') {
      if (url) openUrl(url, { isExternal: true });
      return;
    }
    const opened = await InstallSource.openStore(source.installer);
    if (!opened && url) openUrl(url, { isExternal: true });
  }

  /** A button of an update dialog was pressed in the page. */
  async dialogAction(action: UpdateDialogAction): Promise<void> {
    if (action === 'update') await this.openStoreUpdate();
    else if (action === 'updateNow') await this._onUpdateNow();
  }

  private async _showPlayAlert(checker: StoreVersionChecker): Promise<void> {
    const t = checker.texts();
    const content: UpdateDialogContent = {
      kind: 'play',
      title: t.title,
      paragraphs: [t.message, t.prompt],
      ...(t.releaseNotes ? { notesHeading: t.releaseNotesHeading, notes: t.releaseNotes } : {}),
      actions: [{ action: 'updateNow', label: t.button, closes: !checker.belowMinimum }],
      dismissible: false,
    };
    try {
      await this._presenter(content);
    } catch (e) {
      log.debug('AppUpdateService: alert failed', e);
    }
  }

  private async _onUpdateNow(): Promise<void> {
    void this._triggerAndroidInAppUpdate();
    try {
      await this._upgrader?.openListing();
    } catch (e) {
      log.debug('AppUpdateService: listing did not open', e);
    }
  }

  async _triggerAndroidInAppUpdate(): Promise<void> {
    try {
      const info = await this._inAppUpdate.checkForUpdate();
      if (!info.updateAvailable) return;
      if (info.flexibleAllowed) {
        await this._inAppUpdate.startFlexibleUpdate();
        await this._inAppUpdate.completeFlexibleUpdate();
      } else if (info.immediateAllowed) {
        await this._inAppUpdate.performImmediateUpdate();
      }
    } catch (e) {
      log.line(`AppUpdateService: in-app update failed, opening the Google Play listing instead — ${e instanceof Error ? e.message : String(e)}`);
      const listing = settings().playStoreListingUrl;
      if (listing) openUrl(listing, { isExternal: true });
    }
  }

  onClose(): void {
    clock.clearTimeout(this._promptTimer);
    this._promptTimer = null;
  }
}

export const AppUpdateServiceOffer = offer('AppUpdateService', AppUpdateService, {
  calls: {
    isNewAppVersionAvailable: z.tuple([]),
    wrapWithUpdateAlert: z.tuple([]),
    openStoreUpdate: z.tuple([]),
    dialogAction: z.tuple([z.enum(['later', 'update', 'updateNow'])]),
  },
  observables: ['versionLabel', 'installSource'],
});
