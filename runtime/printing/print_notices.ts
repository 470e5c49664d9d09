// How the print engine tells the user: short toasts, and the error banner with advice, which the
// main page draws (never the customer display); with no page connected nothing is shown. Tests
// replace the sink to see what would be shown.
import type { GenericResponseModel } from '../../common/core/generic_response_model';
import { PRINT_ERROR_BANNER_REQUEST, type PrintErrorBannerRequest } from '../../common/printing/print_banner';
import type { FriendlyError } from '../../common/printing/print_errors';
import type { PrintJob } from '../../common/printing/print_job';
import { pageBridge } from '../bridge/page_bridge';

export interface PrintNoticeSink {
  toast(model: GenericResponseModel, seconds: number): void;
  banner(error: FriendlyError, options: { job?: PrintJob | null; waiting?: boolean }): void;
}

const pageSink: PrintNoticeSink = {
  toast: (model, seconds) => pageBridge.toast(model, { durationMs: seconds * 1000 }),
  banner: (error, { job, waiting }) => {
    const request: PrintErrorBannerRequest = { error, job: job ?? null, waiting: waiting === true };
    // The page answers at once; the engine never waits on it.
    void pageBridge.request(PRINT_ERROR_BANNER_REQUEST, request, { fallback: false, timeoutMs: 5_000 });
  },
};

let sink: PrintNoticeSink = pageSink;

export function printNotices(): PrintNoticeSink {
  return sink;
}

/** Replaces where notices go (tests); no argument puts the page back. */
export function setPrintNotices(next?: PrintNoticeSink): void {
  sink = next ?? pageSink;
}

export function showPrintErrorBanner(error: FriendlyError, options: { job?: PrintJob | null; waiting?: boolean } = {}): void {
  sink.banner(error, options);
}
