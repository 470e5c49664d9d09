import { FieldValue, TextFieldState, newUnitKey, type FieldListener } from './field_state';
import type { ProductModel } from './product_model';
import { ProductUnitModel } from './product_unit_model';
import { parseDecimal, parseWhole } from './readers';

// The units-of-measure state of one product form: the base unit and the larger units with
// their nesting (a carton of 4 packs), the rules a set of units must meet before it is
// saved, and the list of units sent with the product. Stock is always held in base units;
// a unit's factor counts base units, and the nesting is rebuilt from the factors on opening.

const DEFAULT_BASE_NAME = 'Piece';
const NAME_LIMIT = 50;

/** A saved price as the field shows it: "12" for 12.0, "12.5" for 12.5. */
function priceText(v: number | null): string {
  return v === null ? '' : String(v);
}

function length(text: string): number {
  return [...text].length;
}

/** A real number typed in a field; null when empty or not a number. */
function realOf(text: string): number | null {
  const t = text.trim();
  return t === '' ? null : parseDecimal(t);
}

/** One unit that stock or a threshold may be entered in. */
export class UnitOption {
  constructor(
    readonly key: string,
    readonly label: string,
    readonly factor: number,
    readonly ref: string = key,
  ) {}
}

/** A unit a row may contain: the base unit or an earlier row. */
export interface PerChoice {
  readonly key: string;
  readonly name: string;
}

/** One larger unit being edited. */
export class UnitRowInput {
  readonly unit: ProductUnitModel | null;
  readonly key: string;
  readonly nameField: TextFieldState;
  readonly countField: TextFieldState;
  readonly sellingPriceField: TextFieldState;
  readonly costPriceField: TextFieldState;
  readonly barcodeField: TextFieldState;
  canSell: boolean;
  canPurchase: boolean;
  costTouched: boolean;
  perKey: string;
  sizeOf: (key: string) => number | null = () => 1;

  constructor(perKey: string, options: { unit?: ProductUnitModel | null } = {}) {
    const unit = options.unit ?? null;
    this.unit = unit;
    this.key = unit && unit.sync_id !== '' ? unit.sync_id : newUnitKey();
    this.nameField = new TextFieldState(unit?.name ?? '');
    this.countField = new TextFieldState(unit ? String(unit.conversion_factor) : '');
    this.sellingPriceField = new TextFieldState(priceText(unit?.selling_price ?? null));
    this.costPriceField = new TextFieldState(priceText(unit?.cost_price ?? null));
    this.barcodeField = new TextFieldState(unit?.barcode ?? '');
    this.canSell = unit ? unit.can_sell : true;
    this.canPurchase = unit ? unit.can_purchase : true;
    this.costTouched = unit !== null && unit.cost_price !== null;
    this.perKey = perKey;
  }

  /** The five text fields, in the order shown. */
  get fields(): readonly TextFieldState[] {
    return [this.nameField, this.countField, this.sellingPriceField, this.costPriceField, this.barcodeField];
  }

  get name(): string {
    return this.nameField.text.trim();
  }

  /** How many of the per unit one of this unit holds; null when not a whole number. */
  get countValue(): number | null {
    const t = this.countField.text.trim();
    return t === '' ? null : parseWhole(t);
  }

  /** Base units in one of this unit; null when it cannot be worked out. */
  get factorValue(): number | null {
    const count = this.countValue;
    if (count === null) return null;
    const size = this.sizeOf(this.perKey);
    return size === null ? null : count * size;
  }

  /** The user typed a cost: prefill leaves this row alone from now on. */
  typeCost(text: string): void {
    this.costTouched = true;
    this.costPriceField.text = text;
  }

  dispose(): void {
    for (const f of this.fields) f.dispose();
  }
}

export type BarcodeTakenTest = (code: string) => boolean | Promise<boolean>;

/** Which form saves: a new product sends its units whenever units are on; an edit only what changed. */
export type UnitsSendMode = 'add' | 'edit';

