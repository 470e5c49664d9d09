import { z } from 'zod';
import { GenericResponseModel } from '../../common/core/generic_response_model';
import { PrintErrorTranslator } from '../../common/printing/print_errors';
import { offer } from '../bridge/offer';
import { registry } from '../core/registry';
import { PrintService } from './print_service';
import { PRINTER_GONE_TEXT, PrinterPageOps } from './printer_page_ops';
import { printNotices } from './print_notices';

// The one-click test print of a stored printer (the printers page, the printer badge and the
// diagnostics call it): the sample sale rendered for the printer and sent straight to it,
// outside the queue, ending as one toast. It never throws.

export class TestPrintService {
  async testPrintFor(printerId: string): Promise<GenericResponseModel> {
    const service = registry.find(PrintService);
    const ops = new PrinterPageOps(service);
    const profile = ops.profileFor(printerId);
    const say = (model: GenericResponseModel, seconds: number) => {
      printNotices().toast(model, seconds);
      return model;
    };
    if (!profile) return say(GenericResponseModel.fail(PRINTER_GONE_TEXT), 4);
    try {
      const rendered = await ops.renderSample(profile, { kind: 'sale' });
      const result = await service.sendTest(profile, rendered, { label: 'Test print' });
      if (result.ok) return say(new GenericResponseModel({ message: 'Test receipt sent', subtitle: profile.displayName, success: true }), 3);
      const e = PrintErrorTranslator.forCode(result.code ?? 'print_failed', { technical: result.technical || result.message, printerName: profile.displayName });
      return say(new GenericResponseModel({ message: e.title, subtitle: e.steps.slice(0, 2).join(' '), success: false, payload: e }), 6);
    } catch (err) {
      const e = PrintErrorTranslator.forCode('render_failed', { technical: err instanceof Error ? err.message : String(err), printerName: profile.displayName });
      return say(new GenericResponseModel({ message: e.title, subtitle: e.steps[0] ?? '', success: false, payload: e }), 4);
    }
  }
}

export const TestPrintServiceOffer = offer('TestPrintService', TestPrintService, {
  calls: { testPrintFor: z.tuple([z.string().min(1).max(200)]) },
  observables: [],
});
