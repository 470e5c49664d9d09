import { service, type RuntimeFeature } from '../core/runtime_feature';
import { adPictureUiRoutes } from './ad_picture_route';
import { CustomerDisplayHost } from './display_window_host';
import { CustomerDisplayService } from './customer_display_service';

export const FEATURE: RuntimeFeature = {
  folder: 'customer_display',
  registers: [
    // The second screens of this platform: display windows connected over the bridge.
    service(55, CustomerDisplayHost),
  ],
  routes: [{ position: 2, hook: adPictureUiRoutes }],
  // The desktop shell's pages bring it up.
  madeWhenAsked: [CustomerDisplayService],
};
