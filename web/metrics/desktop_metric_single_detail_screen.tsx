/*
 * Shows one metric row as a page on the desktop shell's detail stack, with the actions that fit
 * the row. The row is handed in by the list, and a hook turns it into the title, highlight and
 * cells to display. Which buttons appear is decided by rowActions from the row, the metric and
 * whether the user is the owner. The actions go out through the metric list service, a dialog or
 * the shell, and closing an order or viewing a receipt also changes the shell's stack.
 */
import { useCallback, useState } from 'react';
import { Box, Button, Group, Stack, Text } from '@mantine/core';
import { ProductModel } from '../../common/products/product_model';
import type { MetricType } from '../../common/metrics/metric_type';
import { rowActions } from '../../common/metrics/metric_row_detail';
import { firstPicture, priceOf, type MetricRowValue, type OrderMap } from '../../common/metrics/metric_rows';
import type * as Cart from '../../runtime/cart/cart_controller';
import type * as Lists from '../../runtime/metrics/metric_list_service';
import { attempt, useRemote, useWatch } from '../bridge';
import { useSubmit } from '../bridge/submit';
import { DesktopShellController } from '../desktop/shell/desktop_shell_controller';
import { DesktopPalette } from '../desktop/theme/desktop_palette';
import { DesktopDialog } from '../desktop/views/desktop_dialog';
import { DesktopTokens } from '../desktop/views/desktop_tokens';
import { showDesktopProductRestockDialog } from '../products/desktop_restock_dialog';
import { desktopReceiptPage } from '../printing/desktop_receipt_screen';
import { useCurrentUserType } from '../session/use_current_user_type';
import { appSnackbar } from '../toast/app_snackbar';
import { showDialog, type CloseDialog } from '../views/dialog_host';
import { ContactTile, DetailCell, PictureOrNothing, contactChoices, useRowDetail, type ContactChoice } from './metric_detail_views';

// The desktop page of one metric row on the shell's detail stack: the row's card and cells and
// an action bar (restock, contact, the receipt inside the shell, and closing an incomplete order).

function restockProduct(p: ProductModel): void {
  // The dialog takes plain values, so each missing product field gets a default here. Because ??
  // is used, a real stock or reorder level of 0 is kept as it is, and a missing price is parsed
  // from "0".
  showDesktopProductRestockDialog({
    product: p,
    productId: p.id ?? 0,
    productName: p.name ?? '',
    categoryName: p.category?.category_name ?? 'N/A',
    destinationName: p.warehouse?.name ?? 'N/A',
    imageUrl: firstPicture(p) ?? '',
    costPrice: priceOf(p.cost_price ?? '0'),
    sellingPrice: priceOf(p.selling_price ?? '0'),
    stockQuantity: p.stock_quantity ?? 0,
    reorderLevel: p.reorder_level ?? 0,
  });
}

/**
 * Choosing a contact does not close the dialog, so another one can be tried; it closes through its
 * dismiss action.
 */
function ContactDialog({ row, close }: { row: MetricRowValue; close: CloseDialog<void> }) {
  const lists = useRemote<typeof Lists>('MetricListService');
  // An address the desktop cannot open is left alone without a message.
  const tap = useCallback((choice: ContactChoice) => void attempt('Contact', () => lists.contactCustomer(choice.kind, choice.value ?? '')), [lists]);
  return (
    <DesktopDialog title="Contact Customer" onDismiss={() => close()}>
      <Stack gap={0} data-testid="contact-dialog">
        {contactChoices(row).map((c) => (
          <ContactTile key={c.kind} choice={c} onTap={tap} />
        ))}
      </Stack>
    </DesktopDialog>
  );
}

/** "Mark Complete": one press closes the order; the page goes once it is done. */
export function MarkCompleteButton({ order, type }: { order: OrderMap; type: MetricType }) {
  // The order and the metric type both go to the service, since the same order can be listed under
  // different metrics.
  const lists = useRemote<typeof Lists>('MetricListService');
  // Busy ends with the request, but the page may still be visible for a moment. This flag keeps
  // the button disabled after a success, so the same order cannot be sent twice.
  const [done, setDone] = useState(false);
  const { submit, busy } = useSubmit(async () => {
    const res = await lists.markOrderComplete(type, order);
    appSnackbar(res);
    // A refused request shows its message and skips this block: the page stays, and the button
    // works again once busy ends.
    if (res.success) {
      setDone(true);
      DesktopShellController.current?.popDetail();
    }
    return res;
  });
  const showsBusy = busy || done;
  return (
    <Button fullWidth color={DesktopPalette.accent} c="white" disabled={showsBusy} onClick={() => void submit()} data-testid="mark-complete">
      {showsBusy ? 'Marking complete...' : 'Mark Complete'}
    </Button>
  );
}

