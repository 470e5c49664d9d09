/*
 * Edits the head and lines of a purchase order and saves them as a draft through useOperation. On
 * opening, an effect rebuilds a draft's lines with their products, then fetches the suppliers and
 * branches, and only then lifts the loading state. The head lives in React state, while the lines
 * are mutable objects in a ref that a counter redraws. A save joins the two, checks them for
 * completeness, sends them, and on success tells the caller and closes the page.
 */
import { useEffect, useRef, useState } from 'react';
import { Button, Group, Select, Stack, TextInput } from '@mantine/core';
import type * as Lookups from '../../runtime/supply/supply_lookups';
import type { BranchChoice } from '../../runtime/supply/supply_lookups';
import { draftHead, draftLineOf, draftProductIds, orderFormComplete, orderHeadOf, orderId, type OrderForm, type OrderMap } from '../../common/supply/purchase_order_body';
import { SupplyLine, type SupplyProduct } from '../../common/supply/supply_line';
import { useRemote } from '../bridge';
import { useOperation } from '../backoffice/operation';
import { AccountingPage, DateField, LoadView, _shell } from '../backoffice/page_kit';
import { DesktopPalette } from '../desktop/theme/desktop_palette';
import { appSnackbar } from '../toast/app_snackbar';
import { _toast } from './supply_kit';
import { SupplyLinesEditor } from './supply_lines_editor';
import { supplyChoices, useSupply, useSupplyDocuments } from './supply_lookups';

// A new purchase order, or a draft changed. Whatever is saved is a draft; approving it is a
// step of its own. The save goes through the outbox, so an order can be written offline, and
// keeps one client reference while the form stays as it is.

export const ORDER_INCOMPLETE = 'Choose the supplier, branch and complete every line.';
export const ORDER_SAVED = 'Purchase order saved as a draft.';

export interface PurchaseOrderEditorProps {
  /** The draft as its detail page read it; absent for a new order. */
  order?: OrderMap;
  /** Runs once after a save that was sent or queued. */
  onSaved?: () => void;
}

interface SupplierChoice {
  value: string;
  label: string;
}

/** The active suppliers, and a draft's own supplier after them when it is no longer active. */
function supplierChoices(active: readonly Record<string, unknown>[], order: OrderMap | undefined, chosen: number | null): SupplierChoice[] {
  // The picker works with text values, so ids become strings here and numbers again in onChange.
  const choices = active.filter((s) => typeof s.id === 'number').map((s) => ({ value: String(s.id), label: typeof s.name === 'string' ? s.name : '' }));
  // Without this the picker would hold a value that has no option and show no name. A draft for
  // supplier 8, 'Gone Ltd', absent from the active list, gets the extra choice 'Gone Ltd
  // (inactive)'. It follows the current choice, so it goes away once an active supplier is picked.
  if (order && chosen !== null && !choices.some((c) => c.value === String(chosen))) {
    const name = typeof order.supplier_name === 'string' ? order.supplier_name : '';
    choices.push({ value: String(chosen), label: `${name} (inactive)` });
  }
  return choices;
}

