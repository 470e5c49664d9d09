/*
 * Draws the unit editor of a product form: a single setup button while units are off, and the base
 * unit line with one card per larger unit while they are on. The views write straight into the
 * shared input and its field states; after setting a plain property such as canSell they call
 * markChanged, and every view that listens draws again. A new count, contained unit or base cost
 * goes through prefillCosts, which fills in the units' costs. The "in" picker listens to the same
 * input, so its choices follow the units edited here.
 */
import { useEffect, useReducer, useState } from 'react';
import { Box, Button, Checkbox, Group, Radio, Select, Stack, Text, TextInput } from '@mantine/core';
import type * as Generator from '../../runtime/products/barcode_generator';
import type { TextFieldState } from '../../common/products/field_state';
import type { ProductUnitsInput, UnitRowInput } from '../../common/products/product_units_input';
import { parseDecimal } from '../../common/products/readers';
import { usePremiumOnline } from '../backoffice/premium_online';
import { showFailure, useRemote } from '../bridge';
import { DesktopPalette } from '../desktop/theme/desktop_palette';
import { DesktopDialog } from '../desktop/views/desktop_dialog';
import { DesktopTokens } from '../desktop/views/desktop_tokens';
import { UnitNameField } from './unit_name_field';
import { useFieldValue } from './use_field_value';

// The "Units of Purchase & Sale" section of the desktop product forms and the "in" picker beside
// their stock and threshold fields. All state is the form's ProductUnitsInput; these views read
// it, call its operations and draw again whenever it tells of a change.

export const NO_UNITS_TEXT = 'No unit — counted and sold one by one.';
export const NO_DEFAULT_HINT =
  'No default unit: the first time this product is scanned, the cashier chooses the unit (a manager can save it as the default then). A pack barcode always adds its own unit.';
export const NEEDS_INTERNET = 'Change needs internet';

/**
 * True means the code is already in use. The answer may come at once or as a promise, because the
 * caller awaits it either way.
 */
export type SectionBarcodeTest = (code: string) => boolean | Promise<boolean>;

export interface ProductUnitsSectionProps {
  /**
   * The form's "in" pickers need this same object, or they would not follow the units edited here.
   */
  input: ProductUnitsInput;
  /** The stock of a product edited without units; null otherwise. */
  currentStock: number | null;
  /**
   * A change of it redraws the section; its text is not read here.
   */
  sellingPrice: TextFieldState;
  /**
   * The cost of one base unit. A unit's cost is prefilled from it: 2.5 with a count of 12 gives
   * 30.
   */
  costPrice: TextFieldState;
  isBarcodeTaken: SectionBarcodeTest;
  /** The threshold field beside the section: removing units converts it to base units. */
  threshold?: TextFieldState;
}

/** Draws again after every change the input reports. */
function useUnitsChanges(input: ProductUnitsInput): void {
  // The number itself means nothing. The input is changed in place and stays the same object, so
  // React needs a new state value to draw again.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // What listen returns goes to React as the cleanup, so the subscription ends on unmount or when
  // another input is passed.
  useEffect(() => input.listen(redraw), [input]);
}

function costOf(field: TextFieldState): number | null {
  const t = field.text.trim();
  // A blank field gives null and not 0, which keeps "no cost entered" apart from a cost of zero.
  return t === '' ? null : parseDecimal(t);
}

function DefaultToggle({ input, unitKey }: { input: ProductUnitsInput; unitKey: string }) {
  // The input holds one default key for the whole product, so choosing one toggle switches the
  // others off. The base line uses baseSyncId as its key and a card uses its row's key.
  const on = input.defaultKey === unitKey;
  return (
    <Radio
      label="Default"
      checked={on}
      color={DesktopPalette.accent}
      // A second tap clears the default, which a radio's change event never reports.
      onChange={() => undefined}
      onClick={() => {
        input.defaultKey = on ? '' : unitKey;
        // Setting defaultKey does not redraw anything by itself; this call updates the other
        // toggles and the hint below the cards.
        input.markChanged();
      }}
    />
  );
}

