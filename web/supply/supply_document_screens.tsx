/*
 * Describes the supply lists to a shared list component by giving it titles, columns, cell makers
 * and header buttons; the screens hold no rows themselves. Control comes back through callbacks:
 * the list hands `reload` to a screen's cells, buttons or open handler, which pass it on to
 * whatever may change a document. Detail screens receive `reload` as their own callback, while the
 * payment and bill dialogs resolve to a value and the list reloads when that value is truthy.
 * Rights are asked while the buttons are built, so a missing right yields an empty array.
 */
import { useCallback, type ReactNode } from 'react';
import { Button } from '@mantine/core';
import { FeatureResponse } from '../../common/backoffice/feature_response';
import { failureText } from '../bridge';
import { openAiEntry } from '../ai_entry/ai_entry_opener';
import { AddIcon, ScanDocumentIcon } from '../backoffice/backoffice_icons';
import { _shell } from '../backoffice/page_kit';
import { DesktopPalette } from '../desktop/theme/desktop_palette';
import { _DocumentList } from './document_list';
import { billCells, orderCells, paymentCells, receiptCells, returnCells, type RowActionKey, type SupplyRow } from './document_rows';
import { PurchaseOrderDetailScreen } from './purchase_order_detail_screen';
import { PurchaseOrderEditorScreen } from './purchase_order_editor_screen';
import { ReceiveGoodsScreen } from './receive_goods_screen';
import { SupplierReturnEditorScreen } from './return_editor_screen';
import { supplierList, useCanSupply, useSupply } from './supply_lookups';
import { _bill, _newBill, voidBill } from './bill_dialogs';
import { _recordPayment } from './payment_dialog';
import { _askReason } from './supply_kit';

// The five supply document lists: purchase orders, goods received, supplier bills, supplier
// payments and returns. Each control that needs a right is left out without it.

function headerButton(label: string, onClick: () => void, options: { outlined?: boolean; icon?: ReactNode } = {}): ReactNode {
  // The label doubles as the React key because the buttons are returned in arrays, so two buttons
  // of one list need different labels. Without an icon of its own a button shows the add icon.
  return (
    <Button key={label} variant={options.outlined ? 'outline' : 'filled'} color={DesktopPalette.accent} leftSection={options.icon ?? <AddIcon size={16} label="" />} onClick={onClick}>
      {label}
    </Button>
  );
}

export function SupplyPurchaseOrdersScreen() {
  const can = useCanSupply();
  return (
    <_DocumentList
      title="Purchase orders"
      subtitle="What you have asked suppliers to deliver."
      list="purchase_orders"
      columns={['Number', 'Supplier', 'Branch', 'Ordered', 'Total', 'Status']}
      numeric={['Total']}
      outboxKinds={['purchase_order']}
      cells={(row) => orderCells(row)}
      actions={(reload) => (can('po.create') ? [headerButton('New purchase order', () => _shell()?.pushDetail(() => <PurchaseOrderEditorScreen onSaved={reload} />))] : [])}
      onOpen={(row, reload) => {
        // A row whose id is not a number opens nothing. The cast is needed because TypeScript does
        // not carry the check on a property into a callback that runs later.
        if (typeof row.id === 'number') _shell()?.pushDetail(() => <PurchaseOrderDetailScreen orderId={row.id as number} onChanged={reload} />);
      }}
    />
  );
}

/** What a row button of the goods received and bills lists opens; the list reloads after a success. */
function useRowActions(): (key: RowActionKey, row: SupplyRow, reload: () => void) => void {
  const api = useSupply();
  // Keyed on `api`, so the lists get the same function on each redraw until the controller itself
  // changes.
  return useCallback(
    (key: RowActionKey, row: SupplyRow, reload: () => void) =>
      void (async () => {
        // Two keys are matched by name and whatever else arrives goes to voiding a bill, so a new
        // row action needs its own branch above that one. A rejected void call is turned into a
        // failure response, which gives `voidBill` an answer to work with instead of an exception.
        const done =
          key === 'record_bill'
            ? await _bill(row)
            : key === 'pay_bill'
              ? await _recordPayment({ bill: row, loadAllSuppliers: () => supplierList(api) })
              : await voidBill(row, _askReason, (id, reason) => api.voidBill(id, reason).catch((e: unknown) => FeatureResponse.failure(failureText(e))));
        // A falsy result leaves the list as it is, without another read.
        if (done) reload();
      })(),
    [api],
  );
}

