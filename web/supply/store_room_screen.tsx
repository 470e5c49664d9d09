/*
 * Shows the goods held in the store room and pushes the ticked ones to the shop. Filters, ticks
 * and typed quantities live here, while the lines and their loading state are watched from the
 * store room service in the runtime. A load returns the ids of the matching lines, which drive
 * "Select all" and prune old ticks; the rows themselves are drawn from the service's list. A push
 * sends the ticks and typed texts together and, when it succeeds, clears the ticks and loads
 * again. Leaving the page closes the service's list.
 */
import { memo, useCallback, useEffect, useRef, useState } from 'react';
import { Badge, Button, Checkbox, Group, Paper, Select, Text, TextInput } from '@mantine/core';
import type * as Lookups from '../../runtime/supply/supply_lookups';
import type * as StoreRoom from '../../runtime/supply/store_room';
import type { BranchChoice } from '../../runtime/supply/supply_lookups';
import type { HeldLine } from '../../common/supply/store_room_rules';
import { showDate, readIsoDate } from '../../common/backoffice/dates';
import { useRemote, useWatch } from '../bridge';
import { useSubmit } from '../bridge/submit';
import { PriceTagIcon, ShopIcon } from '../backoffice/backoffice_icons';
import { AccountingPage, LoadView, MoneyCell, OnlineOnly, _shell } from '../backoffice/page_kit';
import { DesktopPalette } from '../desktop/theme/desktop_palette';
import { appSnackbar } from '../toast/app_snackbar';
import { supplyChoices, useCanSupply, useSupply } from './supply_lookups';
import { SupplyGridTable } from './supply_grid_table';
import { SupplyWaitingForPriceScreen } from './waiting_banner';
import classes from './supply.module.css';

// What waits in the store room: tick lines, check or lower how many of each go out, and push
// them to the shop. The lines stay in the runtime and arrive as a window; the ticks and typed
// quantities are this page's, and the push is chosen there from them over the whole list.

const COLUMNS = ['', 'Item', 'Delivery', 'Supplier', 'Branch', 'In store room', 'Cost each', 'Push now'];
const NUMERIC = new Set(['In store room', 'Cost each', 'Push now']);
/**
 * Used both as the height style of a row and as the rowHeight handed to the table, so the two have
 * to change together.
 */
const ROW_HEIGHT = 44;
const MAX_TABLE_HEIGHT = 520;
const TABLE = { gridClass: classes.heldGrid, columns: COLUMNS, numeric: NUMERIC, rowHeight: ROW_HEIGHT, maxHeight: MAX_TABLE_HEIGHT, testId: 'held-rows', emptyText: 'Nothing is waiting in the store room.', emptyTestId: 'nothing-held' };
const ALL = '';

/** The delivery cell: its number, " · " and the day received (nothing after the dot when it does not read). */
export function deliveryText(line: Pick<HeldLine, 'grn_number' | 'received_date'>): string {
  const day = readIsoDate(line.received_date);
  return `${line.grn_number} · ${day ? showDate(day) : ''}`;
}

/**
 * An undefined typed means the quantity was never touched, and the field shows the full held
 * amount. An empty string is different: it was typed, so the field stays empty and does not jump
 * back to held.
 */
interface RowProps {
  line: HeldLine;
  ticked: boolean;
  typed: string | undefined;
  editable: boolean;
  onTick: (id: number, on: boolean) => void;
  /**
   * The text arrives with everything but digits removed, so "1a2" becomes "12" and "-3" becomes
   * "3". It can be empty, and nothing here caps it at the held amount.
   */
  onType: (id: number, text: string) => void;
}

/**
 * With memo, ticking one line redraws that row and not its neighbours. This holds only while
 * onTick and onType keep their identity, which is why the screen wraps both in useCallback with no
 * dependencies.
 */
const HeldRowView = memo(function HeldRowView({ line, ticked, typed, editable, onTick, onType }: RowProps) {
  return (
    <div className={classes.heldGrid} style={{ height: ROW_HEIGHT }} data-testid="held-row">
      <Checkbox aria-label={`Tick ${line.product_name}`} checked={ticked} readOnly={!editable} disabled={!editable} onChange={(e) => onTick(line.id, e.currentTarget.checked)} />
      <Group gap={6} wrap="nowrap" className={classes.cell}>
        <span className={classes.cell} title={line.product_name}>{line.product_name}</span>
        {line.is_new_item && (
          <Badge size="xs" variant="light" color={DesktopPalette.accent}>
            New item
          </Badge>
        )}
      </Group>
      <span className={classes.cell}>{deliveryText(line)}</span>
      <span className={classes.cell} title={line.supplier_name}>{line.supplier_name}</span>
      <span className={classes.cell} title={line.warehouse_name}>{line.warehouse_name}</span>
      <span className={classes.right}>{line.held}</span>
      <MoneyCell amount={line.unit_cost} />
      <TextInput
        size="xs"
        aria-label={`Push now ${line.product_name}`}
        inputMode="numeric"
        disabled={!editable}
        styles={{ input: { textAlign: 'right' } }}
        value={typed ?? String(line.held)}
        onChange={(e) => onType(line.id, e.currentTarget.value.replace(/\D/g, ''))}
      />
    </div>
  );
});

