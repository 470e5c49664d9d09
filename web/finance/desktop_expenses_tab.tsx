/*
 * Gives the desktop its expense rows, toolbar and dialogs on top of a controller handed in by the
 * caller. The tab does not fetch: it passes the controller's list to WindowedRows and watches the
 * loading flag for the empty area. Adding and editing share one dialog, which sends through the
 * same sendExpense as the mobile sheet. Unlike that sheet, the dialog closes after a send only
 * when the result reports success, and it shows a bad amount at the field instead of in a notice.
 */
import { memo, useState } from 'react';
import { ActionIcon, Box, Button, Center, Group, Loader, Select, Stack, Text, TextInput, Textarea, Tooltip } from '@mantine/core';
import { useElementSize } from '@mantine/hooks';
import { IconPencil, IconPlus, IconScan, IconTrash } from '@tabler/icons-react';
import { EXPENSE_CATEGORIES, type ExpenseModel } from '../../common/finance/expense_model';
import { financeCents, isCalendarDay, localDayOf, typedAmountCents } from '../../common/finance/finance_amounts';
import { useMoneyFormatter } from '../app/money';
import { useWatch, showFailure } from '../bridge';
import { useSubmit } from '../bridge/submit';
import { openAiEntry } from '../ai_entry/ai_entry_opener';
import { sendExpense, useExpenseDelete, type ExpenseRemote } from './expense_actions';
import { centsDisplay } from './financial_summary_view';
import { appSnackbar } from '../toast/app_snackbar';
import { showDatePicker } from '../views/date_picker_dialog';
import { showDialog, type CloseDialog } from '../views/dialog_host';
import { WindowedRows } from '../views/windowed_rows';
import { DesktopPalette } from '../desktop/theme/desktop_palette';
import { DesktopDialog } from '../desktop/views/desktop_dialog';
import { DesktopFormActions } from '../desktop/views/desktop_form_actions';
import { DesktopTokens } from '../desktop/views/desktop_tokens';

// The desktop list of expenses with its add and edit dialog and the delete question. The list
// comes from the expense controller as a window of rows.

export const NO_EXPENSES = 'No expenses recorded yet.';
export const DELETE_QUESTION = 'Delete this expense? This cannot be undone.';
export const AMOUNT_PROBLEM = 'Enter an amount above zero with at most two decimals, such as 5000.00.';
/** The days the dialog's picker offers. */
export const DIALOG_FIRST_DAY = '2020-01-01';
/**
 * Days after today can be picked here, whereas the mobile sheet's picker ends at today.
 */
export const DIALOG_LAST_DAY = '2100-01-01';
/** One row and the gap under it. */
const ROW_HEIGHT = 76;

/** The row's second line: the description and the day it happened (else the day it was recorded), the filled ones joined. */
export function expenseRowLine(e: Pick<ExpenseModel, 'description' | 'dateIncurred' | 'date'>): string {
  // An empty `dateIncurred` counts as missing, just like null, and falls back to `date`.
  const day = e.dateIncurred !== null && e.dateIncurred !== '' ? e.dateIncurred : e.date;
  // Description `Depot` with only `date` 2026-01-04 filled gives `Depot  •  2026-01-04`. With one
  // part there is no separator, and with none the result is empty, which makes the row leave the
  // line out.
  return [e.description, day].filter((t): t is string => t !== null && t !== '').join('  •  ');
}

/** The day the picker opens at: the stored text when it reads as a day (brought into the offered range), else today. */
export function pickerStartDay(stored: string, today: string): string {
  // This has to come before the comparisons below, which hold only for yyyy-MM-dd texts; something
  // like `soon` would otherwise be ordered by its letters and come out as the last day.
  if (!isCalendarDay(stored)) return today;
  // 2019-12-31 opens at 2020-01-01 and 2100-05-01 at 2100-01-01; a day inside the range is kept.
  return stored < DIALOG_FIRST_DAY ? DIALOG_FIRST_DAY : stored > DIALOG_LAST_DAY ? DIALOG_LAST_DAY : stored;
}

/**
 * The fields are filled from `existing` once, when the dialog mounts, and belong to the dialog
 * from then on; a null `existing` means a new expense.
 */
