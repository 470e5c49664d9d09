/*
 * Builds the page that records incoming goods and turns its input into one call of the receiving
 * operation. With an `order` the rows come from _poLines and the typed quantities sit in a map
 * keyed by line id; without one, the chosen supplier and branch and a list of SupplyLine objects
 * hold the input. Both buttons end in _submit, which makes a common head, adds either an `order`
 * or a `free` part and awaits `run`. An accepted answer notifies the caller and pops the detail,
 * while a refusal is shown and leaves the input in place.
 */
import { useRef, useState } from 'react';
import { Button, Group, Paper, Select, Stack, Text, TextInput } from '@mantine/core';
import type * as Lookups from '../../runtime/supply/supply_lookups';
import { apiDate } from '../../common/backoffice/dates';
import type { OrderMap } from '../../common/supply/purchase_order_body';
import { receivedNow } from '../../common/supply/store_room_rules';
import { SupplyLine } from '../../common/supply/supply_line';
import { useRemote } from '../bridge';
import { useOperation } from '../backoffice/operation';
import { AccountingPage, DateField, LoadView, OnlineOnly, _shell } from '../backoffice/page_kit';
import { DesktopPalette } from '../desktop/theme/desktop_palette';
import { appSnackbar } from '../toast/app_snackbar';
import { _toast } from './supply_kit';
import { SupplyLinesEditor } from './supply_lines_editor';
import { useSupply, useSupplyChoices, useSupplyDocuments } from './supply_lookups';

// A delivery recorded: against an order (how much of each outstanding line came now) or without
// one (supplier, branch and free lines). It needs a connection and carries one client reference
// while the input stays as it is, so a repeat after a lost answer records one receipt.

export const RECEIPT_INCOMPLETE = 'Choose the supplier, branch and complete every line.';
export const RECEIVED_TO_SHOP = 'Received and put in the shop.';
export const RECEIVED_TO_STORE_ROOM = 'Received. The goods are in the store room: push them to the shop when you are ready.';

type Line = Record<string, unknown>;
/**
 * Missing values become an empty string, but 0 still reads as "0" because the test is for
 * undefined and null, not for falsiness.
 */
const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));

/** The order's lines with something still to come, in the order's order. */
export function _poLines(order: OrderMap): Line[] {
  // A body without a `lines` array gives an empty list, and null or non-object entries are
  // dropped, so the next filter can read `outstanding` without throwing.
  const lines = (Array.isArray(order.lines) ? order.lines : []).filter((l): l is Line => l !== null && typeof l === 'object');
  // The type check means an amount that arrives as the string "5" leaves its line out. Amounts of
  // 5, 0 and 2 keep the first and third lines.
  return lines.filter((l) => typeof l.outstanding === 'number' && l.outstanding > 0);
}

/** The order's part of the body: each line whose "Received now" reads as 1 or more, as typed. */
export function orderReceiptLines(lines: readonly Line[], typed: ReadonlyMap<unknown, string>): { po_line_id: number; quantity: number }[] {
  const out: { po_line_id: number; quantity: number }[] = [];
  for (const l of lines) {
    // With "1.5", "4" and "-1" typed on three lines, just the second is sent, with quantity 4. A
    // line that has no entry in the map is read as empty text.
    const n = receivedNow(typed.get(l.id) ?? '');
    // The quantity is not compared with what is outstanding: 9 typed against 5 goes out as 9, and
    // the answer decides whether it is accepted.
    if (n !== null && typeof l.id === 'number') out.push({ po_line_id: l.id, quantity: n });
  }
  return out;
}

export interface ReceiveGoodsProps {
  /**
   * Its presence selects the mode: the supplier and branch choices are then not drawn, and the
   * order's rows take the place of the free lines editor.
   */
  order?: OrderMap;
  /**
   * Reached after an accepted answer while the page is still shown; a refusal does not call it.
   */
  onReceived?: () => void;
}

