/*
 * Shows the controller's held branches as a timeline of expandable tiles, and a picker that moves
 * a branch's stock elsewhere. The list screen does not fetch on opening; it draws the watched list
 * and offers a reload icon when there is none. It also owns which rows are open, while each tile
 * does its own switching and deleting. Deleting a branch flagged as holding stock leads to the
 * picker instead, which moves the stock, reloads the list and returns, after which the user must
 * press delete again.
 */
import { useState } from 'react';
import { ActionIcon, Box, Center, Group, Loader, Radio, Stack, Switch, Text, UnstyledButton } from '@mantine/core';
import type { StoreData } from '../../common/branches/store_data';
// Loaded for its record registration: the branch list arrives as a record and is revived here.
import '../../common/branches/store_data';
import type * as Stores from '../../runtime/branches/admin_store_controller';
import { showFailure, useRemote, useWatch } from '../bridge';
import { useSubmit } from '../bridge/submit';
import { AppSizer } from '../display_scale/sizer';
import { useNavigator } from '../routes/route_hooks';
import { appSnackbar } from '../toast/app_snackbar';
import { AppButton } from '../views/app_button';
import { AppHeader, ZelvaranRefreshIndicator } from '../views/generic_views';
import { showDeletionDialog } from './deletion_dialog';
import { IconChevronDown, IconPlus, IconTrash, type Icon } from '@tabler/icons-react';

// The mobile branch list: a timeline of branches, each an expandable card with its status
// switch and delete. A branch that still holds stock has it moved to another branch first.

const ORANGE = '#FF9900';
const GREY = '#9E9E9E';
const GREEN = '#2E9E4F';
const PALE_RED = '#F08A8A';
export const SELECT_WAREHOUSE = 'Select a warehouse';

const glyph = (Shape: Icon, size = 20) => <Shape size={size} stroke={1.8} style={{ flex: 'none' }} aria-hidden />;
const PLUS = IconPlus;
const CHEVRON = IconChevronDown;
const TRASH = IconTrash;

/** The small storefront drawn on an expanded branch card. */
function StoreePicture() {
  return (
    <svg width={48} height={48} viewBox="0 0 48 48" aria-hidden data-picture="storee">
      <rect x="6" y="20" width="36" height="22" rx="2" fill="#FFE7C2" stroke={ORANGE} strokeWidth="2" />
      <path d="M4 20l5-12h30l5 12z" fill={ORANGE} />
      <rect x="20" y="28" width="8" height="14" fill="white" stroke={ORANGE} strokeWidth="2" />
      <rect x="10" y="26" width="7" height="6" fill="white" stroke={ORANGE} strokeWidth="1.5" />
      <rect x="31" y="26" width="7" height="6" fill="white" stroke={ORANGE} strokeWidth="1.5" />
    </svg>
  );
}

/** A grey dashed vertical line: dashes 6 long with gaps of 4, stroke 2. */
export function DashedLine() {
  // The pattern repeats every 10 px, 6 grey and 4 clear, so the minimum height of 24 shows two
  // full dashes and the first 4 px of a third. The line grows to fill the height its row leaves
  // below the dot.
  return <div data-testid="dashed-line" style={{ flex: 1, width: 2, minHeight: 24, background: `repeating-linear-gradient(to bottom, ${GREY} 0 6px, transparent 6px 10px)` }} />;
}

/**
 * A missing value leaves the label standing alone, so the three rows keep their places.
 */
export function StoreLocation({ label, value }: { label: string; value: string | null }) {
  return (
    <Text size="sm">
      {label}: {value ?? ''}
    </Text>
  );
}

/**
 * Only an explicit true asks for a move. A record in which the flag is missing or null goes the
 * way of the plain delete.
 */
function needsMoveOf(store: StoreData): boolean {
  return store.has_products === true;
}

/**
 * The tile does not remember whether it is open: the screen passes that in. It does read the
 * shared list and the running deletes and switches itself, so each tile can show its own spinner.
 */
