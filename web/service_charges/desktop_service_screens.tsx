/*
 * Draws the pages where a charge is recorded, past charges are searched and service types are
 * kept. Controller values come in through useWatch, get a fallback for the time before they exist,
 * and decide which body is shown; user actions go back out as controller calls wrapped in
 * useSubmit or attempt. No call result is copied into a list: rows change only when the watched
 * values change, and a result serves for the toast and for deciding whether to clear the form or
 * close the dialog. The record form and the types screen watch the same serviceTypes, so both
 * follow one list.
 */
import { useEffect, useRef, useState } from 'react';
import { ActionIcon, Box, Button, Center, Group, Loader, NativeSelect, Stack, Switch, Text, TextInput, Textarea, Title, Tooltip } from '@mantine/core';
import type { ServiceTypeModel } from '../../common/service_charges/service_charge_models';
import type * as Connectivity from '../../runtime/connectivity/connectivity_service';
import type * as Customers from '../../runtime/customers/customer_controller';
import type * as ServiceCharges from '../../runtime/service_charges/service_charge_controller';
import { useMoneyFormatter } from '../app/money';
import { attempt, showFailure, useRemote, useWatch } from '../bridge';
import { useSubmit } from '../bridge/submit';
import { HelpScope } from '../help/help_scope';
import { chargeAmountOf, CloudOffIcon, matchingCharges, PencilIcon, PlusIcon, SearchIcon, TrashIcon, TuneIcon } from './service_charge_views';
import { appSnackbar } from '../toast/app_snackbar';
import { showDialog, type CloseDialog } from '../views/dialog_host';
import { DesktopShellController } from '../desktop/shell/desktop_shell_controller';
import { DesktopPalette } from '../desktop/theme/desktop_palette';
import { DesktopDialog } from '../desktop/views/desktop_dialog';
import { DesktopFormActions } from '../desktop/views/desktop_form_actions';
import { DesktopFormCard } from '../desktop/views/desktop_form_card';
import { DesktopTokens } from '../desktop/views/desktop_tokens';

// The desktop service-charge pages: the record form, the history and the service types. They
// only watch `ServiceChargeController` and call it; every request, offline path and message is
// the controller's. The form's own checks run before anything is sent.

export const CHOOSE_TYPE_FIRST = 'Choose a service type before recording.';
export const AMOUNT_ABOVE_ZERO = 'Enter an amount greater than 0.';
/**
 * Given in place of the edit dialog, as the next message is in place of the delete question, when
 * connectivity reports false. Adding a type has no such check.
 */
export const EDIT_NEEDS_INTERNET = 'Editing requires an internet connection.';
export const DELETE_NEEDS_INTERNET = 'Deleting requires an internet connection.';
/**
 * For a history that has rows of which the query leaves none; NO_CHARGES_YET is for a history with
 * no rows at all.
 */
export const NO_ENTRIES_MATCH = 'No entries match your search.';
export const NO_CHARGES_YET = 'No service charges recorded yet.';
export const NO_TYPES_YET = 'No service types yet. Add one to get started.';

export function deleteServiceTypeMessage(name: string): string {
  return `Delete "${name}"? This cannot be undone.`;
}

/**
 * Failure toast for the checks made on the page itself, where there is no controller result to
 * hand to appSnackbar.
 */
const fail = (message: string) => appSnackbar({ message, success: false });

/**
 * The button to the service types is drawn only when showManageTypes is passed as true. Input
 * lives in local state and is cleared only after a recorded charge, so a refused or failed attempt
 * leaves the typed values in place for another try.
 */
