/*
 * Registers ConnectivityService as the one binding the runtime takes from the connectivity folder.
 */
import { binding, type RuntimeFeature } from '../core/runtime_feature';
import { ConnectivityService } from './connectivity_service';

export const FEATURE: RuntimeFeature = {
  folder: 'connectivity',
  registers: [
    binding(23, ConnectivityService, true),
  ],
};
