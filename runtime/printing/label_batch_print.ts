import { randomUUID } from 'node:crypto';
import { worstBarcodeFit } from '../../common/printing/barcode_fit';
import { expandLabels, planSegments, type BarcodeCutMode, type BarcodeItem, type BarcodeLayout } from '../../common/printing/barcode_layout';
import { BarcodeBatchOutcome, tooManyLabels } from '../../common/printing/barcode_batch_outcome';
import { BarcodeJobPayload } from '../../common/printing/barcode_payload';
import { FriendlyError } from '../../common/printing/print_errors';
import { PrintJob } from '../../common/printing/print_job';
import type { PrinterProfile } from '../../common/printing/printer_profile';
import { now, type PrintState } from './print_state';
import { renderLabelRows, rollRowWidthDots, stackBitmaps } from './render/label_renderer';

// A batch of barcode labels for one roll printer, queued as one print job per part: refused when
// empty or when a code does not fit, every row drawn, the rows split into parts by the cut mode,
// each part queued (in order) before the next is built, so a long batch prints part by part and
// survives a restart.

/** Rows in one part: receipt printers take shorter parts than label printers. */
const ESC_POS_ROWS_PER_PART = 12;
const LABEL_ROWS_PER_PART = 24;

const plural = (n: number, one: string) => `${n} ${one}${n === 1 ? '' : 's'}`;

/** "p products · n labels": p distinct codes among the items with copies, n labels. */
export function batchSummary(items: readonly BarcodeItem[], labelCount: number): string {
  const codes = new Set(items.filter((i) => i.copies > 0).map((i) => i.barcode));
  return `${plural(codes.size, 'product')} · ${plural(labelCount, 'label')}`;
}

export async function printBarcodeBatch(
  state: PrintState,
  enqueue: (job: PrintJob) => Promise<void>,
  profile: PrinterProfile,
  labelsPerCut: number,
  cutMode: BarcodeCutMode,
  items: readonly BarcodeItem[],
  layout: BarcodeLayout,
): Promise<BarcodeBatchOutcome> {
  const tooMany = tooManyLabels(items);
  if (tooMany) return BarcodeBatchOutcome.failed(tooMany);
  const labels = expandLabels(items);
  if (labels.length === 0) {
    return BarcodeBatchOutcome.failed(
      new FriendlyError({ code: 'nothing_to_print', title: 'Nothing to print', message: 'No labels were selected.', steps: ['Tick at least one product and set its quantity to 1 or more.'], technical: null, retryable: false }),
    );
  }
  const fit = worstBarcodeFit(items, layout, profile.dpi);
  if (fit.level === 'tooSmall') {
    return BarcodeBatchOutcome.failed(
      new FriendlyError({
        code: 'barcode_too_wide',
        title: 'The barcode does not fit this label',
        message: fit.message ?? 'The barcode is wider than the label.',
        steps: ['Choose a bigger label size or fewer labels across.'],
        technical: null,
        retryable: false,
      }),
    );
  }
  const receiptRoll = profile.commandLanguage === 'escpos';
  const rowWidth = receiptRoll ? profile.printWidthDots : rollRowWidthDots(layout, profile.dpi);
  const rows = await renderLabelRows(receiptRoll && layout.cutLines, profile.dpi, receiptRoll, labels, layout, rowWidth);
  const rowsPerCut = Math.max(1, Math.ceil(Math.max(1, Math.trunc(labelsPerCut)) / layout.columns));
  const segments = planSegments(rowsPerCut, cutMode, receiptRoll ? ESC_POS_ROWS_PER_PART : LABEL_ROWS_PER_PART, rows.length);
  const summary = batchSummary(items, labels.length);
  const jobs: PrintJob[] = [];
  for (const [i, segment] of segments.entries()) {
    const part = rows.slice(segment.start, segment.start + segment.count);
    const payload = new BarcodeJobPayload({ bitmaps: receiptRoll ? [stackBitmaps(part)] : part, cutEach: false, cutAtEnd: segment.cut, gapMm: layout.gapYMm });
    const job = new PrintJob({
      id: randomUUID(),
      idempotencyKey: `barcode:${randomUUID()}`,
      docType: 'Barcode',
      docNumber: segments.length > 1 ? `${summary} (part ${i + 1}/${segments.length})` : summary,
      printerId: profile.id,
      printerName: profile.displayName,
      status: 'pending',
      attempts: 0,
      payload: payload.encode(),
      copies: 1,
      isReprint: false,
      openDrawer: false,
      createdBy: state.currentUser,
      createdAt: now(),
    });
    // In order: the queue may start on the first part while the next is built.
    await enqueue(job);
    jobs.push(job);
  }
  await state.log('barcode_print', `${summary} → ${profile.displayName} (${layout.name}, ${cutMode})`, { jobId: jobs[0]?.id ?? null });
  return BarcodeBatchOutcome.queued(jobs, labels.length);
}
