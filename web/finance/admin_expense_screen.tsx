/*
 * Draws the controller's expense state as it changes and turns taps into calls on that controller.
 * Mounting the screen fetches the list, and the watched loading flag and list then choose between
 * the spinner, the tiles and the empty text. The sheet opens through the dialog host with field
 * state of its own, sends through sendExpense and closes itself. Nothing here edits the list
 * directly: a saved or deleted expense shows up through the watched value. Amounts are turned into
 * cents before they are formatted for display.
 */
import { memo, useEffect, useState } from 'react';
import { ActionIcon, Box, Button, Center, Drawer, Group, Loader, Modal, ScrollArea, Select, Stack, Text, TextInput, Textarea, Tooltip, UnstyledButton } from '@mantine/core';
import { IconArrowBackUp, IconPhotoOff, IconPlus, IconPower, IconReceipt, IconTrash, IconTruckDelivery, IconUsers, type Icon } from '@tabler/icons-react';
import dayjs from 'dayjs';
import { EXPENSE_CATEGORIES, ExpenseModel } from '../../common/finance/expense_model';
import { financeCents, isCalendarDay, localDayOf, typedAmountCents } from '../../common/finance/finance_amounts';
import type * as Expenses from '../../runtime/finance/expense_controller';
import { useMoneyFormatter } from '../app/money';
import { attempt, showFailure, useRemote, useWatch } from '../bridge';
import { useSubmit } from '../bridge/submit';
import { Palette } from '../theme/colors';
import { appSnackbar, titledSnackbar } from '../toast/app_snackbar';
import { AppButton } from '../views/app_button';
import { showDatePicker } from '../views/date_picker_dialog';
import { showDialog, type CloseDialog } from '../views/dialog_host';
import { enterSubmits } from '../views/enter_submit';
import { PullToRefresh } from '../views/pull_to_refresh';
import { sendExpense, useExpenseDelete, type ExpenseRemote } from './expense_actions';
import { centsDisplay } from './financial_summary_view';

// The mobile list of the business's expenses, with the add and edit sheet and the delete
// question. The list, its flags and the offline changes live in the expense controller.

export const AMOUNT_REQUIRED = 'Amount is required';
export const DATE_REQUIRED = 'Date incurred is required';
/**
 * For text that is present but is not an acceptable amount; a blank field gets AMOUNT_REQUIRED
 * instead.
 */
export const AMOUNT_INVALID = 'Enter an amount above zero with at most two decimals, such as 5000.00.';
/** The first day the sheet's picker offers; the last is today. */
export const SHEET_FIRST_DAY = '2000-01-01';

/**
 * Keys are the stored lower-case codes, not the labels shown to the user. `other`, the category a
 * new sheet starts with, has no entry and so gets the receipt.
 */
const ICONS: Record<string, Icon> = {
  delivery: IconTruckDelivery,
  utilities: IconPower,
  damages: IconPhotoOff,
  refund: IconArrowBackUp,
  salary: IconUsers,
};

/** The icon of a category code, by exact comparison; anything else is the receipt. */
export function _iconForCategory(code: string | null | undefined): Icon {
  // An absent code makes the left side false and a code such as `Salary` finds undefined; either
  // way the `||` supplies the receipt, so a caller can draw the result without a check.
  return (code !== null && code !== undefined && ICONS[code]) || IconReceipt;
}

/** The day the sheet starts at: the stored one when it reads as a day, else today. */
export function sheetStartDay(stored: string | null | undefined, today: string): string {
  // isCalendarDay also covers null and undefined, so `soon` and a missing date both give today. A
  // readable day outside the picker's range is returned unchanged; pickDay clamps it when the
  // picker opens.
  return isCalendarDay(stored) ? stored : today;
}

/** `day` brought into first..last (all yyyy-MM-dd, which compare as texts). */
export function clampDay(day: string, first: string, last: string): string {
  // Expects first to be no later than last. With 2000-01-01 and 2026-03-01 as limits, 2030-06-01
  // becomes 2026-03-01 and 1999-12-31 becomes 2000-01-01.
  return day < first ? first : day > last ? last : day;
}

