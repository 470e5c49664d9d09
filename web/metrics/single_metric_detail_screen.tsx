/*
 * Shows one row passed in the route arguments and lets the user act on it. The row goes two ways:
 * useRowDetail turns it into the title, highlight and cells, while BottomActions asks rowActions
 * which buttons fit the row, the metric type and the user's role. Contacting and receipts go
 * through MetricListService in the runtime, wrapped in attempt, and restocking is handed to
 * productRestock. The screen holds no state of its own; the receipt button's busy look is watched
 * from CartController.
 */
import { useCallback } from 'react';
import { Box, Drawer, Group, SimpleGrid, Stack, Text } from '@mantine/core';
import { ProductModel } from '../../common/products/product_model';
import { isMetricType, type MetricType } from '../../common/metrics/metric_type';
import { rowActions } from '../../common/metrics/metric_row_detail';
import { firstPicture, priceOf, rowKindOf, type MetricRowValue, type OrderMap } from '../../common/metrics/metric_rows';
import type * as Cart from '../../runtime/cart/cart_controller';
import type * as Lists from '../../runtime/metrics/metric_list_service';
import { attempt, useRemote, useWatch } from '../bridge';
import { productRestock } from '../products/product_restock';
import { useNavigator, useRouteArgs } from '../routes/route_hooks';
import { useCurrentUserType } from '../session/use_current_user_type';
import { ACCENT, SECONDARY, TITLE_INK } from '../views/mobile_views';
import { appSnackbar, titledSnackbar } from '../toast/app_snackbar';
import { AppButton } from '../views/app_button';
import { showDialog, type CloseDialog } from '../views/dialog_host';
import { AppHeader } from '../views/generic_views';
import { ContactTile, DetailCell, PictureOrNothing, contactChoices, useRowDetail, type ContactChoice } from './metric_detail_views';

// The mobile page of one metric row ("/singleMetricDetail", arguments {"item", "type"}): the
// row's card and cells, and the actions the row offers the user at the bottom.

/** A price held as a number or text; none when it does not read. */
function restockProduct(p: ProductModel): void {
  // The arguments go by position, with the cost price second and the selling price seventh, so
  // swapping the two would still compile. Each ?? fills in only for null or undefined: a missing
  // category gives 'N/A', but an empty name stays empty.
  productRestock(p.category?.category_name ?? 'N/A', priceOf(p.cost_price ?? '0'), firstPicture(p) ?? '', p.name ?? '', p.id ?? 0, p.reorder_level ?? 0, priceOf(p.selling_price ?? '0'), p.stock_quantity ?? 0, p.warehouse?.name ?? 'N/A');
}

function ContactSheet({ row, close }: { row: MetricRowValue; close: CloseDialog<void> }) {
  const lists = useRemote<typeof Lists>('MetricListService');
  // A tap leaves the sheet open, so another way of contact can be tried; only the drawer's onClose
  // calls close.
  const tap = useCallback(
    async (choice: ContactChoice) => {
      // A choice without a value is sent as an empty string. The check below is for exactly false,
      // so an undefined result raises no message here.
      const opened = await attempt('Contact', () => lists.contactCustomer(choice.kind, choice.value ?? ''));
      // E-mail goes straight to the mail application; a number that cannot be called says so.
      if (opened === false && choice.kind === 'call') titledSnackbar('Error', `Could not launch ${choice.label}`);
    },
    [lists],
  );
  // The drawer is open for as long as it is mounted, which leaves its lifetime to the dialog host.
  // With no transition it does not depend on an exit animation that unmounting would cut short.
  return (
    <Drawer opened position="bottom" size="auto" withCloseButton={false} onClose={() => close()} transitionProps={{ duration: 0 }} aria-label="Contact Customer">
      <Stack gap={4} pb={16} data-testid="contact-sheet">
        <Text fw={700} fz={16} c={TITLE_INK} mb={8}>
          Contact Customer
        </Text>
        {contactChoices(row).map((c) => (
          <ContactTile key={c.kind} choice={c} onTap={(x) => void tap(x)} />
        ))}
      </Stack>
    </Drawer>
  );
}