export function SupplyReceivedStockScreen() {
  const api = useSupply();
  const lookups = useRemote<typeof Lookups>('SupplyLookups');
  const room = useRemote<typeof StoreRoom>('SupplyStoreRoomService');
  const held = useWatch(room.state);
  const can = useCanSupply();
  // Without this right the page is read-only: the checkboxes and quantity fields are disabled, and
  // the push and "Select all" buttons are left out.
  const editable = can('grn.receive');
  const [branches, setBranches] = useState<BranchChoice[]>([]);
  const [suppliers, setSuppliers] = useState<Record<string, unknown>[]>([]);
  const [branch, setBranch] = useState<string | null>(null);
  const [supplier, setSupplier] = useState<number | null>(null);
  // Ids returned by the last load that succeeded, for the filters it was given. They are kept
  // apart from the rows because the rows arrive as a window, so "Select all" can reach lines that
  // are not drawn.
  const [ids, setIds] = useState<number[]>([]);
  const [ticked, setTicked] = useState<ReadonlySet<number>>(new Set());
  // Holds an entry only for lines whose quantity was edited, keyed by line id.
  const [texts, setTexts] = useState<ReadonlyMap<number, string>>(new Map());
  const [waiting, setWaiting] = useState(0);
  const [asked, setAsked] = useState(false);
  // Turns false when the page goes away, so answers that arrive later leave its state alone.
  const shown = useRef(true);
  // A second copy of the two filters, which _load reads when it runs. If _load depended on the
  // branch and supplier state instead, each filter change would give it a new identity, and the
  // effect below would close the room and start over.
  const filters = useRef<{ branch: string | null; supplier: number | null }>({ branch: null, supplier: null });

  const _load = useCallback(async () => {
    setAsked(true);
    // Each load resets what was typed, as it begins: the rows can show before the answer comes
    // back, and what is typed into them then is kept.
    setTexts(new Map());
    const { branch: b, supplier: s } = filters.current;
    // A load that rejects becomes null, and the ids and ticks then stay as they were. The message
    // on the page comes from the service's watched state, not from here.
    const now = await room.load(b, s).catch(() => null);
    if (!shown.current || now === null) return;
    // It lets go of ticks of lines gone.
    const present = new Set(now);
    setIds(now);
    setTicked((t) => new Set([...t].filter((id) => present.has(id))));
  }, [room]);

  useEffect(() => {
    // Set again on each run, because the cleanup of an earlier run has already turned it false.
    shown.current = true;
    void _load();
    // The first list of the pair feeds the supplier filter and the second the branch filter.
    void supplyChoices(api, lookups).then(([all, own]) => {
      if (!shown.current) return;
      setBranches(own);
      setSuppliers(all);
    });
    return () => {
      shown.current = false;
      // Nobody is left to show a failure to close, so a rejection is swallowed here.
      void room.close().catch(() => undefined);
    };
  }, [_load, api, lookups, room]);

  const onTick = useCallback((id: number, on: boolean) => {
    // Works on a copy: React compares state by identity, so changing the old Set in place would
    // not redraw the row.
    setTicked((t) => {
      const next = new Set(t);
      if (on) next.add(id);
      else next.delete(id);
      return next;
    });
  }, []);
  // Typing a quantity also ticks its line. An already ticked line gets the same Set back, so the
  // ticks don't change on every keystroke. Emptying the field does not untick it, and unticking
  // does not forget the typed text.
  const onType = useCallback((id: number, text: string) => {
    setTexts((m) => new Map(m).set(id, text));
    setTicked((t) => (t.has(id) ? t : new Set(t).add(id)));
  }, []);

  const { submit: _push, busy: pushing } = useSubmit(async () => {
    const answer = await room.push([...ticked], Object.fromEntries([...texts].map(([k, v]) => [String(k), v])));
    // Until the cloud took the push, a press again is the same action: it pushes once.
    const done = { success: answer.ok };
    // The push may have gone through although the page has closed, so its result is still
    // returned, but no message or state follows.
    if (!shown.current) return done;
    appSnackbar({ message: answer.message, success: answer.ok });
    // After a refused push the ticks and quantities stay, so the user can press again without
    // redoing them.
    if (!answer.ok) return done;
    setTicked(new Set());
    setWaiting(answer.waitingForPrice);
    // Awaited so that the reload belongs to the same submit. It also clears the typed quantities,
    // which described amounts from before the push.
    await _load();
    return done;
  });

  const state = held.status === 'ready' ? held.value : null;
  // Counts as loading only while there is nothing to show: a refresh with a head already held
  // keeps the table on screen, and an error is shown instead of a spinner. The asked flag covers
  // the first render, before the effect has requested anything.
  const loading = !asked || state === null || (state.loading && state.head === null && state.error === null);
  const error = state?.error ?? null;
  // Comes from the service's head, not from counting ids, which would give the number of lines.
  const total = state?.head?.totalHeld ?? 0;
  // The length check matters because every() is true for an empty array, which would make an empty
  // list count as fully ticked.
  const allTicked = ids.length > 0 && ids.every((id) => ticked.has(id));

  const actions = editable
    ? [
        <OnlineOnly key="push">
          <Button color={DesktopPalette.accent} leftSection={<ShopIcon size={16} label="" />} disabled={pushing || ticked.size === 0} onClick={() => void _push()}>
            {pushing ? 'Pushing…' : 'Push to products'}
          </Button>
        </OnlineOnly>,
      ]
    : [];

  // The ref is updated before _load runs, since the new state values are not visible until the
  // next render. The "in" checks separate a filter that was not passed from one set to null: {
  // supplier: null } clears the supplier and leaves the branch alone.
  const choose = (next: { branch?: string | null; supplier?: number | null }) => {
    filters.current = { ...filters.current, ...next };
    if ('branch' in next) setBranch(next.branch ?? null);
    if ('supplier' in next) setSupplier(next.supplier ?? null);
    void _load();
  };

  return (
    <AccountingPage
      title="Received, not yet in the shop"
      subtitle="Goods delivered and waiting in the store room. Tick them, check how many, and push them to the products the POS sells. New items then wait for a selling price."
      actions={actions}
    >
      <Group gap={12} align="flex-end" wrap="wrap" mb={12}>
        <Select w={200} label="Branch" allowDeselect={false} data={[{ value: ALL, label: 'All branches' }, ...branches.map((b) => ({ value: b.id, label: b.name }))]} value={branch ?? ALL} onChange={(v) => choose({ branch: v ? v : null })} />
        <Select
          w={220}
          label="Supplier"
          allowDeselect={false}
          data={[{ value: ALL, label: 'All suppliers' }, ...suppliers.filter((s) => typeof s.id === 'number').map((s) => ({ value: String(s.id), label: typeof s.name === 'string' ? s.name : '' }))]}
          value={supplier === null ? ALL : String(supplier)}
          onChange={(v) => choose({ supplier: v ? Number(v) : null })}
        />
        {ids.length > 0 && editable && (
          <Button variant="subtle" color={DesktopPalette.accent} onClick={() => setTicked(allTicked ? new Set() : new Set(ids))}>
            {allTicked ? 'Clear selection' : 'Select all'}
          </Button>
        )}
        {ids.length > 0 && editable && <Text fz={13} c={DesktopPalette.muted} pb={8}>{`${ticked.size} selected`}</Text>}
        {ids.length > 0 && <Text fz={13} c={DesktopPalette.muted} pb={8} data-testid="held-total">{`${total} items in the store room`}</Text>}
      </Group>
      {waiting >= 1 && (
        <Paper radius={8} px={12} py={8} mb={12} bg={DesktopPalette.amberTint} data-testid="waiting-line">
          <Group gap={8} wrap="wrap">
            <PriceTagIcon size={18} color={DesktopPalette.accent} label="" />
            <Text fz={13} c={DesktopPalette.ink} flex="1 1 240px">{`${waiting} new items are waiting for a selling price before the POS can sell them.`}</Text>
            <Button size="compact-sm" color={DesktopPalette.accent} onClick={() => _shell()?.pushDetail(() => <SupplyWaitingForPriceScreen />)}>
              Set prices now
            </Button>
          </Group>
        </Paper>
      )}
      <LoadView loading={loading} error={error} onRetry={() => void _load()}>
        <SupplyGridTable {...TABLE} list={room.rows} renderRow={(line) => <HeldRowView key={line.id} line={line} ticked={ticked.has(line.id)} typed={texts.get(line.id)} editable={editable} onTick={onTick} onType={onType} />} />
      </LoadView>
    </AccountingPage>
  );
}
