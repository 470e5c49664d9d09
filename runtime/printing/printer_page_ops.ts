// What the printer pages may ask of the print service. A page names a printer by its id: the
// stored profile is the one used, and the settings the page is trying out (a wizard's format,
// a calibration's working copy, a drawer pin) are laid over a copy of it. Host, ports and
// addresses therefore always come from what a manager stored, and nothing the page made up is
// ever stored in place of a profile.
import { z } from 'zod';
import { dummySale } from '../../common/printing/dummy_sale';
import type { MonoBitmap } from '../../common/printing/mono_bitmap';
import type { HealthCheckStep } from '../../common/printing/print_outcome';
import { CUT_MODES, PRINTER_COMMAND_LANGUAGES, PRINTER_IMAGE_FORMATS, formatTestVariants, type PrinterImageFormat } from '../../common/printing/printer_enums';
import type { PrinterProfile } from '../../common/printing/printer_profile';
import { CalibrationRulerPage } from './render/calibration_ruler';
import type { OffscreenView, ReceiptRenderer, RenderedReceipt } from './render/receipt_renderer';
import { receiptCardView, rootContext } from './render/receipt_renderer';
import { printLogoCache } from './render/print_logo_cache';
import { renderFormatTestSlip } from './render/stamps';
import { now } from './print_state';
import { TransportResult } from './transport';

/** Portable settings a page may lay over a stored profile; connection fields are not among them. */
export const trialSettingsArg = z
  .object({
    paperWidthMm: z.number().min(20).max(300),
    printWidthMm: z.number().min(8).max(300),
    dpi: z.number().int().min(1).max(2400),
    marginTopMm: z.number().min(0).max(50),
    marginBottomMm: z.number().min(0).max(50),
    marginLeftMm: z.number().min(0).max(50),
    marginRightMm: z.number().min(0).max(50),
    scalePct: z.number().int().min(25).max(400),
    threshold: z.number().int().min(0).max(255),
    cutMode: z.enum(CUT_MODES),
    commandLanguage: z.enum(PRINTER_COMMAND_LANGUAGES),
    imageFormat: z.enum(PRINTER_IMAGE_FORMATS),
    feedLinesBeforeCut: z.number().int().min(0).max(255),
    copies: z.number().int().min(1).max(20),
    drawerOnCash: z.boolean(),
    drawerPin: z.number().int().min(0).max(1),
    markMerchantCopy: z.boolean(),
  })
  .partial()
  .strict();
export type TrialSettings = z.infer<typeof trialSettingsArg>;

/** A page printed for testing: the calibration ruler, or the sample sale with its options. */
export const testSampleArg = z.discriminatedUnion('kind', [
  z.object({ kind: z.literal('ruler') }).strict(),
  z
    .object({
      kind: z.literal('sale'),
      items: z.number().int().min(1).max(200).optional(),
      longNames: z.boolean().optional(),
      discount: z.boolean().optional(),
      tax: z.boolean().optional(),
    })
    .strict(),
]);
export type TestSample = z.infer<typeof testSampleArg>;

/** A preview travels as the bitmap itself, so the page revives it as one. */
export interface SamplePreview {
  bitmap: MonoBitmap | null;
  error: string | null;
}

export const slipLetterArg = z.string().regex(/^[A-J]$/);

export const PRINTER_GONE_CODE = 'printer_not_found';
export const PRINTER_GONE_TEXT = 'This printer is no longer set up.';

/** What the page side needs of the print service: its operations that take the profile to use. */
export interface PrinterPageParts {
  readonly profiles: { readonly value: readonly PrinterProfile[] };
  readonly renderer: ReceiptRenderer;
  runHealthCheck(profile: PrinterProfile): Promise<HealthCheckStep[]>;
  testDrawer(profile: PrinterProfile): Promise<TransportResult>;
  testCut(profile: PrinterProfile): Promise<TransportResult>;
  sendTest(profile: PrinterProfile, rendered: Pick<RenderedReceipt, 'bytes'>, options: { label?: string }): Promise<TransportResult>;
  printFormatTestSlip(profile: PrinterProfile, format: PrinterImageFormat, bitmap: MonoBitmap): Promise<TransportResult>;
  diagnosticsText(profile: PrinterProfile): Promise<string>;
  exportSettingsJson(profile: PrinterProfile): string;
  versionsOf(printerId: string): Promise<PrinterProfile[]>;
  rollbackTo(profile: PrinterProfile, version: PrinterProfile): Promise<void>;
  importSettingsJson(profile: PrinterProfile, text: string): Promise<void>;
}

function gone(): TransportResult {
  return TransportResult.failure(PRINTER_GONE_CODE, PRINTER_GONE_TEXT);
}

export class PrinterPageOps {
  constructor(private readonly _parts: PrinterPageParts) {}

