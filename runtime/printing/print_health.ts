// The health of the printers: the default receipt printer watched on a tick (paper low, back
// online, the device waking from sleep), the step-by-step health check of one printer, and the
// state of the printer badge.
import { printBadgeStateOf } from '../../common/printing/print_badge';
import { GenericResponseModel } from '../../common/core/generic_response_model';
import { PrintErrorTranslator } from '../../common/printing/print_errors';
import type { HealthCheckStep, PrintBadgeState } from '../../common/printing/print_outcome';
import { PrinterStatusReport, type PrinterHealth } from '../../common/printing/printer_health';
import type { PrinterProfile } from '../../common/printing/printer_profile';
import { clock } from '../core/clock';
import { printNotices } from './print_notices';
import type { PrintQueue } from './print_queue';
import { isHealthDown, now, type PrintState } from './print_state';
import { encoderFor } from './receipt_encoders';
import { errorText } from './transport';

/**
 * At this spacing two missed ticks make a gap of 60 s, still under the limit below, while three
 * make 80 s and count as sleep.
 */
export const TICK_MS = 20_000;
/** A tick later than this after the one before means the device slept: every waiting job is due. */
export const LONG_GAP_MS = 75_000;
/**
 * In minutes, unlike the two values above.
 */
export const PAPER_TOAST_GAP_MIN = 30;

/**
 * Keeps the shared health and paper state current for the default receipt printer, and wakes the
 * queue when waiting jobs get a new chance. The health check of a given profile reports its steps
 * without changing that state.
 */
export class PrinterHealthWatch {
  private _lastTickAt = clock.now();
  private _lastPaperToastAt: number | null = null;

  constructor(
    private readonly _state: PrintState,
    /** The probe leaves a printer alone while the queue sends to it, and wakes the queue. */
    private readonly _queue: Pick<PrintQueue, 'sendingTo' | 'process'>,
  ) {}

  async handleTick(): Promise<void> {
    const at = clock.now();
    const gap = at - this._lastTickAt;
    // Stored before anything is awaited, so a slow probe does not distort the next gap.
    this._lastTickAt = at;
    if (gap > LONG_GAP_MS) {
      // The backoff is cleared before the queue runs; otherwise jobs still waiting out a delay
      // would not be due yet.
      await this._state.store.resetPendingBackoff();
      await this.refresh();
      // Not awaited, so the tick does not last as long as the printing.
      void this._queue.process();
    } else {
      await this.refresh();
    }
  }

  async refresh(): Promise<PrinterHealth> {
    const state = this._state;
    const printer = state.defaultReceiptProfile;
    if (!printer) {
      state.health.value = 'unknown';
      return 'unknown';
    }
    // A printer that takes one client at a time would refuse the probe while it prints.
    if (this._queue.sendingTo.has(printer.id)) return state.health.value;
    try {
      const report = await state.transportFor(printer).report();
      // Read before the new health overwrites it, since the change from down to ready is what
      // wakes the queue.
      const wasDown = isHealthDown(state.health.value);
      state.health.value = report.health;
      if (report.health === 'ready') {
        printer.lastSeenAt = now();
        if (wasDown && state.activeJobs.value.some((j) => j.status === 'pending')) {
          await state.store.resetPendingBackoff();
          void this._queue.process();
        }
      }
      // A report without the low flag, an offline one included, clears the state; a probe that
      // throws leaves it as it was.
      this._updatePaperLow(report.paperLow);
      return report.health;
    } catch {
      state.health.value = 'unknown';
      return 'unknown';
    }
  }

  private _updatePaperLow(low: boolean): void {
    this._state.paperLow.value = low;
    if (!low) return;
    const at = clock.now();
    // Whole minutes count: 29 min 59 s floors to 29 and stays quiet, 30 min shows the toast again.
    // A new roll in between does not restart the wait.
    if (this._lastPaperToastAt === null || Math.floor((at - this._lastPaperToastAt) / 60_000) >= PAPER_TOAST_GAP_MIN) {
      this._lastPaperToastAt = at;
      printNotices().toast(new GenericResponseModel({ message: 'Paper is running low', subtitle: 'Have a new roll ready.', success: false }), 6);
    }
  }

  async runHealthCheck(profile: PrinterProfile): Promise<HealthCheckStep[]> {
    const transport = this._state.transportFor(profile);
    let report: PrinterStatusReport;
    try {
      report = await transport.report();
    } catch (e) {
      // A thrown error becomes a report too, so the caller still gets its four steps.
      report = new PrinterStatusReport('notAvailable', false, errorText(e));
    }
    const h = report.health;
    // Paper out and an open cover count as reachable, since the printer had to answer to say so.
    const reachable = h !== 'offline' && h !== 'notAvailable' && h !== 'spoolerStopped';
    const healthTitle = PrintErrorTranslator.forHealth(h).title;
    let paper = 'OK';
    // The order matters: an empty roll outranks a low one, and the spooler's note appears when
    // neither is reported.
    if (h === 'paperOut') paper = 'Out of paper';
    else if (report.paperLow) paper = 'Running low — have a new roll ready';
    else if (profile.connectionType === 'spooler') paper = 'No problem reported (USB printers do not report paper level)';
    let accepts = { ok: false, detail: 'Skipped — printer not reachable' };
    if (reachable) {
      try {
        // Sends just the encoder's init bytes, through the same `send` a job would use.
        const r = await transport.send(encoderFor(profile.commandLanguage, profile.imageFormat).init());
        accepts = r.ok ? { ok: true, detail: 'The printer accepted data' } : { ok: false, detail: PrintErrorTranslator.forCode(r.code ?? 'print_failed').title };
      } catch (e) {
        accepts = { ok: false, detail: `Failed: ${errorText(e)}` };
      }
    }
    const steps: HealthCheckStep[] = [
      { name: 'Printer connection', ok: reachable, detail: reachable ? profile.connectionSummary() : healthTitle },
      { name: 'Printer status', ok: h === 'ready', detail: h === 'ready' ? 'Ready' : healthTitle },
      { name: 'Paper', ok: !report.paperLow && h !== 'paperOut', detail: paper },
      { name: 'Accepts data', ok: accepts.ok, detail: accepts.detail },
    ];
    // With an open cover, paper fine and data accepted, just the status step fails and the log
    // says 3/4 passed.
    await this._state.log('health_check', `${profile.displayName}: ${steps.filter((s) => s.ok).length}/${steps.length} passed`);
    return steps;
  }

  /**
   * Works from the state last stored and does not probe the printer.
   */
  badgeState(): PrintBadgeState {
    return printBadgeStateOf(this._state.defaultReceiptProfile, this._state.activeJobs.value, this._state.health.value);
  }
}
