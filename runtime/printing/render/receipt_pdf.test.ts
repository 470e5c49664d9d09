/*
 * Renders sample receipts to PDF and checks the raw file as text: its page count, page size and
 * embedded fonts. The fixtures supply the document and the context, so the process's own context
 * is not used. File names are checked apart, without rendering.
 */
import { describe, expect, it } from 'vitest';
import { ReceiptDocType, ReceiptDocument } from '../../../common/receipts/receipt_document';
import { ReceiptPaperFormat, ReceiptPaperFormatX } from '../../../common/receipts/receipt_paper_format';
import { sampleContext, sampleReceipt } from './receipt_fixtures';
import { A4_RECEIPT_PAGE, receiptPdfFileName, renderReceiptPdf } from './receipt_pdf';

async function pdfText(doc: ReceiptDocument, page = A4_RECEIPT_PAGE): Promise<string> {
  // Latin-1 turns each byte into one character, so the binary parts of the file cannot upset the
  // patterns.
  return Buffer.from(await renderReceiptPdf(doc, page, { context: sampleContext() })).toString('latin1');
}

function mediaBox(pdf: string): number[] {
  // Takes the first page box found, as left, bottom, right and top in points; without one the
  // result is an empty list.
  const m = /\/MediaBox\s*\[([^\]]*)\]/.exec(pdf);
  return m ? m[1].trim().split(/\s+/).map(Number) : [];
}

describe('receipt PDF', () => {
  it('is one A4 page with the receipt’s text in the shipped fonts', async () => {
    const pdf = await pdfText(sampleReceipt(30));
    expect(pdf.startsWith('%PDF-')).toBe(true);
    // The `\b` keeps the `/Pages` tree node from counting as a page.
    expect(pdf.match(/\/Type\s*\/Page\b/g)).toHaveLength(1);
    expect(mediaBox(pdf)).toEqual([0, 0, 595, 842]);
    // An embedded subset's font name carries a tag and "+" before the family.
    expect(pdf).toMatch(/\/BaseFont\s*\/\w+\+NotoSans-Bold/);
    expect(pdf).toContain('/FontFile');
  });

  it('on a roll format is the paper’s width and as tall as the receipt', async () => {
    const page = ReceiptPaperFormatX.pageFormat(ReceiptPaperFormat.thermal80);
    const [short, long] = [mediaBox(await pdfText(sampleReceipt(2), page)), mediaBox(await pdfText(sampleReceipt(30), page))];
    // 80 mm is 80 × 72 / 25.4 ≈ 226.8 points, and 58 mm below is about 164.4.
    expect([short[2], long[2]]).toEqual([227, 227]);
    expect(long[3]).toBeGreaterThan(short[3] + 300);
    const narrow = mediaBox(await pdfText(sampleReceipt(2), ReceiptPaperFormatX.pageFormat(ReceiptPaperFormat.thermal58)));
    expect(narrow[2]).toBe(164);
  });

  it('is named after the document type and its number, with only safe characters', () => {
    const doc = (number: string, docType = ReceiptDocType.receipt) => new ReceiptDocument({ docType, number, issuedAt: new Date(), items: [], subtotal: 0, total: 0 });
    expect(receiptPdfFileName(doc('REC/12:7'))).toBe('receipt_REC_12_7.pdf');
    expect(receiptPdfFileName(doc('Q-9_a b', ReceiptDocType.quotation))).toBe('quotation_Q-9_a_b.pdf');
    expect(receiptPdfFileName(doc(''))).toBe('receipt_.pdf');
  });
});
