import type * as SwitchImport from '../../runtime/switch_import/switch_import_controller';
import type { RemoteOf } from '../bridge';
import { SWITCH_EXTENSIONS } from '../../common/switch_import/switch_records';
import type { FilePicker } from '../platform/use_file_picker';

export type SwitchRemote = RemoteOf<typeof SwitchImport, 'SwitchImportController'>;

/**
 * The import's file choice: several spreadsheets, PDFs or photos, uploaded to the runtime, whose
 * handles go to the controller (which applies the file rules). A cancelled choice changes nothing.
 */
export async function pickFiles(picker: FilePicker, controller: SwitchRemote): Promise<void> {
  const picked = await picker.pickFiles(SWITCH_EXTENSIONS);
  if (picked.length === 0) return;
  await controller.setFiles(picked.map((f) => f.handle));
}
