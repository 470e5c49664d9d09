/*
 * Collects the fields of a new repeating charge in a modal and hands the created charge back to
 * whoever opened it. newRecurringChargeDialog reads the suppliers first and then mounts
 * NewChargeDialog, which keeps its fields in local state, the numbers as typed text. Submitting
 * runs the local checks in order, sends the fields through setUp and closes with the entity of an
 * ok answer. A refused answer is shown as a toast and the form stays open with its values.
 * Cancelling closes without a value, which the caller receives as null.
 */
import { useState } from 'react';
import { Button, Group, Select, Stack, Text, TextInput } from '@mantine/core';
import { amountError } from '../../common/backoffice/amount_reader';
import { useFieldChecks } from '../backoffice/field_checks';
import { IconCalendar } from '@tabler/icons-react';
import { apiDate, readIsoDate, showDate } from '../../common/backoffice/dates';
import type * as Recurring from '../../runtime/recurring/recurring_controller';
import { CHARGE_KINDS, EXPENSE_CATEGORIES, FREQUENCIES, firstDateInPast, type NewChargeFields } from '../../common/recurring/recurring';
import type { POSCustomer } from '../../common/customers/customers_response_model';
import type { SupplierMap } from '../../common/supply/supplier_body';
import type { RemoteOf } from '../bridge';
import { useRemote } from '../bridge';
import { useOperation } from '../backoffice/operation';
import { _toast } from '../backoffice/page_kit';
import { CHOOSE_CUSTOMER, CustomerPicker, daysFromToday, failure, type Json } from '../deposits/deposit_kit';
import { DesktopDialog } from '../desktop/views/desktop_dialog';
import { DesktopFormActions } from '../desktop/views/desktop_form_actions';
import { DesktopPalette } from '../desktop/theme/desktop_palette';
import { showDatePicker } from '../views/date_picker_dialog';
import { showDialog } from '../views/dialog_host';

// The new recurring charge: what it creates and for whom, how much, how often and from when.
// The form checks that the customer or supplier is chosen and the amount reads; the cloud checks the rest.
// "Set up recurring charge" is busy while it runs and is one user action until the cloud took it,
// so a second press or a retry after a lost answer sets up one schedule.

export const CHOOSE_SUPPLIER = 'Choose the supplier.';
export const NO_SUPPLIER = 'Add the supplier in Supply first.';
/**
 * A warning and nothing more: submit does not look at it, so a past first date can still be saved.
 */
export const PAST_WARNING = 'The first date is in the past: everything due since then is created as soon as you save.';

/**
 * Select options need string values and labels, so a number id such as 7 becomes "7" and a missing
 * name becomes an empty label.
 */
const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));
/**
 * Worked out on each call, so the limits follow the current day: from 366 days back, which leaves
 * room for a schedule that has already begun, to 3650 days ahead.
 */
const pickRange = () => ({ firstDate: apiDate(daysFromToday(-366)), lastDate: apiDate(daysFromToday(3650)) });

/**
 * close() with no argument means cancelled; close with an object means the charge was set up. Keep
 * the two apart, because the caller decides by that whether anything was created.
 */
