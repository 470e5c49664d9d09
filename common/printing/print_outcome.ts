// What a print request, the queue and the header badge tell the rest of the system.
import { registerRecord } from '../bridge/records';
import { FriendlyError, type FriendlyErrorFields } from './print_errors';
import { PrintJob, type PrintJobRow } from './print_job';

/** The result of printing a document or reprinting a job. */
export class PrintOutcome {
  private constructor(
    readonly isDuplicate: boolean,
    readonly job: PrintJob | null,
    readonly error: FriendlyError | null,
  ) {}

  static queued(job: PrintJob): PrintOutcome {
    return new PrintOutcome(false, job, null);
  }

  static duplicate(job: PrintJob): PrintOutcome {
    return new PrintOutcome(true, job, null);
  }

  static failed(error: FriendlyError): PrintOutcome {
    return new PrintOutcome(false, null, error);
  }

  toJson(): { isDuplicate: boolean; job: PrintJobRow | null; error: FriendlyErrorFields | null } {
    return { isDuplicate: this.isDuplicate, job: this.job?.toJson() ?? null, error: this.error?.toJson() ?? null };
  }

  static fromJson(j: { isDuplicate?: boolean; job?: PrintJobRow | null; error?: FriendlyErrorFields | null }): PrintOutcome {
    return new PrintOutcome(j.isDuplicate === true, j.job ? PrintJob.fromJson(j.job) : null, j.error ? FriendlyError.fromJson(j.error) : null);
  }
}

registerRecord('PrintOutcome', PrintOutcome);

export const PRINT_EVENT_KINDS = ['queued', 'printed', 'waiting', 'failed', 'cancelled'] as const;
export type PrintEventKind = (typeof PRINT_EVENT_KINDS)[number];

/** One thing that happened to a job; waiting and failed events carry the reason. */
export class PrintEvent {
  constructor(
    readonly kind: PrintEventKind,
    readonly job: PrintJob,
    readonly error: FriendlyError | null = null,
  ) {}

  toJson(): { kind: PrintEventKind; job: PrintJobRow; error: FriendlyErrorFields | null } {
    return { kind: this.kind, job: this.job.toJson(), error: this.error?.toJson() ?? null };
  }

  static fromJson(j: { kind: PrintEventKind; job: PrintJobRow; error?: FriendlyErrorFields | null }): PrintEvent {
    return new PrintEvent(j.kind, PrintJob.fromJson(j.job), j.error ? FriendlyError.fromJson(j.error) : null);
  }
}

registerRecord('PrintEvent', PrintEvent);

export const PRINT_BADGE_STATES = ['none', 'ready', 'printing', 'offline', 'notCalibrated'] as const;
export type PrintBadgeState = (typeof PRINT_BADGE_STATES)[number];

/** One line of a printer's health check. */
export interface HealthCheckStep {
  name: string;
  ok: boolean;
  detail: string;
}

/** Raised by a printer change made without the right to change printers. */
export class PrintPermissionDenied extends Error {
  constructor() {
    super('only owners and managers can change printer settings');
    this.name = 'PrintPermissionDenied';
  }

  override toString(): string {
    return `PrintPermissionDenied: ${this.message}`;
  }
}
