/*
 * Shows a purchase order and turns its status and the user's rights into buttons. Approving and
 * cancelling run here through step, which guards against overlap and turns errors into failed
 * answers; editing and receiving open pages of their own. Both ways end in changed, which tells
 * the list and reads the order again, so the status on the page comes from the server and is not
 * worked out locally.
 */
import { useState } from 'react';
import { Button, Table } from '@mantine/core';
import { FeatureResponse } from '../../common/backoffice/feature_response';
import { ORDER_STATUS_LABELS, labelOf } from '../../common/supply/supply_labels';
import type { OrderMap } from '../../common/supply/purchase_order_body';
import { failureText } from '../bridge';
import { AccountingPage, LoadView, MoneyCell, TableCard, _shell } from '../backoffice/page_kit';
import { DesktopPalette } from '../desktop/theme/desktop_palette';
import { PurchaseOrderEditorScreen } from './purchase_order_editor_screen';
import { ReceiveGoodsScreen } from './receive_goods_screen';
import { _askReason, _toast } from './supply_kit';
import { useCanSupply, useSupplyDocuments } from './supply_lookups';
import classes from './supply.module.css';
import { useCloudRead } from '../backoffice/cloud_read';

// One purchase order with its lines and the steps its status and the user's rights allow. The
// server owns the order's life: a step is sent and the order read again.

export type OrderAction = 'Edit' | 'Approve' | 'Receive goods' | 'Cancel order';

/**
 * Also sets the order of the buttons. A status missing here, such as received or cancelled, offers
 * no steps. Once some goods have arrived the order can no longer be cancelled from this page.
 */
const BY_STATUS: Readonly<Record<string, readonly OrderAction[]>> = {
  draft: ['Edit', 'Approve', 'Cancel order'],
  approved: ['Receive goods', 'Cancel order'],
  partially_received: ['Receive goods'],
};

/**
 * Cancelling has no right of its own and shares the one for approving.
 */
const RIGHT: Readonly<Record<OrderAction, string>> = { Edit: 'po.create', Approve: 'po.approve', 'Receive goods': 'grn.receive', 'Cancel order': 'po.approve' };

/** The steps offered for an order's status to a user with the rights `can` says. */
export function orderActions(status: unknown, can: (key: string) => boolean): OrderAction[] {
  // Both the status and the right must allow a step: a draft seen by a user with just 'po.create'
  // gives ['Edit']. A status that is not text is looked up as an empty string, finds no entry and
  // gives an empty list.
  return (BY_STATUS[typeof status === 'string' ? status : ''] ?? []).filter((a) => can(RIGHT[a]));
}

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));
const COLUMNS = ['Product', 'Ordered', 'Received', 'Pending', 'Cost per unit', 'Total'];

export interface PurchaseOrderDetailProps {
  orderId: number;
  /** Runs after every step that succeeds (the list's reload). */
  onChanged?: () => void;
}

