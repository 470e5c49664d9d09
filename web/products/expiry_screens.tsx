/*
 * Draws the expiry alerts and the batch list of one product from lists held by the remote
 * ProductController. Each screen watches a loading flag and a list, asks the controller to fetch
 * on opening, on a pull and on a tap of the empty state, and redraws when the watched values
 * change. The fetch result itself is used only to report a failure in a snackbar. Both kinds of
 * card get label, colours and icon from expiryLook, which differs by card for "good". The lists
 * live in the controller and not in the screens, so they can outlast a screen.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Box, Center, Divider, Group, Loader, Paper, Stack, Tabs, Text } from '@mantine/core';
import type { ProductBatchModel } from '../../common/products/product_batch_model';
import { ProductModel } from '../../common/products/product_model';
import type * as Products from '../../runtime/products/product_controller';
import { attempt, useRemote, useWatch } from '../bridge';
import { AppDoubleSizer } from '../display_scale/sizer';
import { useNavigator, useRouteArgs } from '../routes/route_hooks';
import { Palette, argb } from '../theme/colors';
import { appSnackbar } from '../toast/app_snackbar';
import { AppHeader, ZelvaranEmptyStateWidget } from '../views/generic_views';
import { PullToRefresh } from '../views/pull_to_refresh';
import { EXPIRY_TABS, expiryLook, type ExpiryLook } from './expiry_states';

// The owner's stock batches of perishable products: "/expiryAlertsScreen" lists the business's
// batches by the server's expiry state in three tabs, "/productBatchListScreen" every batch of
// one product. The screens compute no state or day count: both come from the server.

const GREY = argb(0xff91929e);
/**
 * The colour of a value when its row is given none of its own.
 */
const DARK = Palette.darkText;

function StateTile({ look }: { look: ExpiryLook }) {
  return (
    <Center w={40} h={40} bg={argb(look.backgroundValue)} c={argb(look.colorValue)} style={{ borderRadius: 10, flexShrink: 0 }} data-testid="state-tile">
      {look.icon(22)}
    </Center>
  );
}

function StatePill({ look }: { look: ExpiryLook }) {
  return (
    <Text fz={11} fw={700} px={8} py={2} c={argb(look.colorValue)} bg={argb(look.backgroundValue)} style={{ borderRadius: 12 }} data-testid="state-label">
      {look.label}
    </Text>
  );
}

function Spinner() {
  return (
    <Center style={{ flex: 1 }} py={48}>
      <Loader color={Palette.orange} data-testid="expiry-spinner" />
    </Center>
  );
}

/**
 * Only null and undefined give the fallback; an empty string is passed through, as is the text
 * "null".
 */
const text = (v: string | null | undefined, none: string) => (v === null || v === undefined ? none : v);
/**
 * Checks for null and undefined and not for falsiness, so a batch expiring today shows "0" and not
 * the fallback. Negative counts stay as they are.
 */
const count = (v: number | null | undefined, none: string) => (v === null || v === undefined ? none : String(v));

// ---- Expiry alerts -----------------------------------------------------------------------------

function AlertValue({ label, value, color }: { label: string; value: string; color?: string }) {
  return (
    <Stack gap={0} style={{ minWidth: 0 }}>
      <Text fz={11} c={GREY}>
        {label}
      </Text>
      <Text fz={13} fw={700} c={color ?? DARK} truncate="end">
        {value}
      </Text>
    </Stack>
  );
}

/**
 * The state colour at low opacity also tints border and shadow, so a change in the look table
 * recolours the whole card. A missing quantity counts as 0, while other missing values get a
 * wording of their own.
 */
export function _ExpiryBatchCard({ batch }: { batch: ProductBatchModel }) {
  const look = expiryLook(batch.expiry_status, 'alert');
  const color = argb(look.colorValue);
  return (
    <Paper bg="white" radius={12} p={12} data-testid="expiry-batch-card" style={{ border: `1px solid ${argb(look.colorValue, 0.2)}`, boxShadow: `0 4px 12px ${argb(look.colorValue, 0.12)}` }}>
      <Group wrap="nowrap" align="start" gap={12}>
        <StateTile look={look} />
        <Stack gap={2} style={{ flex: 1, minWidth: 0 }}>
          <Text fw={700} truncate="end">
            {text(batch.product_name, 'Unknown Product')}
          </Text>
          <Text fz={12} c={GREY}>
            {text(batch.batch_code, 'N/A')}
          </Text>
        </Stack>
        <Stack gap={4} align="end">
          <StatePill look={look} />
          <Text fz={12}>{`${batch.quantity ?? 0} units`}</Text>
        </Stack>
      </Group>
      <Group grow mt={10} p={8} bg={argb(look.backgroundValue, 0.5)} style={{ borderRadius: 8 }}>
        <AlertValue label="Expires" value={text(batch.expiry_date, 'N/A')} color={color} />
        <AlertValue label="Days" value={count(batch.days_to_expiry, 'N/A')} color={color} />
        <AlertValue label="Barcode" value={text(batch.product_barcode, 'N/A')} />
      </Group>
    </Paper>
  );
}

