/*
 * Checks the helpers that turn orders, refresh times and invoices into the texts and colours of
 * the home screens. A row's amount is written by `plainDecimal`, and `paymentNote` later writes
 * the invoice total the same way to compare the two as text, so a change of that format touches
 * both. Time zones and the current time are passed in where the result depends on them.
 */
import { describe, expect, it } from 'vitest';
import { OrderResult } from '../staff_dashboard/recent_txn_response';
import { BADGE_AMBER, BADGE_GREEN, BADGE_RED, PACKAGE_OR_ITEM, invoiceCents, invoiceLines, paymentNote, plainDecimal, refreshAgo, statusColour, txnDate, txnRowOf } from './home_figures';

describe('the homes\' figures', () => {
  it('turn a recent order into a row, with the defaults of a bare one', () => {
    expect(txnRowOf(new OrderResult({ id: 7, productName: 'Rice 5kg', orderTotal: 1500.5, createdAt: '2025-03-05T14:20:00', status: 'confirmed' }))).toEqual({ item: 'Rice 5kg', date: '05/03/2025', amount: '1,500.5', status: 'confirmed', orderId: 7 });
    expect(txnRowOf(new OrderResult({ createdAt: 'not a date' }))).toEqual({ item: PACKAGE_OR_ITEM, date: '—', amount: '0', status: '—', orderId: null });
  });

  it('write a zoned time on the day of the device\'s zone, one without a zone as written', () => {
    // 23:30 UTC is already 00:30 the next day in Lagos, but 18:30 the same day in New York.
    expect(txnDate('2025-12-31T23:30:00Z', 'Africa/Lagos')).toBe('01/01/2026');
    expect(txnDate('2025-12-31T23:30:00Z', 'America/New_York')).toBe('31/12/2025');
    expect(txnDate('2025-12-31T23:30:00', 'Africa/Lagos')).toBe('31/12/2025');
  });

  // The fraction is padded to two digits before trailing zeros go: 7 cents gives "07" and so
  // "0.07", while 150000 gives "00", which vanishes with its point.
  it.each([
    [150000, '1,500'],
    [150050, '1,500.5'],
    [1500000, '15,000'],
    [7, '0.07'],
    [10000000, '100,000'],
  ])('write %i cents as %s', (cents, text) => expect(plainDecimal(cents)).toBe(text));

  // "incomplete" also contains "complet", so it must be tested first or it would turn green.
  it.each([
    ['incomplete', BADGE_AMBER],
    ['INCOMPLETE', BADGE_AMBER],
    ['completed', BADGE_GREEN],
    ['COMPLETED', BADGE_GREEN],
    ['Success', BADGE_GREEN],
    ['part paid', BADGE_GREEN],
    ['Pending', BADGE_AMBER],
    ['confirmed', BADGE_RED],
    ['processing', BADGE_RED],
    ['—', BADGE_RED],
  ])('colour the status %s', (status, colour) => expect(statusColour(status)).toBe(colour));

  // Units are cut, not rounded: 3599 s is still 59 min. A refresh time ahead of the clock gives
  // negative seconds, which count as under a minute.
  it.each([
    [59, 'just now'],
    [60, '1 min ago'],
    [59 * 60 + 59, '59 min ago'],
    [60 * 60, '1 h ago'],
    [49 * 3600, '49 h ago'],
    [-30, 'just now'],
  ])('say %i s ago as %s', (seconds, text) => {
    const now = Date.parse('2026-01-10T12:00:00Z');
    expect(refreshAgo(now - seconds * 1000, now)).toBe(text);
  });

  it('read invoice amounts exactly and note a part payment only when the amounts differ', () => {
    expect(invoiceCents('2500.5')).toBe(250050);
    expect(invoiceCents('0.1')).toBe(10);
    expect(invoiceCents(100000)).toBe(10000000);
    expect(invoiceCents('abc')).toBeNull();
    expect(invoiceCents('')).toBeNull();
    expect(paymentNote('15,000', '100000')).toBe('The row you clicked is a payment of 15,000. This is the whole sale it belongs to.');
    expect(paymentNote('100,000', 100000)).toBeNull();
    expect(paymentNote('100,000', '100000.00')).toBeNull();
    // An unreadable total cannot be shown to equal the amount, so the note stays.
    expect(paymentNote('5', 'n/a')).not.toBeNull();
    expect(paymentNote('', '5')).toBeNull();
    expect(paymentNote('5', undefined)).toBeNull();
  });

  it('read the lines with their package contents, quantities as sent and 1 when missing', () => {
    // Totals pass through unconverted, so "10" stays text and 4 a number.
    expect(invoiceLines({ items: [{ product_name: 'Gift box', total: '10', contents: [{ name: 'Soap', quantity: 2 }, { name: 'Towel' }] }, { quantity: '3', total: 4 }] })).toEqual([
      { name: 'Gift box', quantity: '1', total: '10', contents: [{ name: 'Soap', quantity: '2' }, { name: 'Towel', quantity: '1' }] },
      { name: 'Item', quantity: '3', total: 4, contents: [] },
    ]);
  });
});