function ExpenseDialog({ controller, existing, close }: { controller: ExpenseRemote; existing: ExpenseModel | null; close: CloseDialog<void> }) {
  const saving = useWatch(controller.isSaving).value === true;
  const [amount, setAmount] = useState(existing?.amount ?? '');
  const [description, setDescription] = useState(existing?.description ?? '');
  // A new expense starts at `delivery` here, while the mobile sheet starts at `other`. An existing
  // record without a category leaves the field empty until one is chosen.
  const [category, setCategory] = useState<string | null>(existing ? existing.category : 'delivery');
  // The page's own day: an ISO timestamp would give the UTC one.
  const [day, setDay] = useState(existing?.dateIncurred ?? localDayOf(Date.now()));
  // Set by a refused submit and cleared by the next keystroke in the amount field or the next
  // submit that passes the check.
  const [amountError, setAmountError] = useState<string | null>(null);
  const editing = existing !== null;

  const change = async () => {
    // `day` holds the stored text as it is, so pickerStartDay turns it into a day the picker can
    // open at. Only a pick changes `day`; closing the picker keeps the text shown in the dialog.
    const picked = await showDatePicker({ firstDate: DIALOG_FIRST_DAY, lastDate: DIALOG_LAST_DAY, initialDate: pickerStartDay(day, localDayOf(Date.now())) });
    if (picked) setDay(picked);
  };

  // Used by both the confirm button and the dialog's own onSubmit, so the amount checks sit in
  // here and not in the button.
  const { submit, busy } = useSubmit(async () => {
    const typed = amount.trim();
    // A blank amount sends nothing and sets no field error; the dialog just stays open.
    if (typed === '') return;
    // `1.005` has three decimals and gives null, so the message appears at the field and
    // sendExpense is not reached.
    if (typedAmountCents(typed) === null) return void setAmountError(AMOUNT_PROBLEM);
    setAmountError(null);
    try {
      const res = await sendExpense(controller, existing, { amount: typed, category, description, day });
      // A result without success leaves the dialog open with its fields filled in, so the user can
      // change them and submit again. The notice below appears in both cases.
      if (res.success === true) close();
      appSnackbar(res);
      return res;
    } catch (e) {
      // The dialog also stays open after a throw. The error ends here as a notice, and useSubmit
      // gets false.
      showFailure(e, editing ? 'Edit expense' : 'Add expense');
      return false;
    }
  });

  return (
    <DesktopDialog
      title={editing ? 'Edit expense' : 'Add expense'}
      onDismiss={() => close()}
      onSubmit={submit}
      actions={<DesktopFormActions cancelLabel="Cancel" onCancel={() => close()} confirmLabel={editing ? 'Save' : 'Add'} onConfirm={submit} busy={saving || busy} expanded />}
    >
      <Stack gap={16} data-testid="expense-dialog">
        <TextInput
          label="Amount"
          inputMode="decimal"
          value={amount}
          error={amountError}
          onChange={(e) => {
            // The message was about the text as it stood at the last submit, so any change to that
            // text removes it.
            setAmount(e.currentTarget.value);
            setAmountError(null);
          }}
        />
        <Select
          label="Category"
          data={EXPENSE_CATEGORIES.map(([value, label]) => ({ value, label }))}
          value={category}
          onChange={(v) => v !== null && setCategory(v)}
          allowDeselect={false}
          comboboxProps={{ withinPortal: true, zIndex: 400 }}
        />
        <Group gap={8} wrap="nowrap">
          <Text fz={14} style={{ flex: 1 }} data-testid="date-line">
            {`Date incurred: ${day}`}
          </Text>
          <Button variant="subtle" color={DesktopPalette.accent} onClick={() => void change()}>
            Change
          </Button>
        </Group>
        <Textarea label="Description (optional)" rows={2} value={description} onChange={(e) => setDescription(e.currentTarget.value)} />
      </Stack>
    </DesktopDialog>
  );
}

/** Opens the add dialog, or the edit dialog of `existing`; resolves when it closes. */
export function _showEditDialog(controller: ExpenseRemote, { existing = null }: { existing?: ExpenseModel | null } = {}): Promise<void> {
  // Saving, cancelling and dismissing all resolve this the same way, so a caller learns that the
  // dialog has closed but not whether anything was saved.
  return showDialog<void>((close) => <ExpenseDialog controller={controller} existing={existing} close={close} />).then(() => undefined);
}

/**
 * The box is ROW_HEIGHT less 8, which is 68, and its bottom margin adds the 8 back, so a row takes
 * exactly the 76 that WindowedRows is told. Keep the two in step: a window that works from a fixed
 * row height would otherwise place its rows wrongly.
 */
