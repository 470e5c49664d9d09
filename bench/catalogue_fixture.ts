/*
 * Builds a product list in which each field is worked out from the product's index, so the same
 * length gives the same data on each run.
 */
import { Category, ProductModel } from '../common/products/product_model';

// A generated catalogue for the product benchmarks.

export const CATEGORIES = ['Drinks', 'Bakery', 'Dairy', 'Groceries', 'Household', 'Snacks', 'Frozen', 'Toiletries'];
const WORDS = ['Fresh', 'Large', 'Organic', 'Classic', 'Family', 'Mini', 'Premium', 'Value'];

export function catalogue(n: number): ProductModel[] {
  return Array.from({ length: n }, (_, i) => {
    const cat = CATEGORIES[i % CATEGORIES.length]!;
    // Index 9 gives id 10 and "Large Bakery item 9"; status ignores the quantity, so index 50 has
    // zero stock yet reads "In stock".
    return new ProductModel({
      id: i + 1,
      name: `${WORDS[i % WORDS.length]} ${cat} item ${i}`,
      barcode: `600-${String(i).padStart(9, '0')}`,
      status: i % 11 === 0 ? 'Low on stock' : 'In stock',
      stock_quantity: i % 50,
      date_added: `2026-01-${String(1 + (i % 28)).padStart(2, '0')}T08:00:00Z`,
      category: new Category({ id: 1 + (i % CATEGORIES.length), category_name: cat }),
    });
  });
}

