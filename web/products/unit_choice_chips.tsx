/*
 * Draws one chip per unit and keeps no state: the checked chip follows from the selected prop, and
 * a press goes out through onSelected for the caller to store.
 */
import { Chip, Group, Stack, Text } from '@mantine/core';
import type { ProductUnitModel } from '../../common/products/product_unit_model';
import { DesktopPalette } from '../desktop/theme/desktop_palette';

export interface UnitChoiceChipsProps {
  units: readonly ProductUnitModel[];
  selected: ProductUnitModel | null;
  onSelected: (unit: ProductUnitModel) => void;
  /** A line under the unit's name. */
  subtitle?: (unit: ProductUnitModel) => string | null | undefined;
  /** Whether the unit may be chosen; all may when left out. */
  isEnabled?: (unit: ProductUnitModel) => boolean;
}

/** The units of one product as chips; the caller keeps the choice (matched by reference). */
export function UnitChoiceChips({ units, selected, onSelected, subtitle, isEnabled }: UnitChoiceChipsProps) {
  return (
    <Group gap={8} wrap="wrap">
      {units.map((u, i) => {
        // Without the callback every unit can be chosen.
        const enabled = isEnabled ? isEnabled(u) : true;
        // Compares the ref values, not the objects, so a selection taken from an earlier copy of
        // the list still matches.
        const checked = selected !== null && selected.ref === u.ref;
        const sub = subtitle?.(u);
        // The index in the key keeps keys distinct even if two units share a ref.
        return (
          <Chip
            key={`${i}:${u.ref}`}
            checked={checked}
            disabled={!enabled}
            color={DesktopPalette.accent}
            variant="light"
            icon={null}
            data-selected={checked || undefined}
            onChange={() => {
              // The new checked value is ignored, so pressing the chosen chip reports the same
              // unit again instead of clearing it.
              if (enabled) onSelected(u);
            }}
          >
            <Stack gap={0}>
              <Text fz={13} c={enabled ? DesktopPalette.ink : DesktopPalette.caption}>
                {u.name}
              </Text>
              {sub !== null && sub !== undefined && sub !== '' && (
                <Text fz={11} c={DesktopPalette.muted}>
                  {sub}
                </Text>
              )}
            </Stack>
          </Chip>
        );
      })}
    </Group>
  );
}