function NewChargeDialog({ suppliers, close }: { suppliers: readonly SupplierMap[]; close: (charge?: Json) => void }) {
  // The kind decides which of the fields below are shown and which checks submit runs. Switching
  // it does not reset the other values.
  const [kind, setKind] = useState('customer_charge');
  const [frequency, setFrequency] = useState('monthly');
  const [category, setCategory] = useState('other');
  const [first, setFirst] = useState(() => new Date());
  // Null means no end date was picked, and it is sent as null.
  const [stop, setStop] = useState<Date | null>(null);
  const [customer, setCustomer] = useState<POSCustomer | null>(null);
  // Held as a number for the request, while the Select works with strings: id 7 is shown as "7"
  // and turned back with Number on change. Null is kept as null both ways, since Number(null)
  // would give 0 and pass for a chosen supplier.
  const [supplierId, setSupplierId] = useState<number | null>(null);
  const [description, setDescription] = useState('');
  const [amount, setAmount] = useState('');
  const [interval, setEvery] = useState('1');
  const [maxRuns, setMaxRuns] = useState('');
  const [accountCode, setAccountCode] = useState('');
  const recurring = useRemote<typeof Recurring>('RecurringController');
  const { run: setUp, busy } = useOperation((f: NewChargeFields) => recurring.setUpCharge(f));
  const checks = useFieldChecks();
  const hint = CHARGE_KINDS.find((k) => k.key === kind)?.hint ?? '';

  // Shared by both date buttons; the setter passed in decides which date changes. When no readable
  // date comes back from the picker, the earlier one stays.
  const pick = async (initial: Date, set: (d: Date) => void) => {
    const day = readIsoDate(await showDatePicker({ ...pickRange(), initialDate: apiDate(initial) }));
    if (day) set(day);
  };

  const submit = async () => {
    // A customer without an id counts as not chosen, the same as no customer at all: both come
    // down to an empty string here. This check runs before the amount check, so an empty form asks
    // for the customer first.
    if (kind === 'customer_charge' && (customer?.id ?? '') === '') return failure(CHOOSE_CUSTOMER);
    if (kind === 'supplier_bill' && supplierId === null) return failure(CHOOSE_SUPPLIER);
    // The amount goes out as the text that was typed; amountError decides here whether that text
    // may be sent, and the field shows its error through the same checks object.
    if (!checks.pass(amountError(amount))) return;
    // The whole set of fields is passed whatever the kind is, including the default category and a
    // customer picked before the kind was switched. The body that reaches the cloud is narrower:
    // for a customer charge it has no category or supplier, as the test's list of keys shows.
    const answer = await setUp({
      kind,
      description,
      amount,
      frequency,
      interval,
      startDate: apiDate(first),
      endDate: stop ? apiDate(stop) : null,
      maxRuns,
      customerId: customer?.id ?? null,
      supplierId,
      accountCode,
      category,
    });
    // Without an answer there is nothing to show, so the form stays open with what was typed.
    if (!answer) return;
    _toast(answer);
    // An ok answer without an object closes with {} and not with undefined. The caller then still
    // sees a created charge and refreshes its list, though with no id it cannot open the detail.
    if (answer.ok) close(answer.entity !== null && typeof answer.entity === 'object' ? (answer.entity as Json) : {});
  };

  return (
    <DesktopDialog
      title="New recurring charge"
      scrollable
      onDismiss={() => close()}
      onSubmit={submit}
      actions={<DesktopFormActions cancelLabel="Cancel" onCancel={() => close()} confirmLabel="Set up recurring charge" onConfirm={submit} busy={busy} />}
    >
      <Stack gap={12} data-testid="new-charge-dialog">
        <Select label="What Zelvaran creates" data={CHARGE_KINDS.map((k) => ({ value: k.key, label: k.label }))} value={kind} allowDeselect={false} onChange={(v) => setKind(v ?? 'customer_charge')} comboboxProps={{ withinPortal: false }} />
        <Text fz={13} c={DesktopPalette.muted}>
          {hint}
        </Text>
        {kind === 'customer_charge' && <CustomerPicker label="Customer" onChanged={setCustomer} />}
        {kind === 'supplier_bill' &&
          (suppliers.length === 0 ? (
            <Text fz={13} c={DesktopPalette.danger}>
              {NO_SUPPLIER}
            </Text>
          ) : (
            <Select
              label="Supplier"
              data={suppliers.map((s) => ({ value: text(s.id), label: text(s.name) }))}
              value={supplierId === null ? null : String(supplierId)}
              onChange={(v) => setSupplierId(v === null ? null : Number(v))}
              comboboxProps={{ withinPortal: false }}
            />
          ))}
        {kind === 'expense' && (
          <Select label="Expense category" data={EXPENSE_CATEGORIES.map((c) => ({ value: c.key, label: c.label }))} value={category} allowDeselect={false} onChange={(v) => setCategory(v ?? 'other')} comboboxProps={{ withinPortal: false }} />
        )}
        <TextInput label="What it is for, e.g. Shop rent" value={description} onChange={(e) => setDescription(e.currentTarget.value)} />
        <TextInput label="Amount each time" inputMode="decimal" value={amount} error={checks.amount(amount)} onChange={(e) => setAmount(e.currentTarget.value)} />
        <Group gap={12} wrap="nowrap" align="flex-end">
          <TextInput label="Every" w={90} inputMode="numeric" value={interval} onChange={(e) => setEvery(e.currentTarget.value)} />
          <Select label="How often" flex={1} data={FREQUENCIES.map((f) => ({ value: f.key, label: `${f.unit}(s)` }))} value={frequency} allowDeselect={false} onChange={(v) => setFrequency(v ?? 'monthly')} comboboxProps={{ withinPortal: false }} />
        </Group>
        <Button variant="outline" color={DesktopPalette.accent} leftSection={<IconCalendar size={16} aria-hidden />} style={{ alignSelf: 'flex-start' }} onClick={() => void pick(first, setFirst)}>
          {`First one on ${showDate(first)}`}
        </Button>
        <Text fw={700} fz={14}>
          Optional
        </Text>
        <Button variant="outline" color={DesktopPalette.accent} leftSection={<IconCalendar size={16} aria-hidden />} style={{ alignSelf: 'flex-start' }} onClick={() => void pick(stop ?? first, setStop)}>
          {stop ? `Last one by ${showDate(stop)}` : 'Stop on a date (optional)'}
        </Button>
        <TextInput label="Stop after this many times (optional)" inputMode="numeric" value={maxRuns} onChange={(e) => setMaxRuns(e.currentTarget.value)} />
        {kind === 'supplier_bill' && <TextInput label="Expense account code (optional, e.g. 6160)" value={accountCode} onChange={(e) => setAccountCode(e.currentTarget.value)} />}
        {firstDateInPast(first) && (
          <Text fz={13} c={DesktopPalette.danger} data-testid="past-warning">
            {PAST_WARNING}
          </Text>
        )}
      </Stack>
    </DesktopDialog>
  );
}

/** Loads the active suppliers, then shows the form; the charge set up, or null when cancelled. */
export async function newRecurringChargeDialog(recurring: RemoteOf<typeof Recurring, 'RecurringController'>): Promise<Json | null> {
  // A failed read counts as an empty list, so the form still opens and the kinds that need no
  // supplier can be set up.
  const suppliers = await recurring.activeSuppliers().catch(() => []);
  const charge = await showDialog<Json>((close) => <NewChargeDialog suppliers={suppliers} close={close} />);
  // A dialog closed without a value gives undefined, which callers get as null.
  return charge ?? null;
}