/**
 * Read anew at each call, so a sheet left open past midnight offers the new day the next time its
 * picker opens.
 */
const todayLocal = () => localDayOf(Date.now());

/**
 * The edit area and the Delete button are siblings, not nested, so a tap on Delete does not open
 * the sheet as well. The day shown is `date`, while the sheet edits `dateIncurred`. An amount that
 * cannot be read, such as `n/a`, is shown as zero.
 */
const ExpenseTile = memo(function _ExpenseTile({ expense, money, onTap, onDelete }: { expense: ExpenseModel; money: (cents: number) => string; onTap: (e: ExpenseModel) => void; onDelete: (e: ExpenseModel) => void }) {
  // The capital letter matters: JSX would take a lower-case name for an HTML tag and not for this
  // variable.
  const Glyph = _iconForCategory(expense.category);
  return (
    <Group wrap="nowrap" gap={12} p={12} bg="white" style={{ borderRadius: 12, border: `1px solid ${Palette.lightGrey}` }} data-testid="expense-tile" data-expense-id={expense.id ?? ''}>
      <UnstyledButton onClick={() => onTap(expense)} style={{ flex: 1, minWidth: 0 }} aria-label={`Edit ${expense.categoryLabel} expense`}>
        <Group wrap="nowrap" gap={12}>
          <Center w={44} h={44} c={Palette.red} style={{ borderRadius: 10, flexShrink: 0, background: 'rgba(234, 21, 21, 0.08)' }}>
            <Glyph size={22} stroke={1.6} data-icon={Glyph.displayName} aria-hidden />
          </Center>
          <Stack gap={2} style={{ minWidth: 0, flex: 1 }}>
            <Text fw={600} fz={15}>
              {expense.categoryLabel}
            </Text>
            {expense.description !== null && expense.description !== '' && (
              <Text fz={13} truncate="end" title={expense.description}>
                {expense.description}
              </Text>
            )}
            <Text fz={12} c="dimmed">
              {expense.date ?? ''}
            </Text>
          </Stack>
          <Text fw={700} c={Palette.red} style={{ flexShrink: 0 }} data-testid="expense-amount">
            {money(financeCents(expense.amount))}
          </Text>
        </Group>
      </UnstyledButton>
      <Tooltip label="Delete">
        <ActionIcon variant="subtle" color="red" aria-label="Delete" onClick={() => onDelete(expense)}>
          <IconTrash size={18} />
        </ActionIcon>
      </Tooltip>
    </Group>
  );
});

/**
 * A null `existing` means add, anything else means edit that record. The fields are copied from
 * the record once, when the sheet mounts, so a list reload behind it does not overwrite what is
 * being typed.
 */
