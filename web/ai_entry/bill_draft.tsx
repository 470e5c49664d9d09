/*
 * Turns a read invoice into an editable supplier bill and records it. The read only gives the
 * starting values; from then on the component's own state is what is checked and sent. The
 * supplier list loads separately, and a supplier counts as chosen only when its id is in that
 * list, which is why adding a supplier reloads the list before selecting the new id. Saving runs
 * the line checks and the bill check first, and a recorded bill closes the draft through `onDone`.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActionIcon, Box, Button, Group, Select, Stack, Text, TextInput, Tooltip } from '@mantine/core';
import { IconPlus, IconX } from '@tabler/icons-react';
import type * as AiEntry from '../../runtime/ai_entry/ai_entry_service';
import { useMoneyFormatter } from '../app/money';
import { useRemote } from '../bridge';
import { useSubmit } from '../bridge/submit';
import { useFieldChecks } from '../backoffice/field_checks';
import { DesktopPalette } from '../desktop/theme/desktop_palette';
import { _DraftCard, _say, useShown } from './draft_views';
import { _initialLines, _plain, _today, billLineErrors, checkedBill, newSupplierBody, readTotal, sumText, type BillLine } from './draft_values';
import type { DraftProps } from './expense_draft';

// The supplier-bill draft: the read invoice matched to a supplier of the business (or added as
// one), its lines made editable and checked against the invoice total, recorded in Supply.

export interface SupplierChoice {
  id: number;
  name: string;
}

/** The suppliers of an answer's entity (a list, or a page of "results"); rows without an integer id are left out. */
export function suppliersOf(entity: unknown): SupplierChoice[] {
  // Any other shape, null included, gives an empty list rather than an error.
  const list = Array.isArray(entity) ? entity : entity !== null && typeof entity === 'object' && Array.isArray((entity as { results?: unknown }).results) ? (entity as { results: unknown[] }).results : [];
  return list.flatMap((s) => {
    // A null row becomes an empty object, so the id test below drops it instead of the property
    // access throwing.
    const row = (s ?? {}) as Record<string, unknown>;
    // An empty array makes flatMap drop the row. The test refuses ids such as 1.5 or "4", and
    // numbers from 2^53 up, where neighbouring integers can no longer be told apart.
    return typeof row.id === 'number' && Number.isSafeInteger(row.id) ? [{ id: row.id, name: _plain(row.name) }] : [];
  });
}

/**
 * The id must arrive as a number: 4 is kept, while "4" gives null and the draft starts without a
 * supplier.
 */
const initialSupplierId = (v: unknown): number | null => (typeof v === 'number' && Number.isSafeInteger(v) ? v : null);