export class ProductUnitsInput {
  readonly hadUnits: boolean;
  readonly savedBase: ProductUnitModel | null;
  readonly baseSyncId: string;
  readonly baseName: TextFieldState;
  readonly rows: UnitRowInput[] = [];
  enabled: boolean;
  defaultKey: string;
  thresholdKey: string;
  stockKey: string;
  changed = false;

  private readonly _changes = new FieldValue(0);
  private readonly _listened = new Map<UnitRowInput, Array<() => void>>();

  constructor(options: { product?: ProductModel | null } = {}) {
    const product = options.product ?? null;
    const units = product?.units ?? [];
    this.hadUnits = units.length > 0;
    this.enabled = this.hadUnits;
    this.savedBase = product?.baseUnit ?? null;
    this.baseSyncId = this.savedBase && this.savedBase.sync_id !== '' ? this.savedBase.sync_id : newUnitKey();
    this.baseName = new TextFieldState(this.savedBase?.name ?? DEFAULT_BASE_NAME);
    this.baseName.listen(() => this.markChanged());
    this.defaultKey = '';
    this.thresholdKey = this.baseSyncId;
    this.stockKey = this.baseSyncId;
    if (!product || !this.hadUnits) return;

    const larger = units
      .map((u, i) => ({ u, i }))
      .filter((x) => !x.u.is_base)
      .sort((a, b) => a.u.conversion_factor - b.u.conversion_factor || a.i - b.i)
      .map((x) => x.u);
    const keyOf = new Map<ProductUnitModel, string>();
    for (const u of larger) {
      const row = new UnitRowInput(this.baseSyncId, { unit: u });
      const c = u.conversion_factor;
      for (let i = this.rows.length - 1; i >= 0; i--) {
        const b = this.rows[i]!.unit!.conversion_factor;
        if (b > 1 && b < c && c % b === 0) {
          row.perKey = this.rows[i]!.key;
          row.countField.text = String(c / b);
          break;
        }
      }
      this.rows.push(row);
      keyOf.set(u, row.key);
    }
    const keyFor = (u: ProductUnitModel | null): string => (u === null || u.is_base ? this.baseSyncId : (keyOf.get(u) ?? u.sync_id));
    const explicit = product.explicitDefaultUnit;
    this.defaultKey = explicit ? keyFor(explicit) : '';
    this.thresholdKey = keyFor(product.reorderUnit);
    for (const row of this.rows) row.sizeOf = this.sizeOf;
  }

  // ---- listeners ----

  /** Calls `listener` after every change of the units; the returned function stops it. */
  listen(listener: FieldListener): () => void {
    return this._changes.listen(listener);
  }

  markChanged(): void {
    this.changed = true;
    this._changes.value = this._changes.value + 1;
  }

  /** Listens to the text fields of every row present; rows added later are listened to as they come. */
  listenToRows(): void {
    for (const row of this.rows) this._listenTo(row);
  }

  private _listenTo(row: UnitRowInput): void {
    if (this._listened.has(row)) return;
    this._listened.set(
      row,
      row.fields.map((f) => f.listen(() => this.markChanged())),
    );
  }

  // ---- derived values ----

  get baseLabel(): string {
    const t = this.baseName.text.trim();
    return t === '' ? 'unit' : t;
  }

  /** Base units in one of the unit with that key; null when no unit has it or its size is unknown. */
  readonly sizeOf = (key: string): number | null => this._sizeOf(key, 0);

  private _sizeOf(key: string, depth: number): number | null {
    if (key === '' || key === this.baseSyncId) return 1;
    // A unit only contains earlier units; the depth guard keeps a broken chain from looping.
    if (depth > this.rows.length) return null;
    const row = this.rows.find((r) => r.key === key);
    if (!row) return null;
    const count = row.countValue;
    if (count === null) return null;
    const size = this._sizeOf(row.perKey, depth + 1);
    return size === null ? null : count * size;
  }

  get options(): UnitOption[] {
    if (!this.enabled) return [];
    const larger: UnitOption[] = [];
    for (const row of this.rows) {
      const factor = row.factorValue;
      if (factor === null || factor < 2 || row.name === '') continue;
      larger.push(new UnitOption(row.key, row.name, factor));
    }
    larger.sort((a, b) => a.factor - b.factor);
    return [new UnitOption(this.baseSyncId, this.baseLabel, 1), ...larger];
  }