export function PurchaseOrderDetailScreen({ orderId, onChanged }: PurchaseOrderDetailProps) {
  const api = useSupplyDocuments();
  const can = useCanSupply();
  // Empty until the first read arrives; with no status there are no buttons, and the subtitle
  // stays null.
  const [order, setOrder] = useState<OrderMap>({});
  const [running, setRunning] = useState<OrderAction | null>(null);

  // The order is replaced only by a successful answer that holds an object, so a failed reload
  // leaves the last good one in place.
  const { loading, error, reload: _load, shown } = useCloudRead(
    () => api.readOrder(orderId),
    (answer) => answer.ok && answer.entity && typeof answer.entity === 'object' && setOrder(answer.entity as OrderMap),
    [api, orderId],
  );

  // Also handed to the editor and the receiving page, which call it after their own saves. The
  // list is told in any case, but the order is read again only while this page is still shown.
  const changed = () => {
    onChanged?.();
    if (shown.current) void _load();
  };

  // A refused step shows its message and reloads nothing.
  const _after = (answer: FeatureResponse, successText: string) => {
    _toast(answer, successText);
    if (answer.ok) changed();
  };

  /** One step at a time: a second press while it runs is not sent. */
  const step = async (action: OrderAction, run: () => Promise<FeatureResponse>, successText: string) => {
    if (running) return;
    // Keeps the action and not just a flag, so the pressed button can show the spinner while the
    // others are merely disabled.
    setRunning(action);
    let answer: FeatureResponse;
    try {
      answer = await run();
    } catch (e) {
      // A thrown error becomes a failed answer, so it takes the same path as a refusal: running is
      // cleared and the user sees a message. Otherwise the buttons would stay disabled.
      answer = FeatureResponse.failure(failureText(e));
    }
    // Once the page is gone the answer is dropped: no state is set, no toast shows and onChanged
    // is not called.
    if (!shown.current) return;
    setRunning(null);
    _after(answer, successText);
  };

  const number = text(order.number);
  // The Record type makes the compiler ask for a handler whenever an OrderAction is added.
  const run: Record<OrderAction, () => void> = {
    Edit: () => _shell()?.pushDetail(() => <PurchaseOrderEditorScreen order={order} onSaved={changed} />),
    Approve: () => void step('Approve', () => api.approveOrder(orderId), 'Approved.'),
    'Receive goods': () => _shell()?.pushDetail(() => <ReceiveGoodsScreen order={order} onReceived={changed} />),
    'Cancel order': () =>
      void (async () => {
        // The reason is asked for before step starts, so the buttons are not marked as running
        // while the question is open. Null means the question was dismissed, and nothing is sent.
        const reason = await _askReason(`Cancel ${number}?`, 'Cancel order');
        if (reason === null) return;
        await step('Cancel order', () => api.cancelOrder(orderId, reason), 'Cancelled.');
      })(),
  };

  const actions = orderActions(order.status, can).map((a) => (
    <Button
      key={a}
      variant={a === 'Edit' ? 'outline' : a === 'Cancel order' ? 'subtle' : 'filled'}
      color={a === 'Cancel order' ? DesktopPalette.danger : DesktopPalette.accent}
      disabled={running !== null}
      loading={running === a}
      onClick={run[a]}
    >
      {a}
    </Button>
  ));

  const subtitle = Object.keys(order).length === 0 ? null : `${text(order.supplier_name)} · to ${text(order.warehouse_name)} · ${labelOf(ORDER_STATUS_LABELS, order.status)}`;
  // Entries that are not objects are skipped, so a malformed line cannot break the table.
  const entries = (Array.isArray(order.lines) ? order.lines : []).filter((l): l is OrderMap => l !== null && typeof l === 'object');
  return (
    <AccountingPage title={`Purchase order ${number}`} subtitle={subtitle} actions={actions}>
      <LoadView loading={loading} error={error} onRetry={() => void _load()}>
        <TableCard>
          <Table verticalSpacing={6} horizontalSpacing={12} fz={13} data-testid="order-lines">
            <Table.Thead>
              <Table.Tr>
                {COLUMNS.map((c, i) => (
                  <Table.Th key={c} c={DesktopPalette.muted} fw={600} ta={i === 0 ? undefined : 'right'} className={classes.nowrap}>
                    {c}
                  </Table.Th>
                ))}
              </Table.Tr>
            </Table.Thead>
            <Table.Tbody>
              {entries.map((l, i) => (
                <Table.Tr key={typeof l.id === 'number' ? l.id : `line-${i}`} data-testid="order-line">
                  <Table.Td c={DesktopPalette.ink}>{text(l.unit_name) === '' ? text(l.product_name) : `${text(l.product_name)} (${text(l.unit_name)})`}</Table.Td>
                  <Table.Td ta="right">{text(l.quantity)}</Table.Td>
                  <Table.Td ta="right">{text(l.received_quantity)}</Table.Td>
                  <Table.Td ta="right">{text(l.outstanding)}</Table.Td>
                  <Table.Td className={classes.nowrap}>
                    <MoneyCell amount={l.unit_cost} blankWhenZero />
                  </Table.Td>
                  <Table.Td className={classes.nowrap}>
                    <MoneyCell amount={l.line_total} blankWhenZero />
                  </Table.Td>
                </Table.Tr>
              ))}
            </Table.Tbody>
          </Table>
        </TableCard>
      </LoadView>
    </AccountingPage>
  );
}
