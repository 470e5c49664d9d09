/*
 * Pins how amounts round to whole cents and that cart totals are built from those cents. The
 * number, its cents and its sent text must agree, or a cart's total would differ from the lines
 * the server receives.
 */
import { describe, expect, it } from 'vitest';
import { amountText, centsOf, centsText } from '../format/cents';
import { cartTotalOf } from './cart_total';

/**
 * Each pair is the price of one unit, then the quantity.
 */
const lines = (...pairs: [number, number][]) => pairs.map(([totalAmount, quantity]) => ({ totalAmount, quantity }));

describe('money in cents', () => {
  it.each([
    [2.675, 268, '2.68'],
    [1.005, 100, '1.00'],
    [0.125, 13, '0.13'],
    [0.1 + 0.2, 30, '0.30'],
    [19.99, 1999, '19.99'],
    [2.5, 250, '2.50'],
    [1500, 150000, '1500.00'],
    [-2.675, -268, '-2.68'],
    [-0.05, -5, '-0.05'],
    [-0.001, 0, '0.00'],
    [Number.NaN, 0, '0.00'],
    [Number.POSITIVE_INFINITY, 0, '0.00'],
  ])('%s is %s cents, sent as %s', (amount, cents, text) => {
    // toBe tells 0 from -0, so -0.001 has to give a plain 0.
    expect(centsOf(amount)).toBe(cents);
    expect(amountText(amount)).toBe(text);
    expect(centsText(cents)).toBe(text);
  });
});

describe('cartTotalOf', () => {
  // Rounding comes before multiplying: 2.675 x 7 and 1.005 x 3 give 268 x 7 + 100 x 3 = 2176
  // cents, or 21.76.
  it.each([
    ['half cents go away from zero', lines([0.125, 1], [2.675, 1]), 2.81],
    ['a price just under a half cent goes down', lines([1.005, 1]), 1],
    ['no floating-point drift', lines([0.1 + 0.2, 3], [19.99, 3]), 60.87],
    ['quantities multiply whole cents', lines([2.675, 7], [1.005, 3]), 21.76],
    ['empty cart', lines(), 0],
  ])('%s', (_name, cart, total) => {
    expect(cartTotalOf(cart)).toBe(total);
    // What the server receives line by line adds up to the total shown.
    const sent = cart.reduce((sum, l) => sum + Math.round(Number(amountText(l.totalAmount)) * 100) * l.quantity, 0);
    expect(sent / 100).toBe(total);
  });
});