function ActionBar({ row, type }: { row: MetricRowValue; type: MetricType }) {
  // While the role is not yet known this is false, so the actions are worked out as for a user who
  // is not the owner.
  const owner = useCurrentUserType() === 'admin';
  const cart = useRemote<typeof Cart>('CartController');
  const lists = useRemote<typeof Lists>('MetricListService');
  // This is the cart controller's flag, so the receipt button is also disabled while an invoice is
  // being fetched from elsewhere.
  const fetching = useWatch(cart.isFetchingInvoice).value === true;
  const actions = rowActions(row, type, owner);
  // With no action to offer, the whole bar and its top border are left out. The return must stay
  // below the hooks above, because React needs them called in the same order on each render.
  if (!actions.restock && !actions.contact && !actions.receipt && !actions.markComplete) return null;
  const viewReceipt = async () => {
    // The cast is not checked at run time; it relies on rowActions offering a receipt for order
    // rows.
    const order = row as OrderMap;
    // Both null and undefined stop here, while an id of 0 would still be requested.
    if (order.id === null || order.id === undefined) return;
    const got = await attempt('View Receipt', () => lists.orderReceipt(order));
    // An attempt that gave no result ends without a further message from this page.
    if (!got) return;
    // A document takes priority and opens inside the shell. Without one the service's message is
    // shown, and if that is empty too the click changes nothing.
    if (got.document) DesktopShellController.current?.pushDetail(desktopReceiptPage(got.document));
    else if (got.response.message) appSnackbar(got.response);
  };
  return (
    <Group gap={12} p={16} wrap="nowrap" grow bg="white" data-testid="action-bar" style={{ borderTop: `1px solid ${DesktopPalette.line}` }}>
      {actions.restock && (
        <Button color={DesktopPalette.accent} disabled={!actions.restockEnabled} onClick={() => row instanceof ProductModel && restockProduct(row)}>
          Restock Product
        </Button>
      )}
      {actions.contact && (
        <Button variant="outline" color={DesktopPalette.accent} onClick={() => void showDialog<void>((close) => <ContactDialog row={row} close={close} />)}>
          Contact Customer
        </Button>
      )}
      {actions.receipt && (
        <Button color={DesktopPalette.accent} disabled={fetching} onClick={() => void viewReceipt()}>
          {fetching ? 'Loading...' : 'View Receipt'}
        </Button>
      )}
      {actions.markComplete && <MarkCompleteButton order={row as OrderMap} type={type} />}
    </Group>
  );
}

/**
 * The action bar sits outside the scrolling box, so it stays at the bottom however many cells
 * there are. The cells use their label as React key, so labels within one row's detail must
 * differ.
 */
export function DesktopMetricSingleDetailScreen({ row, type }: { row: MetricRowValue; type: MetricType }) {
  // The same hook can prepare other layouts; "desktop" picks the texts and cells meant for this
  // page.
  const detail = useRowDetail(row, 'desktop');
  return (
    <Stack gap={0} h="100%" data-testid="desktop-metric-detail" data-screen="DesktopMetricSingleDetailScreen">
      <Box style={{ flex: 1, minHeight: 0, overflowY: 'auto' }} p={24}>
        <Stack gap={16} maw={560}>
          <Stack gap={6} align="center" p={20} style={DesktopTokens.cardDecoration()}>
            <PictureOrNothing detail={detail} size={100} />
            <Text fw={700} c={DesktopPalette.ink} ta="center">
              {detail.title}
            </Text>
            <Text fw={700} c={DesktopPalette.accent} ta="center" data-testid="detail-highlight">
              {detail.highlight}
            </Text>
            <Text c={DesktopPalette.muted} ta="center" data-testid="detail-sub-line">
              {detail.subLine}
            </Text>
          </Stack>
          <Text fw={700} c={DesktopPalette.ink}>
            Additional details
          </Text>
          <Group gap={16} align="flex-start">
            {detail.cells.map(([label, value]) => (
              <Box key={label} w={220}>
                <DetailCell label={label} value={value} />
              </Box>
            ))}
          </Group>
        </Stack>
      </Box>
      <ActionBar row={row} type={type} />
    </Stack>
  );
}
