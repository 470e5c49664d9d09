// What a printer screen sends straight to a printer, past the queue: a test print, a drawer kick,
// a cut and a slip in one image format. Each is logged; only the test print is stored as a job,
// with the very bytes it sends, so a retry from the history prints the same page.
import { randomUUID } from 'node:crypto';
import { PrintJob, RawPrintPayload } from '../../common/printing/print_job';
import { PrinterImageFormatInfo, type PrinterImageFormat } from '../../common/printing/printer_enums';
import type { MonoBitmap } from '../../common/printing/mono_bitmap';
import type { PrinterProfile } from '../../common/printing/printer_profile';
import { now, type PrintState } from './print_state';
import { encoderFor } from './receipt_encoders';
import type { RenderedReceipt } from './render/receipt_renderer';
import { TransportResult, errorText } from './transport';

/**
 * Joins the parts in the order given, sizing the result first. A 2-byte init and a 5-byte drawer
 * pulse give 7 bytes, with the pulse starting at offset 2.
 */
function concat(...parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

export class PrinterTests {
  constructor(private readonly _state: PrintState) {}

  async sendTest(profile: PrinterProfile, rendered: Pick<RenderedReceipt, 'bytes'>, options: { label?: string } = {}): Promise<TransportResult> {
    const state = this._state;
    const job = new PrintJob({
      id: randomUUID(),
      idempotencyKey: `test:${randomUUID()}`,
      docType: 'Test',
      docNumber: options.label ?? 'Test print',
      printerId: profile.id,
      printerName: profile.displayName,
      isTest: true,
      status: 'sending',
      payload: RawPrintPayload.encode(rendered.bytes),
      createdBy: state.currentUser,
      createdAt: now(),
    });
    // Stored as `sending` before the first byte goes out, so a test interrupted halfway still has
    // its row.
    await state.store.insertJob(job);
    let result: TransportResult;
    try {
      result = await state.transportFor(profile).send(rendered.bytes);
    } catch (e) {
      // A throw becomes a failed result, so the job below still leaves `sending`.
      result = TransportResult.failure('print_failed', null, errorText(e));
    }
    job.status = result.ok ? 'printed' : 'failed';
    if (result.ok) job.printedAt = now();
    job.lastErrorCode = result.code;
    // The technical text is preferred, and the general message fills in when there is none.
    job.lastError = result.technical ?? result.message;
    await state.store.updateJob(job);
    return result;
  }

  async testDrawer(profile: PrinterProfile): Promise<TransportResult> {
    const enc = encoderFor(profile.commandLanguage, profile.imageFormat);
    const pulse = enc.drawerPulse(profile.drawerPin);
    // Checked before init is added, because init plus an empty pulse would be sent and could count
    // as a success. TSPL gives an empty pulse, so such a printer is answered without being
    // contacted.
    if (pulse.length === 0) {
      return TransportResult.failure('drawer_unsupported', null, `${profile.commandLanguage} has no standard drawer-kick command`);
    }
    return this._direct(profile, concat(enc.init(), pulse), 'drawer_failed', 'drawer_test', `${profile.displayName}: `);
  }

  async testCut(profile: PrinterProfile): Promise<TransportResult> {
    const enc = encoderFor(profile.commandLanguage, profile.imageFormat);
    // A profile with no cut mode is tested with a partial cut; a stored `none` is passed on as it
    // is.
    const bytes = concat(enc.init(), enc.feed(2), enc.cut(profile.cutMode ?? 'partial', profile.feedLinesBeforeCut));
    return this._direct(profile, bytes, 'cut_failed', 'cut_test', `${profile.displayName}: `);
  }

  async printFormatTestSlip(profile: PrinterProfile, format: PrinterImageFormat, bitmap: MonoBitmap): Promise<TransportResult> {
    // The language comes from the format and not from the profile, because `encoderFor` lets the
    // language win: `escpos` with `zplDgXg` gives an ESC/POS encoder, and the slip would not test
    // the chosen format.
    const enc = encoderFor(PrinterImageFormatInfo.language(format), format);
    const bytes = enc.buildReceipt(bitmap.bytesPerRow, profile.cutMode, profile.dpi, profile.feedLinesBeforeCut, bitmap.rows, bitmap.height, { copies: 1 });
    return this._direct(profile, bytes, 'print_failed', 'format_test', `${profile.displayName}: ${format} `);
  }

  /**
   * Shared send of the commands that store no job. `raisedCode` is used just for a transport that
   * throws; a failure the transport returns keeps its own code.
   */
  private async _direct(profile: PrinterProfile, bytes: Uint8Array, raisedCode: string, kind: string, prefix: string): Promise<TransportResult> {
    let result: TransportResult;
    try {
      result = await this._state.transportFor(profile).send(bytes);
    } catch (e) {
      return TransportResult.failure(raisedCode, null, errorText(e));
    }
    // For a printer named "Front desk" a cut that went through logs "Front desk: sent"; a returned
    // failure logs "failed" and its code.
    await this._state.log(kind, `${prefix}${result.ok ? 'sent' : `failed ${result.code ?? ''}`}`);
    return result;
  }
}