/** A text field over one field state. */
function FieldInput({ field, label, onText, disabled, inputMode, flex }: { field: TextFieldState; label: string; onText?: (text: string) => void; disabled?: boolean; inputMode?: 'numeric' | 'decimal' | 'text'; flex?: number }) {
  // Subscribes to the field, so text set elsewhere, such as a prefilled cost or a generated
  // barcode, appears here too.
  const value = useFieldValue(field);
  return (
    <TextInput
      label={label}
      value={value}
      disabled={disabled}
      inputMode={inputMode}
      flex={flex}
      onChange={(e) => {
        const text = e.currentTarget.value;
        // With onText the caller takes over the write: the field is not set here, so the handler
        // has to store the text itself.
        if (onText) onText(text);
        else field.text = text;
      }}
    />
  );
}

function UnitCard({ input, row, costPrice, isBarcodeTaken }: { input: ProductUnitsInput; row: UnitRowInput; costPrice: TextFieldState; isBarcodeTaken: SectionBarcodeTest }) {
  const online = usePremiumOnline();
  const generator = useRemote<typeof Generator>('BarcodeGenerator');
  const [generating, setGenerating] = useState(false);
  // Three things lock a card: its row stands for an existing unit, that unit has an id, and the
  // page is offline. A row added in this editor stays open.
  const locked = row.unit !== null && row.unit.id !== null && !online;
  const choices = input.perChoices(row);
  // The unit it contained is gone from the choices: it contains the base unit again.
  if (!choices.some((c) => c.key === row.perKey)) row.perKey = input.baseSyncId;
  // Read after perKey has been corrected above, so the factor belongs to the unit the picker
  // shows.
  const factor = row.factorValue;
  // The reason for a lock goes before the size. Otherwise the size in base units is given when the
  // row contains another unit: 4 of a Pack of 6 reads "= 24 Piece". For the base unit it would
  // merely repeat the count.
  const note = locked ? NEEDS_INTERNET : row.perKey !== input.baseSyncId && factor !== null ? `= ${factor} ${input.baseLabel}` : '';
  // The base name and the names of the other rows, trimmed and without blanks. The row's own name
  // is left out, or it would clash with itself.
  const taken = [input.baseName.text, ...input.rows.filter((r) => r !== row).map((r) => r.nameField.text)].map((n) => n.trim()).filter((n) => n !== '');

  const autoGenerate = async () => {
    setGenerating(true);
    try {
      // Holds this row's own code as well, so pressing the button again asks for a different one.
      const typed = input.rows.map((r) => r.barcodeField.text.trim()).filter((b) => b !== '');
      // The runtime skips the typed codes and the catalogue's; the form's own test has the last word.
      for (let tries = 0; tries < 5; tries++) {
        const code = await generator.generate(typed);
        // The await is needed because the test may answer with a promise, which would count as
        // true by itself.
        if (!(await isBarcodeTaken(code))) {
          row.barcodeField.text = code;
          return;
        }
        // A refused code joins the list, so the next request skips it. After five refusals the
        // field keeps the text it had.
        typed.push(code);
      }
    } catch (e) {
      showFailure(e, 'Generating a barcode');
    } finally {
      // Runs after the early return and after a failure too, so the button stops loading in each
      // case.
      setGenerating(false);
    }
  };

  // The key of the "of" picker is made of the choices' keys and names, so renaming, adding or
  // removing a unit builds it anew with the current labels. The barcode field stays open offline,
  // as the lock applies to the count and "of" alone.
  return (
    <Box p={12} style={DesktopTokens.cardDecoration()} data-testid={`unit-card-${row.key}`}>
      <Stack gap={10}>
        {/* Each picker keeps room for its text; on a narrow form the row wraps instead of squeezing them. */}
        <Group gap={10} align="flex-start" wrap="wrap">
          <Box flex="2 1 260px" miw={260}>
            <UnitNameField controller={row.nameField} label="Unit" takenNames={taken} />
          </Box>
          <Stack gap={2} flex="1 1 110px" miw={110}>
            <FieldInput
              field={row.countField}
              label="Contains"
              inputMode="numeric"
              disabled={locked}
              onText={(t) => {
                // Digits alone are stored, so the count is a whole number or empty: "1x2" becomes
                // 12.
                row.countField.text = t.replace(/\D/g, '');
                // Has to follow the write, since the costs are worked out from the stored count.
                input.prefillCosts(costOf(costPrice));
              }}
            />
            {note !== '' && (
              <Text fz={11} c={locked ? DesktopPalette.danger : DesktopPalette.muted} data-testid="unit-count-note">
                {note}
              </Text>
            )}
          </Stack>
          <Select
            key={choices.map((c) => `${c.key}:${c.name}`).join('|')}
            label="of"
            flex="1 1 150px"
            miw={150}
            data={choices.map((c) => ({ value: c.key, label: c.name }))}
            value={row.perKey}
            disabled={locked}
            allowDeselect={false}
            comboboxProps={{ transitionProps: { duration: 0 } }}
            onChange={(v) => {
              // Picking the same unit again changes nothing, so the costs are not filled a second
              // time.
              if (v === null || v === row.perKey) return;
              row.perKey = v;
              // Another contained unit changes the factor: 4 of a Pack of 6 is 24 base units, 4 of
              // the base is 4. The costs are brought in line before the listeners draw.
              input.prefillCosts(costOf(costPrice));
              input.markChanged();
            }}
          />
          <Group gap={10} wrap="nowrap" align="flex-start" style={{ flex: 'none' }}>
            <Box pt={28}>
              <DefaultToggle input={input} unitKey={row.key} />
            </Box>
            <Button variant="subtle" color="red" mt={22} onClick={() => input.removeRow(row)}>
              Remove this unit
            </Button>
          </Group>
        </Group>
        <Group gap={10} grow wrap="nowrap">
          <FieldInput field={row.costPriceField} label="Cost price" inputMode="decimal" onText={(t) => row.typeCost(t)} />
          <FieldInput field={row.sellingPriceField} label="Selling price" inputMode="decimal" />
        </Group>
        <Group gap={16} align="flex-start" wrap="nowrap">
          <Stack gap={8} pt={24}>
            <Checkbox
              label="Sellable"
              checked={row.canSell}
              color={DesktopPalette.accent}
              onChange={(e) => {
                row.canSell = e.currentTarget.checked;
                // The box is drawn from row.canSell, a plain property, so without this call it
                // would keep showing its old state. The same holds for canPurchase below.
                input.markChanged();
              }}
            />
            <Checkbox
              label="Purchasable"
              checked={row.canPurchase}
              color={DesktopPalette.accent}
              onChange={(e) => {
                row.canPurchase = e.currentTarget.checked;
                input.markChanged();
              }}
            />
          </Stack>
          <Stack gap={2} flex={1} miw={0}>
            <Group gap={8} align="flex-end" wrap="nowrap">
              <FieldInput field={row.barcodeField} label="Pack barcode (optional)" flex={1} />
              <Button variant="outline" color={DesktopPalette.accent} loading={generating} onClick={() => void autoGenerate()}>
                Auto-generate
              </Button>
            </Group>
            <Text fz={11} c={DesktopPalette.muted}>
              Scanning it adds this unit
            </Text>
          </Stack>
        </Group>
      </Stack>
    </Box>
  );
}

