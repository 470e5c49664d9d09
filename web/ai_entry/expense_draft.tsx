/*
 * Shows a read receipt as an editable form and saves it as an expense. expenseStart turns the read
 * into text fields held in one state object; saving runs checkedExpense over them and hands the
 * checked value, not the raw fields, to addExpense. onDone closes the draft after a successful
 * save and on "Discard" alike. The receipt's items are for reading only and are not saved.
 */
import { useState } from 'react';
import { Select, Stack, Text, TextInput, Textarea } from '@mantine/core';
import type * as Expenses from '../../runtime/finance/expense_controller';
import { EXPENSE_CATEGORIES } from '../../common/finance/expense_model';
import { useMoneyFormatter } from '../app/money';
import { useRemote } from '../bridge';
import { useSubmit } from '../bridge/submit';
import { amountError } from '../../common/backoffice/amount_reader';
import { useFieldChecks } from '../backoffice/field_checks';
import { DesktopPalette } from '../desktop/theme/desktop_palette';
import { appSnackbar } from '../toast/app_snackbar';
import classes from './ai_entry_screen.module.css';
import { _DraftCard, _say, useShown } from './draft_views';
import { checkedExpense, expenseStart, objectsOf, receiptItemText, type ExpenseStart, type ReadResult } from './draft_values';

// The expense draft: a read receipt as a new expense, saved through the expense controller, which
// queues it when the device is offline and answers as after a save.

export interface DraftProps {
  result: ReadResult;
  onDone: () => void;
}

/**
 * These are the categories the list can show, while EXPENSE_CATEGORY_CODES decides which read
 * codes are accepted. A code has to be in both: missing there it turns into "other", missing here
 * it has no choice to show.
 */
const CATEGORY_CHOICES = EXPENSE_CATEGORIES.map(([value, label]) => ({ value, label }));

export function _ExpenseDraft({ result, onDone }: DraftProps) {
  useMoneyFormatter();
  const expenses = useRemote<typeof Expenses>('ExpenseController');
  const shown = useShown();
  // Computed on the first render only, so a later render cannot overwrite what was typed.
  const [fields, setFields] = useState<ExpenseStart>(() => expenseStart(result));
  // Merges into the latest state, so two changes in one batch both survive.
  const set = (patch: Partial<ExpenseStart>) => setFields((f) => ({ ...f, ...patch }));
  const items = objectsOf(result.items);

  const checks = useFieldChecks();
  const { submit: _save, busy: saving } = useSubmit(async () => {
    const checked = checkedExpense(fields);
    // checks.pass stands first so that it runs on every attempt, also when only the date is wrong.
    if (!checks.pass(amountError(fields.amount)) || !checked.ok) {
      _say(false, checked.ok ? '' : checked.message);
      return { success: false };
    }
    const answer = await expenses.addExpense({ ...checked.value });
    // The draft was closed while the save ran, so no toast is shown here and onDone is not called
    // a second time.
    if (!shown.current) return answer;
    appSnackbar({ message: answer.message, success: answer.success });
    // After a failure the draft stays open with its fields, ready for another try.
    if (answer.success) onDone();
    return answer;
  });
  // Given to the single-line fields only; in the description Enter starts a new line.
  const onEnter = (e: React.KeyboardEvent) => {
    if (e.key === 'Enter') void _save();
  };

  return (
    <_DraftCard title="New expense" saveLabel="Save expense" saving={saving} onSave={() => void _save()} onDiscard={onDone}>
      <TextInput label="Amount" inputMode="decimal" value={fields.amount} error={checks.amount(fields.amount)} onChange={(e) => set({ amount: e.currentTarget.value })} onKeyDown={onEnter} />
      <Select label="Category" data={CATEGORY_CHOICES} value={fields.category} allowDeselect={false} onChange={(v) => v && set({ category: v })} />
      <TextInput label="Date paid (YYYY-MM-DD)" value={fields.date} onChange={(e) => set({ date: e.currentTarget.value })} onKeyDown={onEnter} />
      <Textarea label="Description (optional)" rows={2} value={fields.description} onChange={(e) => set({ description: e.currentTarget.value })} />
      {items.length > 0 ? (
        <Stack gap={4} data-testid="receipt-items">
          <Text fz={14} fw={600} c={DesktopPalette.ink}>
            Items on the receipt
          </Text>
          {items.map((item, i) => (
            <Text key={i} fz={13} c={DesktopPalette.muted} className={classes.spacedWrap}>
              {receiptItemText(item)}
            </Text>
          ))}
        </Stack>
      ) : null}
    </_DraftCard>
  );
}
