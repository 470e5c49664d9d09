import { randomUUID } from 'node:crypto';
import { z } from 'zod';
import type { MonoBitmap } from '../../common/printing/mono_bitmap';
import { offer } from '../bridge/offer';
import { registry } from '../core/registry';
import { PrintService } from './print_service';
import { PRINTER_GONE_TEXT, PrinterPageOps, testSampleArg, trialSettingsArg, type TestSample, type TrialSettings } from './printer_page_ops';
import { TransportResult } from './transport';

// The test and calibrate page's renders: a sample drawn with the page's working copy, answered as
// the 1-bit bitmap with its encoded size and timings, and its printer bytes kept under a render
// id so that "Print test" sends exactly what the page shows.

/** How many of the newest renders stay sendable (a few pages may be open; older ones are superseded). */
export const KEPT_RENDERS = 8;

export interface CalibrationRender {
  renderId: string;
  bitmap: MonoBitmap;
  /** Length of the encoded printer bytes, every copy included. */
  byteLength: number;
  renderMs: number;
  encodeMs: number;
}

export type CalibrationRenderAnswer = { render: CalibrationRender; error: null } | { render: null; error: string };

interface KeptRender {
  printerId: string;
  bytes: Uint8Array;
}

export class PrinterCalibrationRenders {
  private readonly _kept = new Map<string, KeptRender>();

  private _ops(): PrinterPageOps {
    return new PrinterPageOps(registry.find(PrintService));
  }

  /** Draws the sample with the trial settings over the stored printer; the bytes are kept for `sendRender`. */
  async renderSample(printerId: string, sample: TestSample, trial: TrialSettings = {}): Promise<CalibrationRenderAnswer> {
    const ops = this._ops();
    const profile = ops.profileFor(printerId, trial);
    if (!profile) return { render: null, error: PRINTER_GONE_TEXT };
    try {
      const rendered = await ops.renderSample(profile, sample);
      const renderId = randomUUID();
      this._kept.set(renderId, { printerId, bytes: rendered.bytes });
      for (const old of this._kept.keys()) {
        if (this._kept.size <= KEPT_RENDERS) break;
        this._kept.delete(old);
      }
      return {
        render: { renderId, bitmap: rendered.bitmap, byteLength: rendered.bytes.length, renderMs: rendered.renderMs, encodeMs: rendered.encodeMs },
        error: null,
      };
    } catch (e) {
      return { render: null, error: e instanceof Error ? e.message : String(e) };
    }
  }

  /** Sends a kept render's very bytes to the printer it was made for, recorded as a test job under `label`. */
  async sendRender(printerId: string, renderId: string, label: string, trial: TrialSettings = {}): Promise<TransportResult> {
    const service = registry.find(PrintService);
    const profile = new PrinterPageOps(service).profileFor(printerId, trial);
    if (!profile) return TransportResult.failure('printer_not_found', PRINTER_GONE_TEXT);
    const kept = this._kept.get(renderId);
    if (!kept || kept.printerId !== printerId) return TransportResult.failure('render_failed', null, 'This preview is no longer kept; it is drawn again.');
    return service.sendTest(profile, { bytes: kept.bytes }, { label });
  }
}

const id = z.string().min(1).max(200);

export const PrinterCalibrationRendersOffer = offer('PrinterCalibrationRenders', PrinterCalibrationRenders, {
  calls: {
    renderSample: z.tuple([id, testSampleArg, trialSettingsArg.optional()]),
    sendRender: z.tuple([id, z.string().uuid(), z.string().min(1).max(60), trialSettingsArg.optional()]),
  },
  observables: [],
});
