/*
 * The rows come from the controller's watched list, and the screen asks for no reload of its own
 * after a write, so what it shows changes when that list does. Adding, editing and deleting first
 * wait for a dialog's answer, and an answer of nothing ends the flow before any call. Each write,
 * the status switch included, runs through one helper that turns the outcome into a message. The
 * connectivity flag decides whether editing and deleting are offered at all.
 */
import { useEffect, useState } from 'react';
import { ActionIcon, Group, Modal, Paper, Stack, Switch, Text } from '@mantine/core';
import type { ServiceTypeModel } from '../../common/service_charges/service_charge_models';
import type * as Connectivity from '../../runtime/connectivity/connectivity_service';
import type * as ServiceCharges from '../../runtime/service_charges/service_charge_controller';
import { attempt, showFailure, useRemote, useWatch } from '../bridge';
import { useSubmit } from '../bridge/submit';
import { useNavigator } from '../routes/route_hooks';
import { Palette } from '../theme/colors';
import { appSnackbar } from '../toast/app_snackbar';
import { AppButton } from '../views/app_button';
import { showDialog, type CloseDialog } from '../views/dialog_host';
import { ServiceTypeTextfield } from './service_charge_screens';
import { PencilIcon, PendingSyncMark, PlusIcon, SERVICE_GREY as GREY, ServiceListPage, TrashIcon } from './service_charge_views';

// The owner's mobile list of service types: add, rename, switch on or off, delete. Creating and
// switching also work offline (the controller queues them); editing and deleting need the cloud.

export const NO_TYPES = 'No service types configured yet.';
export const DESCRIPTION_REQUIRED = 'Description is required';
export const EDIT_OFFLINE = "You're offline — service types can't be edited until you're back online.";
export const DELETE_OFFLINE = "You're offline — service types can't be deleted until you're back online.";
const NAME_HINT = 'Service Name (e.g. Delivery, Assembly)';

/**
 * What the dialog starts from and what it answers with; only the answer is sure to be trimmed.
 */
interface TypeTexts {
  name: string;
  description: string;
}

/** The add and edit dialog; answers the trimmed texts once they pass its checks. */
function TypeDialog({ editing, initial, close, hasId = true }: { editing: boolean; initial: TypeTexts; close: CloseDialog<TypeTexts>; hasId?: boolean }) {
  // The initial texts are read once, when the dialog mounts, so a later change to the row does not
  // overwrite what is being typed.
  const [name, setName] = useState(initial.name);
  const [description, setDescription] = useState(initial.description);
  const submit = () => {
    const n = name.trim();
    const d = description.trim();
    // A blank name, or a row without an id, keeps the dialog open and sends no message.
    if (n === '' || !hasId) return;
    // The description is required only for a new type. With the name "Delivery" and a description
    // of spaces, adding is refused with a message, while editing answers with an empty
    // description.
    if (!editing && d === '') {
      appSnackbar({ message: DESCRIPTION_REQUIRED, success: false });
      return;
    }
    close({ name: n, description: d });
  };
  // Cancel and closing the window both call close without a value, which the callers read as "do
  // nothing".
  return (
    <Modal opened onClose={() => close()} centered radius={16} title={editing ? 'Edit Service Type' : 'Add Service Type'} transitionProps={{ duration: 0 }}>
      <Stack gap={12}>
        <ServiceTypeTextfield value={name} onChange={setName} hint={NAME_HINT} lines={1} />
        <ServiceTypeTextfield value={description} onChange={setDescription} hint={editing ? 'Description' : 'Description *'} lines={2} />
        <Group grow gap={12} wrap="nowrap">
          <AppButton label="Cancel" outlined width="100%" onTap={() => close()} />
          <AppButton label={editing ? 'Save' : 'Add'} width="100%" onTap={submit} />
        </Group>
      </Stack>
    </Modal>
  );
}

/**
 * Only the Delete button answers true. Cancel answers false and closing the window answers
 * nothing, which is why the caller compares with true.
 */
function DeleteDialog({ name, close }: { name: string; close: CloseDialog<boolean> }) {
  return (
    <Modal opened onClose={() => close()} centered radius={16} title="Delete Service Type" transitionProps={{ duration: 0 }}>
      <Text>{`Are you sure you want to delete "${name}"?`}</Text>
      <Group grow gap={12} mt={20} wrap="nowrap">
        <AppButton label="Cancel" outlined width="100%" onTap={() => close(false)} />
        <AppButton label="Delete" backgroundColor={Palette.red} width="100%" onTap={() => close(true)} />
      </Group>
    </Modal>
  );
}

