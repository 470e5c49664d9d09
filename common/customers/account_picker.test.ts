/*
 * Checks the chooser's entries and its text match against one shared customer list, covering
 * skipped customers, label building and namesakes.
 */
import { describe, expect, it } from 'vitest';
import { POSCustomer } from './customers_response_model';
import { accountPickerIndex, accountPickerMatches } from './account_picker';

const c = (id: string | null, fullname: string | null, phoneNumber: string | null = null) => new POSCustomer({ id, fullname, phoneNumber });

describe('the back-office customer chooser', () => {
  // Customers 2 and 4 share name and phone on purpose: the first takes "Ama · 0244", so the second
  // must get its id added. Customer 5 has no name and falls back to "Customer".
  const list = [c('1', 'Walk-in Customer'), c(null, 'No Id'), c('', 'Blank Id'), c('2', 'Ama', '0244'), c('3', 'Kofi'), c('4', 'Ama', '0244'), c('5', null, '0555')];
  const entries = accountPickerMatches(accountPickerIndex(list), '');

  it('skips the walk-in customer and customers without an id; a phone follows the name', () => {
    expect(entries.map((e) => [e.id, e.label])).toEqual([
      ['2', 'Ama · 0244'],
      ['3', 'Kofi'],
      ['4', 'Ama · 0244 · #4'],
      ['5', 'Customer · 0555'],
    ]);
  });

  it('two customers with one label stay two entries, each its own customer', () => {
    const amas = entries.filter((e) => e.fullname === 'Ama');
    expect(amas.map((e) => e.id)).toEqual(['2', '4']);
  });

  it('matches the typed text in the label, any case, trimmed, in list order', () => {
    const index = accountPickerIndex(list);
    expect(accountPickerMatches(index, ' AMA ').map((e) => e.id)).toEqual(['2', '4']);
    // The phone is found because it is part of the label: "055" is in "0555" but not in "0244".
    expect(accountPickerMatches(index, '055').map((e) => e.id)).toEqual(['5']);
    expect(accountPickerMatches(index, 'zzz')).toEqual([]);
  });
});