function ExpiryTabs({ selected, onSelect }: { selected: string; onSelect: (code: string) => void }) {
  // The change handler can be given null, which the `v &&` check drops, so onSelect gets only real
  // tab codes.
  return (
    <Tabs value={selected} onChange={(v) => v && onSelect(v)} variant="pills" color={Palette.orange} radius={10} mx={AppDoubleSizer.w(16)} mb={12}>
      <Tabs.List grow h={40} p={3} bg={argb(0xfff2f2f2)} style={{ borderRadius: 12, flexWrap: 'nowrap' }}>
        {EXPIRY_TABS.map((t) => {
          // Icon and text are coloured by hand from this flag: white on the filled pill of the
          // chosen tab, grey on the others.
          const on = t.code === selected;
          return (
            <Tabs.Tab key={t.code} value={t.code} leftSection={<span style={{ display: 'flex', color: on ? 'white' : GREY }}>{t.icon(16)}</span>} h={34}>
              <Text fz={13} fw={on ? 700 : 500} c={on ? 'white' : GREY}>
                {t.label}
              </Text>
            </Tabs.Tab>
          );
        })}
      </Tabs.List>
    </Tabs>
  );
}

export function ExpiryAlertsScreen() {
  const nav = useNavigator();
  const products = useRemote<typeof Products>('ProductController');
  // The watched value may not be there yet; comparing with true treats that as not loading, and
  // the list below falls back to empty.
  const loading = useWatch(products.isLoadingExpiry).value === true;
  const batches = useWatch(products.expiryBatches).value ?? [];
  const [selected, setSelected] = useState<string>(EXPIRY_TABS[0].code);
  // Holds the same code as `selected`, but can be read at once by a fetch started in an earlier
  // render. Such a fetch would otherwise compare against the `selected` of its own render and
  // never notice a tab change.
  const current = useRef(selected);

  /** Loads the report of `code`; a failure is told only while its tab is still the one shown. */
  const _fetchReport = async (code: string) => {
    const res = await attempt('Expiry Alerts', () => products.fetchExpiryReport(code));
    // With Expired asked first and Warning chosen meanwhile, a late failure for "expired" differs
    // from the ref's "warning" and stays silent. A call that gave no result shows nothing here
    // either.
    if (res && res.success !== true && current.current === code) appSnackbar(res);
  };

  useEffect(() => {
    void _fetchReport(EXPIRY_TABS[0].code);
    // Only on opening: tab changes load through `select`.
  }, [products]);

  const select = (code: string) => {
    // Choosing the shown tab again does nothing; a reload of it comes from a pull or a tap on the
    // empty state, which both call the fetch directly.
    if (code === current.current) return;
    // The ref must change before the fetch starts, since from here on answers for the old tab
    // count as outdated.
    current.current = code;
    setSelected(code);
    void _fetchReport(code);
  };

  // The spinner comes first, so it replaces cards still held from the tab just left. The place in
  // the list is part of each card's key, so batches without an id, or with the same one, still
  // have distinct keys: id 7 in first place gives "7:0".
  let body: ReactNode;
  if (loading) body = <Spinner />;
  else if (batches.length > 0)
    body = (
      <PullToRefresh onRefresh={() => _fetchReport(current.current)}>
        <Stack gap={12} px={AppDoubleSizer.w(16)} pb={16}>
          {batches.map((b, i) => (
            <_ExpiryBatchCard key={`${b.id ?? ''}:${i}`} batch={b} />
          ))}
        </Stack>
      </PullToRefresh>
    );
  else body = <ZelvaranEmptyStateWidget text={`No ${selected} batches found`} onTap={() => void _fetchReport(current.current)} />;

  return (
    <Stack gap={0} h="100%" data-screen="ExpiryAlertsScreen">
      <AppHeader title="Expiry Alerts" onBack={() => nav.pop()} />
      <ExpiryTabs selected={selected} onSelect={select} />
      <Box style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>{body}</Box>
    </Stack>
  );
}

