import { memo, useCallback, useEffect, useState, type ReactNode } from 'react';
import { Center, Group, ScrollArea, UnstyledButton } from '@mantine/core';
import { metricKey, TIME_RANGES, type MetricType } from '../../common/metrics/metric_type';
import type * as Branches from '../../runtime/branches/admin_store_controller';
import type * as Lists from '../../runtime/metrics/metric_list_service';
import type * as Metric from '../../runtime/metrics/metric_detail_controller';
import { attempt, showFailure, useRemote, useWatch } from '../bridge';
import { useCurrentUserType } from '../session/use_current_user_type';
import { ACCENT, TITLE_INK } from '../views/mobile_views';
import { MetricRowsWindow, type MetricRowsWindowProps } from './metric_rows_window';

// What both metric list pages share: the fresh controller each opening gets, the remote of it,
// the branch choices of the owner, a row of choice chips and the rows below them.

/** Asks the runtime for a fresh controller of `type`; true once it is registered for this opening. */
export function useOpenedMetricList(type: MetricType): boolean {
  const service = useRemote<typeof Lists>('MetricListService');
  const [opened, setOpened] = useState<MetricType | null>(null);
  useEffect(() => {
    let live = true;
    setOpened(null);
    service.openMetricList(type).then(
      () => live && setOpened(type),
      (e: unknown) => live && showFailure(e, 'Opening the list'),
    );
    return () => {
      live = false;
    };
  }, [service, type]);
  return opened === type;
}

/** The list controller held under the metric's key. */
export function useMetricController(type: MetricType) {
  return useRemote<typeof Metric>('MetricDetailController', metricKey(type));
}

/**
 * What both list pages watch and do on the list's controller: the filters and their choices (the
 * branches only for the owner), the spinner, the next page, and a search.
 */
export function useMetricList(type: MetricType, unnamedBranch: string) {
  const ctrl = useMetricController(type);
  const more = useCallback(() => void attempt('Loading more', () => ctrl.loadMore()), [ctrl]);
  return {
    ctrl,
    owner: useCurrentUserType() === 'admin',
    branches: useBranchChoices(unnamedBranch),
    timeRange: useWatch(ctrl.timeRange).value ?? 'all',
    branch: useWatch(ctrl.branchFilter).value ?? 'all',
    spinner: useWatch(ctrl.spinner).value !== false,
    loadingMore: useWatch(ctrl.isLoadingMore).value === true,
    more,
    search: (t: string) => void attempt('Search', () => ctrl.onSearch(t)),
    chooseTimeRange: (v: string) => void attempt('Time range', () => ctrl.setTimeRange(v as (typeof TIME_RANGES)[number]['value'])),
    chooseBranch: (v: string) => void attempt('Branch', () => ctrl.setAdminBranch(v)),
  };
}

export type MetricListState = ReturnType<typeof useMetricList>;

export type MetricListRowsProps = Pick<MetricRowsWindowProps, 'rowHeight' | 'pageOn' | 'renderRow' | 'empty'> & {
  list: MetricListState;
  /** What stands where the rows will be while the first page loads. */
  loader: ReactNode;
};

/** The list's rows as a window, paged near the end; the loader while the first page is awaited. */
export function MetricListRows({ list, loader, ...rows }: MetricListRowsProps) {
  if (list.spinner) {
    return (
      <Center h="100%" data-testid="metric-spinner">
        {loader}
      </Center>
    );
  }
  return <MetricRowsWindow list={list.ctrl.items} loadingMore={list.loadingMore} onNearEnd={list.more} {...rows} />;
}

export interface Choice {
  readonly label: string;
  readonly value: string;
}

/** "All", then one chip per branch of the branch list held for the owner, in its order. */
export function useBranchChoices(unnamed: string): Choice[] {
  const stores = useRemote<typeof Branches>('AdminStoreController');
  const list = useWatch(stores.storeListResponse).value?.list ?? [];
  return [{ label: 'All', value: 'all' }, ...list.map((b) => ({ label: b.name || unnamed, value: b.name || 'all' }))];
}

export type ChipLook = 'mobile' | 'desktop';

const Chip = memo(function Chip({ choice, selected, look, onChoose }: { choice: Choice; selected: boolean; look: ChipLook; onChoose: (value: string) => void }) {
  const mobile = look === 'mobile';
  const background = selected ? (mobile ? ACCENT : 'rgba(255, 153, 0, 0.15)') : mobile ? '#EEEEEE' : 'white';
  return (
    <UnstyledButton
      onClick={() => onChoose(choice.value)}
      aria-pressed={selected}
      data-testid="metric-chip"
      px={14}
      py={6}
      style={{
        flex: 'none',
        borderRadius: 999,
        background,
        border: mobile ? 'none' : `1px solid ${selected ? ACCENT : '#E3E5E8'}`,
        color: selected && mobile ? 'white' : TITLE_INK,
        fontWeight: selected && mobile ? 700 : 500,
        fontSize: 13,
        whiteSpace: 'nowrap',
      }}
    >
      {choice.label}
    </UnstyledButton>
  );
});

/** A row of choice chips: scrolling sideways on mobile, wrapping on the desktop. */
export function ChoiceChips({ choices, value, look, onChoose, label }: { choices: readonly Choice[]; value: string; look: ChipLook; onChoose: (value: string) => void; label: string }) {
  const chips = choices.map((c, i) => <Chip key={`${i}:${c.label}`} choice={c} selected={c.value === value} look={look} onChoose={onChoose} />);
  if (look === 'desktop') {
    return (
      <Group gap={8} wrap="wrap" role="group" aria-label={label}>
        {chips}
      </Group>
    );
  }
  return (
    <ScrollArea type="never" offsetScrollbars={false} role="group" aria-label={label}>
      <Group gap={8} wrap="nowrap" px={16}>
        {chips}
      </Group>
    </ScrollArea>
  );
}
