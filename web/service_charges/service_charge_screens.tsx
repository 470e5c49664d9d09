/*
 * Both screens read their rows from watched controller values and start the loads in effects,
 * whose results they don't use directly. On the recording screen, typed text and chosen ids stay
 * in local state until submit; they are then checked, sent, and joined with names from the watched
 * lists into a receipt that goes to the next route. The history screen filters the rows it already
 * has, so typing in the search sends no request. The text area at the top is shared with the
 * service-type dialogs.
 */
import { useEffect, useState } from 'react';
import { ActionIcon, Divider, Group, NativeSelect, Paper, Stack, Text, Textarea } from '@mantine/core';
import { allowDigitsWithDecimals } from '../../common/format/locals';
import { ReceiptDocType, ReceiptDocument, ReceiptLineItem } from '../../common/receipts/receipt_document';
import type * as Customers from '../../runtime/customers/customer_controller';
import type * as ServiceCharges from '../../runtime/service_charges/service_charge_controller';
import type * as StaffDashboard from '../../runtime/staff_dashboard/staff_dashboard_controller';
import { useMoneyFormatter } from '../app/money';
import { attempt, showFailure, useRemote, useWatch } from '../bridge';
import { useSubmit } from '../bridge/submit';
import { HelpScope } from '../help/help_scope';
import { useNavigator } from '../routes/route_hooks';
import { appSnackbar } from '../toast/app_snackbar';
import { AppButton } from '../views/app_button';
import { AuthTextField, SearchTextField } from '../views/form_controls';
import { AppHeader } from '../views/generic_views';
import { chargeAmountOf, matchingCharges, PendingSyncMark, RefreshIcon, SearchIcon, SERVICE_GREY as GREY, ServiceListPage } from './service_charge_views';

// The mobile service-charge screens: recording a charge (which opens its service receipt) and
// the history with its search. Every request, offline path and message is the controller's.

export const SELECT_SERVICE_TYPE = 'Please select a service type';
export const ENTER_VALID_AMOUNT = 'Please enter a valid amount';
export const NO_ACTIVE_TYPES = 'No active service types available. Ask the business owner to create one.';
export const NO_HISTORY = 'No service charge history found.';

const RED = '#EA1515';
const GREEN = '#0ACB1D';

/** The text input of the service-type dialogs: outlined, corners of 10. */
export function ServiceTypeTextfield({ value, onChange, hint, lines, label }: { value: string; onChange: (text: string) => void; hint: string; lines: number; label?: string }) {
  // The same number serves as minimum and maximum rows, so the box keeps a fixed height however
  // long the text gets. The hint doubles as the accessible name unless a label is given.
  return (
    <Textarea
      value={value}
      onChange={(e) => onChange(e.currentTarget.value)}
      placeholder={hint}
      aria-label={label ?? hint}
      minRows={lines}
      maxRows={lines}
      autosize
      radius={10}
      styles={{ input: { padding: '10px 12px' } }}
    />
  );
}

/**
 * Draws text that is not tied to an input, so the selects and the notes box need an aria-label of
 * their own.
 */
function Label({ children }: { children: string }) {
  return (
    <Text fw={600} size="sm" mt={12} mb={4}>
      {children}
    </Text>
  );
}

/**
 * The staff overview is only read here, for the name and branch on the receipt. This screen asks
 * for no load of it, so it may still be null, and the receipt then goes out with those two fields
 * null.
 */
