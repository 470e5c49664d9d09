/*
 * Checks the receipt layout as a list of drawing operations, with no canvas or real fonts. `doc`
 * builds a small document and `lay` lays it out with a fixed-advance measurer, so positions can be
 * worked out by hand; the finders then pick text runs from the result. The groups cover which
 * sections appear, how print mode changes the card, and how dates read in local time.
 */
import { describe, expect, it } from 'vitest';
import { buildFormatter } from '../format/locals';
import { ReceiptDocType, ReceiptDocument, ReceiptLineItem, type ReceiptDocumentFields } from './receipt_document';
import { formatReceiptDate, layoutBankTransferCard, layoutReceipt, type BankDetails, type ReceiptLayout, type ReceiptLayoutInput, type ReceiptTextOp } from './receipt_layout';

// A measurer of fixed advance (half the font size a character) keeps the geometry readable.
const mono = { measure: (text: string, f: { size: number }) => Array.from(text).length * f.size * 0.5 };
const naira = buildFormatter('\u20A6 ');

/**
 * `over` is spread last, so a case replaces whole fields. Five past midnight is a telling hour: in
 * a zone ahead of UTC, a date written in UTC would show the day before.
 */
function doc(over: Partial<ReceiptDocumentFields> = {}): ReceiptDocument {
  return new ReceiptDocument({
    docType: ReceiptDocType.receipt,
    number: 'REC-1',
    issuedAt: new Date(2024, 6, 28, 0, 5),
    items: [new ReceiptLineItem('Rice', 2, 3000)],
    subtotal: 3000,
    total: 3000,
    ...over,
  });
}

/**
 * Screen mode at width 360 is the default; `over` can replace any input, the document included.
 */
function lay(d: ReceiptDocument, over: Partial<ReceiptLayoutInput> = {}): ReceiptLayout {
  return layoutReceipt({ document: d, printMode: false, width: 360, businessName: 'Zee Stores', formatter: naira, measurer: mono, ...over });
}

const texts = (l: ReceiptLayout): ReceiptTextOp[] => l.ops.filter((o): o is ReceiptTextOp => o.kind === 'text');
const words = (l: ReceiptLayout): string[] => texts(l).map((t) => t.text);
/**
 * Gives the first match in drawing order. For a repeated text such as "₦ 3,000.00" that is the
 * amount of the item row, not of the total.
 */
const find = (l: ReceiptLayout, text: string): ReceiptTextOp | undefined => texts(l).find((t) => t.text === text);
const bank: BankDetails = { bankName: 'First Bank', accountNumber: '0123456789', accountName: 'Zee Stores Ltd', isActive: true };

