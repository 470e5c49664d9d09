import type { EmulatorStore } from '../store';
import type { Cells, Issue } from './switch_import_sheets';

// What the emulator keeps of each import batch, and the knobs tests turn (`switchControls`).

export const BATCHES = 'switch.batches';
export const DAY_MS = 86_400_000;
export const SWITCH_CHUNK = 200;

export interface RowState {
  row_number: number;
  raw: Cells;
  values: Cells;
  issues: Issue[];
  resolution: string;
  match_id: string | null;
  match_label: string | null;
  has_error: boolean;
}

export interface Made {
  row: number;
  kind: 'product' | 'stock' | 'customer' | 'debt';
  id: number | string;
  name: string;
  quantity?: number;
  productId?: number;
}

export interface SwitchBatchState {
  id: string;
  businessId: number;
  userId: number;
  userName: string;
  warehouse: number;
  warehouseName: string | null;
  import_type: string;
  source_type: string;
  source_name: string;
  hash: string;
  status: string;
  progress: number;
  error: string;
  headers: string[];
  raw: Cells[];
  mapping: Record<string, string>;
  rows: RowState[];
  notes: string[];
  /** Rows read (while parsing) or rows gone through (while committing). */
  position: number;
  made: Made[];
  report: Record<string, number | string>;
  blocked: { row: number; name: string; reason: string }[];
  created_at: number;
  committed_at: number | null;
}

export interface SwitchControls {
  /** False: every switch route answers 404, as a cloud without importing does. */
  available: boolean;
  /** Milliseconds between two chunks of reading or committing. */
  stepMs: number;
  /** Stops the work between chunks; a new commit request resumes it. */
  paused: boolean;
  /** The commit fails on this row (1-based), after the chunks before it were applied. */
  failAtRow: number | null;
  /** The commit stops (as `paused`) once this many rows are through, so a test can act mid-import. */
  pauseAtRow: number | null;
  /** What a photo or PDF reads as. */
  extraction: { rows: Cells[]; notes: string[] };
}

const CANNED: SwitchControls['extraction'] = {
  rows: [
    { name: 'Sugar 1kg', quantity: '20', selling_price: '12.00', cost_price: '9.50' },
    { name: 'Cooking oil 1L', quantity: '8', selling_price: '25.00', cost_price: '20.00' },
  ],
  notes: ['This is a sample reading: the demo reads every photo and PDF the same way.'],
};

const controlsByStore = new WeakMap<EmulatorStore, SwitchControls>();

export function switchControls(store: EmulatorStore): SwitchControls {
  let c = controlsByStore.get(store);
  if (!c) {
    c = { available: true, stepMs: 20, paused: false, failAtRow: null, pauseAtRow: null, extraction: CANNED };
    controlsByStore.set(store, c);
  }
  return c;
}

export function switchBatches(store: EmulatorStore): SwitchBatchState[] {
  return store.table<SwitchBatchState>(BATCHES);
}

/** Back to the defaults (at every reset). */
export function forgetSwitchControls(store: EmulatorStore): void {
  controlsByStore.delete(store);
}

export const money = (n: number): string => n.toFixed(2);