export function DesktopRecordServiceScreen({ showManageTypes = false }: { showManageTypes?: boolean }) {
  const service = useRemote<typeof ServiceCharges>('ServiceChargeController');
  const customers = useRemote<typeof Customers>('CustomerController');
  // A list that has not arrived yet reads as empty and an unknown flag as false, so the form can
  // be drawn before the controller has answered.
  const types = useWatch(service.serviceTypes).value ?? [];
  const recording = useWatch(service.isRecording).value === true;
  const customerWatch = useWatch(customers.customersResponse);
  const customerList = customerWatch.value?.customers ?? [];
  // Null means nothing is chosen. A select can only hold strings, so its empty option stands for
  // null, and the change handlers turn an empty value back into null.
  const [typeId, setTypeId] = useState<string | null>(null);
  const [customerId, setCustomerId] = useState<string | null>(null);
  // Kept as the raw text while typing; it becomes a number only on submit, so half-typed input
  // such as "12." is not disturbed.
  const [amount, setAmount] = useState('');
  const [notes, setNotes] = useState('');

  useEffect(() => {
    void attempt('Loading service types', () => service.fetchServiceTypes());
  }, [service]);
  // The fallback list is empty too, so emptiness alone cannot tell "no customers" from "not known
  // yet". Without this flag the first render would look like an empty list and start a needless
  // load.
  const customersKnown = customerWatch.status === 'ready';
  const customersEmpty = customerList.length === 0;
  // Once, when the customer list is first known: loaded only when it is empty.
  const customersChecked = useRef(false);
  useEffect(() => {
    // The ref is set before the load starts and is never reset while the page is mounted. A list
    // that has rows at the first look and becomes empty later therefore starts no load, although
    // customersEmpty changes and the effect runs again.
    if (!customersKnown || customersChecked.current) return;
    customersChecked.current = true;
    if (customersEmpty) void attempt('Loading customers', () => customers.fetchCustomers());
  }, [customersKnown, customersEmpty, customers]);

  // Inactive types stay in the watched list but are not offered. The submit check uses this same
  // filtered list, so what can be picked and what is accepted agree.
  const active = types.filter((t) => t.status === 'active');

  const { submit: record, busy: submitting } = useSubmit(async () => {
    const value = chargeAmountOf(amount);
    // The type is looked up again at submit because the list may have changed since the choice: if
    // the chosen type turns inactive meanwhile, typeId still holds its id but the lookup fails. A
    // type without an id is offered as, say, "row-2", which matches no id here and so gets the
    // same message.
    if (typeId === null || !active.some((t) => (t.service_type_id ?? '') === typeId)) return fail(CHOOSE_TYPE_FIRST);
    // The type is checked first, so with both fields wrong only the type message appears. A null
    // from chargeAmountOf means the text gave no usable amount.
    if (value === null) return fail(AMOUNT_ABOVE_ZERO);
    // Notes made only of spaces are sent as null, the same as notes left blank; other notes lose
    // their outer spaces.
    const trimmed = notes.trim();
    let res;
    try {
      res = await service.recordServiceTransaction(typeId, value, customerId, trimmed === '' ? null : trimmed);
    } catch (e) {
      // A thrown error ends the attempt here with false; a refusal that the controller returns as
      // a result goes on to the toast below.
      showFailure(e, 'Record transaction');
      return false;
    }
    appSnackbar(res);
    // The clearing below must stay after this check, otherwise a refused charge would wipe what
    // the user typed.
    if (res.success !== true) return res;
    setTypeId(null);
    setCustomerId(null);
    setAmount('');
    setNotes('');
    return res;
  });

  // Opens the types screen as a detail page of the shell. The optional call makes the press do
  // nothing when no shell controller is current.
  const manage = showManageTypes ? (
    <Button variant="outline" color={DesktopPalette.accent} leftSection={<TuneIcon size={16} />} onClick={() => DesktopShellController.current?.pushDetail(() => <DesktopServiceTypesScreen />)} data-testid="svc-manage-types">
      Manage service types
    </Button>
  ) : undefined;

  // The form counts as busy while either the controller's own flag or this page's submit guard is
  // on. The type select falls back to its disabled prompt when the chosen id is no longer among
  // the active types, so it does not show a choice that submit would refuse.
  return (
    <HelpScope id="record service">
      <Box p="lg">
        <DesktopFormCard
          title="Record service charge"
          trailing={manage}
          submitLabel="Record transaction"
          busy={recording || submitting}
          onSubmit={record}
          fields={[
            <NativeSelect
              key="type"
              label="Service type"
              data-testid="svc-type"
              data={[{ value: '', label: 'Select a service type', disabled: true }, ...active.map((t, i) => ({ value: t.service_type_id ?? `row-${i}`, label: t.service_name ?? '' }))]}
              value={typeId !== null && active.some((t) => t.service_type_id === typeId) ? typeId : ''}
              onChange={(e) => setTypeId(e.currentTarget.value === '' ? null : e.currentTarget.value)}
            />,
            <TextInput key="amount" label="Amount" inputMode="decimal" data-testid="svc-amount" value={amount} onChange={(e) => setAmount(e.currentTarget.value)} />,
            <NativeSelect
              key="customer"
              label="Customer (optional)"
              data-testid="svc-customer"
              data={[{ value: '', label: 'None' }, ...customerList.map((c, i) => ({ value: c.id ?? `row-${i}`, label: c.fullname ?? '' }))]}
              value={customerId ?? ''}
              onChange={(e) => setCustomerId(e.currentTarget.value === '' ? null : e.currentTarget.value)}
            />,
            <Textarea key="notes" label="Notes (optional)" minRows={3} maxRows={3} autosize data-testid="svc-notes" value={notes} onChange={(e) => setNotes(e.currentTarget.value)} />,
          ]}
        />
      </Box>
    </HelpScope>
  );
}

