/*
 * Shows the entries of one metric as a searchable, filtered list in the desktop shell. The outer
 * screen first waits until the metric's list has been opened, and only then mounts the body, whose
 * hooks read that list's controller. Search text and chip choices go from the body into the list
 * hook, and the resulting rows come back through MetricListRows. Clicking a row pushes its detail
 * page on the shell's stack.
 */
import { memo, useCallback, useEffect, useState, type ReactElement } from 'react';
import { Box, Center, Group, Loader, Progress, Stack, Text, TextInput, UnstyledButton } from '@mantine/core';
import { IconChevronRight, IconSearch } from '@tabler/icons-react';
import { desktopRowContent, metricAgo, rowKey, type MetricRowValue } from '../../common/metrics/metric_rows';
import { METRIC_INFO, NO_DATA_TEXT, TIME_RANGES, type MetricType } from '../../common/metrics/metric_type';
import { useMoneyFormatter } from '../app/money';
import { useWatch } from '../bridge';
import { DesktopShellController } from '../desktop/shell/desktop_shell_controller';
import { DesktopPalette } from '../desktop/theme/desktop_palette';
import { DesktopTokens } from '../desktop/views/desktop_tokens';
import { DesktopMetricSingleDetailScreen } from './desktop_metric_single_detail_screen';
import { ChoiceChips, MetricListRows, useMetricController, useMetricList, useOpenedMetricList } from './metric_list_views';

// The desktop detail page behind one dashboard metric: the title, a search, the time chips, the
// owner's branch chips, how fresh the saved copy is, and the rows, paged near the end.

const ROW_HEIGHT = 72;
/**
 * The gap is part of the row height: a card is 72 - 8 = 64 high with a margin of 8 below it. The
 * list is told 72 per row, so height and margin must go on adding up to that.
 */
const ROW_GAP = 8;

/** One entry of any metric list in the desktop card style. */
export const MetricRow = memo(function MetricRow({ row, onOpen }: { row: MetricRowValue; onOpen: (row: MetricRowValue) => void }) {
  // The memo spares a row only while both props keep their identity, so the parent has to pass a
  // stable onOpen.
  const money = useMoneyFormatter();
  // Amounts are in cents, so 125000 is formatted as 1250. A null amount leaves the column out,
  // while 0 is still shown.
  const { title, subtitle, amountCents } = desktopRowContent(row);
  return (
    <UnstyledButton onClick={() => onOpen(row)} data-testid="metric-row" w="100%" h={ROW_HEIGHT - ROW_GAP} mb={ROW_GAP} px={16} style={{ ...DesktopTokens.cardDecoration(), display: 'flex', alignItems: 'center', gap: 12 }}>
      <Stack gap={2} style={{ flex: 1, minWidth: 0 }}>
        <Text fz={13.5} fw={600} c={DesktopPalette.ink} truncate="end" title={title}>
          {title}
        </Text>
        {subtitle !== '' && (
          <Text fz={12} c={DesktopPalette.muted} truncate="end" title={subtitle}>
            {subtitle}
          </Text>
        )}
      </Stack>
      {amountCents !== null && (
        <Text fz={13.5} fw={700} c={DesktopPalette.ink} style={{ flex: 'none' }}>
          {money.format(amountCents / 100)}
        </Text>
      )}
      <IconChevronRight size={18} color={DesktopPalette.muted} style={{ flex: 'none' }} />
    </UnstyledButton>
  );
});

/** "Updating..." while a download runs over a shown list, else "Updated " and how long ago. */
function Freshness({ type }: { type: MetricType }) {
  // The controller is looked up by metric type, so this line follows the same list as the rows
  // below it.
  const ctrl = useMetricController(type);
  const refreshing = useWatch(ctrl.isRefreshing).value === true;
  const count = useWatch(ctrl.itemCount).value ?? 0;
  const savedAt = useWatch(ctrl.savedAt).value ?? null;
  // Setting this state every 30 seconds forces a render, which lets "how long ago" move on while
  // nothing else changes.
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    const t = setInterval(() => setNow(Date.now()), 30_000);
    return () => clearInterval(t);
  }, []);
  let line: ReactElement | null = null;
  // With no rows yet there is nothing to update, so a first download does not show this line; the
  // list area has its own loader.
  if (refreshing && count > 0) {
    line = (
      <Group gap={8} wrap="nowrap">
        <Progress value={100} animated w={60} size={2} color="orange" />
        <Text fz={11.5} c={DesktopPalette.muted}>
          Updating...
        </Text>
      </Group>
    );
  } else if (savedAt !== null) {
    // The ticking time can be up to 30 seconds old. After a tick at 10:00:00 and a save at
    // 10:00:20, a render at 10:00:21 would give an age of -20 seconds; taking the later of the two
    // clocks gives 1 second.
    line = (
      <Text fz={11.5} c={DesktopPalette.muted} data-testid="metric-freshness">
        {`Updated ${metricAgo(Date.parse(savedAt), Math.max(now, Date.now()))}`}
      </Text>
    );
  }
  // The fixed height keeps the rows from jumping when the line appears, changes or goes away.
  return <Box h={18}>{line}</Box>;
}

function MetricListBody({ type }: { type: MetricType }) {
  const list = useMetricList(type, 'Unnamed');
  const { owner, branches, timeRange, branch, search, chooseTimeRange, chooseBranch } = list;
  // The field keeps its own copy of the text, so typing shows at once whatever the search does
  // with it.
  const [text, setText] = useState('');
  // Kept stable per type so that the memo on MetricRow works; a new function on each keystroke
  // would render every visible row again.
  const open = useCallback((row: MetricRowValue) => DesktopShellController.current?.pushDetail(() => <DesktopMetricSingleDetailScreen row={row} type={type} />), [type]);
  return (
    <Stack gap={12} p={24} h="100%" data-testid="desktop-metric-list" data-screen="DesktopMetricListScreen">
      <Text fz={20} fw={700} c={DesktopPalette.ink}>
        {METRIC_INFO[type].title}
      </Text>
      <TextInput
        maw={360}
        leftSection={<IconSearch size={16} />}
        placeholder="Search..."
        value={text}
        onChange={(e) => {
          // The value is read once, so the field and the search are given the same text.
          const t = e.currentTarget.value;
          setText(t);
          search(t);
        }}
      />
      <ChoiceChips label="Time range" look="desktop" choices={TIME_RANGES} value={timeRange} onChoose={chooseTimeRange} />
      {owner && <ChoiceChips label="Branches" look="desktop" choices={branches} value={branch} onChoose={chooseBranch} />}
      <Freshness type={type} />
      <Box style={{ flex: 1, minHeight: 0 }}>
        <MetricListRows
          list={list}
          loader={<Loader color="orange" />}
          rowHeight={ROW_HEIGHT}
          pageOn="scroll"
          renderRow={(row, i) => <MetricRow key={rowKey(row, i)} row={row} onOpen={open} />}
          empty={
            <Center h="100%">
              <Text c={DesktopPalette.muted}>{NO_DATA_TEXT}</Text>
            </Center>
          }
        />
      </Box>
    </Stack>
  );
}

/** The page for one metric; each opening starts from a fresh controller and its first load. */
export function DesktopMetricListScreen({ type }: { type: MetricType }) {
  // The body stays unmounted until this turns true, so it cannot read a controller before the
  // opening has prepared it.
  const opened = useOpenedMetricList(type);
  if (!opened) {
    return (
      <Center h="100%">
        <Loader color="orange" />
      </Center>
    );
  }
  return <MetricListBody type={type} />;
}
