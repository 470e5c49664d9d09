/*
 * Builds the pieces for choosing a customer and recording an advance payment. The take-a-payment
 * dialog keeps its fields in local state and checks them on submit, customer before amount, then
 * sends them through the runtime's deposits controller and closes with the new record. The
 * customer chooser holds no list itself: it passes typed text to the runtime's customer controller
 * and shows the entries that controller publishes. A picked entry becomes a customer object, which
 * the dialog keeps until submit.
 */
import { useEffect, useState } from 'react';
import { Button, Select, Stack, Text, TextInput } from '@mantine/core';
import { IconCalendar } from '@tabler/icons-react';
import type * as Customers from '../../runtime/customers/customer_controller';
import type * as Deposits from '../../runtime/deposits/deposits_controller';
import { apiDate, readIsoDate, showDate } from '../../common/backoffice/dates';
import { NOT_RECORDED, PAYMENT_METHODS, type TakeDepositFields } from '../../common/deposits/deposits';
import type { AccountPickerEntry } from '../../common/customers/account_picker';
import { POSCustomer } from '../../common/customers/customers_response_model';
import { attempt, useRemote, useWatch } from '../bridge';
import { amountError } from '../../common/backoffice/amount_reader';
import { useOperation } from '../backoffice/operation';
import { useFieldChecks } from '../backoffice/field_checks';
import { _toast } from '../backoffice/page_kit';
import { DesktopDialog } from '../desktop/views/desktop_dialog';
import { DesktopFormActions } from '../desktop/views/desktop_form_actions';
import { DesktopSearchableDropdown, type WindowedOption } from '../desktop/views/desktop_searchable_dropdown';
import { DesktopPalette } from '../desktop/theme/desktop_palette';
import { showDatePicker } from '../views/date_picker_dialog';
import { showDialog } from '../views/dialog_host';

// What the advance payment, receiving and wallet pages share: the customer chooser over the
// runtime's customer list, the payment method choices and the take-a-payment dialog.

export type Json = Record<string, unknown>;

/**
 * Shown when the form is submitted with no customer, or with one whose id is blank.
 */
export const CHOOSE_CUSTOMER = 'Choose the customer.';
export const PICKER_HINT = 'Type a name or phone number';
/**
 * A Select value is a string, so "no method" needs a real word here; submit turns it back into
 * null before sending.
 */
const NOT_RECORDED_VALUE = 'none';

/** "Not recorded" then the six methods, for a Select; "none" stands for no method. */
export const NO_METHOD = NOT_RECORDED_VALUE;
export const METHOD_CHOICES = [{ value: NOT_RECORDED_VALUE, label: NOT_RECORDED }, ...PAYMENT_METHODS.map((m) => ({ value: m.key, label: m.label }))];
/** The six methods alone. */
export const METHOD_ONLY_CHOICES = PAYMENT_METHODS.map((m) => ({ value: m.key, label: m.label }));

/**
 * Wraps a local message in the same shape as a failed cloud answer, so both go through one toast.
 */
export const failure = (message: string) => _toast({ ok: false, message });

/** Days from today, as a local date. */
export function daysFromToday(days: number): Date {
  // The clock is read at each call, so a page left open past midnight gets the new day.
  const d = new Date();
  // Day numbers outside the month roll over, so on 10 March 2025 an argument of -30 gives 8
  // February 2025. Counting calendar days instead of milliseconds keeps the result at local
  // midnight across a clock change.
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + days);
}

/** The customer of a picker entry, as the rest of the app knows customers. */
export function customerOfEntry(e: AccountPickerEntry): POSCustomer {
  // The picker entry holds a missing phone number as an empty string, while the customer object
  // gets null for it.
  return new POSCustomer({ id: e.id, fullname: e.fullname, phoneNumber: e.phoneNumber === '' ? null : e.phoneNumber });
}

export interface CustomerPickerProps {
  /**
   * Called on each pick with the converted customer; typing alone does not call it, so an earlier
   * pick stands while the user types.
   */
  onChanged: (customer: POSCustomer) => void;
  label: string;
}

/** The type-ahead customer chooser: the runtime builds and filters the entries, the page shows a window. */
export function CustomerPicker({ onChanged, label }: CustomerPickerProps) {
  const customers = useRemote<typeof Customers>('CustomerController');
  // A watched value has a status as well as a value, so a count that has not arrived yet is not
  // mistaken for zero.
  const held = useWatch(customers.customerCount);
  const [chosen, setChosen] = useState<string | null>(null);

  useEffect(() => {
    // The query lives in the runtime controller, not in this component, so it is cleared on mount
    // to start from the unfiltered entries.
    void attempt('Customers', () => customers.setAccountPickerQuery(''));
  }, [customers]);
  // An empty list asks for the customers once, quietly, without waiting.
  const empty = held.status === 'ready' && held.value === 0;
  // The effect depends on the boolean, so it runs when the list becomes empty and not on every
  // render. A failed fetch is swallowed and is not tried again while the list stays empty.
  useEffect(() => {
    if (empty) void customers.fetchCustomers({ silent: true }).catch(() => undefined);
  }, [empty, customers]);

  return (
    <DesktopSearchableDropdown
      options={[]}
      window={{
        list: customers.accountPickerEntries,
        onType: (typed) => void attempt('Customers', () => customers.setAccountPickerQuery(typed)),
        onPicked: (o: WindowedOption) => {
          // The dropdown types its options generally; the cast holds because the window's list is
          // the controller's account picker entries.
          const entry = o as AccountPickerEntry;
          setChosen(entry.label);
          onChanged(customerOfEntry(entry));
        },
      }}
      label={label}
      hint={PICKER_HINT}
      initialText={chosen}
      onSelected={() => undefined}
    />
  );
}

