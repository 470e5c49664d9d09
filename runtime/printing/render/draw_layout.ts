import type { Canvas, Image, SKRSContext2D } from '@napi-rs/canvas';
import { ReceiptColors, receiptFontCss, type ReceiptLayout, type ReceiptOp } from '../../../common/receipts/receipt_layout';

// Draws a receipt layout on a canvas context, in the layout's logical pixels (the caller
// scales the context for the capture ratio).

export interface DrawOptions {
  /** The print logo, drawn scaled to fit its square. */
  logo?: Image | Canvas | null;
  /** Only the ops that may reach these logical rows are drawn. */
  band?: { top: number; bottom: number };
}

/** The rows an op may paint, generously: a glyph may reach well past its line box, a stroke and its smoothing past its box. */
function reach(op: ReceiptOp): { top: number; bottom: number } {
  switch (op.kind) {
    case 'text':
      return { top: op.baseline - 2 * op.font.size - 2, bottom: op.baseline + op.font.size + 2 };
    case 'rect': {
      const sw = op.strokeWidth ?? 1;
      return { top: op.y - sw - 2, bottom: op.y + op.h + sw + 2 };
    }
    default:
      return { top: op.y - 2, bottom: op.y + op.size + 2 };
  }
}

export function drawReceiptLayout(ctx: SKRSContext2D, layout: ReceiptLayout, options: DrawOptions = {}): void {
  ctx.textBaseline = 'alphabetic';
  ctx.textAlign = 'left';
  const band = options.band;
  for (const op of layout.ops) {
    if (band) {
      const r = reach(op);
      if (r.bottom < band.top || r.top > band.bottom) continue;
    }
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