export function ReceiveGoodsScreen({ order, onReceived }: ReceiveGoodsProps) {
  const api = useSupply();
  const documents = useSupplyDocuments();
  const lookups = useRemote<typeof Lookups>('SupplyLookups');
  const { run, busy } = useOperation(documents.receiveGoods);
  const { suppliers, branches, branchId, setBranchId, loading, shown } = useSupplyChoices(api, lookups, { activeOnly: true, skip: !!order });
  const [supplierId, setSupplierId] = useState<number | null>(null);
  const [date, setDate] = useState(() => new Date());
  const [note, setNote] = useState('');
  // React does not notice changes inside a ref, so the editor's onChanged bumps the `redraw`
  // counter to draw them. The list starts with one blank line.
  const lines = useRef<SupplyLine[]>([new SupplyLine()]);
  const outstanding = order ? _poLines(order) : [];
  // The initialiser runs on the first render and fills each field with its full outstanding
  // amount, so 5 still to come starts as "5". Edits stay raw text until orderReceiptLines reads
  // them on submit.
  const [received, setReceived] = useState<Map<unknown, string>>(() => new Map(outstanding.map((l) => [l.id, text(l.outstanding)])));
  const [, redraw] = useState(0);

  const _submit = async ({ pushNow = false }: { pushNow?: boolean } = {}) => {
    const head = { receivedDate: apiDate(date), supplierReference: note, pushNow };
    let answer;
    if (!order) {
      // The ids are compared with null rather than tested for truthiness, so an id of 0 would
      // count as chosen. Returning here keeps what was typed.
      if (supplierId === null || branchId === null || !lines.current.every((l) => l.complete)) {
        appSnackbar({ message: RECEIPT_INCOMPLETE, success: false });
        return;
      }
      answer = await run({ ...head, free: { supplierId, branchId, lines: lines.current.map((l) => l.toTyped()) } });
    } else {
      if (typeof order.id !== 'number') return;
      answer = await run({ ...head, order: { id: order.id, lines: orderReceiptLines(outstanding, received) } });
    }
    // The page may have gone while `run` was awaited; stopping here keeps a late answer from
    // showing a toast or popping a detail the user has since opened.
    if (!answer || !shown.current) return;
    // This comes before the `ok` check so that a refusal reaches the user too, not just a success.
    _toast(answer, pushNow ? RECEIVED_TO_SHOP : RECEIVED_TO_STORE_ROOM);
    if (!answer.ok) return;
    onReceived?.();
    _shell()?.popDetail();
  };

  const actions = [
    <OnlineOnly key="shop">
      <Button variant="outline" color={DesktopPalette.accent} disabled={busy} onClick={() => void _submit({ pushNow: true })}>
        Receive and put in the shop now
      </Button>
    </OnlineOnly>,
    <OnlineOnly key="store">
      <Button color={DesktopPalette.accent} disabled={busy} onClick={() => void _submit()}>
        {busy ? 'Saving…' : 'Receive into store room'}
      </Button>
    </OnlineOnly>,
  ];

  return (
    <AccountingPage
      title={order ? `Receive goods for ${text(order.number)}` : 'Receive goods'}
      subtitle="Received goods wait in the store room until you push them to the shop. New items are created for you and wait for a selling price."
      actions={actions}
    >
      <LoadView loading={loading}>
        <Stack gap={16} maw={1100}>
          <Group gap={12} align="flex-end" wrap="wrap">
            {!order && (
              <>
                <Select
                  w={240}
                  label="Supplier"
                  searchable
                  data={suppliers.filter((s) => typeof s.id === 'number').map((s) => ({ value: String(s.id), label: text(s.name) }))}
                  value={supplierId === null ? null : String(supplierId)}
                  onChange={(v) => setSupplierId(v === null ? null : Number(v))}
                />
                <Select w={200} label="Branch" data={branches.map((b) => ({ value: b.id, label: b.name }))} value={branchId} onChange={setBranchId} />
              </>
            )}
            <DateField label="Received" date={date} onChange={setDate} />
            <TextInput w={200} label="Delivery note number" value={note} onChange={(e) => setNote(e.currentTarget.value)} />
          </Group>
          {order ? (
            <Stack gap={8}>
              {outstanding.map((l) => (
                <Paper key={text(l.id)} withBorder radius={8} p={8} data-testid="po-line">
                  <Group justify="space-between" wrap="nowrap" gap={12}>
                    <Stack gap={0}>
                      <Text fz={14} c={DesktopPalette.ink}>
                        {text(l.unit_name) === '' ? text(l.product_name) : `${text(l.product_name)} (${text(l.unit_name)})`}
                      </Text>
                      <Text fz={12} c={DesktopPalette.muted}>{`Still to come: ${text(l.outstanding)}`}</Text>
                    </Stack>
                    <TextInput
                      w={120}
                      label="Received now"
                      inputMode="numeric"
                      value={received.get(l.id) ?? ''}
                      onChange={(e) => {
                        // Read before the updater is passed on, because React clears
                        // `currentTarget` once the handler ends and the updater may run later than
                        // that.
                        const v = e.currentTarget.value;
                        // A copy is made because React skips the redraw when the state is still
                        // the same Map object.
                        setReceived((m) => new Map(m).set(l.id, v));
                      }}
                    />
                  </Group>
                </Paper>
              ))}
            </Stack>
          ) : (
            <SupplyLinesEditor lines={lines.current} onChanged={() => redraw((n) => n + 1)} priceLabel="Cost per unit" allowNewItems />
          )}
        </Stack>
      </LoadView>
    </AccountingPage>
  );
}