const ExpenseRow = memo(function ExpenseRow({ expense, money, onEdit, onDelete }: { expense: ExpenseModel; money: (cents: number) => string; onEdit: (e: ExpenseModel) => void; onDelete: (e: ExpenseModel) => void }) {
  // Worked out once because it is used three times: to decide whether the line is drawn, as its
  // text, and as the tooltip that shows it in full when it is cut off.
  const line = expenseRowLine(expense);
  return (
    <Box h={ROW_HEIGHT - 8} mb={8} px="md" style={{ ...DesktopTokens.cardDecoration(), display: 'flex', alignItems: 'center', gap: 12 }} data-testid="desktop-expense-row" data-expense-id={expense.id ?? ''}>
      <Stack gap={2} style={{ flex: 1, minWidth: 0 }}>
        <Text fw={600} fz={14} c={DesktopPalette.ink}>
          {expense.categoryLabel}
        </Text>
        {line !== '' && (
          <Text fz={12} c={DesktopPalette.muted} truncate="end" title={line}>
            {line}
          </Text>
        )}
      </Stack>
      <Text fw={700} fz={15} c={DesktopPalette.ink} data-testid="desktop-expense-amount">
        {money(financeCents(expense.amount))}
      </Text>
      <Tooltip label="Edit">
        <ActionIcon variant="subtle" color="gray" aria-label="Edit" onClick={() => onEdit(expense)}>
          <IconPencil size={18} />
        </ActionIcon>
      </Tooltip>
      <Tooltip label="Delete">
        <ActionIcon variant="subtle" color={DesktopPalette.danger} aria-label="Delete" onClick={() => onDelete(expense)}>
          <IconTrash size={18} />
        </ActionIcon>
      </Tooltip>
    </Box>
  );
});

/**
 * The loader is part of the `empty` content, so it is tied to having no rows, whereas the mobile
 * screen swaps its rows for a spinner on each load. The toolbar stays usable in both states.
 */
export function _ExpensesTab({ controller }: { controller: ExpenseRemote }) {
  const loading = useWatch(controller.isLoading).value === true;
  const formatter = useMoneyFormatter();
  // The measured height is 0 until the box has been laid out. The larger of ROW_HEIGHT and that
  // height is used, so the window gets 76 at first and, say, 600 once that is measured. The box's
  // minHeight of 0 lets it shrink to the space left instead of growing with its rows.
  const { ref, height } = useElementSize();
  const money = (cents: number) => centsDisplay(cents, formatter.symbol);

  // The question is the same for each expense, so the callback ignores the record it could take.
  // The deletion goes ahead only if the dialog is confirmed.
  const { submit: remove } = useExpenseDelete(controller, () => DesktopDialog.confirm(DELETE_QUESTION, 'Delete expense', { confirmLabel: 'Delete', danger: true }));

  // Passes the row's own record on, so the dialog opens filled in; the toolbar's Add button calls
  // the same function without one.
  const edit = (e: ExpenseModel) => void _showEditDialog(controller, { existing: e });
  const askDelete = (e: ExpenseModel) => void remove(e);

  return (
    <Stack gap={16} h="100%" data-testid="expenses-tab">
      <Group justify="flex-end" gap={12}>
        <Button variant="outline" color={DesktopPalette.accent} leftSection={<IconScan size={18} />} onClick={() => openAiEntry({ kind: 'expense' })}>
          Read a receipt with AI
        </Button>
        <Button variant="filled" color={DesktopPalette.accent} c="white" leftSection={<IconPlus size={18} />} onClick={() => void _showEditDialog(controller)}>
          Add expense
        </Button>
      </Group>
      <Box ref={ref} style={{ flex: 1, minHeight: 0 }}>
        <WindowedRows
          list={controller.expenses}
          rowHeight={ROW_HEIGHT}
          maxHeight={Math.max(ROW_HEIGHT, height)}
          testId="desktop-expense-rows"
          empty={
            <Center h="100%">
              {loading ? (
                <Loader color={DesktopPalette.accent} aria-label="Loading expenses" />
              ) : (
                <Text c={DesktopPalette.muted}>{NO_EXPENSES}</Text>
              )}
            </Center>
          }
          renderRow={(e, i) => <ExpenseRow key={e.id ?? `row-${i}`} expense={e} money={money} onEdit={edit} onDelete={askDelete} />}
        />
      </Box>
    </Stack>
  );
}
