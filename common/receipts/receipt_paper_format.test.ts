/*
 * Checks how a stored setting becomes a receipt paper format and which page size each format
 * yields. Matching is exact, so 'Thermal58' with a capital falls back to thermal80, as do
 * undefined and the number 58.
 */
import { describe, expect, it } from 'vitest';
import { ReceiptPaperFormat, ReceiptPaperFormatX, receiptPaperFormatOf } from './receipt_paper_format';

describe('ReceiptPaperFormat', () => {
  it.each([
    ['thermal58', ReceiptPaperFormat.thermal58],
    ['standard', ReceiptPaperFormat.standard],
    ['Thermal58', ReceiptPaperFormat.thermal80],
    [undefined, ReceiptPaperFormat.thermal80],
    [58, ReceiptPaperFormat.thermal80],
  ])('the stored %j reads as %s', (stored, format) => {
    expect(receiptPaperFormatOf(stored)).toBe(format);
  });

  it.each([
    [ReceiptPaperFormat.thermal80, 226.77, 8.5],
    [ReceiptPaperFormat.thermal58, 164.41, 5.67],
    [ReceiptPaperFormat.standard, 595.28, 34.02],
  ])('%s prints on a page %d pt wide with margins of %d pt, of unbounded height', (f, width, margin) => {
    const page = ReceiptPaperFormatX.pageFormat(f);
    // Two digits allow a difference under 0.005, needed because 80 mm is 226.7717 pt.
    expect(page.width).toBeCloseTo(width, 2);
    expect(page.margin).toBeCloseTo(margin, 2);
    expect(page.height).toBe(Infinity);
  });
});