describe('receipt layout: sections', () => {
  it('lays out title, number line, customer, dates, items and totals', () => {
    const l = lay(doc({ customerName: 'Bola', customerPhone: '0803', dueAt: new Date(2024, 7, 1) }));
    // The order is that of drawing, not of height: the dates stand to the right of the customer
    // but are drawn after the whole left column.
    expect(words(l)).toEqual(['RECEIPT', 'Zee Stores', 'Receipt No: REC-1', 'Bill to', 'Bola', '0803', 'Issued: Jul 28, 2024', 'Due: Aug 01, 2024', 'Items', 'Rice ×2', '₦ 3,000.00', 'Subtotal', '₦ 3,000.00', 'Total', '₦ 3,000.00']);
    // Items sit in order below the header, amounts at the right edge.
    const amount = texts(l).find((t) => t.text === '₦ 3,000.00')!;
    // The amount has 10 characters of 6.5, so it is 65 wide and starts at 279; it ends at 344,
    // which is the width less the screen padding.
    expect(amount.x + amount.width).toBeCloseTo(360 - 16);
    expect(l.height).toBeGreaterThan(find(l, 'Total')!.y);
  });

  it('shows "Walk-in Customer" for a blank name', () => {
    expect(words(lay(doc({ customerName: '   ' })))).toContain('Walk-in Customer');
    expect(words(lay(doc({ customerName: null })))).toContain('Walk-in Customer');
  });

  it('keeps an attendant of spaces when a branch is set, and drops the block when both are blank', () => {
    // One non-blank text opens the block, and each line is then dropped only when its text is
    // empty. The two spaces therefore survive after "Attended to by: ".
    expect(words(lay(doc({ attendedBy: '  ', branchName: 'Ikeja' })))).toEqual(expect.arrayContaining(['Attended to by:   ', 'Branch: Ikeja']));
    const none = words(lay(doc({ attendedBy: ' ', branchName: '' })));
    expect(none.some((w) => w.startsWith('Attended') || w.startsWith('Branch'))).toBe(false);
  });

  it.each([
    ['a receipt paid by Transfer', doc({ paymentMethod: 'Transfer' }), true, false],
    ['a receipt paid in Cash', doc({ paymentMethod: 'Cash' }), false, true],
    ['an invoice', doc({ docType: ReceiptDocType.invoice, paymentMethod: 'Cash' }), true, false],
    ['a quotation', doc({ docType: ReceiptDocType.quotation }), true, false],
  ])('%s: bank block %s, payment row %s', (_, d, bankShown, methodShown) => {
    // Each mode draws the bank block with its own function and heading, so both need checking.
    for (const printMode of [false, true]) {
      const w = words(lay(d, { bankDetails: bank, printMode }));
      expect(w.includes(printMode ? 'Bank Transfer' : 'Direct Bank Transfer Instructions')).toBe(bankShown);
      // The invoice row is paid in Cash and still expects no payment row, since that row belongs
      // to receipts alone.
      expect(w.includes('Payment Method')).toBe(methodShown);
    }
  });

  it('shows no bank block for inactive or absent details', () => {
    const d = doc({ docType: ReceiptDocType.invoice });
    for (const bankDetails of [{ ...bank, isActive: false }, null, undefined]) {
      for (const printMode of [false, true]) {
        const w = words(lay(d, { bankDetails, printMode }));
        expect(w.some((t) => t.includes('Bank'))).toBe(false);
      }
    }
  });

  it('shows the bank block for details whose mark is unset', () => {
    const d = doc({ docType: ReceiptDocType.invoice });
    for (const isActive of [null, undefined]) {
      for (const printMode of [false, true]) {
        const w = words(lay(d, { bankDetails: { ...bank, isActive }, printMode }));
        expect(w.includes(printMode ? 'Bank Transfer' : 'Direct Bank Transfer Instructions')).toBe(true);
      }
      // The standalone card does its own check of the mark, apart from the one in `layoutReceipt`,
      // so it is tested separately.
      expect(layoutBankTransferCard({ ...bank, isActive }, 380, mono)).not.toBeNull();
    }
    expect(layoutBankTransferCard({ ...bank, isActive: false }, 380, mono)).toBeNull();
  });

  it('gives the copy action the account number, or the empty text', () => {
    const d = doc({ docType: ReceiptDocType.invoice });
    // Runs in screen mode, because the printed bank box has no icons. If the icon were missing,
    // the match below would fail on undefined.
    const copy = (b: BankDetails) => lay(d, { bankDetails: b }).ops.find((o) => o.kind === 'icon' && o.name === 'copy');
    expect(copy(bank)).toMatchObject({ value: '0123456789' });
    expect(copy({ isActive: true })).toMatchObject({ value: '' });
  });

  it.each([
    [0, false],
    [null, false],
    [500, true],
  ])('a discount of %j shows the row: %s', (discount, shown) => {
    const w = words(lay(doc({ discount })));
    expect(w.includes('Discount')).toBe(shown);
    // The document holds the discount as a positive number; the layout negates it, and the minus
    // sign comes before the currency sign.
    if (shown) expect(w).toContain('-₦ 500.00');
  });

  it('shows tax only above 0, and notes when present', () => {
    expect(words(lay(doc({ tax: 0 })))).not.toContain('Tax');
    expect(words(lay(doc({ tax: 75, notes: 'Thanks' })))).toEqual(expect.arrayContaining(['Tax', '₦ 75.00', 'Notes', 'Thanks']));
  });

  it('wraps a long product name in the width the amount leaves', () => {
    // In print the padding is 4, which leaves 184. The amount takes 11 × 6.5 = 71.5 and the gap 8,
    // so the name gets 104.5, or 16 characters a line.
    const l = lay(doc({ items: [new ReceiptLineItem('Premium long grain parboiled rice fifty kilogram bag', 1, 95000)] }), { width: 192, printMode: true });
    // Print mode raises the name's regular weight to 500. That weight, the left edge and the two
    // heights single out the name's lines; the amount has weight 600.
    const lines = texts(l).filter((t) => t.font.size === 13 && t.font.weight === 500 && t.x === 4 && t.y > find(l, 'Items')!.y && t.y < find(l, 'Subtotal')!.y);
    expect(lines.length).toBeGreaterThan(1);
    const amount = find(l, '₦ 95,000.00')!;
    for (const t of lines) expect(t.x + t.width).toBeLessThanOrEqual(amount.x);
    // Wrapping trims the space at a line's end, so joining with one space restores the text and
    // shows that no word was lost or split.
    expect(lines.map((t) => t.text).join(' ')).toBe('Premium long grain parboiled rice fifty kilogram bag ×1');
  });
});

