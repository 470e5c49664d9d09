/*
 * Declares the images feature with two route hooks, pictures at position 1 and device icons at
 * position 3.
 */
import type { RuntimeFeature } from '../core/runtime_feature';
import { deviceIconUiRoutes } from './device_icon_route';
import { pictureUiRoutes } from './picture_route';

export const FEATURE: RuntimeFeature = {
  folder: 'images',
  registers: [],
  routes: [
    { position: 1, hook: pictureUiRoutes },
    { position: 3, hook: deviceIconUiRoutes },
  ],
};
