import { z } from 'zod';
import { PRINT_JOB_STATUSES, type PrintJob, type PrintJobStatus } from '../../common/printing/print_job';
import { offer } from '../bridge/offer';
import { registry } from '../core/registry';
import { PrintService } from './print_service';
import { currentPrintUser } from './print_state';

// What the print history page reads: the finished jobs it may show the signed-in user (managers
// see all; others the jobs of no named user and their own), and who that user is, for the queue
// section's own filtering of the active jobs.

export class PrintHistoryView {
  async history(docType?: string | null, search?: string | null, since?: Date | null, statuses?: readonly PrintJobStatus[] | null): Promise<PrintJob[]> {
    const service = registry.find(PrintService);
    const jobs = await service.history(docType, search, since, statuses);
    return jobs.filter((j) => service.isVisibleToCurrentUser(j));
  }

  viewer(): { manager: boolean; user: string | null } {
    return { manager: registry.find(PrintService).canManagePrinters, user: currentPrintUser() };
  }
}

export const PrintHistoryViewOffer = offer('PrintHistoryView', PrintHistoryView, {
  calls: {
    history: z.tuple([
      z.string().max(40).nullable().optional(),
      z.string().max(200).nullable().optional(),
      z.coerce.date().nullable().optional(),
      z.array(z.enum(PRINT_JOB_STATUSES)).max(5).nullable().optional(),
    ]),
    viewer: z.tuple([]),
  },
  observables: [],
});