export function _BillDraft({ result, onDone }: DraftProps) {
  useMoneyFormatter();
  const aiEntry = useRemote<typeof AiEntry>('AiEntryService');
  const shown = useShown();
  // Source of the React keys for lines. The count only goes up, so a key freed by removing a line
  // is not given to a new one, whose inputs would otherwise be taken for the old line's.
  const keys = useRef(0);
  const nextKey = () => ++keys.current;
  const [suppliers, setSuppliers] = useState<SupplierChoice[]>([]);
  const [loaded, setLoaded] = useState(false);
  // Holds the read's id even before the suppliers have loaded; `chosen` below turns it into a
  // choice once the list contains it.
  const [supplierId, setSupplierId] = useState<number | null>(() => initialSupplierId(result.supplier_id));
  const [invoice, setInvoice] = useState(() => _plain(result.invoice_number));
  // A blank bill date starts as today, whereas the due date is optional and stays blank.
  const [billDate, setBillDate] = useState(() => (_plain(result.bill_date) !== '' ? _plain(result.bill_date) : _today()));
  const [dueDate, setDueDate] = useState(() => _plain(result.due_date));
  const [lines, setLines] = useState<BillLine[]>(() => _initialLines(result, nextKey));
  const [accountCode, setAccountCode] = useState('');

  const _loadSuppliers = useCallback(async () => {
    const answer = await aiEntry.billSuppliers().catch(() => null);
    if (!shown.current) return;
    // A failed load empties the list, so `chosen` becomes null and the bill cannot name a supplier
    // that is not on offer.
    setSuppliers(answer?.ok ? suppliersOf(answer.entity) : []);
    // Set after a failed load too. The hint about an unknown supplier waits for this flag, or it
    // would flash up while the list is still on its way.
    setLoaded(true);
  }, [aiEntry, shown]);
  useEffect(() => {
    void _loadSuppliers();
  }, [_loadSuppliers]);

  // An id that names none of the loaded suppliers is no choice: the bill must not go to a
  // supplier the user never saw.
  const chosen = supplierId !== null && suppliers.some((s) => s.id === supplierId) ? supplierId : null;
  const supplierName = _plain(result.supplier_name);

  const { submit: _addSupplier, busy: adding } = useSubmit(async () => {
    const answer = await aiEntry.addPrintedSupplier(newSupplierBody(result));
    if (!shown.current) return { success: answer.ok };
    // Kept on this computer while offline: its own message says so.
    _say(answer.ok, answer.ok && !answer.queued ? 'Supplier added.' : answer.message);
    if (!answer.ok) return { success: false };
    // Needed before the new id can count: `chosen` accepts only ids found in `suppliers`, so
    // without the reload the added supplier would stay unselected.
    await _loadSuppliers();
    const id = (answer.entity as { id?: unknown } | null)?.id;
    // The view may have gone during the reload, hence the second check. An answer without an
    // integer id leaves the selection as it was.
    if (shown.current && typeof id === 'number' && Number.isSafeInteger(id)) setSupplierId(id);
    return { success: true };
  });

  const checks = useFieldChecks();
  // One entry per line at the same index, null where there is nothing to report. It is worked out
  // again on each render, so the messages follow the typing.
  const lineErrors = billLineErrors(lines);
  const { submit: _save, busy: saving } = useSubmit(async () => {
    // Uses `chosen`, not `supplierId`, so an id missing from the list is sent to the check as no
    // supplier. The React keys are stripped from the lines.
    const bill = { supplierId: chosen, invoice, billDate, dueDate, lines: lines.map(({ label, amount }) => ({ label, amount })), accountCode };
    const checked = checkedBill(bill);
    // `checks.pass` stands first so that it receives the line errors even when the bill check has
    // failed too; the other order would skip the call.
    if (!checks.pass(...lineErrors) || !checked.ok) {
      _say(false, checked.ok ? '' : checked.message);
      return { success: false };
    }
    // The typed fields are sent, not `checked.value`: the check here only decides whether to send.
    const answer = await aiEntry.recordBill(bill);
    if (!shown.current) return { success: answer.ok };
    _say(answer.ok, answer.ok ? 'Bill recorded.' : answer.message);
    // Only a recorded bill closes the draft; after a refusal the typed values stay for another
    // try.
    if (answer.ok) onDone();
    return { success: answer.ok };
  });

  const onEnter = (e: React.KeyboardEvent) => {
    if (e.key === 'Enter') void _save();
  };
  // Replaces the one line with this key and keeps the others as they are. The updater form works
  // on the latest list, so edits made in quick succession do not overwrite each other.
  const setLine = (key: number, patch: Partial<Omit<BillLine, 'key'>>) => setLines((ls) => ls.map((l) => (l.key === key ? { ...l, ...patch } : l)));
  // Advice only: `_save` does not look at it. Lines of 80 and "x" against a total of 100.00 add up
  // to 80 and turn the text red, yet the difference alone does not stop the bill.
  const sum = sumText(lines, readTotal(result));

  // Select works with strings, so ids go in through String and come back through Number. The
  // remove button is disabled at one line, which keeps a row to type in. An amount is checked for
  // display only where `billLineErrors` reports something, so a blank spare line stays unmarked.
  return (
    <_DraftCard title="New supplier bill" saveLabel="Record bill" saving={saving} onSave={() => void _save()} onDiscard={onDone}>
      <Select
        label="Supplier"
        data={suppliers.map((s) => ({ value: String(s.id), label: s.name }))}
        value={chosen === null ? null : String(chosen)}
        onChange={(v) => setSupplierId(v === null ? null : Number(v))}
        searchable
        data-testid="bill-supplier"
      />
      {loaded && chosen === null && supplierName !== '' ? (
        <Group gap={12} wrap="wrap" data-testid="supplier-hint">
          <Text fz={13} c={DesktopPalette.muted} flex={1} miw={200}>
            {`"${supplierName}" is not in your suppliers. Choose one above, or add it.`}
          </Text>
          <Button variant="outline" color={DesktopPalette.accent} loading={adding} onClick={() => void _addSupplier()}>
            Add as new supplier
          </Button>
        </Group>
      ) : null}
      <TextInput label="Supplier's invoice number" value={invoice} onChange={(e) => setInvoice(e.currentTarget.value)} onKeyDown={onEnter} />
      <Group grow align="flex-start">
        <TextInput label="Bill date (YYYY-MM-DD)" value={billDate} onChange={(e) => setBillDate(e.currentTarget.value)} onKeyDown={onEnter} />
        <TextInput label="Due date (optional)" value={dueDate} onChange={(e) => setDueDate(e.currentTarget.value)} onKeyDown={onEnter} />
      </Group>
      <Text fz={14} fw={600} c={DesktopPalette.ink}>
        What the bill is for
      </Text>
      <Stack gap={8}>
        {lines.map((line, i) => (
          <Group key={line.key} gap={8} wrap="nowrap" align="flex-end" data-testid="bill-line">
            <Box flex={3}>
              <TextInput label="Line" aria-label={`Line ${i + 1}`} value={line.label} onChange={(e) => setLine(line.key, { label: e.currentTarget.value })} onKeyDown={onEnter} />
            </Box>
            <Box flex={1} miw={110}>
              <TextInput
                label="Line amount"
                aria-label={`Line amount ${i + 1}`}
                inputMode="decimal"
                value={line.amount}
                error={lineErrors[i] === null ? null : checks.amount(line.amount)}
                onChange={(e) => setLine(line.key, { amount: e.currentTarget.value })}
                onKeyDown={onEnter}
              />
            </Box>
            <Tooltip label="Remove line">
              <ActionIcon variant="subtle" color={DesktopPalette.muted} size={36} aria-label="Remove line" disabled={lines.length <= 1} onClick={() => setLines((ls) => ls.filter((l) => l.key !== line.key))}>
                <IconX size={18} aria-hidden />
              </ActionIcon>
            </Tooltip>
          </Group>
        ))}
      </Stack>
      <Box>
        <Button variant="subtle" color={DesktopPalette.accent} leftSection={<IconPlus size={16} aria-hidden />} onClick={() => setLines((ls) => [...ls, { key: nextKey(), label: '', amount: '' }])}>
          Add line
        </Button>
      </Box>
      <Text fz={13} c={sum.warn ? DesktopPalette.danger : DesktopPalette.muted} data-testid="bill-sum">
        {sum.text}
      </Text>
      <TextInput label="Expense account code (optional, e.g. 6160)" value={accountCode} onChange={(e) => setAccountCode(e.currentTarget.value)} onKeyDown={onEnter} />
    </_DraftCard>
  );
}
