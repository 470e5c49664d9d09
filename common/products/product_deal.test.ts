/*
 * Pins down how a package becomes a single-product deal: the price a discount gives, the package
 * chosen among several, the wording of the discount, and what reading from server JSON leaves
 * usable. Small builders make active records, and a case overrides just the fields it is about. In
 * the case on choosing, the packages that drop out mostly carry steeper discounts than the winner,
 * so a lost filter would change the result.
 */
import { describe, expect, it } from 'vitest';
import { DiscountModel, PackageItem, PackageModel, PackageProductDetail } from './package_model';
import { ProductDeal } from './product_deal';

const discount = (fields: Partial<DiscountModel>) => new DiscountModel({ isActive: true, ...fields });
const dealOn = (id: number, productId: number, d: DiscountModel | null, fields: Partial<PackageModel> = {}) =>
  new PackageModel({ id, name: `Deal ${id}`, items: [new PackageItem({ product_id: productId })], discount_details: d, ...fields });

describe('ProductDeal', () => {
  // The percentage comes off first: 1000 less 10 percent is 900, less 50 is 850, while taking the
  // 50 first would give 855. The 0.005 row lands on a half cent and must come out as 2.68. The
  // inactive row hands back 2.675 as given, so rounding is skipped along with the discount.
  it.each([
    ['10 percent of 999.99', discount({ percentage: 10 }), 999.99, 899.99],
    ['percentage before the fixed amount', discount({ percentage: 10, fixed_amount: 50 }), 1000, 850],
    ['never below 0', discount({ percentage: 150 }), 40, 0],
    ['a fixed amount above the price', discount({ fixed_amount: 20 }), 15, 0],
    ['rounded like the cart total', discount({ fixed_amount: 0.005 }), 2.68, 2.68],
    ['inactive: unchanged, unrounded', discount({ percentage: 10, isActive: false }), 2.675, 2.675],
    ['no discount', null, 3.333, 3.333],
  ])('priceOf: %s', (_name, d, price, expected) => {
    expect(ProductDeal.priceOf(d, price)).toBe(expected);
  });

  it('chooses the cheapest deal in force for the product, the first on a tie', () => {
    const ten = discount({ percentage: 10 });
    // At a price of 100, ids 1 and 2 tie at 90. Ids 3, 0, -4, 6 and 8 would be cheaper but drop
    // out: inactive, id below 1 (twice), two pieces, another product. Id 5 has a bare discount
    // number and no details.
    const packages = [
      dealOn(1, 7, ten),
      dealOn(2, 7, discount({ percentage: 10 })),
      dealOn(3, 7, discount({ percentage: 50 }), { isActive: false }),
      dealOn(0, 7, discount({ percentage: 60 })),
      dealOn(-4, 7, discount({ percentage: 60 })),
      dealOn(5, 7, null, { discount: 9 }),
      dealOn(6, 7, discount({ percentage: 70 }), { items: [new PackageItem({ product_id: 7, quantity: 2 })] }),
      dealOn(8, 8, discount({ percentage: 80 })),
    ];
    expect(ProductDeal.forProduct(packages, 7, 100)?.id).toBe(1);
    // 10.01 percent gives 89.99, one cent under the tie, so a later package wins once it is
    // strictly cheaper.
    packages.push(dealOn(9, 7, discount({ percentage: 10.01 })));
    expect(ProductDeal.forProduct(packages, 7, 100)?.id).toBe(9);
    expect(ProductDeal.forProduct(packages, null, 100)).toBeNull();
    const byDetail = new PackageModel({ id: 10, product_details: [new PackageProductDetail({ id: 7 })], discount_details: discount({ percentage: 90 }) });
    expect(ProductDeal.forProduct([byDetail], 7, 100)?.id).toBe(10);
    // Three pieces would fail the quantity rule, but the flag is tested first and settles it.
    const flagged = dealOn(11, 7, discount({ percentage: 5 }), { is_single_product_deal: true, items: [new PackageItem({ product_id: 7, quantity: 3 })] });
    expect(ProductDeal.isDeal(flagged)).toBe(true);
  });
});

describe('ProductDeal.label', () => {
  const money = (n: number) => `$${n.toFixed(2)}`;
  it.each([
    ['a whole percentage', discount({ percentage: 10 }), '10% off'],
    ['both parts', discount({ percentage: 12.5, fixed_amount: 5 }), '12.50% + $5.00 off'],
    ['a fixed amount alone', discount({ fixed_amount: 5 }), '$5.00 off'],
    ['inactive', discount({ percentage: 10, isActive: false }), ''],
    ['without a value', discount({}), ''],
    ['no discount', null, ''],
  ])('%s', (_name, d, expected) => {
    expect(ProductDeal.label(d, money)).toBe(expected);
  });
});

describe('the deal read from the server', () => {
  it('applies only through the full discount, and not to a bundle of pieces', () => {
    const json = (fields: Record<string, unknown>) =>
      PackageModel.fromJson({ id: 3, name: 'Soap deal', items: [{ product_id: 7, quantity: 1 }], discount: 2, is_active: true, ...fields });
    // Amounts sent as text count too: 15 percent of 4 is 0.60, which leaves 3.40.
    const full = json({ discount_details: { id: 2, percentage: '15', fixed_amount: '0.00', is_active: true } });
    expect(ProductDeal.priceOf(ProductDeal.forProduct([full], 7, 4)!.discount_details, 4)).toBe(3.4);
    expect(ProductDeal.forProduct([json({ discount_details: 2 })], 7, 4)).toBeNull();
    expect(ProductDeal.forProduct([json({ discount_details: [] })], 7, 4)).toBeNull();
    const pieces = json({ items: [{ product_id: 7, quantity: 2 }], discount_details: { percentage: 15 } });
    expect(ProductDeal.isDeal(pieces)).toBe(false);
    expect(ProductDeal.forProduct([pieces], 7, 4)).toBeNull();
  });
});