  optionFor(key: string): UnitOption | null {
    return this.options.find((o) => o.key === key) ?? null;
  }

  factorFor(key: string): number {
    return this.optionFor(key)?.factor ?? 1;
  }

  get stockFactor(): number {
    return this.enabled ? this.factorFor(this.stockKey) : 1;
  }

  get thresholdRef(): string | null {
    if (!this.enabled) return null;
    return this.optionFor(this.thresholdKey)?.ref ?? this.baseSyncId;
  }

  perChoices(row: UnitRowInput): PerChoice[] {
    const out: PerChoice[] = [{ key: this.baseSyncId, name: this.baseLabel }];
    for (const r of this.rows) {
      if (r === row) break;
      out.push({ key: r.key, name: r.name === '' ? 'unit above' : r.name });
    }
    return out;
  }

  perName(row: UnitRowInput): string {
    return this.perChoices(row).find((c) => c.key === row.perKey)?.name ?? this.baseLabel;
  }

  // ---- operations ----

  /**
   * A threshold typed in a larger unit, counted in base units: what it becomes once units are
   * removed. Null when it is already in base units, or not a whole number.
   */
  thresholdInBase(text: string): { typed: number; unitLabel: string; base: number } | null {
    const typed = /^\d+$/.test(text.trim()) ? Number(text.trim()) : null;
    const option = this.optionFor(this.thresholdKey);
    if (typed === null || !option || option.factor <= 1) return null;
    return { typed, unitLabel: option.label, base: typed * option.factor };
  }

  setEnabled(value: boolean): void {
    this.enabled = value;
    this.markChanged();
  }

  addRow(): UnitRowInput {
    const last = this.rows[this.rows.length - 1];
    const row = new UnitRowInput(last ? last.key : this.baseSyncId);
    row.sizeOf = this.sizeOf;
    this.rows.push(row);
    this._listenTo(row);
    this.markChanged();
    return row;
  }

  removeRow(row: UnitRowInput): void {
    const at = this.rows.indexOf(row);
    if (at < 0) return;
    const removedCount = row.countValue;
    for (const r of this.rows) {
      if (r === row || r.perKey !== row.key) continue;
      const count = r.countValue;
      r.perKey = row.perKey;
      // The contained units move one level down, so the count grows and the factor stays.
      if (count !== null && removedCount !== null) r.countField.text = String(count * removedCount);
    }
    this.rows.splice(at, 1);
    if (this.defaultKey === row.key) this.defaultKey = '';
    if (this.thresholdKey === row.key) this.thresholdKey = this.baseSyncId;
    if (this.stockKey === row.key) this.stockKey = this.baseSyncId;
    for (const stop of this._listened.get(row) ?? []) stop();
    this._listened.delete(row);
    row.dispose();
    this.markChanged();
  }

  /** Writes the base cost times the factor into the cost of every row whose cost the user has not typed. */
  prefillCosts(baseCost: number | null): void {
    if (baseCost === null) return;
    for (const row of this.rows) {
      if (row.costTouched) continue;
      const factor = row.factorValue;
      if (factor === null || factor <= 1) continue;
      const cost = baseCost * factor;
      const text = Number.isInteger(cost) ? String(cost) : cost.toFixed(2);
      if (row.costPriceField.text !== text) row.costPriceField.text = text;
    }
  }

