/*
 * Asks the cloud for the posting status and hands the answer to one held report, whose observables
 * the service re-exposes. Load fills that report, and close and onClose both clear it.
 */
import { z } from 'zod';
import { CloudPaths } from '../../common/backoffice/cloud_paths';
import { readPostingStatus, type FailedPostingRow, type PostingHead } from '../../common/backoffice/posting_audit';
import { offer } from '../bridge/offer';
import { FeatureApi } from '../backoffice/feature_api';
import { cloudAddress } from '../backoffice/cloud_address';
import { HeldReport } from '../backoffice/held_report';

// The posting status with its failed records, held here so the page sees a window of a long list.

export class PostingStatusService {
  private readonly _report = new HeldReport<PostingHead, FailedPostingRow>();
  readonly rows = this._report.rows;
  readonly state = this._report.state;

  async load(): Promise<void> {
    // The request is passed as a function, so the report starts it itself; readPostingStatus turns
    // the answer into the head and the failed rows.
    await this._report.load(() => FeatureApi.get(cloudAddress(CloudPaths.accounting.posting)), readPostingStatus);
  }

  close(): void {
    this._report.clear();
  }

  onClose(): void {
    this._report.clear();
  }
}

export const PostingStatusServiceOffer = offer('PostingStatusService', PostingStatusService, {
  signedIn: { except: ['close'] },
  calls: { load: z.tuple([]), close: z.tuple([]) },
  observables: ['rows', 'state'],
});

