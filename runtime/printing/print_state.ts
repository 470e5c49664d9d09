// What the parts of the print service share: its observable state, the job store, who is signed
// in, the print log, and the way to reach a printer.
import { GenericResponseModel } from '../../common/core/generic_response_model';
import { PrintErrorTranslator } from '../../common/printing/print_errors';
import type { PrintJob } from '../../common/printing/print_job';
import type { PrintEvent } from '../../common/printing/print_outcome';
import type { PrinterHealth } from '../../common/printing/printer_health';
import type { PrinterProfile } from '../../common/printing/printer_profile';
import { clock } from '../core/clock';
import { obs } from '../core/observable';
import { kv } from '../platform/key_value_store';
import { getCurrentUserType } from '../session/user_type';
import { PrintStore } from './print_store';
import type { PrinterTransport } from './transport';

export function now(): Date {
  return new Date(clock.now());
}

export function isHealthDown(h: PrinterHealth): boolean {
  return h !== 'ready' && h !== 'unknown';
}

/** The answer to a user who may not act on a job or a printer. */
/** The name print jobs are created under: the signed-in staff member's, else the user name. */
export function currentPrintUser(): string | null {
  const store = kv();
  const name = store.getText('staffName') || store.getText('username');
  return name ? name : null;
}

export function deniedResult(): GenericResponseModel {
  const e = PrintErrorTranslator.forCode('permission_denied');
  return new GenericResponseModel({ message: e.title, subtitle: e.message, success: false, payload: e });
}

export class PrintState {
  readonly profiles = obs<readonly PrinterProfile[]>([]);
  readonly health = obs<PrinterHealth>('unknown');
  readonly activeJobs = obs<readonly PrintJob[]>([]);
  readonly lastEvent = obs<PrintEvent | null>(null);
  readonly autoPrint = obs(true);
  readonly showToasts = obs(true);
  readonly paperLow = obs(false);

  /** `transportFor` is asked anew for every send, so a caller can swap the way to a printer. */
  constructor(readonly transportFor: (profile: PrinterProfile) => PrinterTransport) {}

  get store(): PrintStore {
    return PrintStore.instance;
  }

  get defaultReceiptProfile(): PrinterProfile | null {
    return this.profiles.value.find((p) => p.isDefault && p.role === 'receipt') ?? null;
  }

  get canManagePrinters(): boolean {
    const t = getCurrentUserType();
    return t === 'admin' || t === 'branchManager';
  }

  get currentUser(): string | null {
    return currentPrintUser();
  }

  get waitingCount(): number {
    return this.activeJobs.value.filter((j) => j.status === 'pending').length;
  }

  /** Managers see every job; anyone else their own and those nobody is named on. */
  isVisibleToCurrentUser(job: PrintJob): boolean {
    if (this.canManagePrinters) return true;
    return job.createdBy === null || job.createdBy === this.currentUser;
  }

  async log(kind: string, message: string, options: { jobId?: string | null } = {}): Promise<void> {
    await this.store.log(kind, message, this.currentUser, options.jobId ?? null);
  }

  async reloadActive(): Promise<void> {
    this.activeJobs.value = await this.store.activeJobs();
  }
}