function ExpenseSheet({ controller, existing, close }: { controller: ExpenseRemote; existing: ExpenseModel | null; close: CloseDialog<void> }) {
  const saving = useWatch(controller.isSaving).value === true;
  const [amount, setAmount] = useState(existing?.amount ?? '');
  const [description, setDescription] = useState(existing?.description ?? '');
  // An edited record keeps its own category even when that is null: the field then stays empty
  // and, unless the user chooses one, the update carries no category.
  const [category, setCategory] = useState<string | null>(existing ? existing.category : 'other');
  // For a record whose stored date cannot be read, today is not just displayed: saving the edit
  // sends today as its date.
  const [day, setDay] = useState<string | null>(sheetStartDay(existing?.dateIncurred, todayLocal()));
  const editing = existing !== null;

  const pickDay = async () => {
    // Taken once per opening, so the picker's last day and the clamped start day cannot disagree.
    const today = todayLocal();
    // The clamp affects only where the picker opens. With 1999-12-31 stored it opens at
    // 2000-01-01, but `day` keeps the stored value until a day is picked.
    const picked = await showDatePicker({ firstDate: SHEET_FIRST_DAY, lastDate: today, initialDate: clampDay(day ?? today, SHEET_FIRST_DAY, today) });
    // Closing the picker without a choice leaves the day as it was.
    if (picked) setDay(picked);
  };

  // The checks run in order and the first that fails shows one notice and returns, leaving the
  // sheet open with its fields intact. Once sendExpense has been called the sheet closes however
  // that ends, with a result or a throw.
  const { submit, busy } = useSubmit(async () => {
    const typed = amount.trim();
    if (typed === '') return void titledSnackbar('Error', AMOUNT_REQUIRED);
    // An amount the cloud would refuse later is refused here, before it can wait in the outbox.
    if (typedAmountCents(typed) === null) return void titledSnackbar('Error', AMOUNT_INVALID);
    if (day === null) return void titledSnackbar('Error', DATE_REQUIRED);
    try {
      // The trimmed text is passed on, not the cents the check worked out; ` 99.5 ` goes in as
      // `99.5` and reaches the request as `99.50`. `existing` tells sendExpense whether to add or
      // to update.
      const res = await sendExpense(controller, existing, { amount: typed, category, description, day });
      close();
      // The result is shown whether or not it reports success, since the sheet is already closed
      // and this notice is the user's only answer.
      appSnackbar(res);
      return res;
    } catch (e) {
      // A throw is reported here under the name of the action and not passed on; useSubmit just
      // gets false.
      close();
      showFailure(e, editing ? 'Update expense' : 'Add expense');
      return false;
    }
  });

  const title = editing ? 'Edit Expense' : 'New Expense';
  // `busy` covers this sheet's own submit and `saving` a save running in the controller. While
  // either holds, the button shows its loader and has no tap handler.
  const working = saving || busy;
  return (
    <Drawer.Root opened onClose={() => close()} position="bottom" size="auto" transitionProps={{ duration: 0 }}>
      <Drawer.Overlay />
      <Drawer.Content styles={{ content: { height: 'auto', maxHeight: '90dvh', borderTopLeftRadius: 16, borderTopRightRadius: 16, paddingBottom: 'env(safe-area-inset-bottom)' } }} aria-label={title}>
        <ScrollArea.Autosize mah="85dvh">
          <Stack gap={12} px={20} pb={20} onKeyDown={enterSubmits(submit)} data-testid="expense-sheet">
            <Box mx="auto" mt={8} w={40} h={4} bg="gray.4" style={{ borderRadius: 2 }} />
            <Text fw={700} fz={18}>
              {title}
            </Text>
            <TextInput label="Amount" placeholder="e.g. 5000.00" inputMode="decimal" value={amount} onChange={(e) => setAmount(e.currentTarget.value)} />
            <Select
              label="Category"
              data={EXPENSE_CATEGORIES.map(([value, label]) => ({ value, label }))}
              value={category}
              onChange={(v) => setCategory(v ?? 'other')}
              allowDeselect={false}
              comboboxProps={{ withinPortal: true, zIndex: 400 }}
            />
            <Stack gap={4}>
              <Text fz={14} fw={500}>
                Date Incurred
              </Text>
              <UnstyledButton onClick={() => void pickDay()} p={10} style={{ border: `1px solid ${Palette.lightGrey}`, borderRadius: 8 }} aria-label="Date Incurred" data-testid="date-incurred">
                {day === null ? 'Select a date' : dayjs(day).format('MMM DD, YYYY')}
              </UnstyledButton>
            </Stack>
            <Textarea label="Description" placeholder="Optional details..." rows={3} value={description} onChange={(e) => setDescription(e.currentTarget.value)} />
            <AppButton label={editing ? 'Update' : 'Add Expense'} width="100%" height={48} radius={12} loading={working} onTap={working ? undefined : submit} />
          </Stack>
        </ScrollArea.Autosize>
      </Drawer.Content>
    </Drawer.Root>
  );
}

/**
 * Resolves to true only for the Delete button. Cancel and dismissing the dialog give false, and
 * the final comparison turns a close without an answer into false too, so the caller never has to
 * handle a missing value.
 */
