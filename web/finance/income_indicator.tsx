import { RingProgress } from '@mantine/core';
import { AppDoubleSizer } from '../display_scale/sizer';

// The ring that sets income (or revenue) against expenditure: the filled arc is income's share
// of the two together.

export const RING_FILLED = '#FF9900';
export const RING_REST = '#B8C7CB';

/** Income's share of income plus expenditure, within 0..1; 0 when the two sum to 0. */
export function getPercentage(income: number, expenditure: number): number {
  const sum = income + expenditure;
  if (sum === 0 || !Number.isFinite(sum)) return 0;
  return Math.min(1, Math.max(0, income / sum));
}

export function IncomeExpenditureIndicator({ income, expenditure }: { income: number; expenditure: number }) {
  const share = getPercentage(income, expenditure);
  const radius = AppDoubleSizer.w(80);
  const line = AppDoubleSizer.w(10);
  return (
    <RingProgress
      size={2 * radius + line}
      thickness={line}
      rootColor={RING_REST}
      sections={[{ value: share * 100, color: RING_FILLED }]}
      transitionDuration={0}
      data-testid="income-ring"
      data-percent={share}
    />
  );
}