/**
 * Rows come from the controller, while the search text is local and filters what is already
 * loaded; typing sends no request.
 */
export function DesktopServiceHistoryScreen() {
  const service = useRemote<typeof ServiceCharges>('ServiceChargeController');
  const history = useWatch(service.serviceHistory).value ?? [];
  const busy = useWatch(service.isBusy).value === true;
  const error = useWatch(service.historyError).value ?? null;
  const money = useMoneyFormatter();
  const [query, setQuery] = useState('');

  // Used both as the effect and by the "Try again" button. The void matters: React takes a value
  // returned from an effect as its cleanup, so the promise must not be returned.
  const load = () => void attempt('Loading service history', () => service.fetchServiceHistory());
  // The function is new on each render, but the dependency list names only the service, so a
  // render does not start another load.
  useEffect(load, [service]);

  let body;
  // The spinner needs an empty history as well as the busy flag, so rows already on screen stay
  // there during a reload.
  if (busy && history.length === 0) {
    body = (
      <Center py="xl">
        <Loader color={DesktopPalette.accent} aria-label="Loading service history" />
      </Center>
    );
  } else if (error !== null && history.length === 0) {
    // Reached only when there is nothing to list. If a reload fails while rows are present, the
    // rows stay and this error block is not drawn.
    body = (
      <Center py="xl">
        <Stack align="center" gap={8} data-testid="svc-history-error">
          <Box c={DesktopPalette.muted}>
            <CloudOffIcon size={32} />
          </Box>
          <Text fw={600} c={DesktopPalette.ink}>
            Couldn&apos;t load service history
          </Text>
          <Text size="sm" c={DesktopPalette.muted}>
            {error}
          </Text>
          <Button variant="outline" color={DesktopPalette.accent} onClick={load}>
            Try again
          </Button>
        </Stack>
      </Center>
    );
  } else {
    // The query was trimmed and put in lower case when typed: "  Wash " arrives here as "wash",
    // and clearing the field gives an empty query.
    const shown = matchingCharges(history, query);
    // The row key joins the service number with the index, since the number may be absent and
    // would not be unique by itself. The white-space style "pre" keeps the double spaces around
    // the dot, which HTML would otherwise fold into one.
    body =
      shown.length === 0 ? (
        <Center py="xl">
          <Text c={DesktopPalette.muted}>{history.length > 0 ? NO_ENTRIES_MATCH : NO_CHARGES_YET}</Text>
        </Center>
      ) : (
        <Stack gap={8}>
          {shown.map((h, i) => (
            <Group key={`${h.service_number ?? ''}-${i}`} wrap="nowrap" gap="md" p="md" style={DesktopTokens.cardDecoration()} data-testid="svc-history-card">
              {h.isPendingSync && (
                <Box c={DesktopPalette.muted}>
                  <CloudOffIcon size={16} label="Pending sync" />
                </Box>
              )}
              <Stack gap={2} style={{ flex: 1, minWidth: 0 }}>
                <Text fw={700} c={DesktopPalette.ink}>
                  {h.service_name ?? 'Service Charge'}
                </Text>
                <Text size="sm" c={DesktopPalette.muted} style={{ whiteSpace: 'pre' }}>
                  {`Service No: ${h.service_number ?? ''}  •  ${h.customer_name ?? 'Anonymous'}`}
                </Text>
                {(h.notes ?? '') !== '' && (
                  <Text size="sm" fs="italic" c={DesktopPalette.muted}>
                    {h.notes}
                  </Text>
                )}
                <Text size="xs" c={DesktopPalette.muted}>{`Recorded: ${h.transaction_date ?? ''}`}</Text>
              </Stack>
              <Text fw={700} c={DesktopPalette.ink}>
                {money.format(h.amount ?? 0)}
              </Text>
            </Group>
          ))}
        </Stack>
      );
  }

  return (
    <HelpScope id="service history">
      <Stack p="lg" gap="md">
        <Title order={3} c={DesktopPalette.ink}>
          Service charges history
        </Title>
        <TextInput maw={360} placeholder="Search by service, customer, or number" leftSection={<SearchIcon size={16} />} data-testid="svc-history-search" onChange={(e) => setQuery(e.currentTarget.value.trim().toLowerCase())} />
        {body}
      </Stack>
    </HelpScope>
  );
}

