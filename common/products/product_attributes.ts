// Optional brand and measures of a product, as typed in the product forms.

export interface ProductAttributeFields {
  brand: string;
  weight: string;
  weight_unit: string;
  height: string;
  height_unit: string;
}

const MEASURE_LIMIT = 99999999.99;

function clean(v: string | null | undefined): string | null {
  const t = (v ?? '').trim();
  return t === '' ? null : t;
}

export class ProductAttributes implements ProductAttributeFields {
  brand = '';
  weight = '';
  weight_unit = '';
  height = '';
  height_unit = '';

  constructor(fields: Partial<ProductAttributeFields> = {}) {
    Object.assign(this, fields);
  }

  /** The keys sent with a product add or edit; a measure unit is never sent without its measure. */
  toPayload(): Record<string, string> {
    const out: Record<string, string> = {};
    const brand = clean(this.brand);
    const weight = clean(this.weight);
    const weightUnit = clean(this.weight_unit);
    const height = clean(this.height);
    const heightUnit = clean(this.height_unit);
    if (brand !== null) out.brand = brand;
    if (weight !== null) {
      out.weight = weight;
      if (weightUnit !== null) out.weight_unit = weightUnit;
    }
    if (height !== null) {
      out.height = height;
      if (heightUnit !== null) out.height_unit = heightUnit;
    }
    return out;
  }

  /** Adds the payload's keys to a local products row, replacing those already there. */
  applyToLocalRow(row: Record<string, unknown>): Record<string, unknown> {
    Object.assign(row, this.toPayload());
    return row;
  }

  get isEmpty(): boolean {
    return clean(this.brand) === null && clean(this.weight) === null && clean(this.height) === null;
  }

  /** The check of one measure field; null when it is acceptable. */
  static validateMeasure(text: string | null | undefined, label: string): string | null {
    const v = clean(text);
    if (v === null) return null;
    const n = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(v) ? Number(v) : Number.NaN;
    if (!Number.isFinite(n)) return `Enter ${label} as a number`;
    if (n < 0) return `${label} can't be negative`;
    if (n > MEASURE_LIMIT) return `${label} is too large`;
    return null;
  }
}