export function StorehouseTile({ store, expanded, onOpen, onExpand, onEdit }: { store: StoreData; expanded: boolean; onOpen: () => void; onExpand: () => void; onEdit: () => void }) {
  const stores = useRemote<typeof Stores>('AdminStoreController');
  const list = useWatch(stores.storeListResponse).value?.list ?? [];
  // Both maps are keyed by branch id, so work on one branch puts a spinner on that tile and leaves
  // the others usable.
  const deleting = useWatch(stores.deletingStores).value ?? {};
  const toggling = useWatch(stores.togglingStores).value ?? {};
  const nav = useNavigator();
  const id = store.id ?? '';
  // Prefers the branch as the watched list has it now, so that status and stock flag are current.
  // If the list no longer has that id, the branch passed in is used.
  const current = list.find((s) => s.id === store.id) ?? store;
  // A branch without a status counts as inactive here, and its dot in the timeline follows the
  // same rule.
  const active = current.is_active === true;

  // Quiet on success, since the switch itself shows the change. A result is toasted only when its
  // success is exactly false, and a thrown error gets its own message.
  const toggle = async (value: boolean) => {
    try {
      const res = await stores.toggleStoreActivation(value, id);
      if (res.success === false) appSnackbar(res);
    } catch (e) {
      showFailure(e, 'Branch status');
    }
  };

  // One guard from the question to the write: a second press asks no second question.
  const { submit: remove } = useSubmit(async () => {
    // Read once, before the question, so that the dialog's wording and the step taken afterwards
    // agree even if the list changes while the dialog is open.
    const needsMove = needsMoveOf(current);
    const ok = await showDeletionDialog(needsMove, store.name ?? '');
    // Closing the dialog without an answer counts as a no, because only an exact true goes on.
    if (ok !== true) return;
    if (needsMove) {
      // Hands over the list as it is now, the source branch included. Nothing is deleted on this
      // path, and the pushed screen is not waited for.
      void nav.pushScreen(() => <StoreSelectionScreen stores={list} sourceId={id} />);
      return;
    }
    try {
      const res = await stores.deleteStore(id);
      appSnackbar(res);
      return res;
    } catch (e) {
      showFailure(e, 'Delete branch');
      return false;
    }
  });

  // The whole details box opens the editor when pressed. The group holding delete and the switch
  // stops its clicks from rising to the box; without that, each switch press would open the editor
  // as well.
  return (
    <Box data-testid="storehouse-tile" style={{ flex: 1, background: 'white', borderRadius: 12, padding: 12, marginBottom: 12 }}>
      <Group wrap="nowrap" justify="space-between">
        <UnstyledButton onClick={onOpen} style={{ flex: 1, minWidth: 0 }}>
          <Text c="dimmed" fw={600}>
            {store.name ?? ''}
          </Text>
          <Text size="sm">{store.address ?? ''}</Text>
        </UnstyledButton>
        <ActionIcon variant="subtle" color="gray" aria-label={expanded ? 'Collapse' : 'Expand'} aria-expanded={expanded} onClick={onExpand} style={{ transform: expanded ? 'rotate(180deg)' : 'none', transition: 'transform 200ms' }}>
          {glyph(CHEVRON)}
        </ActionIcon>
      </Group>
      {expanded && (
        <Box data-testid="storehouse-details" onClick={onEdit} style={{ marginTop: 12, background: '#F3F3F3', borderRadius: 10, padding: 12, cursor: 'pointer' }}>
          <Group gap={6}>
            <Text size="sm">Status: </Text>
            <Text size="xs" c="white" style={{ background: active ? GREEN : PALE_RED, borderRadius: 12, padding: '2px 10px' }}>
              {active ? 'Active' : 'Inactive'}
            </Text>
          </Group>
          <Group wrap="nowrap" mt={8} align="center">
            <StoreePicture />
            <Stack gap={2} style={{ flex: 1 }}>
              <StoreLocation label="City" value={store.city} />
              <StoreLocation label="State" value={store.state} />
              <StoreLocation label="Country" value={store.country} />
            </Stack>
            <Group gap={8} wrap="nowrap" onClick={(e) => e.stopPropagation()}>
              {deleting[id] === true ? (
                <Loader size="xs" aria-label="Deleting" />
              ) : (
                <ActionIcon variant="subtle" color="red" aria-label="Delete" onClick={() => void remove()}>
                  {glyph(TRASH)}
                </ActionIcon>
              )}
              {toggling[id] === true ? (
                <Loader size="xs" aria-label="Updating status" />
              ) : (
                <Switch color={ORANGE} checked={active} aria-label="Active" onChange={(e) => void toggle(e.currentTarget.checked)} />
              )}
            </Group>
          </Group>
        </Box>
      )}
    </Box>
  );
}