/** The section of the product forms that sets up the product's units. */
export function ProductUnitsSection({ input, currentStock, sellingPrice, costPrice, isBarcodeTaken, threshold }: ProductUnitsSectionProps) {
  useUnitsChanges(input);
  // A second counter for the two price fields, which belong to the form and not to the input.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    input.listenToRows();
    // The new base cost goes to the units first and the redraw follows, so the cards draw with the
    // filled costs.
    const stopCost = costPrice.listen(() => {
      input.prefillCosts(costOf(costPrice));
      redraw();
    });
    const stopSelling = sellingPrice.listen(redraw);
    // Without this cleanup a price field that has been replaced would go on changing the units.
    return () => {
      stopCost();
      stopSelling();
    };
  }, [input, costPrice, sellingPrice]);

  // This return has to stay below the hooks, because React needs the same hooks in the same order
  // whether units are on or off.
  if (!input.enabled) {
    return (
      <Stack gap={10} data-testid="product-units-section" data-enabled="false">
        <Text fz={13} c={DesktopPalette.muted}>
          {NO_UNITS_TEXT}
        </Text>
        <Group>
          <Button
            variant="outline"
            color={DesktopPalette.accent}
            onClick={() => {
              input.setEnabled(true);
              // Rows outlast switching units off, so an empty card is added when there is none and
              // earlier rows simply come back.
              if (input.rows.length === 0) input.addRow();
              // Comes last, so that the rows it fills are already there.
              input.prefillCosts(costOf(costPrice));
            }}
          >
            Set up units
          </Button>
        </Group>
      </Stack>
    );
  }

  // Nothing is changed until the question is confirmed. The threshold is converted beforehand
  // because the question names the result, and that same number is written afterwards.
  const removeUnits = async () => {
    // Without units the threshold is counted in the base unit, so one typed in a larger unit is converted.
    const converted = threshold ? input.thresholdInBase(threshold.text) : null;
    // Left out when the form gave no threshold field or there is nothing to convert. For example,
    // 2 Pack of 6 becomes 12 Piece.
    const thresholdNote = converted ? ` The threshold level of ${converted.typed} ${converted.unitLabel} becomes ${converted.base} ${input.baseLabel}.` : '';
    const yes = await DesktopDialog.confirm(
      `This product goes back to "No unit". Stock stays as it is (counted in ${input.baseLabel}), and the prices of the larger units are removed.${thresholdNote} Past sales are not changed.`,
      'Remove units?',
      { confirmLabel: 'Remove units' },
    );
    if (!yes) return;
    if (threshold && converted) threshold.text = String(converted.base);
    // The key moves to the base unit along with the converted number, or 12 Piece would be read as
    // 12 Pack.
    input.thresholdKey = input.baseSyncId;
    input.setEnabled(false);
  };

  // Null when the default key matches no option; the hint then reads as if no default were set.
  const chosen = input.optionFor(input.defaultKey);
  const hint =
    input.defaultKey === '' || chosen === null
      ? NO_DEFAULT_HINT
      : `Scanning the product barcode adds 1 ${chosen.label}. A pack barcode always adds its own unit. Tap Default again to clear it.`;
  // Names the base unit must not repeat. Blank ones are dropped, so a new card without a name does
  // not count.
  const rowNames = input.rows.map((r) => r.nameField.text.trim()).filter((n) => n !== '');

  // Each card is keyed by its row, so when one is removed the others keep their own state, such as
  // a barcode being generated.
  return (
    <Stack gap={12} data-testid="product-units-section" data-enabled="true">
      <Text fz={13} fw={600}>
        {currentStock === null ? 'Smallest unit you count stock in' : `Your current stock (${currentStock}) is counted in:`}
      </Text>
      <Group gap={16} align="flex-end" wrap="nowrap" data-testid="base-unit-line">
        <Box flex={1} miw={0}>
          <UnitNameField controller={input.baseName} label="Base unit" takenNames={rowNames} />
        </Box>
        <Box pb={8}>
          <DefaultToggle input={input} unitKey={input.baseSyncId} />
        </Box>
      </Group>
      {currentStock !== null && (
        <Text fz={12} c={DesktopPalette.muted}>
          Stock is not changed.
        </Text>
      )}
      <Text fz={12} c={DesktopPalette.muted}>{`Price and cost of one ${input.baseLabel} come from the Pricing section above.`}</Text>
      {input.rows.map((row) => (
        <UnitCard key={row.key} input={input} row={row} costPrice={costPrice} isBarcodeTaken={isBarcodeTaken} />
      ))}
      <Group gap={10}>
        <Button variant="outline" color={DesktopPalette.accent} onClick={() => input.addRow()}>
          Add unit
        </Button>
        <Button variant="subtle" color="red" onClick={() => void removeUnits()}>
          Remove units
        </Button>
      </Group>
      <Text fz={12} c={DesktopPalette.muted} data-testid="default-unit-hint">
        {hint}
      </Text>
    </Stack>
  );
}

