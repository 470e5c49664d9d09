/*
 * Starts a commission dispatch from one entry point that splits on the caller's role. The owner's
 * path opens a bottom sheet whose branches and busy flags are watched from remote controllers; the
 * staff path asks a yes/no question and names no branch in the call. Both end in the same helper,
 * which makes the remote call and shows its result as a snackbar. The owner's promise settles when
 * the sheet closes, not when the dispatch finishes, while the staff promise waits for the dispatch
 * itself.
 */
import { useEffect, useState } from 'react';
import { Center, Loader, Radio, Stack, Text, UnstyledButton } from '@mantine/core';
import type * as Stores from '../../runtime/branches/admin_store_controller';
import type * as Settings from '../../runtime/business_settings/admin_settings_controller';
import { attempt, useRemote, useWatch, type BridgeClient, type RemoteOf } from '../bridge';
import { askYesNo } from '../views/logout_and_delete_account_dialogs';
import { Palette } from '../theme/colors';
import { appSnackbar } from '../toast/app_snackbar';
import { AppButton } from '../views/app_button';
import { BottomSheet } from '../views/bottom_sheet';
import { showDialog, type CloseDialog } from '../views/dialog_host';

// Dispatching the agents' unpaid commissions: the owner picks a branch in a sheet, staff confirm a
// dispatch for their own branch. The payout itself happens on the server.

const LIGHT_ORANGE = '#FFF3E0';
const GREY_BORDER = '#E0E0E0';

type SettingsRemote = RemoteOf<typeof Settings, 'AdminSettingsController'>;

/**
 * Without a warehouseId the trigger is called with no argument at all, and the request body is
 * then {}. With id '1' the body is { warehouse_id: '1' }. A falsy result from attempt shows no
 * snackbar here.
 */
async function dispatch(settings: SettingsRemote, warehouseId?: string): Promise<void> {
  const r = await attempt('Dispatching commissions', () => (warehouseId === undefined ? settings.triggerAgentUploadSync() : settings.triggerAgentUploadSync({ warehouseId })));
  if (r) appSnackbar(r);
}

function BranchCommissionSheet({ close }: { close: CloseDialog<void> }) {
  const stores = useRemote<typeof Stores>('AdminStoreController');
  const settings = useRemote<typeof Settings>('AdminSettingsController');
  // Anything but true counts as not loading, so an undefined flag shows the list, which falls back
  // to empty, rather than the spinner.
  const loading = useWatch(stores.isFetchingStores).value === true;
  const list = useWatch(stores.storeListResponse).value?.list ?? [];
  const names = useWatch(stores.storeNames);
  const dispatching = useWatch(settings.isDispatchingCommission).value === true;
  // Null means nothing is picked yet. The button is enabled by this id, while the name below only
  // feeds its label.
  const [selectedId, setSelectedId] = useState<string | null>(null);
  const [selectedName, setSelectedName] = useState('');

  useEffect(() => {
    // Waiting for 'ready' keeps names that have not arrived from being taken for an empty list.
    // The effect depends on the status alone, so names that change later do not start another
    // fetch.
    if (names.status === 'ready' && names.value.length === 0) void attempt('Loading branches', () => stores.fetchStoreList());
    // Only when the sheet opens with no branch names.
  }, [names.status]);

  const go = () => {
    const id = selectedId;
    if (id === null) return;
    // The sheet closes before the request goes.
    close();
    // Not awaited: the sheet is already closing, and the outcome reaches the user through the
    // snackbar in dispatch.
    void dispatch(settings, id);
  };

  return (
    <BottomSheet close={() => close()} maxHeight="65dvh" label="Dispatch Commission">
      <Stack gap={12} maw={560} mx="auto" data-screen="BranchCommissionSheet">
        <Text fw={700} fz={18}>
          Dispatch Commission
        </Text>
        <Text fz={14} c="dimmed">
          Select the branch to process unpaid agent commissions for.
        </Text>
        {loading ? (
          <Center py={16}>
            <Loader size="sm" color={Palette.orange} aria-label="Loading branches" />
          </Center>
        ) : (
          <Stack gap={10} mah={200} style={{ overflowY: 'auto' }}>
            {list.map((b) => {
              // The null check matters before a pick: selectedId is null then, and a branch with a
              // null id would otherwise be drawn as selected.
              const selected = b.id !== null && b.id === selectedId;
              return (
                <UnstyledButton
                  key={b.id ?? b.name ?? ''}
                  data-testid={`commission-branch-${b.id ?? ''}`}
                  aria-pressed={selected}
                  onClick={() => {
                    // A branch with a null id leaves selectedId null, so the button stays disabled
                    // even though the label takes that branch's name.
                    setSelectedId(b.id);
                    setSelectedName(b.name ?? 'Branch');
                  }}
                  p={12}
                  style={{ borderRadius: 10, border: `1px solid ${selected ? Palette.orange : GREY_BORDER}`, background: selected ? LIGHT_ORANGE : 'white', transition: 'all 200ms' }}
                >
                  <Radio checked={selected} readOnly color={Palette.orange} label={<Text fw={600}>{b.name || 'Unnamed'}</Text>} tabIndex={-1} aria-hidden />
                </UnstyledButton>
              );
            })}
          </Stack>
        )}
        <AppButton
          height={52}
          width="100%"
          label={`Dispatch for ${selectedName === '' ? '...' : selectedName}`}
          loading={dispatching}
          backgroundColor={selectedId === null || dispatching ? '#FFD699' : Palette.orange}
          onTap={selectedId !== null && !dispatching ? go : undefined}
        />
      </Stack>
    </BottomSheet>
  );
}

/** The owner's branch choice; resolves when the sheet closes. */
export function showBranchCommissionSheet(): Promise<void> {
  // The final then drops whatever the dialog yields, so callers learn only that the sheet has
  // closed.
  return showDialog<void>((close) => <BranchCommissionSheet close={close} />).then(() => undefined);
}

/** Starts a dispatch: the owner picks the branch, staff confirm one for their own branch. */
export async function confirmAgentCommission(client: BridgeClient, isOwner: boolean): Promise<void> {
  if (isOwner) {
    await showBranchCommissionSheet();
    return;
  }
  const yes = await askYesNo({
    title: 'Trigger Product Commission',
    text: 'This will dispatch commission payouts for all unpaid agent-uploaded products in your branch.\n\nProducts will be marked as paid after processing.',
    confirmLabel: 'Confirm',
    color: Palette.orange,
  });
  // Only an explicit true goes on; any other answer ends the flow without a request.
  if (yes !== true) return;
  await dispatch(client.remote<typeof Settings>('AdminSettingsController'));
}
