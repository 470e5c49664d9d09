/*
 * Lists the branches held by the branch controller and lets the user add, edit, open, switch on or
 * off and delete them. The list is watched, not kept in local state: actions call the controller,
 * and the cards change when its list does. Opening the page asks for a fresh list, and add, edit
 * and open push detail pages on the desktop shell. Results of switching and deleting are shown as
 * toasts, refusals included.
 */
import { useEffect } from 'react';
import { Box, Group, Switch, Text, UnstyledButton } from '@mantine/core';
import type { StoreData } from '../../common/branches/store_data';
// Loaded for its record registration: the branch list arrives as a record and is revived here.
import '../../common/branches/store_data';
import type * as Stores from '../../runtime/branches/admin_store_controller';
import { showFailure, useRemote, useWatch } from '../bridge';
import { useSubmit } from '../bridge/submit';
import { appSnackbar } from '../toast/app_snackbar';
import { ShellIcon } from '../desktop/shell/shell_icons';
import { DesktopShellController } from '../desktop/shell/desktop_shell_controller';
import { DesktopDialog } from '../desktop/views/desktop_dialog';
import { DesktopCardAction, DesktopCardBadge, DesktopListCard, DesktopListPage } from '../desktop/views/desktop_list_page';
import { DesktopPalette } from '../desktop/theme/desktop_palette';
import { DesktopAddEditBranchScreen } from './desktop_add_edit_branch_screen';
import { DesktopBranchDetailScreen } from './desktop_branch_detail_screen';
import { IconPencil, IconTrash, type Icon } from '@tabler/icons-react';

// The desktop list of the business's branches. Unlike the mobile list it deletes without
// offering to move the stock first: the server's refusal says what to do.

export const NO_BRANCHES_TEXT = 'No branches yet. Add one to get started.';

/** The branch's address, city, state and country, leaving out the empty parts. */
export function branchAddressLine(store: StoreData): string {
  // Parts are tested trimmed but joined as they are. With '' as address, 'Upton' as city, a null
  // state and 'Demoland' as country the result is 'Upton, Demoland'; with no usable part it is ''.
  return [store.address, store.city, store.state, store.country].filter((p): p is string => typeof p === 'string' && p.trim() !== '').join(', ');
}

export function deleteBranchMessage(name: string): string {
  return `Delete "${name}"? This cannot be undone.`;
}

/**
 * The flex rule keeps an icon from being squeezed when its row runs short of width.
 */
const glyph = (Shape: Icon) => <Shape size={16} stroke={1.8} style={{ flex: 'none' }} aria-hidden />;
const PENCIL = IconPencil;
const TRASH = IconTrash;

export function DesktopBranchesScreen() {
  const stores = useRemote<typeof Stores>('AdminStoreController');
  // Before a first answer there is no response to read, and the page treats that as an empty list.
  const list = useWatch(stores.storeListResponse).value?.list ?? [];
  const fetching = useWatch(stores.isFetchingStores).value === true;

  useEffect(() => {
    // Refreshes what the list shows; a failed load leaves the last list and says nothing here.
    stores.fetchStoreList().catch(() => undefined);
  }, [stores]);

  // Looked up at each press, not once at render, so a press reaches the shell that is current
  // then. With no current shell the press does nothing.
  const shell = () => DesktopShellController.current;

  // One form serves both cases: a null branch makes it an add form, a given one fills its fields.
  const _openAddEdit = ({ existing = null }: { existing?: StoreData | null } = {}) => {
    shell()?.pushDetail(() => <DesktopAddEditBranchScreen store={existing} />);
  };

  // Nothing is set locally, so the switch moves when the watched list carries the new status. If
  // the call fails, the switch keeps showing the held status beside the message.
  const _toggleActive = async (store: StoreData, value: boolean) => {
    try {
      appSnackbar(await stores.toggleStoreActivation(value, store.id ?? ''));
    } catch (e) {
      showFailure(e, 'Branch status');
    }
  };

  // One guard from the question to the deletion: a second press asks no second question.
  const { submit: _confirmDelete } = useSubmit(async (store: StoreData) => {
    // The answer is awaited inside the guarded call, so the guard also spans the time the dialog
    // is open. Any answer but a yes ends here, before a request is made.
    const ok = await DesktopDialog.confirm(deleteBranchMessage(store.name ?? ''), 'Delete branch', { confirmLabel: 'Delete', cancelLabel: 'Cancel', danger: true });
    if (!ok) return;
    try {
      // A refusal that comes back as a result is toasted like a success and returned. Only a
      // thrown error takes the other path, which ends in false.
      const res = await stores.deleteStore(store.id ?? '');
      appSnackbar(res);
      return res;
    } catch (e) {
      showFailure(e, 'Delete branch');
      return false;
    }
  });

  // The detail page gets the branch as it is at the press; its prop does not follow later changes
  // to the list.
  const _openDetail = (store: StoreData) => {
    shell()?.pushDetail(() => <DesktopBranchDetailScreen store={store} />);
  };

  // A branch without a status is drawn as on, since only a missing value falls back to true. The
  // row index serves as key just for a branch without an id.
  return (
    <DesktopListPage title="Branches" addLabel="Add branch" onAdd={() => _openAddEdit()} rowCount={list.length} loading={fetching} loadingLabel="Loading branches" emptyText={NO_BRANCHES_TEXT}>
      {list.map((store, i) => (
        <DesktopListCard key={store.id ?? `row-${i}`} data-testid="branch-card">
          <UnstyledButton onClick={() => _openDetail(store)} style={{ flex: 1, minWidth: 0 }} aria-label={`Open ${store.name ?? ''}`}>
            <Group wrap="nowrap" gap="md">
              <DesktopCardBadge>
                <ShellIcon name="building" />
              </DesktopCardBadge>
              <Box style={{ minWidth: 0 }}>
                <Text fw={600} c={DesktopPalette.ink}>
                  {store.name ?? ''}
                </Text>
                <Text size="sm" c={DesktopPalette.muted} truncate="end" data-testid="branch-address">
                  {branchAddressLine(store)}
                </Text>
              </Box>
            </Group>
          </UnstyledButton>
          <Switch
            color={DesktopPalette.accent}
            checked={store.is_active ?? true}
            aria-label={`Active ${store.name ?? ''}`}
            onChange={(e) => void _toggleActive(store, e.currentTarget.checked)}
          />
          <DesktopCardAction label="Edit" onClick={() => _openAddEdit({ existing: store })}>{glyph(PENCIL)}</DesktopCardAction>
          <DesktopCardAction label="Delete" danger onClick={() => void _confirmDelete(store)}>{glyph(TRASH)}</DesktopCardAction>
        </DesktopListCard>
      ))}
    </DesktopListPage>
  );
}