/** The add and edit dialog; it makes the call itself and closes on success. */
function ServiceTypeDialog({ existing, close }: { existing: ServiceTypeModel | null; close: CloseDialog<void> }) {
  const service = useRemote<typeof ServiceCharges>('ServiceChargeController');
  // The starting texts are taken once, when the dialog mounts; a later change to the watched list
  // does not overwrite what the user is typing.
  const [name, setName] = useState(existing?.service_name ?? '');
  const [description, setDescription] = useState(existing?.description ?? '');
  const { submit: save, busy: saving } = useSubmit(async () => {
    const n = name.trim();
    const d = description.trim();
    // Both texts are required for adding and for editing. If either is blank after trimming, the
    // dialog stays open and nothing is sent.
    if (n === '' || d === '') return;
    try {
      const res = existing ? await service.updateServiceType(existing.service_type_id ?? '', n, d) : await service.createServiceType(n, d);
      // The dialog closes only on success, while the toast appears for either result. After a
      // refusal, or an error caught below, the dialog stays open with its texts so the user can
      // press again.
      if (res.success === true) close();
      appSnackbar(res);
      return res;
    } catch (e) {
      showFailure(e, existing ? 'Edit service type' : 'Add service type');
      return false;
    }
  });
  return (
    <DesktopDialog
      title={existing ? 'Edit service type' : 'Add service type'}
      onDismiss={() => close()}
      onSubmit={save}
      actions={<DesktopFormActions cancelLabel="Cancel" onCancel={() => close()} confirmLabel={existing ? 'Save' : 'Add'} onConfirm={save} busy={saving} expanded />}
    >
      <Stack gap={12}>
        <TextInput label="Name" data-testid="svc-type-name" value={name} onChange={(e) => setName(e.currentTarget.value)} />
        <TextInput label="Description" data-testid="svc-type-description" value={description} onChange={(e) => setDescription(e.currentTarget.value)} />
      </Stack>
    </DesktopDialog>
  );
}

/**
 * Lists all types, inactive ones included, with a switch, an edit and a delete action for each.
 * Adding and switching go to the controller whatever the connection, while edit and delete are
 * stopped here when offline.
 */
