// The rows of the pull benchmark: a catalogue, its branch inventory and a history of orders, made
// the same in the emulator's process and in the benchmark's.

export const PRODUCTS = 20_000;
export const INVENTORY = 20_000;
export const ORDERS = 50_000;

export type Row = Record<string, unknown>;

export function productRows(): Row[] {
  return Array.from({ length: PRODUCTS }, (_, i) => ({
    id: 10_001 + i,
    name: `Product ${i}`,
    barcode: String(600_000_000_000 + i),
    category_id: 1 + (i % 40),
    description: '',
    is_available: true,
    business_id: 1,
    date_added: '2026-01-01T08:00:00Z',
    units: [{ id: i + 1, name: 'piece', factor: 1, barcode: null }],
  }));
}

export function inventoryRows(): Row[] {
  return Array.from({ length: INVENTORY }, (_, i) => ({
    id: 10_001 + i,
    product_id: 10_001 + i,
    warehouse_id: 1,
    selling_price: 2.5 + (i % 100),
    cost_price: 1.5 + (i % 100),
    reorder_level: 10,
  }));
}

export function orderRows(): Row[] {
  return Array.from({ length: ORDERS }, (_, i) => ({
    id: 1 + i,
    order_number: `ORD-${String(i).padStart(7, '0')}`,
    payment_method: i % 3 === 0 ? 'card' : 'cash',
    status: 'confirmed',
    order_total: 12.5,
    customer_id: i % 7 === 0 ? 42 : null,
    business_id: 1,
    warehouse_id: 1,
    created_at: '2026-01-02T10:00:00Z',
    updated_at: '2026-01-02T10:00:00Z',
    items: [{ product_id: 10_001 + (i % PRODUCTS), quantity: 1, price: 12.5 }],
  }));
}
