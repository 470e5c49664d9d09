/*
 * Collects a supplier, a branch, a reason, lines and an optional bill, and records them as one
 * return. Choosing a supplier starts _loadBills, whose answer fills the bill choice; the lines
 * live in a ref that the editor works on, with a counter to force redraws. _save checks the input,
 * awaits `run`, shows the answer and, when it was accepted, notifies the caller and pops the
 * detail. Both async paths look at `shown` after waiting, before they touch the page.
 */
import { useRef, useState } from 'react';
import { Button, Group, Select, Stack, TextInput } from '@mantine/core';
import type * as Lookups from '../../runtime/supply/supply_lookups';
import { Money } from '../../common/backoffice/money';
import { SupplyLine } from '../../common/supply/supply_line';
import { useMoneyFormatter } from '../app/money';
import { useRemote } from '../bridge';
import { useOperation } from '../backoffice/operation';
import { AccountingPage, LoadView, _shell } from '../backoffice/page_kit';
import { DesktopPalette } from '../desktop/theme/desktop_palette';
import { appSnackbar } from '../toast/app_snackbar';
import type { SupplyRow } from './document_rows';
import { _toast } from './supply_kit';
import { SupplyLinesEditor } from './supply_lines_editor';
import { useSupply, useSupplyChoices, useSupplyDocuments } from './supply_lookups';

// Goods sent back to a supplier: they leave stock at once, and come off one of the supplier's
// open bills or stay with the supplier as a credit. Returns go straight to the cloud under one
// client reference while the input stays as it is, so a repeat after a lost answer returns once.

export const RETURN_INCOMPLETE = 'Choose the supplier and branch, give a reason and complete every line.';
export const RETURN_RECORDED = 'Return recorded and stock reduced.';
/**
 * The Select works with string values, so this one represents a null billId in the list.
 */
const NO_BILL = '';

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));

/** The bill choice's entries: "No bill: keep as credit", then each open bill with what it still owes. */
export function billChoices(bills: readonly SupplyRow[]): { value: string; label: string }[] {
  // Rows without a numeric id are left out, since the choice is sent by id. When an amount cannot
  // be parsed, the label shows zero rather than failing. With no bills at all, the credit entry
  // remains.
  return [{ value: NO_BILL, label: 'No bill: keep as credit' }, ...bills.filter((b) => typeof b.id === 'number').map((b) => ({ value: String(b.id), label: `${text(b.number)} (${Money.format(Money.tryParse(b.outstanding) ?? 0)})` }))];
}

export function SupplierReturnEditorScreen({ onSaved }: { onSaved?: () => void }) {
  useMoneyFormatter();
  const api = useSupply();
  const documents = useSupplyDocuments();
  const lookups = useRemote<typeof Lookups>('SupplyLookups');
  const { run, busy } = useOperation(documents.recordReturn);
  const { suppliers, branches, branchId, setBranchId, loading, shown } = useSupplyChoices(api, lookups);
  const [supplierId, setSupplierId] = useState<number | null>(null);
  const [bills, setBills] = useState<SupplyRow[]>([]);
  const [billId, setBillId] = useState<number | null>(null);
  const [reason, setReason] = useState('');
  const lines = useRef<SupplyLine[]>([new SupplyLine()]);
  const [, redraw] = useState(0);
  // The supplier whose bills may fill the list: an answer for an earlier choice is dropped.
  const chosen = useRef<number | null>(null);

  const _loadBills = async (id: number) => {
    // Set before the request goes out. If supplier 3 is picked and then 7, the ref holds 7 when
    // the answer for 3 arrives, and the comparison below discards it.
    chosen.current = id;
    // A failed load counts as having no open bills, so the goods can still be sent back as a
    // credit.
    const rows: SupplyRow[] = await api.openBillsOf(id).catch(() => []);
    if (!shown.current || chosen.current !== id) return;
    setBills(rows);
    // The earlier choice belonged to the list just replaced, so the selection goes back to keeping
    // a credit.
    setBillId(null);
  };

  const _save = async () => {
    // The bill is not checked because null is a valid choice. Trimming serves this test alone: a
    // reason of spaces is refused, but an accepted one is passed to `run` as typed.
    if (supplierId === null || branchId === null || reason.trim() === '' || !lines.current.every((l) => l.complete)) {
      appSnackbar({ message: RETURN_INCOMPLETE, success: false });
      return;
    }
    const answer = await run({ supplierId, branchId, billId, reason, lines: lines.current.map((l) => l.toTyped()) });
    if (!answer || !shown.current) return;
    // Shown before the `ok` check, so a refusal is reported while the page and its input stay.
    _toast(answer, RETURN_RECORDED);
    if (!answer.ok) return;
    // The caller hears of the return before the detail is popped. Both calls are optional, and the
    // return is already recorded by then.
    onSaved?.();
    _shell()?.popDetail();
  };

  const save = (
    <Button color={DesktopPalette.accent} disabled={busy} onClick={() => void _save()}>
      {busy ? 'Saving…' : 'Record return'}
    </Button>
  );
  return (
    <AccountingPage title="Send goods back" subtitle="The goods leave stock now. Link the bill so its value comes off what you owe." actions={[save]}>
      <LoadView loading={loading}>
        <Stack gap={16} maw={1100}>
          <Group gap={12} align="flex-end" wrap="wrap">
            <Select
              w={240}
              label="Supplier"
              searchable
              data={suppliers.filter((s) => typeof s.id === 'number').map((s) => ({ value: String(s.id), label: text(s.name) }))}
              value={supplierId === null ? null : String(supplierId)}
              onChange={(v) => {
                // The Select hands back a string or null. Null has to be kept apart because
                // Number(null) is 0, which would pass the null check in _save as if a supplier had
                // been chosen.
                const id = v === null ? null : Number(v);
                setSupplierId(id);
                if (id !== null) void _loadBills(id);
              }}
            />
            <Select w={200} label="From branch" data={branches.map((b) => ({ value: b.id, label: b.name }))} value={branchId} onChange={setBranchId} />
            <Select w={260} label="Take it off bill (optional)" allowDeselect={false} data={billChoices(bills)} value={billId === null ? NO_BILL : String(billId)} onChange={(v) => setBillId(v ? Number(v) : null)} />
          </Group>
          <TextInput label="Why are they going back?" value={reason} onChange={(e) => setReason(e.currentTarget.value)} />
          <SupplyLinesEditor lines={lines.current} onChanged={() => redraw((n) => n + 1)} priceLabel="Credit per unit" allowNewItems={false} />
        </Stack>
      </LoadView>
    </AccountingPage>
  );
}