describe('receipt layout: print mode', () => {
  it('draws every text black, no lighter than medium, and halves the gaps', () => {
    const d = doc({ customerName: 'Bola', notes: 'n' });
    const screen = lay(d);
    const print = lay(d, { printMode: true });
    for (const t of texts(print)) {
      expect(t.color).toBe('black');
      expect(t.font.weight).toBeGreaterThanOrEqual(500);
    }
    expect(texts(screen).some((t) => t.color === 'brand')).toBe(true);
    // Title to business name: 8 on screen, 4 in print (the title is one line in both).
    const titleGap = (l: ReceiptLayout) => find(l, 'Zee Stores')!.y - find(l, 'RECEIPT')!.y;
    // Just the sign is tested, because the screen gap has a second part: the name block is centred
    // beside the 46-pixel logo, which moves it further down than the 4 pixels of the halved gap.
    expect(titleGap(screen) - titleGap(print)).toBeGreaterThan(0);
    // The dividers become 1-pixel black rules.
    const rules = print.ops.filter((o) => o.kind === 'rect' && o.fill === 'black');
    // One rule follows the header, one precedes the items and one precedes the totals.
    expect(rules.length).toBe(3);
    for (const r of rules) expect(r).toMatchObject({ h: 1, x: 4, w: 360 - 8 });
  });

  it('starts the business name at the left edge without a logo, after it with one', () => {
    const d = doc();
    const without = lay(d, { printMode: true, width: 192 });
    // In print the logo's room is reserved only when `hasLogo` is true, so the name moves to the
    // padding; on screen the room is always kept.
    expect(find(without, 'Zee Stores')!.x).toBe(4);
    expect(without.ops.some((o) => o.kind === 'logo')).toBe(false);
    const withLogo = lay(d, { printMode: true, width: 192, hasLogo: true });
    // Padding 4, logo 46 and the print gap 8 put the name at 58.
    expect(find(withLogo, 'Zee Stores')!.x).toBe(4 + 46 + 8);
    expect(withLogo.ops.find((o) => o.kind === 'logo')).toMatchObject({ x: 4, size: 46 });
  });
});

describe('formatReceiptDate', () => {
  it('writes MMM dd, yyyy in local time', () => {
    expect(formatReceiptDate(new Date(2024, 6, 28, 23, 59))).toBe('Jul 28, 2024');
    expect(formatReceiptDate(new Date(2024, 0, 5))).toBe('Jan 05, 2024');
  });

  it('shows a server time with a zone designator in the device’s zone: a sale just after midnight keeps its day', () => {
    const env = (globalThis as { process?: { env: Record<string, string | undefined> } }).process!.env;
    const saved = env.TZ;
    // Lagos is one hour ahead of UTC, so 23:30Z on the 27th is 00:30 on the 28th there; reading
    // the day in UTC would give Jul 27.
    env.TZ = 'Africa/Lagos';
    try {
      const d = ReceiptDocument.fromInvoiceEntity({ issued_date: '2024-07-27T23:30:00Z' }, 0);
      expect(formatReceiptDate(d.issuedAt)).toBe('Jul 28, 2024');
      const laid = layoutReceipt({ document: d, printMode: true, width: 288, businessName: '', formatter: naira, measurer: mono });
      expect(laid.ops.some((o) => o.kind === 'text' && o.text === 'Issued: Jul 28, 2024')).toBe(true);
    } finally {
      // An unset zone must be deleted, as assigning undefined to an environment variable stores
      // the text "undefined". The `finally` restores it even when an expectation fails, so that
      // later tests keep their zone.
      if (saved === undefined) delete env.TZ;
      else env.TZ = saved;
    }
  });
});