/**
 * The cells receive an `open` that already carries this list's `reload`, so a row button has to
 * name just the action and the row.
 */
export function SupplyGoodsReceivedScreen() {
  const can = useCanSupply();
  const openRowAction = useRowActions();
  return (
    <_DocumentList
      title="Goods received"
      subtitle="Every delivery received. Goods stay in the store room until they are pushed to the shop."
      list="goods_received"
      columns={['Number', 'Supplier', 'Branch', 'Received', 'Value', 'In store room', 'Bill', '']}
      numeric={['Value']}
      cells={(row, reload) => receiptCells(row, { can, reload, open: (k, r) => openRowAction(k, r, reload) })}
      actions={(reload) => (can('grn.receive') ? [headerButton('Receive without an order', () => _shell()?.pushDetail(() => <ReceiveGoodsScreen onReceived={reload} />))] : [])}
    />
  );
}

/**
 * A new bill is offered active suppliers only. The list is passed as a loader, so it is read when
 * the dialog asks for it, and a failed read arrives there as an empty list.
 */
export function SupplyBillsScreen() {
  const can = useCanSupply();
  const api = useSupply();
  const openRowAction = useRowActions();
  return (
    <_DocumentList
      title="Supplier bills"
      subtitle="What suppliers have billed you, and what is still to pay."
      list="bills"
      columns={['Number', 'Supplier', 'Their invoice', 'Due', 'Total', 'Outstanding', 'Supplier account', 'Status', '']}
      givesWay={['Their invoice', 'Total', 'Supplier account']}
      numeric={['Total', 'Outstanding']}
      cells={(row, reload) => billCells(row, { can, reload, open: (k, r) => openRowAction(k, r, reload) })}
      actions={(reload) =>
        can('bill.manage')
          ? [
              headerButton('Read an invoice with AI', () => openAiEntry({ kind: 'supplier_bill' }), { outlined: true, icon: <ScanDocumentIcon size={16} label="" /> }),
              headerButton('New bill', () => void _newBill(() => supplierList(api, { activeOnly: true })).then((done) => done && reload())),
            ]
          : []
      }
    />
  );
}

/**
 * Paying asks for suppliers without the active filter, unlike a new bill, so this screen does not
 * narrow the choice to active ones.
 */
export function SupplyPaymentsScreen() {
  const can = useCanSupply();
  const api = useSupply();
  return (
    <_DocumentList
      title="Supplier payments"
      subtitle="Money paid to suppliers and the bills it settled."
      list="payments"
      columns={['Number', 'Supplier', 'Date', 'Paid by', 'Amount', 'Settled']}
      numeric={['Amount']}
      outboxKinds={['supplier_payment']}
      cells={(row) => paymentCells(row)}
      actions={(reload) => (can('payment.create') ? [headerButton('Pay a supplier', () => void _recordPayment({ loadAllSuppliers: () => supplierList(api) }).then((done) => done && reload()))] : [])}
    />
  );
}

/**
 * Sending goods back is tied to `grn.receive`, the same right that allows receiving without an
 * order; changing who holds it changes both buttons.
 */
export function SupplyReturnsScreen() {
  const can = useCanSupply();
  return (
    <_DocumentList
      title="Returns to suppliers"
      subtitle="Goods sent back. They leave stock and come off what you owe."
      list="returns"
      columns={['Number', 'Supplier', 'Date', 'Value', 'Reason']}
      numeric={['Value']}
      cells={(row) => returnCells(row)}
      actions={(reload) => (can('grn.receive') ? [headerButton('Send goods back', () => _shell()?.pushDetail(() => <SupplierReturnEditorScreen onSaved={reload} />))] : [])}
    />
  );
}
