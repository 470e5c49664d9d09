/*
 * Shows one metric's rows on mobile, in two stages. The screen first checks the route argument and
 * waits until the metric's list is opened; only then does it mount MetricList, which takes rows,
 * filters and search from useMetricList and hands the list to the shared MetricListRows. Each row
 * passes through MobileMetricRow, which picks a tile by the row's kind. A tap pushes the detail
 * route with the row object itself and the metric type, so the detail page is given its data and
 * not just an id.
 */
import { memo, useCallback } from 'react';
import { Avatar, Box, Center, Divider, Group, Stack, Text, UnstyledButton } from '@mantine/core';
import { IconChevronRight, IconPackage, IconSearch } from '@tabler/icons-react';
import { ProductModel } from '../../common/products/product_model';
import { ProductActivityLog } from '../../common/activity_feed/product_activity_log';
import { SoldItem } from '../../common/metrics/sold_item';
import { METRIC_INFO, TIME_RANGES, isMetricType, type MetricType } from '../../common/metrics/metric_type';
import { firstPicture, isCompletedStatus, type OrderMap, moneyCents, orderDateText, orderItemCount, orderStatusWord, rowKey, rowKindOf, sellingPriceCents, type MetricRowValue } from '../../common/metrics/metric_rows';
import { useMoneyFormatter } from '../app/money';
import { attempt } from '../bridge';
import { useNavigator, useRouteArgs } from '../routes/route_hooks';
import { ACCENT, SECONDARY, TITLE_INK } from '../views/mobile_views';
import { Palette } from '../theme/colors';
import { AppHeader, ZelvaranEmptyStateWidget, ZelvaranImageLoader } from '../views/generic_views';
import { SearchTextField } from '../views/form_controls';
import { ZelvaranLoadingIndicator } from '../views/loaders';
import { ChoiceChips, MetricListRows, useMetricList, useOpenedMetricList } from './metric_list_views';
import { SoldItemTile, StockActivityTile } from './metric_tiles';

// The mobile list behind one dashboard metric ("/metricDetailScreen", argument {"type"}): the
// search, the owner's branch chips, the time chips and the rows, each opening its detail.

export const SINGLE_DETAIL_ROUTE = '/singleMetricDetail';
/**
 * The product and order rows are 70 high, and one more pixel leaves room for the divider. The same
 * number is given to MetricListRows as its row height, so a change to the rows' height has to be
 * made here as well.
 */
const ROW_HEIGHT = 71;
const GREEN = '#0ACB1D';

const Chevron = () => <IconChevronRight size={18} color="#9E9E9E" style={{ flex: 'none' }} />;

const ProductRow = memo(function ProductRow({ product }: { product: ProductModel }) {
  const money = useMoneyFormatter();
  const picture = firstPicture(product);
  return (
    <Group wrap="nowrap" gap={12} px={16} h={70}>
      <Avatar radius="xl" color="gray" variant="filled" size={40}>
        {picture ? <ZelvaranImageLoader path={picture} fit="cover" /> : <IconPackage size={20} color="white" />}
      </Avatar>
      <Stack gap={2} style={{ flex: 1, minWidth: 0 }}>
        <Text fw={600} c={TITLE_INK} truncate="end" title={product.name ?? ''}>
          {product.name ?? ''}
        </Text>
        <Text fz={12} c={SECONDARY}>{`Stock: ${product.stock_quantity ?? '—'}`}</Text>
      </Stack>
      <Text fw={700} c={TITLE_INK} style={{ flex: 'none' }}>
        {money.format(sellingPriceCents(product) / 100)}
      </Text>
      <Chevron />
    </Group>
  );
});

/**
 * Green is kept for orders that isCompletedStatus accepts; every other one is drawn in the accent
 * colour, including an order with no status at all. A missing id leaves just "Order #".
 */
const OrderRow = memo(function OrderRow({ order }: { order: OrderMap }) {
  const money = useMoneyFormatter();
  const sub = `${orderItemCount(order)} items • ${orderDateText(order.created_at)}`;
  return (
    <Group wrap="nowrap" gap={12} px={16} h={70} data-testid="order-row">
      <Stack gap={2} style={{ flex: 1, minWidth: 0 }}>
        <Text fw={600} c={TITLE_INK} truncate="end" title={`Order #${String(order.id ?? '')}`}>{`Order #${String(order.id ?? '')}`}</Text>
        <Text fz={12} c={SECONDARY} truncate="end" title={sub}>{sub}</Text>
      </Stack>
      <Stack gap={2} align="flex-end" style={{ flex: 'none' }}>
        <Text fw={700} c={TITLE_INK}>
          {money.format(moneyCents(order.order_total) / 100)}
        </Text>
        <Text fz={12} c={isCompletedStatus(order) ? GREEN : ACCENT} data-testid="order-status">
          {orderStatusWord(order)}
        </Text>
      </Stack>
      <Chevron />
    </Group>
  );
});

