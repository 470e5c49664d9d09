import { service, type RuntimeFeature } from '../core/runtime_feature';
import { MetricListService } from './metric_list_service';
import { DashboardHomeService } from './dashboard_home_service';
import { MetricDetailController } from './metric_detail_controller';

export const FEATURE: RuntimeFeature = {
  folder: 'metrics',
  registers: [
    // Each opened metric list gets a fresh controller under the metric's tag through it.
    service(53, MetricListService),
    // The desktop homes' transaction details and their count of products in stock.
    service(54, DashboardHomeService),
  ],
  // One per opened metric list, under the metric's tag, through the metric list service.
  madeWhenAsked: [MetricDetailController],
};
