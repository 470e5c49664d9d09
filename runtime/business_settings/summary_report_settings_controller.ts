import { z } from 'zod';
import { GenericResponseModel } from '../../common/core/generic_response_model';
import { isJsonObject } from '../../common/products/readers';
import { APIMethods } from '../api/api_client';
import { APIEndpoints } from '../api/api_endpoints';
import { ZelvaranException } from '../api/zelvaran_exception';
import { offer } from '../bridge/offer';
import { log } from '../core/logger';
import { obs } from '../core/observable';
import { registry } from '../core/registry';
import { WriteGuard } from '../core/write_guard';
import { sessionOwner } from '../session/session_owner';

// How often the server e-mails the business's summary report, and whether the owner gets it too.
// Nothing is kept on the device: each opening of the screens reads the server's values, and a
// change goes only with Save, and only once this opening's read has answered.

export const SETTINGS_SAVED = 'Settings Saved';
export const SAVED_DETAIL = 'Summary report settings updated.';
export const SAVE_FAILED_DETAIL = 'Could not update settings.';
export const NOT_LOADED = 'The saved settings have not loaded yet. Try again once they show.';

function messageOf(data: unknown): string | null {
  if (!isJsonObject(data) || data.message === undefined || data.message === null) return null;
  return typeof data.message === 'string' ? data.message : JSON.stringify(data.message);
}

export class SummaryReportSettingsController {
  readonly isLoading = obs(false);
  readonly isSaving = obs(false);
  readonly frequency = obs('weekly');
  readonly includeOwner = obs(true);
  /** True once a read of this opening has answered: only then may Save send the form. */
  readonly isLoaded = obs(false);
  private readonly _writes = new WriteGuard(this.isSaving);

  setFrequency(value: string): void {
    this.frequency.value = value;
  }

  setIncludeOwner(value: boolean): void {
    this.includeOwner.value = value;
  }

  async fetchSettings(): Promise<void> {
    this.isLoading.value = true;
    this.isLoaded.value = false;
    try {
      const owner = sessionOwner();
      const res = await APIMethods.getDataWithHeader(APIEndpoints.accounts.businessSummaryReportSettings, { requestText: 'GET SUMMARY REPORT SETTINGS' });
      if (sessionOwner() !== owner || res.statusCode !== 200) return;
      const entity = isJsonObject(res.data) ? res.data.entity : undefined;
      if (isJsonObject(entity)) {
        const f = entity.summary_report_frequency;
        this.frequency.value = f === undefined || f === null ? 'weekly' : typeof f === 'string' ? f : JSON.stringify(f);
        this.includeOwner.value = entity.summary_report_include_admin === true;
      }
      this.isLoaded.value = true;
    } catch (e) {
      log.debug('SummaryReportSettingsController: settings not loaded', e instanceof Error ? e.message : e);
    } finally {
      this.isLoading.value = false;
    }
  }

  saveSettings(): Promise<GenericResponseModel> {
    if (!this.isLoaded.value) return Promise.resolve(new GenericResponseModel({ message: 'Failed', subtitle: NOT_LOADED, success: false }));
    const body = { summary_report_frequency: this.frequency.value, summary_report_include_admin: this.includeOwner.value };
    return this._writes.run('saveSettings', [body], async () => {
      try {
        const res = await APIMethods.patchData(body, 'PATCH SUMMARY REPORT SETTINGS', APIEndpoints.accounts.businessSummaryReportSettings);
        const message = messageOf(res.data);
        if (res.statusCode !== 200) return new GenericResponseModel({ message: 'Failed', subtitle: message ?? SAVE_FAILED_DETAIL, success: false });
        const entity = isJsonObject(res.data) ? res.data.entity : undefined;
        if (isJsonObject(entity)) {
          const include = entity.summary_report_include_admin;
          // An answer that does not read is a failure of the request, not a saved choice.
          if (include !== undefined && typeof include !== 'boolean') throw new TypeError('"summary_report_include_admin" must be true or false');
          const f = entity.summary_report_frequency;
          if (f !== undefined) this.frequency.value = f === null ? 'null' : typeof f === 'string' ? f : JSON.stringify(f);
          if (include !== undefined) this.includeOwner.value = include;
        }
        return new GenericResponseModel({ message: SETTINGS_SAVED, subtitle: message ?? SAVED_DETAIL, success: true });
      } catch (e) {
        log.line('SummaryReportSettingsController: save failed —', e);
        return new GenericResponseModel({ message: '', subtitle: ZelvaranException.getException(e).message, success: false });
      }
    });
  }
}

export const SummaryReportSettingsControllerOffer = offer('SummaryReportSettingsController', SummaryReportSettingsController, {
  signedIn: true,
  calls: {
    fetchSettings: z.tuple([]),
    saveSettings: z.tuple([]),
    setFrequency: z.tuple([z.string().max(32)]),
    setIncludeOwner: z.tuple([z.boolean()]),
  },
  observables: ['isLoading', 'isSaving', 'frequency', 'includeOwner', 'isLoaded'],
});

/**
 * How the screens reach the settings controller: `open` takes the registered one or registers a
 * new one. A business switch removes it, so the next business never starts from the last one's values.
 */
export class SummaryReportSettingsHost {
  open(): boolean {
    if (registry.isRegistered(SummaryReportSettingsController)) return false;
    registry.put(SummaryReportSettingsController, () => new SummaryReportSettingsController());
    return true;
  }
}

export const SummaryReportSettingsHostOffer = offer('SummaryReportSettingsHost', SummaryReportSettingsHost, {
  signedIn: true,
  calls: { open: z.tuple([]) },
});
