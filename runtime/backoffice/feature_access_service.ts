import { z } from 'zod';
import { isJsonObject } from '../../common/backoffice/feature_response';
import { FEATURE_MODULES, FeatureAccess, FeatureStatus, type FeatureStatuses } from '../../common/backoffice/feature_status';
import { offer } from '../bridge/offer';
import { log } from '../core/logger';
import { obs } from '../core/observable';
import { registry } from '../core/registry';
import { settings } from '../core/settings';
import { DesktopClientAuth } from './desktop_client_auth';
import { FeatureApi } from './feature_api';

// The back-office module statuses of the signed-in user: loaded when the desktop shell starts,
// asked by every screen, hub and sidebar entry. A module the server did not describe holds
// nothing, and so does every module while no service is registered.

export const FEATURE_STATUS_PATH = 'desktop-features/status/';
export const STATUS_LOAD_FAILED = 'Could not load premium features.';

export class FeatureAccessService {
  /** Module key to status; a module missing here has the default status. */
  readonly statuses = obs<FeatureStatuses>({});
  readonly loading = obs(false);
  readonly error = obs<string | null>(null);
  /** The scope the statuses were loaded for: another user's or business's rights are none of this one's. */
  private _loadedFor: string | undefined;

  /** The registered service, or null: callers then hold no permission at all. */
  static maybe(): FeatureAccessService | null {
    return registry.tryFind(FeatureAccessService) ?? null;
  }

  /**
   * Each start forgets the computer token, so the first back-office request after it registers
   * the computer again, and loads the statuses without waiting for them.
   */
  onInit(): void {
    DesktopClientAuth.instance.resetToken();
    // Nobody waits for this load: an unexpected error is logged here, not left unhandled.
    this.reload().catch((e: unknown) => log.error('FeatureAccessService: the status load failed:', e instanceof Error ? e.message : String(e)));
  }

  status(module: string): FeatureStatus {
    const current = this._loadedFor !== undefined && this._loadedFor === DesktopClientAuth.instance._scope;
    return FeatureAccess.status(current ? this.statuses.value : {}, module);
  }

  usable(module: string): boolean {
    return this.status(module).usable;
  }

  can(module: string, permission: string): boolean {
    return this.status(module).can(permission);
  }

  navPermissions(module: string): ReadonlySet<string> {
    return this.status(module).navPermissions;
  }

  async reload(): Promise<void> {
    this.loading.value = true;
    try {
      const scope = DesktopClientAuth.instance._scope;
      const answer = await FeatureApi.get(`${settings().cloudBaseUrl}${FEATURE_STATUS_PATH}`);
      if (!answer.ok) {
        this.error.value = answer.message === '' ? STATUS_LOAD_FAILED : answer.message;
        // The statuses kept are those of the same user and business only.
        if (this._loadedFor !== DesktopClientAuth.instance._scope) this.statuses.value = {};
        return;
      }
      const entity = isJsonObject(answer.entity) ? answer.entity : {};
      const features = isJsonObject(entity.features) ? entity.features : {};
      const next: Record<string, FeatureStatus> = {};
      for (const key of FEATURE_MODULES) {
        if (isJsonObject(features[key])) next[key] = FeatureStatus.fromJson(features[key], key);
      }
      this.statuses.value = next;
      this._loadedFor = scope;
      this.error.value = null;
    } finally {
      this.loading.value = false;
    }
  }
}

export const FeatureAccessServiceOffer = offer('FeatureAccessService', FeatureAccessService, {
  signedIn: true,
  calls: { reload: z.tuple([]) },
  observables: ['statuses', 'loading', 'error'],
});
