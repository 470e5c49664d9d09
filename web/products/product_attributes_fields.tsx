/*
 * Edits a product's brand, weight and height directly in the ProductAttributesInput it is given,
 * so the form that owns the input reads the values from there. Each measure pairs a text with a
 * unit and registers a check with the surrounding form through useFormField.
 */
import { useState } from 'react';
import { Group, Select, Stack, Text, TextInput } from '@mantine/core';
import { ProductAttributes } from '../../common/products/product_attributes';
import { HEIGHT_UNITS, WEIGHT_UNITS, isMeasureText, type ProductAttributesInput } from '../../common/products/product_attributes_input';
import type { FieldValue, TextFieldState } from '../../common/products/field_state';
import { useFormField } from '../views/app_form';
import { DesktopPalette } from '../desktop/theme/desktop_palette';
import { useFieldValue } from './use_field_value';

export const BRAND_LIMIT = 255;

/**
 * The text and unit live in the passed fields. Only the checked flag is local.
 */
function MeasureField({ name, field, unit, units }: { name: string; field: TextFieldState; unit: FieldValue<string>; units: readonly string[] }) {
  const text = useFieldValue(field);
  const chosen = useFieldValue(unit);
  const [checked, setChecked] = useState(false);
  // Reads field.text rather than the rendered text, so the check judges the current value even if
  // a render is still pending. It returns true when the measure is valid.
  useFormField(() => {
    setChecked(true);
    return ProductAttributes.validateMeasure(field.text, name) === null;
  });
  // No error appears before the form's first check. From then on it is worked out again from the
  // text on each render, so it disappears as soon as the text becomes valid.
  const error = checked ? (ProductAttributes.validateMeasure(text, name) ?? undefined) : undefined;
  return (
    <Group flex={1} gap={8} align="flex-start" wrap="nowrap">
      <TextInput
        flex={1}
        label={`${name} (optional)`}
        inputMode="decimal"
        value={text}
        error={error}
        onChange={(e) => {
          const next = e.currentTarget.value;
          // Typing that would leave the pattern is not taken.
          if (isMeasureText(next)) field.text = next;
        }}
      />
      <Select
        w={90}
        label="Unit"
        data={[...units]}
        value={chosen}
        allowDeselect={false}
        comboboxProps={{ transitionProps: { duration: 0 } }}
        onChange={(v) => {
          if (v !== null) unit.value = v;
        }}
      />
    </Group>
  );
}

/** Brand, weight and height of a product, each optional. */
export function ProductAttributesFields({ input }: { input: ProductAttributesInput }) {
  const brand = useFieldValue(input.brandField);
  return (
    <Stack gap={12}>
      <Text fz={12} c={DesktopPalette.muted}>
        Optional. A field left empty is not changed.
      </Text>
      <TextInput label="Brand (optional)" maxLength={BRAND_LIMIT} value={brand} onChange={(e) => (input.brandField.text = e.currentTarget.value.slice(0, BRAND_LIMIT))} />
      <Group gap={16} align="flex-start" wrap="nowrap">
        <MeasureField name="Weight" field={input.weightField} unit={input.weightUnit} units={WEIGHT_UNITS} />
        <MeasureField name="Height" field={input.heightField} unit={input.heightUnit} units={HEIGHT_UNITS} />
      </Group>
    </Stack>
  );
}
