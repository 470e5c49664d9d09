import type { FriendlyError } from './print_errors';
import type { PrintJob } from './print_job';

// What the print engine sends the main page for its error banner.

/** The page request that shows the banner; the page answers at once. */
export const PRINT_ERROR_BANNER_REQUEST = 'printErrorBanner';

export interface PrintErrorBannerRequest {
  error: FriendlyError;
  job: PrintJob | null;
  waiting: boolean;
}

/** Errors after which finding the printer again on the network is the likely way forward. */
export function isNetworkGone(error: Pick<FriendlyError, 'code'>): boolean {
  return error.code === 'network_unreachable' || error.code === 'timeout' || error.code === 'offline';
}
