import { z } from 'zod';
import { CloudPaths } from '../../common/backoffice/cloud_paths';
import { FeatureResponse } from '../../common/backoffice/feature_response';
import { readAuditPage, type AuditEventRow, type ChainVerdict } from '../../common/backoffice/posting_audit';
import { offer } from '../bridge/offer';
import { obs } from '../core/observable';
import { FeatureApi } from './feature_api';
import { cloudAddress } from './cloud_address';

// A module's audit trail, held here so the page sees a window of the growing list. It grows a
// page at a time: a "Load more" while one is loading is ignored (the same page is never asked
// twice), and a page that lands after a fresh first load (a check of the chain) is dropped
// rather than joined to it.

export const AUDIT_PAGE = 100;

export interface AuditTrailState {
  loading: boolean;
  /** An append is under way: the table stays, "Load more" does nothing. */
  appending: boolean;
  error: string | null;
  /** The last page held exactly a page of events. */
  more: boolean;
  verdict: ChainVerdict | null;
}

const START: AuditTrailState = { loading: true, appending: false, error: null, more: true, verdict: null };

export class AuditTrailService {
  readonly events = obs<readonly AuditEventRow[]>([]);
  readonly state = obs<AuditTrailState>(START);
  private _module = '';
  private _seq = 0;

  /** Loads the first page (with the chain checked when `verify`), or the page after the last event held when `append`. */
  async load(module: string, append: boolean, verify: boolean): Promise<void> {
    if (append && (this.state.value.appending || module !== this._module)) return;
    if (!append) this._module = module;
    const seq = ++this._seq;
    const held = this.events.value;
    const last = append && held.length > 0 ? held[held.length - 1].eventId : null;
    let path = `${CloudPaths.desktopFeatureAudit(module)}?limit=${AUDIT_PAGE}`;
    if (last !== null && last !== undefined) path += `&before_id=${encodeURIComponent(String(last))}`;
    if (verify) path += '&verify=1';
    this.state.value = { ...this.state.value, loading: !append, appending: append };
    let answer: FeatureResponse;
    try {
      answer = await FeatureApi.get(cloudAddress(path));
    } catch (e) {
      answer = FeatureResponse.failure(e instanceof Error ? e.message : String(e));
    }
    if (seq !== this._seq) return;
    if (!answer.ok) {
      this.state.value = { ...this.state.value, loading: false, appending: false, error: answer.message };
      return;
    }
    const page = readAuditPage(answer.entity, append ? held.length : 0);
    this.events.value = append ? [...held, ...page.events] : page.events;
    this.state.value = { loading: false, appending: false, error: null, more: page.events.length === AUDIT_PAGE, verdict: page.verdict ?? this.state.value.verdict };
  }

  /** The trail's screen closed: nothing of it is kept. */
  close(): void {
    this._seq++;
    this._module = '';
    this.events.value = [];
    this.state.value = START;
  }

  onClose(): void {
    this.close();
  }
}

export const AuditTrailServiceOffer = offer('AuditTrailService', AuditTrailService, {
  signedIn: { except: ['close'] },
  calls: { load: z.tuple([z.string().regex(/^[a-z_]{1,40}$/), z.boolean(), z.boolean()]), close: z.tuple([]) },
  observables: ['events', 'state'],
});
