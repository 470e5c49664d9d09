/*
 * Shows the read lines as an editable table and sends them, with the chosen bank account, to the
 * remote AI entry service. The draft component owns all the state: rows and the edit dialog only
 * report back, by line index or through the dialog's close callback. Accounts load on mount, and
 * an import goes ahead only once importProblem finds nothing wrong. Every wait on the service or
 * the dialog is followed by a check that the draft is still shown, before any state is set or any
 * message given. Discarding and a successful import both leave through onDone.
 */
import { memo, useCallback, useEffect, useState } from 'react';
import { ActionIcon, Checkbox, ScrollArea, Select, Stack, Table, Text, TextInput, Tooltip } from '@mantine/core';
import { IconPencil } from '@tabler/icons-react';
import type * as AiEntry from '../../runtime/ai_entry/ai_entry_service';
import { amountError } from '../../common/backoffice/amount_reader';
import { useMoneyFormatter } from '../app/money';
import { failureText, useRemote } from '../bridge';
import { useSubmit } from '../bridge/submit';
import { useFieldChecks } from '../backoffice/field_checks';
import { fmtDate } from '../backoffice/dates';
import { DesktopDialog } from '../desktop/views/desktop_dialog';
import { DesktopFormActions } from '../desktop/views/desktop_form_actions';
import { DesktopPalette } from '../desktop/theme/desktop_palette';
import { showDialog } from '../views/dialog_host';
import { _DraftCard, _say, useShown } from './draft_views';
import { _isDate, _plain, type ReadResult } from './draft_values';
import type { DraftProps } from './expense_draft';
import { IMPORTED, NOT_IMPORTED, STATEMENT_MONEY, editedLine, importProblem, moneyShown, statementLines, statementSummary, type LineEdit, type StatementLine } from './statement_values';

// The bank-statement draft: the read lines ticked for import into one of the business's bank
// accounts, corrected in a small dialog, and imported as the accounting module imports a CSV
// statement. Duplicates, matching and banking rules are the server's.

interface AccountChoice {
  id: number;
  name: string;
  /**
   * Kept as it came and turned into text only when the import is sent.
   */
  currency_code: unknown;
}

/**
 * Anything but an array gives an empty list, and entries without a whole-number id are dropped:
 * ids 3 and 4 stay, "3" and 3.5 go.
 */
function accountsOf(entity: unknown): AccountChoice[] {
  if (!Array.isArray(entity)) return [];
  return entity.flatMap((a) => {
    // A null entry becomes an empty object, so it is dropped by the id check instead of throwing.
    const row = (a ?? {}) as ReadResult;
    return typeof row.id === 'number' && Number.isSafeInteger(row.id) ? [{ id: row.id, name: _plain(row.name), currency_code: row.currency_code }] : [];
  });
}

/**
 * Edits a private copy of the line's texts. Calling close with no argument means cancelled; only
 * Done hands back an edit, so the line stays untouched until then.
 */
function EditLineDialog({ line, close }: { line: StatementLine; close: (edit?: LineEdit) => void }) {
  // Fields start from the raw text, readable or not, so that a wrong reading can be corrected
  // rather than retyped.
  const [date, setDate] = useState(() => _plain(line.date));
  const [description, setDescription] = useState(() => _plain(line.description));
  const [moneyIn, setMoneyIn] = useState(() => _plain(line.money_in));
  const [moneyOut, setMoneyOut] = useState(() => _plain(line.money_out));
  const checks = useFieldChecks();
  const done = async () => {
    // Only the two amounts can hold the dialog open. A date such as "March 2" is accepted here;
    // the row then shows "No date". Trimming is left to editedLine.
    if (checks.pass(amountError(moneyIn, STATEMENT_MONEY), amountError(moneyOut, STATEMENT_MONEY))) close({ date, description, moneyIn, moneyOut });
  };
  return (
    <DesktopDialog title="Edit statement line" onDismiss={() => close()} onSubmit={done} actions={<DesktopFormActions cancelLabel="Cancel" onCancel={() => close()} confirmLabel="Done" onConfirm={done} expanded />}>
      <Stack gap={12}>
        <TextInput label="Date (YYYY-MM-DD)" data-autofocus value={date} onChange={(e) => setDate(e.currentTarget.value)} />
        <TextInput label="Narration" value={description} onChange={(e) => setDescription(e.currentTarget.value)} />
        <TextInput label="Money in" inputMode="decimal" value={moneyIn} error={checks.amount(moneyIn, STATEMENT_MONEY)} onChange={(e) => setMoneyIn(e.currentTarget.value)} />
        <TextInput label="Money out" inputMode="decimal" value={moneyOut} error={checks.amount(moneyOut, STATEMENT_MONEY)} onChange={(e) => setMoneyOut(e.currentTarget.value)} />
      </Stack>
    </DesktopDialog>
  );
}

