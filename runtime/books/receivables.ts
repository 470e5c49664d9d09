import { z } from 'zod';
import { apiDate } from '../../common/backoffice/dates';
import { CloudPaths } from '../../common/backoffice/cloud_paths';
import { FeatureResponse } from '../../common/backoffice/feature_response';
import { readAgeing, readBalances, receivablesTables, type AgeingRow, type BalanceRow } from '../../common/books/receivables';
import { offer } from '../bridge/offer';
import { obs } from '../core/observable';
import { registry } from '../core/registry';
import type { SaveResult } from '../platform/file_saving';
import { DesktopClientAuth } from '../backoffice/desktop_client_auth';
import { FeatureApi } from '../backoffice/feature_api';
import { cloudAddress } from '../backoffice/cloud_address';
import { ReportExportService, type ReportFormat } from '../backoffice/report_export';

// What customers owe, held here: thousands of customers reach the page as windows of the two
// lists. Both are asked for together; one failure keeps both as they were, and only the newest
// load's answers are applied. The export always carries both tables.

export interface ReceivablesState {
  loading: boolean;
  error: string | null;
  /** A load has succeeded since the screen opened. */
  loaded: boolean;
}

const START: ReceivablesState = { loading: false, error: null, loaded: false };

export class ReceivablesService {
  readonly balances = obs<readonly BalanceRow[]>([]);
  readonly ageing = obs<readonly AgeingRow[]>([]);
  readonly state = obs<ReceivablesState>(START);
  private _seq = 0;
  private _scope = '';

  async load(): Promise<void> {
    const seq = ++this._seq;
    this._scope = DesktopClientAuth.instance._scope;
    this.state.value = { ...this.state.value, loading: true };
    const get = async (path: string) => {
      try {
        return await FeatureApi.get(cloudAddress(path));
      } catch (e) {
        return FeatureResponse.failure(e instanceof Error ? e.message : String(e));
      }
    };
    const [balances, ageing] = await Promise.all([get(CloudPaths.accounting.receivablesCustomers), get(CloudPaths.accounting.receivablesAgeing)]);
    if (seq !== this._seq) return;
    const failed = [balances, ageing].find((a) => !a.ok);
    if (failed) {
      this.state.value = { ...this.state.value, loading: false, error: failed.message };
      return;
    }
    this.balances.value = readBalances(balances.entity);
    this.ageing.value = readAgeing(ageing.entity);
    this.state.value = { loading: false, error: null, loaded: true };
  }

  close(): void {
    this._seq++;
    this.balances.value = [];
    this.ageing.value = [];
    this.state.value = START;
  }

  /** Both tables as a file named for today; nothing before a load has succeeded. */
  async exportReceivables(format: ReportFormat): Promise<SaveResult | null> {
    if (this._scope !== DesktopClientAuth.instance._scope) this.close();
    if (!this.state.value.loaded) return null;
    const exporter = registry.tryFind(ReportExportService) ?? new ReportExportService();
    return exporter.exportReport('accounting', `Receivables ${apiDate(new Date())}`, receivablesTables(this.balances.value, this.ageing.value), format);
  }

  onClose(): void {
    this.close();
  }
}

export const ReceivablesServiceOffer = offer('ReceivablesService', ReceivablesService, {
  signedIn: { except: ['close'] },
  calls: { load: z.tuple([]), close: z.tuple([]), exportReceivables: z.tuple([z.enum(['csv', 'xlsx'])]) },
  observables: ['balances', 'ageing', 'state'],
});
