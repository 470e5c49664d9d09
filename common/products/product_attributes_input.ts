import { FieldValue, TextFieldState } from './field_state';
import type { ProductModel } from './product_model';
import { ProductAttributes } from './product_attributes';

// The editable brand and measures of a product form or the restock dialog.

export const WEIGHT_UNITS = ['kg', 'g', 'lb', 'oz'] as const;
export const HEIGHT_UNITS = ['cm', 'm', 'in', 'ft'] as const;

/** What a measure field may hold while typing: up to 8 digits, an optional point and up to 2 decimals. */
export const MEASURE_PATTERN = /^\d{0,8}([.]\d{0,2})?$/;

export function isMeasureText(text: string): boolean {
  return MEASURE_PATTERN.test(text);
}

/** A stored unit when it is one of `choices` (ignoring blanks and case), else the first choice. */
function unitOf(stored: string | null | undefined, choices: readonly string[]): string {
  const t = (stored ?? '').trim().toLowerCase();
  return choices.includes(t) ? t : choices[0]!;
}

export class ProductAttributesInput {
  readonly brandField: TextFieldState;
  readonly weightField: TextFieldState;
  readonly heightField: TextFieldState;
  readonly weightUnit: FieldValue<string>;
  readonly heightUnit: FieldValue<string>;

  constructor(options: { product?: ProductModel | null } = {}) {
    const p = options.product ?? null;
    this.brandField = new TextFieldState(p?.brand ?? '');
    this.weightField = new TextFieldState(p?.weight ?? '');
    this.heightField = new TextFieldState(p?.height ?? '');
    this.weightUnit = new FieldValue(unitOf(p?.weight_unit, WEIGHT_UNITS));
    this.heightUnit = new FieldValue(unitOf(p?.height_unit, HEIGHT_UNITS));
  }

  /** The fields as typed; the record's payload trims them and leaves empty ones out. */
  toAttributes(): ProductAttributes {
    return new ProductAttributes({
      brand: this.brandField.text,
      weight: this.weightField.text,
      weight_unit: this.weightUnit.value,
      height: this.heightField.text,
      height_unit: this.heightUnit.value,
    });
  }

  dispose(): void {
    this.brandField.dispose();
    this.weightField.dispose();
    this.heightField.dispose();
    this.weightUnit.dispose();
    this.heightUnit.dispose();
  }
}