// ---- Batch list of one product -------------------------------------------------------------------

export function _InfoRow({ label, value, color, right }: { label: string; value: string; color?: string; right?: boolean }) {
  return (
    <Stack gap={0} align={right ? 'end' : 'start'} data-testid={`info-${label}`}>
      <Text fz={11} c={GREY}>
        {label}
      </Text>
      <Text fz={14} fw={700} c={color ?? DARK} data-testid="info-value">
        {value}
      </Text>
    </Stack>
  );
}

export function _BatchCard({ batch }: { batch: ProductBatchModel }) {
  // The "batch" look shows "good" in green, where the alert card has it grey. The state colour
  // also marks the two expiry rows, except that the date turns grey when the batch is not
  // perishable.
  const look = expiryLook(batch.expiry_status, 'batch');
  const color = argb(look.colorValue);
  // Kept apart because the unit is added only to a real count: 0 gives "0 days", null or undefined
  // gives "N/A" without a unit.
  const days = batch.days_to_expiry;
  return (
    <Paper bg="white" radius={12} p={12} withBorder shadow="xs" data-testid="batch-card">
      <Group wrap="nowrap" align="start" gap={12}>
        <StateTile look={look} />
        <Stack gap={2} style={{ flex: 1, minWidth: 0 }}>
          <Text fw={700} truncate="end">
            {text(batch.batch_code, 'N/A')}
          </Text>
          <Text fz={12} c={GREY}>{`Qty: ${batch.quantity ?? 0} units`}</Text>
        </Stack>
        <StatePill look={look} />
      </Group>
      <Divider my={10} />
      <Stack gap={8}>
        <_InfoRow label="Expiry Date" value={text(batch.expiry_date, 'No expiry')} color={batch.isPerishable ? color : GREY} />
        <_InfoRow label="Days to Expiry" value={days === null || days === undefined ? 'N/A' : `${days} days`} color={color} />
        <Group justify="space-between" align="start">
          <_InfoRow label="Cost Price" value={text(batch.cost_price, 'N/A')} />
          <_InfoRow label="Selling Price" value={text(batch.selling_price, 'N/A')} right />
        </Group>
      </Stack>
    </Paper>
  );
}

export function ProductBatchListScreen() {
  const nav = useNavigator();
  const args = useRouteArgs<unknown>();
  // Taken once, when the screen is first shown.
  const [product] = useState(() => (args instanceof ProductModel ? args : null));
  const products = useRemote<typeof Products>('ProductController');
  const loading = useWatch(products.isLoadingBatches).value === true;
  const batches = useWatch(products.batches).value ?? [];

  // Used for opening, pulling and the tap on the empty state. Without a product or its id it
  // returns before any request, so the screen stays on its empty text; an id of 0 would still be
  // fetched.
  const _fetchBatches = async () => {
    const id = product?.id;
    if (id === null || id === undefined) return;
    const res = await attempt('Batch Tracking', () => products.fetchProductBatches(id));
    if (res && res.success !== true) appSnackbar(res);
  };

  // The fetch is chained after the clearing and must stay so: run side by side, a late clear could
  // empty the list just loaded.
  useEffect(() => {
    // Another product's batches never show under this one's name, even when the load fails.
    void attempt('Batch Tracking', () => products.clearBatches()).then(() => _fetchBatches());
  }, [products]);

  // The same order as on the alerts screen: spinner, then cards, then the empty text. After a
  // failed refresh the list is still filled, so the cards stay and only the snackbar tells of it.
  let body: ReactNode;
  if (loading) body = <Spinner />;
  else if (batches.length > 0)
    body = (
      <PullToRefresh onRefresh={_fetchBatches}>
        <Stack gap={12} px={AppDoubleSizer.w(16)} pb={16}>
          {batches.map((b, i) => (
            <_BatchCard key={`${b.id ?? ''}:${i}`} batch={b} />
          ))}
        </Stack>
      </PullToRefresh>
    );
  else body = <ZelvaranEmptyStateWidget text="No batches found for this product" onTap={() => void _fetchBatches()} />;

  return (
    <Stack gap={0} h="100%" data-screen="ProductBatchListScreen">
      <AppHeader title="Batch Tracking" onBack={() => nav.pop()} />
      <Text fz={13} c={GREY} px={60} mt={-12} mb={12} data-testid="batch-product-name">
        {product?.name ?? ''}
      </Text>
      <Box style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>{body}</Box>
    </Stack>
  );
}
