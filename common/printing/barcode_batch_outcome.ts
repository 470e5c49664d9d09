import { registerRecord } from '../bridge/records';
import { FriendlyError, type FriendlyErrorFields } from './print_errors';
import type { PrintJob } from './print_job';

// What queueing a batch of barcode labels came to: the jobs of its parts and the number of
// labels, or the refusal. The page gets the jobs' ids (their payloads stay in the runtime).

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
