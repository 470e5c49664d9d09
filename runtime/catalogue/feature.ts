import { service, type RuntimeFeature } from '../core/runtime_feature';
import { CatalogueController } from './catalogue_controller';

export const FEATURE: RuntimeFeature = {
  folder: 'catalogue',
  registers: [
    // The central catalogue's import; it calls the cloud only when the catalogue pages ask.
    service(40, CatalogueController, false),
  ],
};
