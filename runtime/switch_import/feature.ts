import { service, type RuntimeFeature } from '../core/runtime_feature';
import { SwitchImportController } from './switch_import_controller';

export const FEATURE: RuntimeFeature = {
  folder: 'switch_import',
  registers: [
    // The import from another system; it calls the cloud only when the import pages ask.
    service(39, SwitchImportController, false),
  ],
};