function MoneyText({ value }: { value: unknown }) {
  const shown = moneyShown(value);
  // data-unreadable falls back to undefined because React would write false out as the text
  // "false", and the attribute would then be present on every cell.
  return (
    <Text component="span" display="block" ta="right" fz={13} c={shown.unreadable ? DesktopPalette.danger : DesktopPalette.ink} style={{ fontVariantNumeric: 'tabular-nums', whiteSpace: 'nowrap' }} data-unreadable={shown.unreadable || undefined}>
      {shown.text}
    </Text>
  );
}

interface RowProps {
  /**
   * The index is the line's position in the draft's array. Lines are never added, removed or
   * reordered, so it keeps pointing at the same line and also serves as the row's key.
   */
  line: StatementLine;
  index: number;
  onTick: (index: number, keep: boolean) => void;
  onEdit: (index: number) => void;
}

const StatementRow = memo(function StatementRow({ line, index, onTick, onEdit }: RowProps) {
  // Trimmed first, so that spaces around a valid date don't turn it into "No date".
  const date = _plain(line.date).trim();
  return (
    <Table.Tr data-testid="statement-draft-line">
      <Table.Td>
        <Checkbox aria-label={`Import line ${index + 1}`} checked={line.keep} color={DesktopPalette.accent} onChange={(e) => onTick(index, e.currentTarget.checked)} />
      </Table.Td>
      <Table.Td style={{ whiteSpace: 'nowrap' }}>
        {_isDate(date) ? (
          <Text fz={13} c={DesktopPalette.ink}>
            {fmtDate(date)}
          </Text>
        ) : (
          <Text fz={13} c={DesktopPalette.danger} data-testid="no-date">
            No date
          </Text>
        )}
      </Table.Td>
      <Table.Td>
        <Text fz={13} c={DesktopPalette.ink} w={320} truncate="end">
          {_plain(line.description)}
        </Text>
      </Table.Td>
      <Table.Td>
        <MoneyText value={line.money_in} />
      </Table.Td>
      <Table.Td>
        <MoneyText value={line.money_out} />
      </Table.Td>
      <Table.Td>
        <Tooltip label="Edit line">
          <ActionIcon variant="subtle" color={DesktopPalette.muted} aria-label="Edit line" onClick={() => onEdit(index)}>
            <IconPencil size={18} aria-hidden />
          </ActionIcon>
        </Tooltip>
      </Table.Td>
    </Table.Tr>
  );
});

