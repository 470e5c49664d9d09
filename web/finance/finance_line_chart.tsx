import { memo } from 'react';
import { LineChart } from '@mantine/charts';
import type { ChartPlotData } from '../../common/finance/finance_replies';
import { AppDoubleSizer } from '../display_scale/sizer';
import { RING_FILLED } from './income_indicator';

// The line of one period's points: categories in the order the server sent them, the amounts
// (held in cents) drawn as money, in a strip that scrolls sideways once the points need more
// room than the screen gives.

/** Room each category takes, so long series scroll instead of crowding. */
const CATEGORY_WIDTH = 76;
export const DRAW_IN_MS = 1500;

export interface ChartRow {
  x: string;
  y: number;
}

/** The chart's rows: one per point, in list order, the amount in currency units. */
export function chartRows(points: readonly ChartPlotData[]): ChartRow[] {
  return points.map((p) => ({ x: p.x ?? '', y: p.y / 100 }));
}

function FinanceLineChartView({ points, animate = true }: { points: readonly ChartPlotData[]; animate?: boolean }) {
  const rows = chartRows(points);
  return (
    <div data-testid="finance-chart" data-points={rows.length} style={{ height: AppDoubleSizer.h(280), overflowX: 'auto', overflowY: 'hidden' }}>
      <div style={{ height: '100%', width: `max(100%, ${rows.length * CATEGORY_WIDTH}px)` }}>
        <LineChart
          h="100%"
          data={rows}
          dataKey="x"
          series={[{ name: 'y', color: RING_FILLED }]}
          curveType="linear"
          strokeWidth={2}
          withDots={false}
          withLegend={false}
          withTooltip={false}
          gridAxis="none"
          xAxisProps={{ type: 'category', allowDuplicatedCategory: true, interval: 0 }}
          lineProps={{ isAnimationActive: animate, animationDuration: DRAW_IN_MS }}
        />
      </div>
    </div>
  );
}

export const FinanceLineChart = memo(FinanceLineChartView);