export function RecordServiceScreen() {
  const nav = useNavigator();
  const service = useRemote<typeof ServiceCharges>('ServiceChargeController');
  const customers = useRemote<typeof Customers>('CustomerController');
  const staff = useRemote<typeof StaffDashboard>('StaffDashboardCntrl');
  const types = useWatch(service.serviceTypes).value ?? [];
  const recording = useWatch(service.isRecording).value === true;
  const customerList = useWatch(customers.customersResponse).value?.customers ?? [];
  const overview = useWatch(staff.dashboardOverview).value ?? null;
  // Kept as typed text; it becomes a number only on submit, through chargeAmountOf.
  const [amount, setAmount] = useState('');
  const [notes, setNotes] = useState('');
  const [typeId, setTypeId] = useState<string | null>(null);
  const [customerId, setCustomerId] = useState<string | null>(null);

  // The two loads start side by side, and neither waits for the other. The promises are dropped
  // with void because an effect may return nothing but a cleanup function.
  useEffect(() => {
    void attempt('Loading service types', () => service.fetchServiceTypes());
    void attempt('Loading customers', () => customers.fetchCustomers());
  }, [service, customers]);

  // Only the select uses this filtered list. The receipt looks its type name up in the full one,
  // so a type switched off while the request runs still gives its name.
  const active = types.filter((t) => t.isActive);
  // A select can only show a value it has an option for. With 'c7' chosen and only 'c1' loaded
  // this is null, and the blank option shows.
  const shownCustomer = customerId !== null && customerList.some((c) => c.id === customerId) ? customerId : null;

  const { submit: record, busy: submitting } = useSubmit(async () => {
    // The checks run in order and stop at the first failure: with neither type nor amount given,
    // only the type message appears, and nothing is sent.
    if (typeId === null) return appSnackbar({ message: SELECT_SERVICE_TYPE, success: false });
    const value = chargeAmountOf(amount);
    if (value === null) return appSnackbar({ message: ENTER_VALID_AMOUNT, success: false });
    const trimmedNotes = notes.trim();
    // Declared outside the try so that the catch covers the request alone; an error while building
    // the receipt would not be reported as a failed recording.
    let res;
    try {
      res = await service.recordServiceTransaction(typeId, value, customerId, trimmedNotes);
    } catch (e) {
      showFailure(e, 'Record Transaction');
      return false;
    }
    // The answer's message is shown for success and refusal alike. Anything but a true success
    // stops here, with the form still filled in.
    appSnackbar(res);
    if (res.success !== true) return res;
    // The payload's shape is not checked at run time, so the number is read as unknown: 1042
    // becomes '1042', while null and undefined become '' instead of the words "null" or
    // "undefined".
    const payload = (res.payload ?? {}) as { service_number?: unknown };
    const number = payload.service_number === undefined || payload.service_number === null ? '' : String(payload.service_number);
    const customer = customerId === null ? undefined : customerList.find((c) => c.id === customerId);
    const typeName = types.find((t) => t.service_type_id === typeId)?.service_name;
    const user = overview?.entity?.user ?? null;
    // A charge is one line of quantity 1, so line, subtotal and total must carry the same value:
    // an amount of 12.5 appears as 1 at 12.5 and again in both sums. A missing or empty type name
    // prints as 'Service Charge', and blank notes become null.
    const receipt = new ReceiptDocument({
      docType: ReceiptDocType.service,
      number,
      orderNumber: number,
      customerName: customer?.fullname ?? null,
      customerPhone: customer?.phoneNumber ?? null,
      issuedAt: new Date(),
      items: [new ReceiptLineItem(typeName !== undefined && typeName !== null && typeName !== '' ? typeName : 'Service Charge', 1, value)],
      subtotal: value,
      total: value,
      notes: trimmedNotes === '' ? null : trimmedNotes,
      attendedBy: user?.name ?? null,
      branchName: user?.branchName ?? null,
    });
    nav.clearAndOpen('/genericReceipt', receipt);
    return res;
  });

  // The selects use '' for "nothing chosen" and turn it back into null for the state. The blank
  // type is disabled because a type is required, while the blank customer can be picked again. The
  // amount field's validator accepts everything, since its message comes from the submit check.
  // While either busy flag is set the button has no tap handler.
  return (
    <HelpScope id="service charges">
      <div style={{ minHeight: '100%', background: '#FAFAFA' }}>
        <AppHeader title="Record Service Charge" onBack={() => nav.pop()} />
        <Stack gap={0} px={16} pb={24}>
          <Label>Service Type *</Label>
          {active.length === 0 ? (
            <Text c={RED} size="sm" data-testid="no-active-types">
              {NO_ACTIVE_TYPES}
            </Text>
          ) : (
            <NativeSelect
              aria-label="Service Type"
              data={[{ value: '', label: 'Select a Service Type', disabled: true }, ...active.map((t, i) => ({ value: t.service_type_id ?? `row-${i}`, label: t.service_name ?? '' }))]}
              value={typeId !== null && active.some((t) => t.service_type_id === typeId) ? typeId : ''}
              onChange={(e) => setTypeId(e.currentTarget.value === '' ? null : e.currentTarget.value)}
            />
          )}
          <Label>Amount Charged *</Label>
          <AuthTextField hint="0.00" name="amount" inputMode="decimal" inputFilters={[allowDigitsWithDecimals]} controller={{ value: amount, onChange: setAmount }} validator={() => null} />
          <Label>Customer (Optional)</Label>
          <NativeSelect
            aria-label="Customer"
            data={[{ value: '', label: 'Select Customer (Anonymous if left blank)' }, ...customerList.map((c, i) => ({ value: c.id ?? `row-${i}`, label: c.fullname ?? '' }))]}
            value={shownCustomer ?? ''}
            onChange={(e) => setCustomerId(e.currentTarget.value === '' ? null : e.currentTarget.value)}
          />
          <Label>Notes / Comments</Label>
          <Textarea aria-label="Notes" placeholder="Enter additional details or service terms" minRows={4} maxRows={4} autosize value={notes} onChange={(e) => setNotes(e.currentTarget.value)} />
          <div style={{ marginTop: 24 }}>
            <AppButton label="Record Transaction" width="100%" loading={recording || submitting} onTap={recording || submitting ? undefined : record} />
          </div>
        </Stack>
      </div>
    </HelpScope>
  );
}

