import { memo } from 'react';
import { LineChart } from '@mantine/charts';
import type { ChartPlotData } from '../../common/finance/finance_replies';
import { AppDoubleSizer } from '../display_scale/sizer';
import { RING_FILLED } from './income_indicator';

// The line of one period's points: categories in the order the server sent them, the amounts
// (held in cents) drawn as money, in a strip that scrolls sideways once the points need more
// room than the screen gives.

/** Room each category takes, so long series scroll instead of crowding: a month or less labels every point. */
const CATEGORY_WIDTH = 76;
const LONG_SERIES = 31;
/** A longer series draws its points closer and labels one in four. */
const LONG_CATEGORY_WIDTH = 22;
const LONG_LABEL_EVERY = 4;
export const DRAW_IN_MS = 1500;

export interface ChartRow {
  x: string;
  y: number;
}

/** The chart's rows: one per point, in list order, the amount in currency units. */
export function chartRows(points: readonly ChartPlotData[]): ChartRow[] {
  return points.map((p) => ({ x: p.x ?? '', y: p.y / 100 }));
}

/** Whether the user asked the system for less motion: the line is then drawn at once. */
function prefersLessMotion(): boolean {
  return typeof window !== 'undefined' && typeof window.matchMedia === 'function' && window.matchMedia('(prefers-reduced-motion: reduce)').matches;
}

function FinanceLineChartView({ points, animate = true }: { points: readonly ChartPlotData[]; animate?: boolean }) {
  const rows = chartRows(points);
  const drawIn = animate && !prefersLessMotion();
  const long = rows.length > LONG_SERIES;
  const width = rows.length * (long ? LONG_CATEGORY_WIDTH : CATEGORY_WIDTH);
  return (
    <div data-testid="finance-chart" data-points={rows.length} style={{ height: AppDoubleSizer.h(280), overflowX: 'auto', overflowY: 'hidden' }}>
      <div style={{ height: '100%', width: `max(100%, ${width}px)` }}>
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
          xAxisProps={{ type: 'category', allowDuplicatedCategory: true, interval: long ? LONG_LABEL_EVERY - 1 : 0 }}
          lineProps={{ isAnimationActive: drawIn, animationDuration: DRAW_IN_MS }}
        />
      </div>
    </div>
  );
}

export const FinanceLineChart = memo(FinanceLineChartView);