export function DesktopServiceTypesScreen() {
  const service = useRemote<typeof ServiceCharges>('ServiceChargeController');
  const connectivity = useRemote<typeof Connectivity>('ConnectivityService');
  const types = useWatch(service.serviceTypes).value ?? [];
  const busy = useWatch(service.isBusy).value === true;
  // Only an explicit false counts as offline. While the state is still unknown the page acts as
  // online and leaves a failure to the call itself.
  const online = useWatch(connectivity.isOnline).value !== false;

  useEffect(() => {
    void attempt('Loading service types', () => service.fetchServiceTypes());
  }, [service]);

  const openDialog = (existing: ServiceTypeModel | null) => {
    // The null used for a new type passes this check, so the add dialog opens offline too. The
    // connection is tested on opening only, not again when the dialog saves.
    if (existing && !online) return fail(EDIT_NEEDS_INTERNET);
    void showDialog<void>((close) => <ServiceTypeDialog existing={existing} close={close} />);
  };

  const toggle = async (t: ServiceTypeModel) => {
    try {
      // The switch follows the list; the result itself is not shown.
      await service.toggleServiceTypeStatus(t.service_type_id ?? '', t.status ?? '');
    } catch (e) {
      showFailure(e, 'Service type status');
    }
  };

  // One guard from the question to the deletion: a second press asks no second question.
  const { submit: remove } = useSubmit(async (t: ServiceTypeModel) => {
    // Checked before the question, so the user is not asked to confirm something that would then
    // be refused.
    if (!online) return fail(DELETE_NEEDS_INTERNET);
    const ok = await DesktopDialog.confirm(deleteServiceTypeMessage(t.service_name ?? ''), 'Delete service type', { confirmLabel: 'Delete', cancelLabel: 'Cancel', danger: true });
    // Cancelling ends here without a request or a toast.
    if (!ok) return;
    try {
      const res = await service.deleteServiceType(t.service_type_id ?? '');
      appSnackbar(res);
      return res;
    } catch (e) {
      showFailure(e, 'Delete service type');
      return false;
    }
  });

  let body;
  // As long as there are rows they are drawn, busy or not; the spinner and the empty notice both
  // need an empty list.
  if (busy && types.length === 0) {
    body = (
      <Center py="xl">
        <Loader color={DesktopPalette.accent} aria-label="Loading service types" />
      </Center>
    );
  } else if (types.length === 0) {
    body = (
      <Center py="xl">
        <Text c={DesktopPalette.muted}>{NO_TYPES_YET}</Text>
      </Center>
    );
  } else {
    // The switch is on only for the exact status "active", so a missing or different status shows
    // as off. It is a controlled input: a press calls toggle, and the position moves once the
    // watched list brings the new status.
    body = (
      <Stack gap={8}>
        {types.map((t, i) => (
          <Group key={t.service_type_id ?? `row-${i}`} wrap="nowrap" gap="md" p="md" style={DesktopTokens.cardDecoration()} data-testid="svc-type-card">
            <Stack gap={2} style={{ flex: 1, minWidth: 0 }}>
              <Group gap={6} wrap="nowrap">
                <Text fw={700} c={DesktopPalette.ink}>
                  {t.service_name ?? ''}
                </Text>
                {t.isPendingSync && (
                  <Box c={DesktopPalette.muted}>
                    <CloudOffIcon size={14} label="Pending sync" />
                  </Box>
                )}
              </Group>
              {(t.description ?? '') !== '' && (
                <Text size="sm" c={DesktopPalette.muted}>
                  {t.description}
                </Text>
              )}
            </Stack>
            <Switch color={DesktopPalette.accent} checked={t.status === 'active'} aria-label={`Active ${t.service_name ?? ''}`} onChange={() => void toggle(t)} />
            <Tooltip label="Edit">
              <ActionIcon variant="subtle" color="gray" aria-label="Edit" onClick={() => openDialog(t)}>
                <PencilIcon size={16} />
              </ActionIcon>
            </Tooltip>
            <Tooltip label="Delete">
              <ActionIcon variant="subtle" color={DesktopPalette.danger} aria-label="Delete" onClick={() => void remove(t)}>
                <TrashIcon size={16} />
              </ActionIcon>
            </Tooltip>
          </Group>
        ))}
      </Stack>
    );
  }

  return (
    <HelpScope id="service types">
      <Stack p="lg" gap="md">
        <Group justify="space-between">
          <Title order={3} c={DesktopPalette.ink}>
            Service types
          </Title>
          <Button color={DesktopPalette.accent} leftSection={<PlusIcon size={16} />} onClick={() => openDialog(null)}>
            Add service type
          </Button>
        </Group>
        {body}
      </Stack>
    </HelpScope>
  );
}
