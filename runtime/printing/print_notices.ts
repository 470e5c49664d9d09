// How the print engine tells the user: short toasts, and the error banner with advice. Until the
// page has its own banner view, a banner reaches the page as a long toast with the advice's title
// and message. Tests replace the sink to see what would be shown.
import { GenericResponseModel } from '../../common/core/generic_response_model';
import type { FriendlyError } from '../../common/printing/print_errors';
import type { PrintJob } from '../../common/printing/print_job';
import { pageBridge } from '../bridge/page_bridge';

export const BANNER_SECONDS = 14;

export interface PrintNoticeSink {
  toast(model: GenericResponseModel, seconds: number): void;
  banner(error: FriendlyError, options: { job?: PrintJob | null; waiting?: boolean }): void;
}

const pageSink: PrintNoticeSink = {
  toast: (model, seconds) => pageBridge.toast(model, { durationMs: seconds * 1000 }),
  banner: (error, { job }) => {
    const about = job ? `${job.title}: ` : '';
    const step = error.steps[0] ? ` ${error.steps[0]}` : '';
    pageBridge.toast(new GenericResponseModel({ message: error.title, subtitle: `${about}${error.message}${step}`, success: false }), { durationMs: BANNER_SECONDS * 1000 });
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