  /** A copy of the stored profile with the trial settings laid over it; null when no such printer is stored. */
  profileFor(printerId: string, trial: TrialSettings = {}): PrinterProfile | null {
    const stored = this._parts.profiles.value.find((p) => p.id === printerId);
    if (!stored) return null;
    const copy = stored.copy();
    if (Object.keys(trial).length > 0) {
      // A language without its format takes the language's first one.
      const settings = { ...copy.toPortableSettings(), ...trial };
      if (trial.commandLanguage && !trial.imageFormat) delete settings.imageFormat;
      copy.applyPortableSettings(settings);
    }
    return copy;
  }

  async runHealthCheck(printerId: string): Promise<HealthCheckStep[]> {
    const profile = this.profileFor(printerId);
    return profile ? this._parts.runHealthCheck(profile) : [];
  }

  async testDrawer(printerId: string, trial?: TrialSettings): Promise<TransportResult> {
    const profile = this.profileFor(printerId, trial);
    return profile ? this._parts.testDrawer(profile) : gone();
  }

  async testCut(printerId: string, trial?: TrialSettings): Promise<TransportResult> {
    const profile = this.profileFor(printerId, trial);
    return profile ? this._parts.testCut(profile) : gone();
  }

  async diagnosticsText(printerId: string): Promise<string | null> {
    const profile = this.profileFor(printerId);
    return profile ? this._parts.diagnosticsText(profile) : null;
  }

  exportSettingsJson(printerId: string, trial?: TrialSettings): string | null {
    const profile = this.profileFor(printerId, trial);
    return profile ? this._parts.exportSettingsJson(profile) : null;
  }

  /** Rolls the stored printer back to one of its kept snapshots, named by its version. */
  async rollbackTo(printerId: string, version: number): Promise<void> {
    const profile = this.profileFor(printerId);
    if (!profile) throw new Error(PRINTER_GONE_TEXT);
    const snapshot = (await this._parts.versionsOf(printerId)).find((v) => v.version === version);
    if (!snapshot) throw new Error(`Version ${version} of this printer is not kept.`);
    await this._parts.rollbackTo(profile, snapshot);
  }

  /** Reads a settings file onto the stored printer. */
  async importSettingsJson(printerId: string, text: string): Promise<void> {
    const profile = this.profileFor(printerId);
    if (!profile) throw new Error(PRINTER_GONE_TEXT);
    await this._parts.importSettingsJson(profile, text);
  }

  /** The slip a letter stands for, drawn the same way for the preview and for the printer. */
  renderFormatTestSlip(letter: string): Promise<MonoBitmap> {
    return renderFormatTestSlip(letter);
  }

  /** Prints one lettered slip in the format its letter stands for among the trial language's variants. */
  async printFormatTestSlip(printerId: string, letter: string, trial?: TrialSettings): Promise<TransportResult> {
    const profile = this.profileFor(printerId, trial);
    if (!profile) return gone();
    const variant = formatTestVariants(profile.commandLanguage).find((v) => v.letter === letter);
    if (!variant) return TransportResult.failure('print_failed', null, `no slip ${letter}`);
    return this._parts.printFormatTestSlip(profile, variant.imageFormat, await renderFormatTestSlip(letter));
  }

  /** A test sample drawn and encoded for `profile`, as it would be sent. */
  async renderSample(profile: PrinterProfile, sample: TestSample): Promise<RenderedReceipt> {
    const context = rootContext();
    let view: OffscreenView;
    if (sample.kind === 'ruler') view = new CalibrationRulerPage(profile);
    else {
      const logo = await printLogoCache().get(context.logoUrl);
      view = receiptCardView(dummySale(sample, now()), logo);
    }
    return this._parts.renderer.renderWidget(view, context, profile);
  }

  /** The 1-bit picture a test sample prints as on this printer with the trial settings, or why there is none. */
  async testSamplePreview(printerId: string, sample: TestSample, trial?: TrialSettings): Promise<SamplePreview> {
    const profile = this.profileFor(printerId, trial);
    if (!profile) return { bitmap: null, error: PRINTER_GONE_TEXT };
    try {
      return { bitmap: (await this.renderSample(profile, sample)).bitmap, error: null };
    } catch (e) {
      return { bitmap: null, error: e instanceof Error ? e.message : String(e) };
    }
  }

  /** Renders a test sample in the runtime and sends it straight to the printer, recorded as a test job. */
  async sendTest(printerId: string, sample: TestSample, label: string, trial?: TrialSettings): Promise<TransportResult> {
    const profile = this.profileFor(printerId, trial);
    if (!profile) return gone();
    let rendered: RenderedReceipt;
    try {
      rendered = await this.renderSample(profile, sample);
    } catch (e) {
      return TransportResult.failure('render_failed', null, e instanceof Error ? e.message : String(e));
    }
    return this._parts.sendTest(profile, rendered, { label });
  }
}
