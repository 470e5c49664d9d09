/*
 * Edits an array of supply lines in place and shows the running total. On mounting, the editor
 * opens a products copy in the runtime under its own id; the product fields search by that id, and
 * unmounting closes it. A change starts in a row, is written straight to its `SupplyLine`, and is
 * then reported through the editor to the owner. Neither the array nor its lines are replaced, so
 * React sees no new value, and counters in the editor and the row force the redraw.
 */
import { memo, useEffect, useId, useRef, useState } from 'react';
import { ActionIcon, Badge, Box, Button, Combobox, Group, Paper, Select, Stack, Text, TextInput, Tooltip, useCombobox } from '@mantine/core';
import type * as Lookups from '../../runtime/supply/supply_lookups';
import { Money } from '../../common/backoffice/money';
import { LINE_PRICE, SupplyLine, type ItemChoice } from '../../common/supply/supply_line';
import { useMoneyFormatter } from '../app/money';
import { useRemote, type RemoteOf } from '../bridge';
import { AddIcon, AddItemIcon, RemoveIcon } from '../backoffice/backoffice_icons';
import { useFieldChecks } from '../backoffice/field_checks';
import { DesktopPalette } from '../desktop/theme/desktop_palette';

// The lines of a purchase order, a delivery or a return. The catalogue stays in the runtime: the
// editor takes its own copy there once, and each typed text asks it for the few choices to show.
// Every change goes into the owning screen's `lines`, which decides when to send them.

export const NOT_LOADED_WITH_NEW_ITEMS = 'Your products have not loaded yet. You can still type new items, or open Products once and come back.';
export const NOT_LOADED = 'Your products have not loaded yet. Open Products once, then come back.';

type LookupsRemote = RemoteOf<typeof Lookups, 'SupplyLookups'>;

/**
 * `lines` is the owner's own array and is pushed to and spliced here, so the owner must pass the
 * same array on each render; a fresh copy would lose the edits. `onChanged` carries no data: the
 * owner reads the lines.
 */
export interface SupplyLinesEditorProps {
  lines: SupplyLine[];
  onChanged: () => void;
  priceLabel: string;
  allowNewItems: boolean;
}

function newEditorId(): string {
  return crypto.randomUUID();
}

// Each line keeps its row (and the row its typed text) when a line above it is removed.
const lineKeys = new WeakMap<SupplyLine, number>();
/**
 * Shared by the editors on the page and only ever counted up, so a removed line's key is not given
 * to another line.
 */
let nextLineKey = 1;
/**
 * Gives a line its key when it is first drawn. With keys 1 and 2, removing the first line leaves
 * the second under key 2, so its typed text stays with it. The weak map lets go of lines nobody
 * holds any more.
 */
function keyOf(line: SupplyLine): number {
  let k = lineKeys.get(line);
  if (k === undefined) lineKeys.set(line, (k = nextLineKey++));
  return k;
}

/** The unit shown: the line's own, else the base unit, as its place in the list. */
function unitValue(line: SupplyLine): string {
  const units = line.product?.purchasableUnits ?? [];
  // Matched by id and name, not by reference, so an equal unit held in another object is still
  // found. With piece (base) and carton in the list, a carton gives "1" and a line without a unit
  // gives "0".
  const own = line.unit ? units.findIndex((u) => u.id === line.unit!.id && u.name === line.unit!.name) : -1;
  const base = units.findIndex((u) => u.is_base);
  // Without an own or a base unit both searches give -1, and the first place is used.
  return String(own >= 0 ? own : Math.max(0, base));
}