export function ServiceTypesScreen() {
  const nav = useNavigator();
  const service = useRemote<typeof ServiceCharges>('ServiceChargeController');
  const connectivity = useRemote<typeof Connectivity>('ConnectivityService');
  const types = useWatch(service.serviceTypes).value ?? [];
  const busy = useWatch(service.isBusy).value === true;
  // Only an explicit false counts as offline; while the state is still unknown, the edit and
  // delete buttons are shown.
  const online = useWatch(connectivity.isOnline).value !== false;

  // For the Refresh button, which receives the promise; the effect below drops its own.
  const reload = () => attempt('Loading service types', () => service.fetchServiceTypes());
  useEffect(() => {
    void attempt('Loading service types', () => service.fetchServiceTypes());
  }, [service]);

  // Takes the write as a function so that the call itself happens inside the try. The controller's
  // answer is shown and passed back; a thrown error is shown under the action's name and becomes
  // false, so callers need no catch of their own.
  const show = async (action: string, call: () => Promise<{ message?: string; success?: boolean }>) => {
    try {
      const res = await call();
      appSnackbar(res);
      return res;
    } catch (e) {
      showFailure(e, action);
      return false;
    }
  };

  // One guard from the question to the write: a second press asks no second question.
  const { submit: add } = useSubmit(async () => {
    const texts = await showDialog<TypeTexts>((close) => <TypeDialog editing={false} initial={{ name: '', description: '' }} close={close} />);
    // A cancelled dialog ends here, with no request and no message.
    if (!texts) return;
    return show('Add Service Type', () => service.createServiceType(texts.name, texts.description));
  });

  const { submit: edit } = useSubmit(async (t: ServiceTypeModel) => {
    // The buttons are not drawn while offline, but the handler checks as well, so a call that
    // still gets here is answered with a message before a dialog opens.
    if (!online) return appSnackbar({ message: EDIT_OFFLINE, success: false });
    // A row without an id can still be opened and read; hasId then stops its Save.
    const texts = await showDialog<TypeTexts>((close) => <TypeDialog editing hasId={(t.service_type_id ?? '') !== ''} initial={{ name: t.service_name ?? '', description: t.description ?? '' }} close={close} />);
    if (!texts || !t.service_type_id) return;
    // Copied to a constant because TypeScript does not carry the check on the property into the
    // callback below; the constant stays a plain string there.
    const id = t.service_type_id;
    return show('Edit Service Type', () => service.updateServiceType(id, texts.name, texts.description));
  });

  const { submit: remove } = useSubmit(async (t: ServiceTypeModel) => {
    if (!online) return appSnackbar({ message: DELETE_OFFLINE, success: false });
    // The name is only for the question; the delete itself goes by id.
    const yes = await showDialog<boolean>((close) => <DeleteDialog name={t.service_name ?? ''} close={close} />);
    if (yes !== true || !t.service_type_id) return;
    const id = t.service_type_id;
    return show('Delete Service Type', () => service.deleteServiceType(id));
  });

  // Sends the status the row has now, not the one wanted. There is no online check, since the
  // switch also works offline. The switch is drawn from the row's status, so it moves when the
  // watched list changes, not on the press itself.
  const toggle = (t: ServiceTypeModel) => show('Service type status', () => service.toggleServiceTypeStatus(t.service_type_id ?? '', t.status ?? ''));

  // While the controller is busy, the list frame shows its loader in place of the rows. A row
  // without an id takes its position as key.
  return (
    <ServiceListPage
      helpId="service types"
      title="Service Types (Admin)"
      onBack={() => nav.pop()}
      action={
        <span aria-label="Add service type">
          <PlusIcon />
        </span>
      }
      onActionTap={() => void add()}
      toolbar={
        <Group justify="flex-end">
          <AppButton label="Refresh" outlined height={32} onTap={reload} />
        </Group>
      }
      busy={busy}
      rowCount={types.length}
      emptyText={NO_TYPES}
    >
      {types.map((t, i) => (
        <Paper key={t.service_type_id ?? `row-${i}`} p={12} radius={12} withBorder data-testid="service-type-card">
          <Group wrap="nowrap" justify="space-between">
            <Stack gap={2} style={{ flex: 1, minWidth: 0 }}>
              <Text fw={700}>{t.service_name ?? ''}</Text>
              {(t.description ?? '') !== '' && (
                <Text size="sm" c={GREY}>
                  {t.description}
                </Text>
              )}
              {t.isPendingSync && <PendingSyncMark />}
            </Stack>
            <Switch color="#FF9900" checked={t.status === 'active'} aria-label={`Active ${t.service_name ?? ''}`} onChange={() => void toggle(t)} />
            {online && (
              <>
                <ActionIcon variant="subtle" color="gray" aria-label="Edit" onClick={() => void edit(t)}>
                  <PencilIcon />
                </ActionIcon>
                <ActionIcon variant="subtle" color="red" aria-label="Delete" onClick={() => void remove(t)}>
                  <TrashIcon />
                </ActionIcon>
              </>
            )}
          </Group>
        </Paper>
      ))}
    </ServiceListPage>
  );
}
