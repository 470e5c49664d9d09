/*
 * Exercises the product form rules as plain functions over text fields: the gate between pages,
 * the submission, and the wholesale rows. The page and submission cases start from a state that
 * passes and change a few fields, so an expected message comes from those changes alone. A case
 * that breaks several rules at once fixes which of them is reported.
 */
import { describe, expect, it } from 'vitest';
import {
  ADD_IMAGE,
  COST_EMPTY,
  COST_NOT_NUMBER,
  FILL_REQUIRED,
  SELECT_CATEGORY,
  SELECT_DESTINATION,
  SELLING_EMPTY,
  SELLING_NOT_NUMBER,
  STOCK_TOO_LARGE,
  WHOLESALE_MIN,
  WHOLESALE_PRICE,
  buildTiersFromRows,
  checkPage,
  checkSubmit,
  type PageState,
  type SubmitState,
} from './product_form_rules';

/**
 * Passes page 0 and page 1 as it stands; keep it that way, or the cases expecting null lose their
 * meaning.
 */
const page: PageState = { name: 'Rice', description: 'Long grain', hasMainPicture: true, requirePicture: true, categoryId: '3', branchId: '1', isAgent: false, costPrice: '5', sellingPrice: '7' };
const submit: SubmitState = { stockQuantity: '10', threshold: '2', requirePicture: true, hasMainPicture: true, costPrice: '5', sellingPrice: '7.5', rows: [] };
const row = (min: string, max: string, price: string) => ({ min, max, price });

describe('the product form checks', () => {
  // Page 0 looks at name, description, picture, category and branch, page 1 at the two prices.
  // There 'abc' passes, because the page tests for blanks and leaves the number test to the
  // submission.
  it.each([
    ['a description of blanks', 0, { description: '   ' }, FILL_REQUIRED],
    ['a blank name before a missing picture', 0, { name: '', hasMainPicture: false }, FILL_REQUIRED],
    ['no main picture on the add form', 0, { hasMainPicture: false }, ADD_IMAGE],
    ['no main picture on the edit form', 0, { hasMainPicture: false, requirePicture: false }, null],
    ['no category', 0, { categoryId: '' }, SELECT_CATEGORY],
    ['no branch', 0, { branchId: '' }, SELECT_DESTINATION],
    ['an agent without a branch', 0, { branchId: '', isAgent: true }, null],
    ['both prices empty', 1, { costPrice: ' ', sellingPrice: '' }, FILL_REQUIRED],
    ['prices that are not numbers (page 1 does not test them)', 1, { costPrice: 'abc' }, null],
  ] as const)('page %#: %s', (_what, at, change, message) => {
    expect(checkPage(at, { ...page, ...change })).toBe(message);
  });

  // The first row breaks stock, picture and cost together yet gives one message, since a blank
  // stock returns at once. Two empty prices are the one case that reports two messages.
  it.each([
    ['a blank stock first', { stockQuantity: ' ', hasMainPicture: false, costPrice: '' }, [FILL_REQUIRED]],
    ['no main picture', { hasMainPicture: false }, [ADD_IMAGE]],
    ['both prices empty, both said', { costPrice: '', sellingPrice: ' ' }, [COST_EMPTY, SELLING_EMPTY]],
    ['a bad wholesale row', { rows: [row('', '', '950')] }, [WHOLESALE_MIN]],
    ['a cost that is not a number', { costPrice: '5,50' }, [COST_NOT_NUMBER]],
    ['a selling price that is not a number', { sellingPrice: '1.2.3' }, [SELLING_NOT_NUMBER]],
    ['a stock past the limit', { stockQuantity: '99999999999999999999' }, [STOCK_TOO_LARGE]],
  ] as const)('submit: %s', (_what, change, messages) => {
    expect(checkSubmit({ ...submit, ...change })).toEqual({ messages });
  });

  // An unreadable threshold does not stop the submission as an unreadable stock does: '12x'
  // becomes 0, and ' 4 ' is trimmed to 4.
  it('sends the values; a blank or unreadable threshold is 0', () => {
    expect(checkSubmit({ ...submit, threshold: '' })).toEqual({ values: { stockQuantity: 10, reorderLevel: 0, costPrice: 5, sellingPrice: 7.5, tiers: [] } });
    expect(checkSubmit({ ...submit, threshold: '12x' })).toMatchObject({ values: { reorderLevel: 0 } });
    expect(checkSubmit({ ...submit, threshold: ' 4 ' })).toMatchObject({ values: { reorderLevel: 4 } });
  });

  // Any text in a row makes its minimum required, and the minimum is tested before the price. A
  // maximum of letters becomes null, the same as leaving it blank. Rows are not compared with each
  // other, so order in is order out.
  it.each([
    ['min 10, no max, price 950', [row('10', '', '950')], { tiers: [{ min_quantity: 10, max_quantity: null, price: 950 }] }],
    ['a max of letters gives no max', [row('5', 'lots', '9.5')], { tiers: [{ min_quantity: 5, max_quantity: null, price: 9.5 }] }],
    ['only a price', [row(' ', '', '950')], { error: WHOLESALE_MIN }],
    ['a price of letters', [row('1', '2', 'x')], { error: WHOLESALE_PRICE }],
    ['no price', [row('1', '2', '')], { error: WHOLESALE_PRICE }],
    ['three blank rows', [row('', '', ''), row(' ', ' ', ' '), row('', '', '')], { tiers: [] }],
    [
      'unsorted, overlapping rows kept in order',
      [row('10', '5', '3'), row('1', '20', '4')],
      {
        tiers: [
          { min_quantity: 10, max_quantity: 5, price: 3 },
          { min_quantity: 1, max_quantity: 20, price: 4 },
        ],
      },
    ],
  ])('wholesale rows: %s', (_what, rows, expected) => {
    expect(buildTiersFromRows(rows)).toEqual(expected);
  });
});
