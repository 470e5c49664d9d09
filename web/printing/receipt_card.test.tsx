/*
 * Checks that one receipt layout leads to the same result on paper and on the page. The first test
 * takes the layout out of a runtime capture, renders the card from that very object, then compares
 * element text and positions with the layout's text runs and looks for dark pixels where those
 * runs should be. The second builds a screen-mode layout itself and follows a click through to the
 * clipboard and the notice.
 */
import { describe, expect, it, vi } from 'vitest';
import { fireEvent, screen } from '@testing-library/react';
import { Notifications } from '@mantine/notifications';
import { layoutReceipt, type ReceiptTextOp } from '../../common/receipts/receipt_layout';
import { ReceiptDocType, ReceiptDocument } from '../../common/receipts/receipt_document';
import { captureView, receiptCardView } from '../../runtime/printing/render/receipt_renderer';
import { sampleContext, sampleProfile, sampleReceipt } from '../../runtime/printing/render/receipt_fixtures';
import { renderWithTheme } from '../app/test_support';
import { ReceiptCard } from './receipt_card';

// The card and the printer draw one layout: the runtime measures with the shipped fonts and
// both sides place the same runs.

describe('ReceiptCard', () => {
  it('places the same runs the runtime prints, for the same document', () => {
    const doc = sampleReceipt();
    const ctx = sampleContext();
    const p = sampleProfile(80);
    const printed = captureView(receiptCardView(doc, null), p.layoutLogicalWidth, p.capturePixelRatio, ctx);
    const layout = printed.receipt!;
    expect(layout).toEqual(layoutReceipt({ document: doc, printMode: true, width: 288, businessName: ctx.businessName, bankDetails: ctx.bankDetails, formatter: ctx.formatter, measurer: ctx.measurer }));

    const { container } = renderWithTheme(<ReceiptCard document={doc} layout={layout} />);
    const runs = [...container.querySelectorAll<HTMLElement>('[data-receipt-run]')];
    const ops = layout.ops.filter((o): o is ReceiptTextOp => o.kind === 'text');
    // Comparing the whole text list first also proves equal counts and order, so `ops[i]` below
    // always pairs with its own element.
    expect(runs.map((r) => r.textContent)).toEqual(ops.map((o) => o.text));
    runs.forEach((r, i) => {
      expect(parseFloat(r.style.left)).toBeCloseTo(ops[i].x, 3);
      expect(parseFloat(r.style.top)).toBeCloseTo(ops[i].y, 3);
    });
    // Each run has ink under it on paper (the capture is at twice the logical size).
    for (const o of ops) {
      let ink = 0;
      for (let y = Math.floor(o.y * 2); y < Math.ceil((o.y + o.font.size * 1.362) * 2); y++) {
        // Clamping to the capture's width keeps a run that reaches the right edge from reading
        // pixels of the next row.
        for (let x = Math.floor(o.x * 2); x < Math.min(printed.width, Math.ceil((o.x + o.width) * 2)); x++) {
          // Four bytes per pixel, row by row: at width 576, x 10 and y 2 give (2 * 576 + 10) * 4 =
          // 4648, the pixel's red byte.
          const i = (y * printed.width + x) * 4;
          if (printed.rgba[i] < 170) ink++;
        }
      }
      // Runs of blanks leave no ink, so they are exempt.
      if (o.text.trim() !== '') expect(ink, o.text).toBeGreaterThan(0);
    }
  });

  it('on screen shows the round logo, the bank panel and copies the account number', async () => {
    const writeText = vi.fn(async () => undefined);
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
    const ctx = sampleContext();
    // Spreading yields a plain object, so the constructor is needed to get a real
    // `ReceiptDocument` with the changed type.
    const doc = new ReceiptDocument({ ...sampleReceipt(), docType: ReceiptDocType.invoice, items: [...sampleReceipt().items] });
    const layout = layoutReceipt({ document: doc, printMode: false, width: 380, businessName: 'Zee Stores', logoUrl: 'https://img.example.test/logo.png', bankDetails: ctx.bankDetails, formatter: ctx.formatter, measurer: ctx.measurer });
    renderWithTheme(
      <>
        <Notifications />
        <ReceiptCard document={doc} layout={layout} />
      </>,
    );
    expect(screen.getByText('INVOICE')).toBeInTheDocument();
    expect(screen.getByTestId('business-logo')).toBeInTheDocument();
    expect(screen.getByText('Direct Bank Transfer Instructions')).toBeInTheDocument();
    expect(screen.queryByText('Payment Method')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Copy account number' }));
    // The card shows its notice even when the clipboard write fails, so only this call proves the
    // copy.
    expect(writeText).toHaveBeenCalledWith('0123456789');
    // The notice follows an awaited write, hence the waiting `findByText`.
    expect(await screen.findByText('Account number copied!')).toBeInTheDocument();
  });
});
