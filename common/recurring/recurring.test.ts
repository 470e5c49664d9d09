/*
 * Pins down how a recurring charge is worded, which buttons it offers and what a new-charge
 * request contains. The charges are plain partial objects, so many rows show what a missing or
 * null field reads as. No state is shared between the tests except a base set of form fields,
 * which each body test copies before changing it.
 */
import { describe, expect, it } from 'vitest';
import { _repeat, _state, chargeButtons, createdSoFar, firstDateInPast, newChargeBody, nextCell, nextLine, type NewChargeFields } from './recurring';

describe('the state word and the buttons it offers', () => {
  // The rows fix the precedence: a finished charge with an error still reads Finished, and a
  // paused one with an error reads Paused. Only a running charge lets its error show, and an empty
  // or null error counts as none.
  it.each([
    [{ finished: true, is_active: false, last_error: 'x' }, 'Finished', ['Remove']],
    [{ finished: false, is_active: false, last_error: 'The customer no longer exists.' }, 'Paused', ['Remove', 'Change', 'Resume']],
    [{ finished: false, is_active: true, last_error: '' }, 'Active', ['Remove', 'Change', 'Skip next', 'Pause']],
    [{ finished: false, is_active: true, last_error: null }, 'Active', ['Remove', 'Change', 'Skip next', 'Pause']],
    [{ is_active: true, last_error: 'Gone' }, 'Needs attention', ['Remove', 'Change', 'Skip next', 'Pause', 'Try again now']],
  ])('%j is %s', (charge, word, buttons) => {
    expect(_state(charge)).toBe(word);
    expect(chargeButtons(charge)).toEqual(buttons);
  });

  // Without its own early return an empty charge would pass for a paused one and offer Remove,
  // Change and Resume.
  it('an empty charge offers nothing', () => expect(chargeButtons({})).toEqual([]));
});

describe('the repeat text', () => {
  // A missing or null interval counts as 1 and takes the singular. 'fortnightly' is not a known
  // frequency, so its unit falls back to month while the interval of 3 is kept.
  it.each([
    [{ interval: 1, frequency: 'monthly' }, 'Every month'],
    [{ interval: 2, frequency: 'weekly' }, 'Every 2 weeks'],
    [{ frequency: 'daily' }, 'Every day'],
    [{ interval: null, frequency: 'yearly' }, 'Every year'],
    [{ interval: 3, frequency: 'fortnightly' }, 'Every 3 months'],
  ])('%j reads %s', (charge, words) => expect(_repeat(charge)).toBe(words));
});

describe('the figures and lines', () => {
  it.each([
    [{ runs_done: 3, max_runs: null }, '3'],
    [{ runs_done: 3, max_runs: 12 }, '3 of 12'],
    [{ runs_done: null }, '0'],
  ])('created so far of %j is %s', (charge, words) => expect(createdSoFar(charge)).toBe(words));

  it('the next line: dates, paused, finished or nothing; the next cell', () => {
    // The unreadable 'bad' becomes an empty text but keeps its place in the joined list, hence the
    // comma followed by two spaces.
    expect(nextLine({ is_active: false, upcoming: ['2026-04-01', 'bad'] })).toBe('Next: 1 Apr 2026,  (paused)');
    expect(nextLine({ is_active: true, upcoming: ['2026-04-01'] })).toBe('Next: 1 Apr 2026');
    expect(nextLine({ finished: true, upcoming: [] })).toBe('Finished: nothing more will be created.');
    expect(nextLine({ is_active: true })).toBe('');
    expect([nextCell(null), nextCell('someday'), nextCell('2026-04-01')]).toEqual(['—', '', '1 Apr 2026']);
  });

  it('warns for a first date of yesterday, not of today', () => {
    // Months count from 0, so this is 10 March 2026 at 09:30 and the cut-off lies at 09:30 on 9
    // March. Midnight of the 9th falls before it, midnight of the 10th does not.
    const now = new Date(2026, 2, 10, 9, 30);
    expect(firstDateInPast(new Date(2026, 2, 9), now)).toBe(true);
    expect(firstDateInPast(new Date(2026, 2, 10), now)).toBe(false);
    expect(firstDateInPast(now, now)).toBe(false);
  });
});

describe('the new-charge body, per kind', () => {
  const base: NewChargeFields = { kind: 'customer_charge', description: ' Rent ', amount: ' 500 ', frequency: 'monthly', interval: ' 1 ', startDate: '2026-03-01', endDate: null, maxRuns: '  ', customerId: '9', supplierId: 7, accountCode: ' ', category: 'utilities' };

  it.each([
    ['customer_charge', {}, ['kind', 'description', 'amount', 'frequency', 'interval', 'start_date', 'customer_id'], { customer_id: '9' }],
    ['supplier_bill', {}, ['kind', 'description', 'amount', 'frequency', 'interval', 'start_date', 'supplier_id', 'expense_account_code'], { supplier_id: 7, expense_account_code: '' }],
    ['expense', { endDate: '2026-12-31', maxRuns: '12' }, ['kind', 'description', 'amount', 'frequency', 'interval', 'start_date', 'end_date', 'max_runs', 'expense_category'], { max_runs: '12', expense_category: 'utilities' }],
  ])('%s', (kind, extra, keys, values) => {
    const body = newChargeBody({ ...base, ...extra, kind });
    // The keys come back in insertion order and toEqual compares arrays by position, so this
    // checks the order of the body as well as the absence of the blank limit and the other kinds'
    // fields.
    expect(Object.keys(body)).toEqual(keys);
    expect(body).toMatchObject({ description: 'Rent', amount: '500', interval: '1', ...values });
  });
});