export function ServiceHistoryScreen() {
  const nav = useNavigator();
  const service = useRemote<typeof ServiceCharges>('ServiceChargeController');
  const history = useWatch(service.serviceHistory).value ?? [];
  const busy = useWatch(service.isBusy).value === true;
  const money = useMoneyFormatter();
  // Holds the query already trimmed and lower-cased by the search field's handler, as
  // matchingCharges expects: " Delivery " is stored as "delivery".
  const [query, setQuery] = useState('');

  // Serves both the effect and the header's refresh. The void makes it return undefined, which
  // matters because React takes an effect's return value for its cleanup.
  const reload = () => void attempt('Loading service history', () => service.fetchServiceHistory());
  useEffect(reload, [service]);

  // The row count passed on is that of the filtered list, so a search without a match shows the
  // same empty text as a history without entries.
  const shown = matchingCharges(history, query);
  return (
    <ServiceListPage
      helpId="service history"
      title="Service Charges History"
      onBack={() => nav.pop()}
      action={
        <ActionIcon variant="subtle" color="gray" aria-label="Refresh" component="span">
          <RefreshIcon />
        </ActionIcon>
      }
      onActionTap={reload}
      toolbar={<SearchTextField hint="Search by receipt number, customer or service name" maxLines={1} prefixIcon={<SearchIcon />} onChanged={(t) => setQuery(t.trim().toLowerCase())} />}
      busy={busy}
      rowCount={shown.length}
      emptyText={NO_HISTORY}
    >
      {shown.map((h, i) => (
        <Paper key={`${h.service_number ?? ''}-${i}`} p={12} radius={12} withBorder data-testid="service-history-card">
          <Group justify="space-between" wrap="nowrap">
            <Text fw={700} truncate style={{ flex: 1, minWidth: 0 }}>
              {h.service_name ?? 'Service Charge'}
            </Text>
            <Text c={GREEN} fw={600}>
              {h.amount === null ? '—' : money.format(h.amount)}
            </Text>
          </Group>
          <Divider my={8} />
          <Text size="sm">Service No: {h.service_number ?? ''}</Text>
          <Text size="sm">Customer: {h.customer_name ?? 'Anonymous'}</Text>
          <Text size="sm">Recorded: {h.transaction_date ?? ''}</Text>
          {h.notes !== null && h.notes !== '' && (
            <Text size="sm" c={GREY} fs="italic">
              Notes: {h.notes}
            </Text>
          )}
          {h.isPendingSync && <PendingSyncMark />}
        </Paper>
      ))}
    </ServiceListPage>
  );
}