function BottomActions({ row, type }: { row: MetricRowValue; type: MetricType }) {
  const owner = useCurrentUserType() === 'admin';
  const cart = useRemote<typeof Cart>('CartController');
  const lists = useRemote<typeof Lists>('MetricListService');
  const nav = useNavigator();
  // This flag belongs to the cart controller, not to the receipt call below. While it is true the
  // receipt button shows its loader and has no tap handler, so a second request cannot be started
  // from it.
  const fetching = useWatch(cart.isFetchingInvoice).value === true;
  const actions = rowActions(row, type, owner);
  // Only the look of the contact button depends on this: filled for a sold item, outlined in the
  // accent colour for other kinds of row.
  const isSold = rowKindOf(row) === 'soldItem';
  const viewReceipt = async () => {
    const order = row as OrderMap;
    // The receipt is looked up by order, so a row without an id stops here silently. An id of 0
    // still passes.
    if (order.id === null || order.id === undefined) return;
    const got = await attempt('View Receipt', () => lists.orderReceipt(order));
    // An empty result ends the tap. Otherwise a document opens the receipt page, and without one
    // the response is shown as a toast if it has a message; with neither, nothing happens.
    if (!got) return;
    if (got.document) await nav.push('/genericReceipt', got.document);
    else if (got.response.message) appSnackbar(got.response);
  };
  // The buttons share the width equally: two get half each, a single one all of it, and with none
  // the bar still stands 76 px high. Restocking needs a real ProductModel instance; a plain object
  // with the same fields would make the tap do nothing.
  return (
    <Group gap={12} p={16} bg="white" wrap="nowrap" data-testid="bottom-actions" style={{ minHeight: 76, boxShadow: '0 -2px 10px rgba(0,0,0,0.05)' }}>
      {actions.restock && (
        <Box style={{ flex: 1, minWidth: 0 }}>
          <AppButton width="100%" label="Restock Product" onTap={() => row instanceof ProductModel && restockProduct(row)} backgroundColor={ACCENT} />
        </Box>
      )}
      {actions.contact && (
        <Box style={{ flex: 1, minWidth: 0 }}>
          <AppButton width="100%" label="Contact Customer" outlined={!isSold} foregroundColor={isSold ? undefined : ACCENT} borderColor={isSold ? undefined : ACCENT} onTap={() => void showDialog<void>((close) => <ContactSheet row={row} close={close} />)} />
        </Box>
      )}
      {actions.receipt && (
        <Box style={{ flex: 1, minWidth: 0 }}>
          <AppButton width="100%" label="View Receipt" loading={fetching} onTap={fetching ? undefined : viewReceipt} />
        </Box>
      )}
    </Group>
  );
}

export function SingleMetricDetailScreen() {
  const args = useRouteArgs<{ item?: MetricRowValue; type?: unknown }>();
  const nav = useNavigator();
  // A missing or unknown type falls back to 'productsSold', so rowActions is given a valid metric
  // even when the route arguments are absent.
  const type: MetricType = isMetricType(args?.type) ? args.type : 'productsSold';
  // A missing item is passed on as null, both to useRowDetail and to BottomActions.
  const row = (args?.item ?? null) as MetricRowValue;
  const detail = useRowDetail(row, 'mobile');
  // Only the middle box scrolls; the header and the actions stay in place. The cells are keyed by
  // label, so the labels of one row have to differ from each other.
  return (
    <Stack gap={0} h="100%" bg="white" data-testid="single-metric-detail">
      <AppHeader onBack={() => nav.pop()} title={detail.title} />
      <Box style={{ flex: 1, minHeight: 0, overflowY: 'auto' }} px={16}>
        <Stack gap={6} align="center" p={16} mb={16} style={{ border: '1px solid #EEEEEE', borderRadius: 16 }}>
          <PictureOrNothing detail={detail} size={120} />
          <Text fw={700} c={ACCENT} ta="center" data-testid="detail-highlight">
            {detail.highlight}
          </Text>
          <Text c={SECONDARY} ta="center" data-testid="detail-sub-line">
            {detail.subLine}
          </Text>
        </Stack>
        <Text fw={700} c={TITLE_INK} mb={12}>
          Additional Details
        </Text>
        <SimpleGrid cols={2} spacing={16} verticalSpacing={16} pb={24}>
          {detail.cells.map(([label, value]) => (
            <DetailCell key={label} label={label} value={value} lines={4} />
          ))}
        </SimpleGrid>
      </Box>
      <BottomActions row={row} type={type} />
    </Stack>
  );
}