/**
 * With a fixed customer the dialog shows the name as plain text; with null it shows the chooser.
 * Closing without a record means the user backed out.
 */
function TakeDepositDialog({ fixed, close }: { fixed: POSCustomer | null; close: (record?: Json) => void }) {
  const [customer, setCustomer] = useState<POSCustomer | null>(fixed);
  const [amount, setAmount] = useState('');
  const [purpose, setPurpose] = useState('');
  const [reference, setReference] = useState('');
  const [expected, setExpected] = useState<Date | null>(null);
  const [method, setMethod] = useState<string>(NOT_RECORDED_VALUE);
  const deposits = useRemote<typeof Deposits>('DepositsController');
  // The busy flag drives the confirm button's loading state while the payment is being sent.
  const { run: take, busy } = useOperation((f: TakeDepositFields) => deposits.takeDeposit(f));
  const checks = useFieldChecks();

  const pickExpected = async () => {
    // The range runs from 30 days back to 730 days ahead, with today preselected.
    const day = await showDatePicker({ firstDate: apiDate(daysFromToday(-30)), lastDate: apiDate(daysFromToday(730)), initialDate: apiDate(daysFromToday(0)) });
    const read = readIsoDate(day);
    // A result that does not read as a date leaves the earlier choice in place.
    if (read) setExpected(read);
  };

  const submit = async () => {
    // A walk-in customer can have a blank id, and a payment held for later use needs an account to
    // belong to, so a blank id is refused like no choice at all.
    if (!customer || (customer.id ?? '') === '') return failure(CHOOSE_CUSTOMER);
    // The amount stays the typed string throughout; it is checked here and sent on without being
    // turned into a number.
    if (!checks.pass(amountError(amount))) return;
    const answer = await take({
      customerId: customer.id ?? '',
      amount,
      purpose,
      expectedDate: expected ? apiDate(expected) : null,
      method: method === NOT_RECORDED_VALUE ? null : method,
      reference,
    });
    // With no answer, or with one that is not ok, the dialog stays open and keeps what was typed,
    // so the user can press again.
    if (!answer) return;
    _toast(answer);
    // A success without an object as its entity still closes with an empty record, because closing
    // with nothing would look like a cancel to the caller.
    if (answer.ok) close(answer.entity !== null && typeof answer.entity === 'object' ? (answer.entity as Json) : {});
  };

  return (
    <DesktopDialog
      title="Take an advance payment"
      scrollable
      onDismiss={() => close()}
      onSubmit={submit}
      actions={<DesktopFormActions cancelLabel="Cancel" onCancel={() => close()} confirmLabel="Record advance payment" onConfirm={submit} busy={busy} />}
    >
      <Stack gap={12} data-testid="take-deposit-dialog">
        <Text fz={13} c={DesktopPalette.muted}>
          Money a customer pays before getting the goods or service. It is held for them and used on their invoice later.
        </Text>
        {fixed ? <Text fz={14}>{`Customer: ${fixed.fullname ?? ''}`}</Text> : <CustomerPicker label="Customer" onChanged={setCustomer} />}
        <TextInput label="Amount received" inputMode="decimal" value={amount} error={checks.amount(amount)} onChange={(e) => setAmount(e.currentTarget.value)} />
        <Text fw={700} fz={14}>
          Optional
        </Text>
        <TextInput label="What it is for (optional)" value={purpose} onChange={(e) => setPurpose(e.currentTarget.value)} />
        <Button variant="outline" color={DesktopPalette.accent} leftSection={<IconCalendar size={16} aria-hidden />} onClick={() => void pickExpected()} style={{ alignSelf: 'flex-start' }}>
          {expected ? `Expected: ${showDate(expected)}` : 'Expected delivery date (optional)'}
        </Button>
        <Select label="Payment method (optional)" data={METHOD_CHOICES} value={method} allowDeselect={false} onChange={(v) => setMethod(v ?? NOT_RECORDED_VALUE)} comboboxProps={{ withinPortal: false }} />
        <TextInput label="Transfer or teller reference (optional)" value={reference} onChange={(e) => setReference(e.currentTarget.value)} />
      </Stack>
    </DesktopDialog>
  );
}

/** Shows the take-a-payment dialog; the new advance payment when one was recorded, else null. */
export async function takeDepositDialog({ customer }: { customer?: POSCustomer } = {}): Promise<Json | null> {
  const record = await showDialog<Json>((close) => <TakeDepositDialog fixed={customer ?? null} close={close} />);
  // A dismissed dialog gives undefined, turned into null here; callers should test for null, since
  // an empty object still means a payment was recorded.
  return record ?? null;
}