export function PurchaseOrderEditorScreen({ order, onSaved }: PurchaseOrderEditorProps) {
  const api = useSupply();
  const documents = useSupplyDocuments();
  const lookups = useRemote<typeof Lookups>('SupplyLookups');
  const { run, busy } = useOperation(documents.savePurchaseOrder);
  const [form, setForm] = useState<Omit<OrderForm, 'lines'>>(() => (order ? draftHead(order) : { supplierId: null, branchId: null, orderDate: new Date(), expectedDate: null, notes: '' }));
  // Starts with one blank line, so a new order has something to fill in. Changing a ref does not
  // render, hence the redraw counter below.
  const lines = useRef<SupplyLine[]>([new SupplyLine()]);
  const [suppliers, setSuppliers] = useState<Record<string, unknown>[]>([]);
  const [branches, setBranches] = useState<BranchChoice[]>([]);
  const [loading, setLoading] = useState(true);
  const [, redraw] = useState(0);
  const shown = useRef(true);

  useEffect(() => {
    // Set again on each run, because the cleanup of an earlier run has set it to false.
    shown.current = true;
    const rebuild = async () => {
      if (!order) return;
      // Ties the open, lookup and close calls together, with a fresh id for each rebuild.
      const editorId = crypto.randomUUID();
      const found = new Map<number, SupplyProduct>();
      try {
        await lookups.openProducts(editorId);
        for (const id of draftProductIds(order)) {
          const p = await lookups.purchasableProduct(editorId, id);
          if (p) found.set(id, p);
        }
      } catch {
        // A product that cannot be looked up leaves its line to be completed by hand.
      } finally {
        // Runs after a failed lookup too, so what was opened is closed. It is not awaited, and its
        // own failure is swallowed so that it cannot surface as an unhandled rejection.
        void lookups.closeProducts(editorId).catch(() => undefined);
      }
      const entries = (Array.isArray(order.lines) ? order.lines : []).filter((e): e is OrderMap => e !== null && typeof e === 'object');
      // A line whose product was not found is still built, with null for the product. A draft with
      // no usable lines keeps the blank one.
      if (entries.length > 0) lines.current = entries.map((e) => draftLineOf(e, found.get(Number(e.product_id)) ?? null));
    };
    void (async () => {
      // Comes before the lists and before loading ends, so the editor first appears with the
      // draft's lines in place and the user cannot type into lines about to be replaced.
      await rebuild();
      const [active, own] = await supplyChoices(api, lookups, { activeOnly: true });
      // The page may have been left during the awaits; nothing is set after that.
      if (!shown.current) return;
      setSuppliers(active);
      setBranches(own);
      // Fills in the first branch only when none is chosen, so a draft keeps its own. With no
      // branches at all it stays null, and the order cannot be saved.
      setForm((f) => (f.branchId === null ? { ...f, branchId: own[0]?.id ?? null } : f));
      setLoading(false);
    })();
    return () => {
      shown.current = false;
    };
  }, [api, lookups, order]);

  const _save = async () => {
    const whole: OrderForm = { ...form, lines: lines.current };
    if (!orderFormComplete(whole)) {
      appSnackbar({ message: ORDER_INCOMPLETE, success: false });
      return;
    }
    const id = orderId(order);
    // Naming the draft makes the save a change to it; null makes it a new order.
    const draft = order && id !== null ? { id, number: typeof order.number === 'string' ? order.number : '' } : null;
    const { supplierId, branchId, ...dates } = orderHeadOf(form);
    // Narrows the types for the call below, which takes a supplier and a branch that are not null.
    if (supplierId === null || branchId === null) return;
    const answer = await run({ supplierId, branchId, ...dates }, whole.lines.map((l) => l.toTyped()), draft);
    if (!answer || !shown.current) return;
    _toast(answer, ORDER_SAVED);
    // After a failed answer the page stays open with everything typed. On success the caller is
    // told before the page is closed.
    if (answer.ok) {
      onSaved?.();
      _shell()?.popDetail();
    }
  };

  const title = order ? `Edit ${typeof order.number === 'string' ? order.number : ''}` : 'New purchase order';
  const save = (
    <Button color={DesktopPalette.accent} disabled={busy} onClick={() => void _save()}>
      {busy ? 'Saving…' : 'Save draft'}
    </Button>
  );
  // While no expected date is set, its field displays the order date, but the form keeps null.
  // What the user sees there is therefore not sent unless they pick a date.
  return (
    <AccountingPage title={title} subtitle="It is saved as a draft. Someone allowed to approve it sends it on its way." actions={[save]}>
      <LoadView loading={loading}>
        <Stack gap={16} maw={1100}>
          <Group gap={12} align="flex-end" wrap="wrap">
            <Select
              w={260}
              label="Supplier"
              searchable
              data={supplierChoices(suppliers, order, form.supplierId)}
              value={form.supplierId === null ? null : String(form.supplierId)}
              onChange={(v) => setForm((f) => ({ ...f, supplierId: v === null ? null : Number(v) }))}
            />
            <Select
              w={220}
              label="Deliver to branch"
              data={branches.map((b) => ({ value: b.id, label: b.name }))}
              value={form.branchId}
              onChange={(v) => setForm((f) => ({ ...f, branchId: v }))}
            />
            <DateField label="Ordered" date={form.orderDate} onChange={(d) => setForm((f) => ({ ...f, orderDate: d }))} />
            <DateField label="Expected" date={form.expectedDate ?? form.orderDate} onChange={(d) => setForm((f) => ({ ...f, expectedDate: d }))} />
          </Group>
          <SupplyLinesEditor lines={lines.current} onChanged={() => redraw((n) => n + 1)} priceLabel="Cost per unit" allowNewItems />
          <TextInput label="Notes for the supplier" value={form.notes} onChange={(e) => {
              // Read before the state update, because React may run the updater after the handler
              // has ended, when currentTarget is no longer set.
              const notes = e.currentTarget.value;
              setForm((f) => ({ ...f, notes }));
            }} />
        </Stack>
      </LoadView>
    </AccountingPage>
  );
}