  /** The first problem of the units as a message; null when they may be saved. */
  async validate(isBarcodeTaken: BarcodeTakenTest, online: boolean, ownBarcode: string | null): Promise<string | null> {
    if (!this.enabled) return null;
    const base = this.baseName.text.trim();
    if (base === '') return 'Enter the name of the smallest unit (e.g. Piece).';
    if (length(base) > NAME_LIMIT) return `Unit name "${base}" is too long.`;
    const names = new Set([base.toLowerCase()]);
    const factors = new Set([1]);
    const barcodes = new Set<string>();
    const own = (ownBarcode ?? '').trim();
    for (const row of this.rows) {
      const name = row.name;
      if (name === '') return 'Every unit needs a name.';
      if (length(name) > NAME_LIMIT) return `Unit name "${name}" is too long.`;
      const key = name.toLowerCase();
      if (names.has(key)) return `Unit "${name}" appears twice.`;
      names.add(key);
      const count = row.countValue;
      if (count === null || count < 2) return `${name}: enter how many ${this.perName(row)} it contains (a whole number of 2 or more).`;
      const factor = row.factorValue;
      if (factor === null) return `${name}: first enter the size of ${this.perName(row)}.`;
      if (factors.has(factor)) return `Two units cannot contain the same number of ${base}.`;
      factors.add(factor);
      const saved = row.unit;
      if (saved && saved.id !== null && factor !== saved.conversion_factor && !online) {
        return `${name} was already saved as ${saved.conversion_factor} ${base}. Changing that needs the internet; or add a new unit instead.`;
      }
      const selling = row.sellingPriceField.text.trim();
      const cost = row.costPriceField.text.trim();
      if (row.canSell && !((realOf(selling) ?? 0) > 0)) return `Enter a selling price for ${name}.`;
      if (!row.canSell && this.defaultKey === row.key) return `${name} is not sold, so it cannot be the default unit.`;
      if (selling !== '' && realOf(selling) === null) return `${name}: selling price must be a number.`;
      if (cost !== '' && realOf(cost) === null) return `${name}: cost price must be a number.`;
      const barcode = row.barcodeField.text.trim();
      if (barcode === '') continue;
      if (barcodes.has(barcode)) return 'Two units cannot share a barcode.';
      barcodes.add(barcode);
      if (barcode === own) return `${name} cannot use the product's own barcode.`;
      const savedBarcode = (saved?.barcode ?? '').trim();
      if (barcode !== savedBarcode && (await isBarcodeTaken(barcode))) return `Barcode ${barcode} is already used by another product.`;
    }
    return null;
  }

  /** The units to send, base unit first; every factor counts base units. */
  toUnits(baseCost: number | null, baseSelling: number | null): ProductUnitModel[] {
    if (!this.enabled) return [];
    const out = [
      new ProductUnitModel({
        id: this.savedBase?.id ?? null,
        sync_id: this.baseSyncId,
        name: this.baseName.text.trim(),
        conversion_factor: 1,
        is_base: true,
        is_default: this.defaultKey === this.baseSyncId,
        can_sell: true,
        can_purchase: true,
        barcode: null,
        selling_price: baseSelling,
        cost_price: baseCost,
        _pending: true,
      }),
    ];
    for (const row of this.rows) {
      const factor = row.factorValue ?? 1;
      const barcode = row.barcodeField.text.trim();
      out.push(
        new ProductUnitModel({
          id: row.unit?.id ?? null,
          sync_id: row.key,
          name: row.name,
          conversion_factor: factor,
          is_base: false,
          is_default: this.defaultKey === row.key,
          can_sell: row.canSell,
          can_purchase: row.canPurchase,
          barcode: barcode === '' ? null : barcode,
          selling_price: realOf(row.sellingPriceField.text),
          cost_price: realOf(row.costPriceField.text) ?? (baseCost === null ? null : baseCost * factor),
          _pending: true,
        }),
      );
    }
    return out;
  }

  /**
   * What the form sends as the product's units: null sends none. A new product sends its
   * units when they are on; an edit sends them only when they changed, and an empty list
   * when units were turned off on a product that had them (which removes them).
   */
  unitsToSend(mode: UnitsSendMode, baseCost: number | null, baseSelling: number | null): ProductUnitModel[] | null {
    if (mode === 'add') return this.enabled ? this.toUnits(baseCost, baseSelling) : null;
    if (this.enabled) return this.changed ? this.toUnits(baseCost, baseSelling) : null;
    return this.hadUnits ? [] : null;
  }

  dispose(): void {
    this.baseName.dispose();
    for (const row of this.rows) row.dispose();
    for (const stops of this._listened.values()) for (const stop of stops) stop();
    this._listened.clear();
    this._changes.dispose();
  }
}