export function SupplyLinesEditor({ lines, onChanged, priceLabel, allowNewItems }: SupplyLinesEditorProps) {
  useMoneyFormatter();
  const lookups = useRemote<typeof Lookups>('SupplyLookups');
  const editorId = useRef<string>(null);
  // Made on the first render and kept, so opening, searching and closing name the same copy.
  editorId.current ??= newEditorId();
  // How many products the editor's copy holds; null until the runtime answered.
  const [productCount, setProductCount] = useState<number | null>(null);
  // Redraws after a change made in place in `lines`.
  const [, setRevision] = useState(0);

  // Opens the copy and closes it again under the same id. `live` stops an answer that arrives
  // after the cleanup from setting state. A failed open counts as 0 products, which shows the
  // not-loaded note; null shows nothing while the answer is awaited. A failed close is ignored, as
  // the editor has no further use for the copy.
  useEffect(() => {
    const id = editorId.current!;
    let live = true;
    lookups
      .openProducts(id)
      .then((n) => live && setProductCount(n))
      .catch(() => live && setProductCount(0));
    return () => {
      live = false;
      void lookups.closeProducts(id).catch(() => undefined);
    };
  }, [lookups]);

  // The counter redraws the total and the rows even if the owner does not render again; the owner
  // is told after the array or line has been changed.
  const _changed = () => {
    setRevision((r) => r + 1);
    onChanged();
  };

  const total = lines.reduce((sum, l) => sum + l.totalMinor, 0);
  return (
    <Stack gap={8} data-testid="supply-lines">
      {productCount === 0 && (
        <Text fz={13} c={DesktopPalette.muted} data-testid="products-not-loaded">
          {allowNewItems ? NOT_LOADED_WITH_NEW_ITEMS : NOT_LOADED}
        </Text>
      )}
      {lines.map((line, i) => (
        <LineRow
          key={keyOf(line)}
          line={line}
          lookups={lookups}
          editorId={editorId.current!}
          priceLabel={priceLabel}
          allowNewItems={allowNewItems}
          canRemove={lines.length > 1}
          onRemove={() => {
            // The index belongs to the render that drew this row. It stays right because adding
            // and removing both redraw the rows through `_changed`.
            lines.splice(i, 1);
            _changed();
          }}
          onChanged={_changed}
        />
      ))}
      <Group justify="space-between" wrap="nowrap">
        <Button
          variant="subtle"
          color={DesktopPalette.accent}
          leftSection={<AddIcon size={16} label="" />}
          onClick={() => {
            lines.push(new SupplyLine());
            _changed();
          }}
        >
          Add product
        </Button>
        <Text fw={700} c={DesktopPalette.ink} data-testid="lines-total">{`Total ${Money.format(total)}`}</Text>
      </Group>
    </Stack>
  );
}

interface LineRowProps {
  line: SupplyLine;
  lookups: LookupsRemote;
  editorId: string;
  priceLabel: string;
  allowNewItems: boolean;
  canRemove: boolean;
  onRemove: () => void;
  onChanged: () => void;
}

/** One line: the product field, a new item's barcode, the unit, quantity, price, total and remove. */
const LineRow = memo(function LineRow({ line, lookups, editorId, priceLabel, allowNewItems, canRemove, onRemove, onChanged }: LineRowProps) {
  // Empty until a product is chosen, so a blank line or a new item shows no unit field.
  const units = line.product?.purchasableUnits ?? [];
  const [, redraw] = useState(0);
  // A price that is there and does not read is called out as it is typed; a blank one makes the line incomplete.
  const checks = useFieldChecks();
  const priceProblem = checks.amount(line.unitCost, LINE_PRICE);
  const problemId = useId();
  // Applies the change before redrawing, because the fields read their values back from the line.
  // The barcode passes `tell` as false: the owner is not called, so the row's own counter is what
  // makes the typed text appear.
  const change = (apply: () => void, tell = true) => {
    apply();
    redraw((n) => n + 1);
    if (tell) onChanged();
  };
  return (
    <Paper withBorder radius={8} p={8} data-testid="supply-line">
      <Group gap={8} align="flex-end" wrap="wrap">
        <Box flex="1 1 220px" miw={200}>
          <ProductField line={line} lookups={lookups} editorId={editorId} allowNewItems={allowNewItems} onChoose={(c) => change(() => line.choose(c))} />
        </Box>
        {line.isNewItem && <TextInput w={150} label="Barcode (optional)" value={line.barcode} onChange={(e) => change(() => (line.barcode = e.currentTarget.value), false)} />}
        {units.length > 0 && (
          <Select
            w={140}
            label="Unit"
            allowDeselect={false}
            data={units.map((u, i) => ({ value: String(i), label: u.label }))}
            value={unitValue(line)}
            onChange={(v) => change(() => line.chooseUnit(v === null ? null : (units[Number(v)] ?? null)))}
          />
        )}
        <TextInput w={90} label="Quantity" inputMode="numeric" value={line.quantity} onChange={(e) => change(() => (line.quantity = e.currentTarget.value))} />
        <TextInput w={120} label={priceLabel} inputMode="decimal" styles={{ input: { textAlign: 'right' } }} error={priceProblem !== null} aria-describedby={priceProblem ? problemId : undefined} value={line.unitCost} onChange={(e) => change(() => (line.unitCost = e.currentTarget.value))} />
        <Text w={110} ta="right" fz={14} c={DesktopPalette.ink} pb={8} data-testid="line-total" style={{ fontVariantNumeric: 'tabular-nums' }}>
          {Money.format(line.totalMinor)}
        </Text>
        <Tooltip label="Remove product">
          <ActionIcon variant="subtle" color={DesktopPalette.muted} mb={4} disabled={!canRemove} onClick={onRemove} aria-label="Remove product">
            <RemoveIcon size={18} label="" />
          </ActionIcon>
        </Tooltip>
      </Group>
      {/* Under the line, so the fields of the row stay in one line. */}
      {priceProblem && (
        <Text id={problemId} fz={12} c={DesktopPalette.danger} ta="right" mt={4} data-testid="line-price-problem">
          {`${priceLabel}: ${priceProblem}`}
        </Text>
      )}
    </Paper>
  );
});