export interface UnitOptionDropdownProps {
  input: ProductUnitsInput;
  /** The key chosen now. */
  value: string;
  /**
   * The picker keeps no choice of its own, so the caller has to store the key and pass it back as
   * the value.
   */
  onChanged: (key: string) => void;
}

/** The "in" picker of the unit a quantity is entered in; nothing while units are off. */
export function UnitOptionDropdown({ input, value, onChanged }: UnitOptionDropdownProps) {
  useUnitsChanges(input);
  const options = input.options;
  // Comes after the hook above, so the picker still hears when units are switched on.
  if (options.length === 0) return null;
  // A key that is no longer offered shows the first option: after the chosen Pack is removed the
  // picker reads Piece. This affects the display alone and does not call onChanged.
  const chosen = options.find((o) => o.key === value) ?? options[0]!;
  // The key lists the options' keys and labels, so a renamed unit gives a new picker with the
  // current text.
  return (
    <Select
      key={options.map((o) => `${o.key}:${o.label}`).join('|')}
      label="in"
      w={140}
      data={options.map((o) => ({ value: o.key, label: o.label }))}
      value={chosen.key}
      allowDeselect={false}
      comboboxProps={{ transitionProps: { duration: 0 } }}
      onChange={(v) => {
        if (v !== null) onChanged(v);
      }}
    />
  );
}