export function _StatementDraft({ result, onDone }: DraftProps) {
  useMoneyFormatter();
  const aiEntry = useRemote<typeof AiEntry>('AiEntryService');
  const shown = useShown();
  const [accounts, setAccounts] = useState<AccountChoice[]>([]);
  const [accountId, setAccountId] = useState<number | null>(null);
  const [loadError, setLoadError] = useState<string | null>(null);
  // The initializer runs once per mount. From then on this state, not the result, holds the ticks
  // and edits.
  const [lines, setLines] = useState<StatementLine[]>(() => statementLines(result));

  // A thrown error is turned into the same shape as a refused answer, so both take the one path
  // that shows the message in place of the picker.
  const _loadAccounts = useCallback(async () => {
    const answer = await aiEntry.bankAccounts().catch((e: unknown) => ({ ok: false, message: failureText(e), entity: null }));
    if (!shown.current) return;
    if (!answer.ok) {
      setLoadError(answer.message);
      return;
    }
    const list = accountsOf(answer.entity);
    setLoadError(null);
    setAccounts(list);
    // One account leaves nothing to decide. With none or several the choice stays as it was, null
    // at first, and the user has to pick.
    if (list.length === 1) setAccountId(list[0].id);
  }, [aiEntry, shown]);
  useEffect(() => {
    void _loadAccounts();
  }, [_loadAccounts]);

  // Works from the latest array and copies only the line that changed: ticking index 1 of three
  // replaces that object and keeps the other two.
  const onTick = useCallback((index: number, keep: boolean) => setLines((ls) => ls.map((l, i) => (i === index ? { ...l, keep } : l))), []);
  const _edit = useCallback(
    async (index: number) => {
      const line = lines[index];
      if (!line) return;
      const edit = await showDialog<LineEdit>((close) => <EditLineDialog line={line} close={close} />);
      // No edit means the dialog was cancelled. The draft may also have gone while the dialog was
      // open.
      if (!edit || !shown.current) return;
      // The edit is laid over the line as it is now, not the one captured when the dialog opened,
      // so its current tick is kept.
      setLines((ls) => ls.map((l, i) => (i === index ? editedLine(l, edit) : l)));
    },
    [lines, shown],
  );
  const onEdit = useCallback((index: number) => void _edit(index), [_edit]);

  // The account counts only while the list loaded without error and still contains it. With
  // accountId 3 and accounts 3 and 4 this is 3; with a load error, or a list lacking 3, it is null
  // and the import is refused.
  const chosen = loadError === null && accountId !== null && accounts.some((a) => a.id === accountId) ? accountId : null;
  const { submit: _import, busy: importing } = useSubmit(async () => {
    const problem = importProblem(chosen, lines);
    // The second test also narrows chosen to a number for the calls below.
    if (problem !== null || chosen === null) {
      _say(false, problem ?? '');
      return { success: false };
    }
    const account = accounts.find((a) => a.id === chosen);
    // The whole array is passed, unticked lines included, each carrying its keep flag. As with the
    // accounts, a thrown error becomes a failed answer.
    const answer = await aiEntry.importStatement(chosen, lines, _plain(account?.currency_code)).catch((e: unknown) => ({ ok: false, message: failureText(e) }));
    // If the draft has gone there is no message and no onDone, but the outcome is still returned
    // to useSubmit.
    if (!shown.current) return { success: answer.ok };
    // The answer's own message wins; an empty one falls back to the fixed wording for success or
    // failure.
    _say(answer.ok, answer.message !== '' ? answer.message : answer.ok ? IMPORTED : NOT_IMPORTED);
    // Only success leaves the draft. After a failure the lines state is untouched, so ticks and
    // edits are there for another try.
    if (answer.ok) onDone();
    return { success: answer.ok };
  });

  return (
    <_DraftCard title="Bank statement lines" saveLabel="Import lines" saving={importing} onSave={() => void _import()} onDiscard={onDone}>
      {loadError !== null ? (
        <Text fz={13} c={DesktopPalette.danger} data-testid="statement-accounts-error">
          {loadError}
        </Text>
      ) : (
        <Select label="Bank account" data={accounts.map((a) => ({ value: String(a.id), label: a.name }))} value={chosen === null ? null : String(chosen)} allowDeselect={false} comboboxProps={{ withinPortal: true }} onChange={(v) => setAccountId(v === null ? null : Number(v))} />
      )}
      <Text fz={13} c={DesktopPalette.muted} data-testid="statement-summary" style={{ whiteSpace: 'pre-wrap' }}>
        {statementSummary(result, lines)}
      </Text>
      <Text fz={12} c={DesktopPalette.muted}>
        Lines already imported are set aside as duplicates. Matching and banking rules run after the import.
      </Text>
      <ScrollArea type="auto" offsetScrollbars="x">
        <Table verticalSpacing={6} horizontalSpacing={10} fz={13} miw={640} data-testid="statement-draft-table">
          <Table.Thead>
            <Table.Tr>
              <Table.Th />
              <Table.Th c={DesktopPalette.muted}>Date</Table.Th>
              <Table.Th c={DesktopPalette.muted}>Narration</Table.Th>
              <Table.Th c={DesktopPalette.muted} ta="right" style={{ whiteSpace: 'nowrap' }}>
                Money in
              </Table.Th>
              <Table.Th c={DesktopPalette.muted} ta="right" style={{ whiteSpace: 'nowrap' }}>
                Money out
              </Table.Th>
              <Table.Th />
            </Table.Tr>
          </Table.Thead>
          <Table.Tbody>
            {lines.map((line, i) => (
              <StatementRow key={i} line={line} index={i} onTick={onTick} onEdit={onEdit} />
            ))}
          </Table.Tbody>
        </Table>
      </ScrollArea>
    </_DraftCard>
  );
}
