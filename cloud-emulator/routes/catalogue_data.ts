import type { EmulatorStore } from '../store';

// The emulator's central product catalogue for the demo country: a few hundred products in
// categories and brands, each with its units; what each business chose, imported and uploaded;
// and the knobs tests turn (`catalogueControls`).

export interface CentralUnit {
  name: string;
  conversion_factor: number;
  is_base: boolean;
  can_sell: boolean;
}

export interface CentralProduct {
  id: number;
  name: string;
  brand: string;
  /** Size, strength or pack. */
  packSize: string;
  categoryId: number;
  /** Withdrawn from the catalogue: listed, but cannot be imported. */
  withdrawn: boolean;
  units: CentralUnit[];
}

export interface CentralCategory {
  id: number;
  name: string;
}

export interface CatalogueJob {
  id: string;
  businessId: number;
  warehouse: number;
  ids: number[];
  /** Polls left before the job is done. */
  pollsLeft: number;
  status: string;
  counts: { created: number; skipped: number; failed: number };
}

/** One unit of an imported product, with its own id and prices. */
export interface ImportedUnit {
  id: number;
  name: string;
  conversion_factor: number;
  is_base: boolean;
  can_sell: boolean;
  cost_price: number;
  selling_price: number;
}

/** A product a business imported from the catalogue (its product row is in the store's products). */
export interface ImportedProduct {
  businessProductId: number;
  centralId: number;
  businessId: number;
  warehouse: number;
  units: ImportedUnit[];
  /** Ready to sell once its base unit has a selling price. */
  active: boolean;
}

export interface SheetRow {
  row: number;
  productId: number | null;
  unitId: number | null;
  name: string;
  unit: string;
  cost: number | null;
  selling: number | null;
  stock: number | null;
  errors: string[];
}

export interface PriceSheet {
  id: string;
  businessId: number;
  userId: number;
  file_name: string;
  rows: SheetRow[];
  committed: boolean;
}

export interface CatalogueControls {
  /** False: every catalogue route answers 404, as a cloud without the catalogue does. */
  available: boolean;
  /** Polls an import job answers "running" before it is done. */
  jobPolls: number;
}

export const CATEGORIES: readonly CentralCategory[] = [
  { id: 11, name: 'Beverages' },
  { id: 12, name: 'Personal care' },
  { id: 13, name: 'Household' },
  { id: 14, name: 'Pharmacy' },
  { id: 15, name: 'Baby care' },
  { id: 16, name: 'Snacks' },
];

const LINES: Readonly<Record<number, { brands: string[]; goods: string[]; sizes: string[]; pack: [string, number] }>> = {
  11: { brands: ['Kalu', 'Sunvale', 'Brightwell', 'Okoa'], goods: ['Mango juice', 'Orange drink', 'Malt drink', 'Spring water', 'Cola', 'Ginger beer', 'Iced tea'], sizes: ['330ml', '500ml', '1L', '1.5L'], pack: ['Crate', 24] },
  12: { brands: ['Lumo', 'Pearl', 'Veda'], goods: ['Bath soap', 'Toothpaste', 'Body lotion', 'Shampoo', 'Roll-on', 'Shower gel'], sizes: ['100g', '150ml', '250ml', '400ml'], pack: ['Carton', 12] },
  13: { brands: ['Klenz', 'Homely', 'Spark'], goods: ['Washing powder', 'Dish liquid', 'Bleach', 'Floor cleaner', 'Air freshener', 'Matches'], sizes: ['500g', '750ml', '1kg', '2kg'], pack: ['Carton', 10] },
  14: { brands: ['Medix', 'Curaline', 'Vitasol'], goods: ['Paracetamol tablets', 'Cough syrup', 'Vitamin C', 'Oral rehydration salts', 'Antiseptic cream', 'Plasters'], sizes: ['10 tabs', '100ml', '20 sachets', '30g'], pack: ['Box', 20] },
  15: { brands: ['Tendy', 'Nuru'], goods: ['Baby diapers', 'Baby wipes', 'Baby oil', 'Infant cereal', 'Baby powder'], sizes: ['Size 3', '80 wipes', '200ml', '400g'], pack: ['Bale', 6] },
  16: { brands: ['Crunchy', 'Golden', 'Tamu'], goods: ['Plantain chips', 'Groundnuts', 'Biscuits', 'Popcorn', 'Cashew nuts', 'Cookies'], sizes: ['50g', '100g', '150g', '250g'], pack: ['Carton', 36] },
};

/** 288 products, made the same way every time. */
export function seedCentralProducts(): CentralProduct[] {
  const out: CentralProduct[] = [];
  let id = 50_001;
  for (const c of CATEGORIES) {
    const line = LINES[c.id];
    for (const good of line.goods) {
      for (const brand of line.brands.slice(0, 2)) {
        for (const size of line.sizes) {
          const units: CentralUnit[] = [
            { name: 'Piece', conversion_factor: 1, is_base: true, can_sell: true },
            { name: line.pack[0], conversion_factor: line.pack[1], is_base: false, can_sell: true },
          ];
          // A display unit that is counted but never sold on its own.
          if (out.length % 5 === 0) units.push({ name: 'Shelf tray', conversion_factor: 6, is_base: false, can_sell: false });
          out.push({ id, name: `${brand} ${good}`, brand, packSize: size, categoryId: c.id, withdrawn: id % 97 === 0, units });
          id++;
        }
      }
    }
  }
  return out;
}

const controlsByStore = new WeakMap<EmulatorStore, CatalogueControls>();

export function catalogueControls(store: EmulatorStore): CatalogueControls {
  let c = controlsByStore.get(store);
  if (!c) {
    c = { available: true, jobPolls: 2 };
    controlsByStore.set(store, c);
  }
  return c;
}

export function forgetCatalogueControls(store: EmulatorStore): void {
  controlsByStore.delete(store);
}

export const centralProducts = (store: EmulatorStore) => store.table<CentralProduct>('catalogue.central', seedCentralProducts);
export const chosenCategories = (store: EmulatorStore) => store.table<{ businessId: number; ids: number[] }>('catalogue.context');
export const catalogueJobs = (store: EmulatorStore) => store.table<CatalogueJob>('catalogue.jobs');
export const importedProducts = (store: EmulatorStore) => store.table<ImportedProduct>('catalogue.imported');
export const priceSheets = (store: EmulatorStore) => store.table<PriceSheet>('catalogue.sheets');

/** What an imported product still lacks: a selling price for its base unit, opening stock. */
export function missingOf(store: EmulatorStore, p: ImportedProduct): string[] {
  const row = store.rowById(store.products, p.businessProductId);
  const base = p.units.find((u) => u.is_base);
  const missing: string[] = [];
  if (!base || base.selling_price <= 0) missing.push('selling price');
  if (!row || row.stock_quantity <= 0) missing.push('opening stock');
  return missing;
}
