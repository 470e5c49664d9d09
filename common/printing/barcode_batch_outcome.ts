import { registerRecord } from '../bridge/records';
import type { BarcodeItem } from './barcode_layout';
import { FriendlyError, type FriendlyErrorFields } from './print_errors';
import type { PrintJob } from './print_job';

// What queueing a batch of barcode labels came to: the jobs of its parts and the number of
// labels, or the refusal. The page gets the jobs' ids (their payloads stay in the runtime).

/** The most labels one batch may hold, on a roll or on sheets. */
export const MAX_BATCH_LABELS = 10_000;

/**
 * The refusal of a batch past the limit; null within it. Counted by summing, never expanded: a
 * pasted huge quantity must not allocate the labels.
 */
export function tooManyLabels(items: readonly BarcodeItem[]): FriendlyError | null {
  const count = items.reduce((n, i) => n + (i.copies > 0 && i.barcode.trim() !== '' ? i.copies : 0), 0);
  if (count <= MAX_BATCH_LABELS) return null;
  return new FriendlyError({ code: 'too_many_labels', title: 'Too many labels', message: 'One batch can hold at most 10,000 labels.', steps: ['Print the labels in smaller batches.'], technical: null, retryable: false });
}

export class BarcodeBatchOutcome {
  private constructor(
    readonly jobs: readonly PrintJob[],
    readonly error: FriendlyError | null,
    readonly labelCount: number,
    private readonly _ids: readonly string[] = jobs.map((j) => j.id),
  ) {}

  static queued(jobs: readonly PrintJob[], labelCount: number): BarcodeBatchOutcome {
    return new BarcodeBatchOutcome(jobs, null, labelCount);
  }

  static failed(error: FriendlyError): BarcodeBatchOutcome {
    return new BarcodeBatchOutcome([], error, 0);
  }

  get jobIds(): readonly string[] {
    return this._ids;
  }

  toJson(): { jobIds: string[]; error: FriendlyErrorFields | null; labelCount: number } {
    return { jobIds: [...this._ids], error: this.error ? this.error.toJson() : null, labelCount: this.labelCount };
  }

  static fromJson(json: { jobIds?: string[]; error?: FriendlyErrorFields | null; labelCount?: number }): BarcodeBatchOutcome {
    return new BarcodeBatchOutcome([], json.error ? new FriendlyError(json.error) : null, json.labelCount ?? 0, json.jobIds ?? []);
  }
}

registerRecord('BarcodeBatchOutcome', BarcodeBatchOutcome);