/** One row by its kind; the whole row is the tap target. */
export const MobileMetricRow = memo(function MobileMetricRow({ row, onOpen, divider }: { row: MetricRowValue; onOpen: (row: MetricRowValue) => void; divider: boolean }) {
  const kind = rowKindOf(row);
  // The casts are not checked at run time; they rely on rowKindOf having told the kinds apart. A
  // row of no known kind gets a null body, which leaves an empty box that still opens on a tap.
  const body =
    kind === 'product' ? <ProductRow product={row as ProductModel} /> : kind === 'soldItem' ? <SoldItemTile item={row as SoldItem} /> : kind === 'activity' ? <StockActivityTile log={row as ProductActivityLog} /> : kind === 'order' ? <OrderRow order={row as OrderMap} /> : null;
  // The box keeps its fixed height whatever the body holds, so each row matches the height
  // promised to the list. Switching off pointer events on the content makes a press land on the
  // button and not on an element inside the tile.
  return (
    <Box h={ROW_HEIGHT}>
      {divider && <Divider color="rgba(210, 210, 210, 0.5)" />}
      <UnstyledButton w="100%" onClick={() => onOpen(row)} data-testid="metric-row" style={{ display: 'block' }}>
        <div style={{ pointerEvents: 'none' }}>{body}</div>
      </UnstyledButton>
    </Box>
  );
});

function MetricList({ type }: { type: MetricType }) {
  // The second argument is the label for a branch that has no name.
  const list = useMetricList(type, 'Unnamed Branch');
  const { ctrl, owner, branches, timeRange, branch, search, chooseTimeRange, chooseBranch } = list;
  const nav = useNavigator();
  // Kept stable between renders because MobileMetricRow is memoised: a new function each time
  // would redraw every row whenever a filter or the search changes.
  const open = useCallback((row: MetricRowValue) => void nav.push(SINGLE_DETAIL_ROUTE, { item: row, type }), [nav, type]);
  // `minHeight: 0` here and on the rows' box lets them shrink to the space left under the chips,
  // so the rows can scroll inside it instead of stretching the page.
  return (
    <Stack gap={0} style={{ flex: 1, minHeight: 0 }}>
      <Box px={16} pb={12}>
        <SearchTextField hint="Search..." maxLines={1} prefixIcon={<IconSearch size={18} color={SECONDARY} />} onChanged={search} />
      </Box>
      {owner && (
        <Box pb={8}>
          <ChoiceChips label="Branches" look="mobile" choices={branches} value={branch} onChoose={chooseBranch} />
        </Box>
      )}
      <ChoiceChips label="Time range" look="mobile" choices={TIME_RANGES} value={timeRange} onChoose={chooseTimeRange} />
      <Box mt={8} style={{ flex: 1, minHeight: 0 }} bg="white">
        <MetricListRows
          list={list}
          loader={<ZelvaranLoadingIndicator color={ACCENT} trackColor="#FFE7C2" />}
          rowHeight={ROW_HEIGHT}
          pageOn="scrollEnd"
          renderRow={(row, i) => <MobileMetricRow key={rowKey(row, i)} row={row} onOpen={open} divider={i > 0} />}
          empty={<ZelvaranEmptyStateWidget text={METRIC_INFO[type].emptyText} onTap={() => void attempt('Reload', () => ctrl.fetchInitialData())} />}
        />
      </Box>
    </Stack>
  );
}

export function MetricDetailScreen() {
  const args = useRouteArgs<{ type?: unknown }>();
  const nav = useNavigator();
  // The route argument is untyped and may be missing, so it is checked before it is used as a key
  // into METRIC_INFO.
  const type = isMetricType(args?.type) ? args.type : null;
  // A hook cannot be skipped, so an invalid type still has to pass some metric; 'productsSold'
  // merely fills the place. The `type &&` test below then keeps that list from being shown: the
  // page stays on the loader with an empty title, and Back still works.
  const opened = useOpenedMetricList(type ?? 'productsSold');
  return (
    <Stack gap={0} h="100%" bg={Palette.cream} data-testid="metric-detail-screen">
      <AppHeader onBack={() => nav.pop()} title={type ? METRIC_INFO[type].title : ''} />
      {type && opened ? (
        <MetricList type={type} />
      ) : (
        <Center style={{ flex: 1 }}>
          <ZelvaranLoadingIndicator color={ACCENT} trackColor="#FFE7C2" />
        </Center>
      )}
    </Stack>
  );
}
