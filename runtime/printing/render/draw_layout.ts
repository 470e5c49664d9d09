import type { Canvas, Image, SKRSContext2D } from '@napi-rs/canvas';
import { ReceiptColors, receiptFontCss, type ReceiptLayout } from '../../../common/receipts/receipt_layout';

// Draws a receipt layout on a canvas context, in the layout's logical pixels (the caller
// scales the context for the capture ratio).

export interface DrawOptions {
  /** The print logo, drawn scaled to fit its square. */
  logo?: Image | Canvas | null;
}

export function drawReceiptLayout(ctx: SKRSContext2D, layout: ReceiptLayout, options: DrawOptions = {}): void {
  ctx.textBaseline = 'alphabetic';
  ctx.textAlign = 'left';
  for (const op of layout.ops) {
    switch (op.kind) {
      case 'rect': {
        ctx.beginPath();
        if (op.radius) ctx.roundRect(op.x, op.y, op.w, op.h, op.radius);
        else ctx.rect(op.x, op.y, op.w, op.h);
        if (op.fill) {
          ctx.fillStyle = ReceiptColors[op.fill];
          ctx.fill();
        }
        if (op.stroke) {
          const sw = op.strokeWidth ?? 1;
          ctx.lineWidth = sw;
          ctx.strokeStyle = ReceiptColors[op.stroke];
          // The stroke stays inside the box, as a border does.
          ctx.beginPath();
          if (op.radius) ctx.roundRect(op.x + sw / 2, op.y + sw / 2, op.w - sw, op.h - sw, op.radius);
          else ctx.rect(op.x + sw / 2, op.y + sw / 2, op.w - sw, op.h - sw);
          ctx.stroke();
        }
        break;
      }
      case 'text':
        ctx.font = receiptFontCss(op.font);
        ctx.fillStyle = ReceiptColors[op.color];
        ctx.fillText(op.text, op.x, op.baseline);
        break;
      case 'logo': {
        const img = options.logo;
        if (!layout.printMode || !img || img.width === 0 || img.height === 0) break;
        const scale = Math.min(op.size / img.width, op.size / img.height);
        const w = img.width * scale;
        const h = img.height * scale;
        ctx.drawImage(img, op.x + (op.size - w) / 2, op.y + (op.size - h) / 2, w, h);
        break;
      }
      case 'icon':
        // Icons belong to the interactive card on screen; nothing of them prints.
        break;
    }
  }
}