function confirmDeleteDialog(text: string): Promise<boolean> {
  return showDialog<boolean>((close) => (
    <Modal.Root opened onClose={() => close(false)} centered radius={16} padding={20} transitionProps={{ duration: 0 }}>
      <Modal.Overlay />
      <Modal.Content aria-label="Delete Expense">
        <Modal.Body>
          <Modal.Title fw={700} fz={18}>
            Delete Expense
          </Modal.Title>
          <Text mt={12} fz={14}>
            {text}
          </Text>
          <Group justify="flex-end" mt={20} gap={8}>
            <Button variant="subtle" color="gray" onClick={() => close(false)}>
              Cancel
            </Button>
            <Button variant="subtle" color={Palette.red} fw={600} onClick={() => close(true)}>
              Delete
            </Button>
          </Group>
        </Modal.Body>
      </Modal.Content>
    </Modal.Root>
  )).then((answer) => answer === true);
}

export function AdminExpenseScreen() {
  const controller = useRemote<typeof Expenses>('ExpenseController');
  // Until a list has arrived it counts as empty, so the code below can read its length and map it
  // without a null check.
  const expenses = useWatch(controller.expenses).value ?? [];
  const loading = useWatch(controller.isLoading).value === true;
  const formatter = useMoneyFormatter();
  // Takes whole cents; only the symbol comes from the formatter. 120050 cents show as ₦ 1,200.50.
  const money = (cents: number) => centsDisplay(cents, formatter.symbol);

  // Each new view reloads the list.
  useEffect(() => {
    // `void` drops the promise because an effect may return only a cleanup function or nothing.
    void attempt('Loading expenses', () => controller.fetchExpenses());
  }, [controller]);

  // Without an argument this opens an empty sheet, as the add button does. Nothing waits for the
  // sheet to close.
  const _showAddEditSheet = ({ existing = null }: { existing?: ExpenseModel | null } = {}) =>
    void showDialog<void>((close) => <ExpenseSheet controller={controller} existing={existing} close={close} />);

  // The callback supplies the question and its answer decides whether the deletion goes ahead. It
  // names the category and the amount so the user can tell which row was tapped. A record without
  // an id can be asked about too, but confirming it sends no request.
  const { submit: _confirmDelete } = useExpenseDelete(controller, (e) => confirmDeleteDialog(`Are you sure you want to delete this ${e.categoryLabel} expense of ${money(financeCents(e.amount))}?`));

  const openEdit = (e: ExpenseModel) => _showAddEditSheet({ existing: e });
  const askDelete = (e: ExpenseModel) => void _confirmDelete(e);

  // Loading is tested before the list, so a reload puts the spinner in place of rows already held.
  // The outer box is positioned so that the add button can float over its corner. That button
  // takes 56 plus 16 below it, 72 in all, and the list's bottom padding of 88 leaves 16 clear
  // under the last tile. Rows without an id are keyed by their position.
  return (
    <Box pos="relative" h="100%" style={{ display: 'flex', flexDirection: 'column' }} data-screen="AdminExpenseScreen">
      {loading ? (
        <Center style={{ flex: 1 }}>
          <Loader color={Palette.orange} aria-label="Loading expenses" />
        </Center>
      ) : expenses.length > 0 ? (
        <PullToRefresh onRefresh={() => attempt('Loading expenses', () => controller.fetchExpenses())}>
          <Stack gap={12} p={16} pb={88}>
            {expenses.map((e, i) => (
              <ExpenseTile key={e.id ?? `row-${i}`} expense={e} money={money} onTap={openEdit} onDelete={askDelete} />
            ))}
          </Stack>
        </PullToRefresh>
      ) : (
        <Center style={{ flex: 1 }}>
          <Stack align="center" gap={6}>
            <IconReceipt size={64} color="#9E9E9E" stroke={1.2} aria-hidden />
            <Text fw={600} c="dimmed">
              No expenses recorded
            </Text>
            <Text fz={13} c="dimmed">
              Tap + to add one
            </Text>
          </Stack>
        </Center>
      )}
      <ActionIcon
        size={56}
        radius={999}
        variant="filled"
        color={Palette.orange}
        aria-label="Add expense"
        onClick={() => _showAddEditSheet()}
        style={{ position: 'absolute', right: 16, bottom: 16, boxShadow: '0 4px 12px rgba(0,0,0,0.2)' }}
      >
        <IconPlus size={26} color="white" />
      </ActionIcon>
    </Box>
  );
}