interface ProductFieldProps {
  line: SupplyLine;
  lookups: LookupsRemote;
  editorId: string;
  allowNewItems: boolean;
  onChoose: (choice: ItemChoice) => void;
}

/** The product field: typing only asks for choices; only a choice changes the line. */
function ProductField({ line, lookups, editorId, allowNewItems, onChoose }: ProductFieldProps) {
  // The callback names `combobox` before it is assigned, which works because it runs on a later
  // close. Closing drops the highlighted option, so the next opening starts without one.
  const combobox = useCombobox({ onDropdownClose: () => combobox.resetSelectedOption() });
  // The line is read for the text once, when the row mounts. After that the field keeps its own
  // text, which may differ from the line until a choice is made.
  const [text, setText] = useState(() => line.product?.name ?? line.newItemName ?? '');
  const [choices, setChoices] = useState<readonly ItemChoice[]>([]);
  const asked = useRef(0);

  // Numbers the requests so that late answers can be told apart. If "r" is request 1 and "ri"
  // request 2, an answer to 1 that arrives last is dropped because the counter stands at 2. A
  // failed request leaves the earlier choices in place.
  const ask = (typed: string) => {
    const mine = ++asked.current;
    lookups
      .productChoices(editorId, typed, allowNewItems)
      .then((got) => {
        // Only the answer to the newest text is shown.
        if (mine === asked.current) setChoices(got);
      })
      .catch(() => undefined);
  };

  return (
    <Combobox
      store={combobox}
      position="bottom-start"
      onOptionSubmit={(value) => {
        // An option's value is its place in `choices`, turned back into a number here; a place
        // that no longer exists changes nothing.
        const choice = choices[Number(value)];
        if (!choice) return;
        // The field takes the choice's name, so text typed as "ri" becomes "Rice".
        setText(choice.name);
        onChoose(choice);
        combobox.closeDropdown();
      }}
    >
      <Combobox.Target>
        <TextInput
          label={allowNewItems ? 'Product or new item' : 'Product'}
          value={text}
          rightSectionWidth={line.isNewItem ? 84 : undefined}
          rightSection={
            line.isNewItem ? (
              <Badge size="sm" color={DesktopPalette.accent} variant="light">
                New item
              </Badge>
            ) : undefined
          }
          onChange={(e) => {
            const typed = e.currentTarget.value;
            setText(typed);
            ask(typed);
            combobox.openDropdown();
          }}
          onFocus={() => {
            // Asks with the text already there, so choices can appear on focus before anything is
            // typed.
            ask(text);
            combobox.openDropdown();
          }}
          onBlur={() => combobox.closeDropdown()}
        />
      </Combobox.Target>
      <Combobox.Dropdown hidden={choices.length === 0}>
        <Combobox.Options mah={280} style={{ overflowY: 'auto' }}>
          {choices.map((c, i) => (
            <Combobox.Option key={i} value={String(i)} data-testid="item-choice">
              {c.product ? (
                <Text fz={14}>{c.product.name ?? ''}</Text>
              ) : (
                <Group gap={6} wrap="nowrap">
                  <AddItemIcon size={16} color={DesktopPalette.accent} label="" />
                  <Text fz={14}>{`Add "${c.newItemName ?? ''}" as a new item`}</Text>
                </Group>
              )}
            </Combobox.Option>
          ))}
        </Combobox.Options>
      </Combobox.Dropdown>
    </Combobox>
  );
}
