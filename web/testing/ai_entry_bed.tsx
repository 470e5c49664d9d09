import { AiEntryService } from '../../runtime/ai_entry/ai_entry_service';
import { SalesBookProducts } from '../../runtime/ai_entry/sales_book_products';
import { registry } from '../../runtime/core/registry';
import { AiEntryScreen } from '../ai_entry/ai_entry_screen';
import type { BridgeClient } from '../bridge';
import { mountOnRuntime } from './runtime_screen_bed';

// The AI entry screen on the page's bridge, wired in-process to the real runtime services, and
// the browser's file chooser answered by the test.

export { fileOf, nextPick } from './file_chooser';

/** Mounts `ui` (the screen by default) with the AI entry services registered. */
export function mountAiEntry(ui = <AiEntryScreen />): BridgeClient {
  registry.put(AiEntryService, () => new AiEntryService(), { permanent: true });
  registry.put(SalesBookProducts, () => new SalesBookProducts(), { permanent: true });
  return mountOnRuntime(ui);
}