export function StorehouseScreen() {
  const nav = useNavigator();
  const stores = useRemote<typeof Stores>('AdminStoreController');
  const list = useWatch(stores.storeListResponse).value?.list ?? [];
  const fetching = useWatch(stores.isFetchingStores).value === true;
  // Every row starts collapsed each time the list opens.
  const [expandedStores, setExpanded] = useState<Readonly<Record<string, boolean>>>({});
  // Shared by the header's plus and the button below the list. No branch is passed along, unlike
  // the tile's edit, which pushes the same route with one.
  const addBranch = () => void nav.push('/addStorehouse');

  // Says nothing on success, because the rows appearing are the answer.
  const reload = async () => {
    try {
      const res = await stores.fetchStoreList();
      if (res.success === false) appSnackbar(res);
    } catch (e) {
      showFailure(e, 'Loading branches');
    }
  };

  // The running fetch is tested first, so a reload shows the loader even over a held list. That
  // unmounts the tiles, yet open rows stay open afterwards, because their state lives in this
  // screen and not in the tile.
  let body;
  if (fetching) {
    body = (
      <Center py="xl">
        <Loader aria-label="Loading branches" />
      </Center>
    );
  } else if (list.length > 0) {
    body = list.map((store, i) => {
      // The same key serves React and the map of open rows. A branch without an id falls back on
      // its position, for instance 'row-2' for the third.
      const key = store.id ?? `row-${i}`;
      return (
        <Group key={key} wrap="nowrap" align="stretch" gap={12}>
          <Stack gap={0} align="center" pt={8}>
            <div data-testid="timeline-dot" data-active={store.is_active === true} style={{ width: 12, height: 12, borderRadius: 6, background: store.is_active === true ? ORANGE : GREY }} />
            {i < list.length - 1 && <DashedLine />}
          </Stack>
          <StorehouseTile
            store={store}
            expanded={expandedStores[key] === true}
            onOpen={() => void nav.push('/branchHub', store)}
            onExpand={() => setExpanded((m) => ({ ...m, [key]: m[key] !== true }))}
            onEdit={() => void nav.push('/addStorehouse', store)}
          />
        </Group>
      );
    });
  } else {
    // Reached only with no fetch running and nothing held, which covers both a list never loaded
    // and a business without branches.
    body = <ZelvaranRefreshIndicator onTap={() => void reload()} />;
  }

  return (
    <div style={{ minHeight: '100%', background: '#FAFAFA' }}>
      <AppHeader title="Branches" onBack={() => nav.clearAndOpen('/adminBottomNav')} action={<span aria-label="Add">{glyph(PLUS)}</span>} onActionTap={addBranch} />
      <Stack gap={0} px={16} pb={16}>
        {body}
        <AppButton label="Add Branch" height={AppSizer.h(48)} radius={12} width="100%" onTap={addBranch} />
      </Stack>
    </div>
  );
}

/**
 * The offered branches are fixed when the picker opens. They are renamed on the way in because
 * 'stores' is the controller in this function, as in the others.
 */
export function StoreSelectionScreen({ stores: offered, sourceId }: { stores: readonly StoreData[]; sourceId: string }) {
  const nav = useNavigator();
  const stores = useRemote<typeof Stores>('AdminStoreController');
  // The controller's own flag is watched beside the local guard, so a move already running there
  // blocks the button too.
  const moving = useWatch(stores.isMovingStock).value === true;
  const [chosen, setChosen] = useState<string | null>(null);

  const { submit: move, busy: submitting } = useSubmit(async () => {
    // An empty string is refused like no choice, because that is the value a radio gets when its
    // branch has no id.
    if (chosen === null || chosen === '') {
      appSnackbar({ message: SELECT_WAREHOUSE, success: false });
      return;
    }
    let res;
    try {
      // The source comes first and the destination second; swapped, the stock would be asked to
      // move the other way.
      res = await stores.moveToWarehouse(sourceId, chosen);
    } catch (e) {
      showFailure(e, 'Move stock');
      return false;
    }
    // Only a successful move reloads and leaves. A refused one skips both, so the picker stays
    // open with the destination still chosen.
    if (res.success) {
      // The reload is waited for before the pop, so the list beneath no longer goes by the old
      // stock flag. It has a catch of its own: the stock has moved by then, so a failed reload is
      // reported but still closes the picker.
      try {
        await stores.fetchStoreList();
      } catch (e) {
        showFailure(e, 'Loading branches');
      }
      nav.pop();
    }
    // Runs for success and refusal alike, and after the pop on success, so the message then shows
    // over the list.
    appSnackbar(res);
    return res;
  });

  // The button loses its handler while either flag is set, besides showing its loading state. With
  // no branches offered, a press still ends in the message asking for a choice.
  return (
    <div style={{ minHeight: '100%', background: 'white' }}>
      <AppHeader title="Storehouse" onBack={() => nav.clearAndOpen('/adminBottomNav')} action={<span aria-label="Add">{glyph(PLUS)}</span>} onActionTap={() => void nav.push('/addStorehouse')} />
      <Stack gap={8} px={16} pb={16}>
        {offered.length === 0 ? (
          <Text ta="center">No storehouses available</Text>
        ) : (
          <Radio.Group value={chosen} onChange={setChosen}>
            <Stack gap={8}>
              {offered.map((s, i) => (
                <Radio key={s.id ?? `row-${i}`} value={s.id ?? ''} label={s.name ?? 'Unnamed store'} description={s.address ? s.address : undefined} />
              ))}
            </Stack>
          </Radio.Group>
        )}
        <AppButton label="Move" height={AppSizer.h(48)} radius={12} width="100%" loading={moving || submitting} onTap={moving || submitting ? undefined : move} />
      </Stack>
    </div>
  );
}
