import { z } from 'zod';
import { METRIC_TYPES, metricKey, type MetricType } from '../../common/metrics/metric_type';
import { offer } from '../bridge/offer';
import { registry } from '../core/registry';
import { MetricDetailController } from './metric_detail_controller';

// Where a page opening a metric list gets its controller: each opening replaces the one held
// under the metric's key, so every visit starts from a fresh list and a first load.

/** The controller held under the metric's tag; a new one (which starts its own load) when there is none. */
export function metricController(type: MetricType): MetricDetailController {
  return registry.put(MetricDetailController, () => new MetricDetailController(type), { tag: metricKey(type) });
}

export class MetricListService {
  /** Replaces the metric's controller with a fresh one; gives the tag the page reaches it under. */
  openMetricList(type: MetricType): string {
    const tag = metricKey(type);
    registry.delete(MetricDetailController, { tag, force: true });
    registry.put(MetricDetailController, () => new MetricDetailController(type), { tag });
    return tag;
  }
}

export const MetricListServiceOffer = offer(MetricListService, {
  signedIn: true,
  calls: { openMetricList: z.tuple([z.enum(METRIC_TYPES)]) },
});
