/*
 * Checks which customers the desktop page lists, in what order and for which search, along with
 * the count line and the date text. Expected results are id arrays, so one comparison covers both
 * filtering and order.
 */
import { describe, expect, it } from 'vitest';
import { POSCustomer } from '../../common/customers/customers_response_model';
import { customerCountLine, customerDate, visibleCustomers } from './visible_customers';

const c = (id: string | null, fullname: string | null, more: Partial<POSCustomer> = {}) => new POSCustomer({ id, fullname, ...more });

/**
 * The null name sorts as an empty string, so '2' leads. Row '5' stays because the walk-in name is
 * compared with its case, while the rows with an empty or null id drop out.
 */
const list = [
  c('3', 'bola', { city: 'Ibadan' }),
  c('1', 'Ade', { phoneNumber: '0803 111' }),
  c('', 'Walk-in Customer'),
  c(null, 'No Id'),
  c('local_4', 'Chidi', { email: 'chidi@Shop.test' }),
  c('2', null),
  c('5', 'Walk-in customer'),
];

describe('visibleCustomers', () => {
  it.each<[string, readonly POSCustomer[], string, string[]]>([
    ['sorted by lower-cased name; no walk-in customer, no customer without an id', list, '', ['2', '1', '3', 'local_4', '5']],
    ['a query of spaces shows the whole sorted list', list, '   ', ['2', '1', '3', 'local_4', '5']],
    ['the query is trimmed and matched in any case over name, phone, e-mail and city', list, ' SHOP.test ', ['local_4']],
    ['a phone with its inner space', list, '0803 1', ['1']],
    ['a city', list, 'ibad', ['3']],
    ['nothing matches', list, 'zzz', []],
    ['only the walk-in customer', [c('', 'Walk-in Customer')], '', []],
    ['sorting by character codes puts upper case first only after lower-casing', [c('a', 'b'), c('b', 'B'), c('c', 'a')], '', ['c', 'a', 'b']],
  ])('%s', (_what, rows, search, ids) => {
    expect(visibleCustomers(rows, search).map((x) => x.id)).toEqual(ids);
  });

  it('sorts a list once, whatever is typed', () => {
    const rows = [c('1', 'b'), c('2', 'a')];
    const first = visibleCustomers(rows, '');
    // toBe asks for the very same array, which holds because an empty query returns the cached
    // rows uncopied.
    expect(visibleCustomers(rows, '')).toBe(first);
    // A new list (the controller's next value) is sorted afresh.
    expect(visibleCustomers([...rows, c('3', 'aa')], '').map((x) => x.id)).toEqual(['2', '3', '1']);
  });
});

describe('the count line and the date', () => {
  it.each([
    [0, '0 customers'],
    [1, '1 customer'],
    [2, '2 customers'],
    [12, '12 customers'],
  ])('%i -> %s', (n, text) => expect(customerCountLine(n)).toBe(text));

  it('writes dates in local time as "d MMM yyyy", nothing for none', () => {
    // Months count from 0, so 2 is March. At 23:30 a formatter using UTC would write 5 Mar in
    // zones behind UTC.
    expect(customerDate(new Date(2026, 2, 4, 23, 30))).toBe('4 Mar 2026');
    expect(customerDate(null)).toBe('');
  });
});
