import type { SKRSContext2D } from '@napi-rs/canvas';
import type { PrinterProfile } from '../../../common/printing/printer_profile';
import { FONT_ASCENT, LINE_HEIGHT, RECEIPT_FONT_FAMILY, type ReceiptTextMeasurer } from '../../../common/receipts/receipt_layout';
import type { OffscreenView, ReceiptRenderContext } from './receipt_renderer';

// The calibration ruler page: drawn and captured exactly like a receipt, so on paper it shows
// whether a printer's geometry is right. The ruler's millimetre is dpi / 25.4 dots once the
// capture multiplies it by the capture ratio, whatever the text size; the frame's edges and the
// first and last ticks show whether the margins and print width fit the paper.

const RULER_HEIGHT = 74;
const CUT_LINE_HEIGHT = 22;
const TEXT_INSET = 6;

export const RULER_HEADING = 'CALIBRATION RULER';
export const RULER_AMOUNT = '₦ 1,234,567.89';
export const RULER_ADVICE = 'If a border edge or the first/last tick is missing, reduce the margins or print width.';
export const CUT_HERE = 'cut here';

function font(size: number, weight: number): string {
  return `${weight} ${size}px ${RECEIPT_FONT_FAMILY}`;
}

/** A millimetre ruler: `p` logical pixels a millimetre, `n` millimetres across. */
export class RulerPainter {
  constructor(
    readonly p: number,
    readonly n: number,
  ) {}

  shouldRepaint(old: RulerPainter): boolean {
    return old.p !== this.p || old.n !== this.n;
  }

  paint(ctx: SKRSContext2D, width: number, height: number): void {
    ctx.strokeStyle = '#000000';
    ctx.fillStyle = '#000000';
    ctx.lineWidth = 2;
    ctx.strokeRect(1, 1, width - 2, height - 2);
    ctx.lineWidth = 1.5;
    ctx.beginPath();
    for (let i = 0; i <= Math.floor(this.n); i++) {
      const x = i * this.p;
      const length = i % 10 === 0 ? 16 : i % 5 === 0 ? 11 : 6;
      ctx.moveTo(x, 2);
      ctx.lineTo(x, 2 + length);
      ctx.moveTo(x, height - 2);
      ctx.lineTo(x, height - 2 - length);
    }
    ctx.stroke();
    ctx.font = font(11, 700);
    ctx.textAlign = 'center';
    ctx.textBaseline = 'top';
    for (let i = 10; i <= Math.floor(this.n); i += 10) {
      const x = i * this.p;
      // A label this close to the edge would be cut in half; the tick alone says enough.
      if (x < width - 14) ctx.fillText(String(i / 10), x, 20);
    }
    ctx.beginPath();
    ctx.moveTo(width / 2, 34);
    ctx.lineTo(width / 2, height - 20);
    ctx.stroke();
  }
}

/** A dashed line across the paper with "cut here" under it. */
export class CutLinePainter {
  paint(ctx: SKRSContext2D, width: number): void {
    ctx.strokeStyle = '#000000';
    ctx.fillStyle = '#000000';
    ctx.lineWidth = 2;
    ctx.beginPath();
    for (let x = 0; x < width; x += 16) {
      ctx.moveTo(x, 6);
      ctx.lineTo(Math.min(x + 8, width), 6);
    }
    ctx.stroke();
    ctx.font = font(10, 600);
    ctx.textAlign = 'center';
    ctx.textBaseline = 'top';
    ctx.fillText(CUT_HERE, width / 2, 10);
  }
}

interface TextRun {
  text: string;
  size: number;
  weight: number;
  /** Space above the run. */
  gapBefore: number;
}

/** Greedy word wrapping within `maxWidth`. */
function wrap(text: string, size: number, weight: number, maxWidth: number, measurer: ReceiptTextMeasurer): string[] {
  const f = { size, weight, italic: false };
  if (measurer.measure(text, f) <= maxWidth) return [text];
  const out: string[] = [];
  let line = '';
  for (const word of text.split(' ')) {
    const candidate = line === '' ? word : `${line} ${word}`;
    if (line !== '' && measurer.measure(candidate, f) > maxWidth) {
      out.push(line);
      line = word;
    } else line = candidate;
  }
  if (line !== '') out.push(line);
  return out;
}

/** The ruler page of one printer profile, as a view for `renderWidget`. */
export class CalibrationRulerPage implements OffscreenView {
  constructor(readonly profile: PrinterProfile) {}

  /** The painter for a page `width` logical pixels wide. */
  ruler(width: number): RulerPainter {
    const p = this.profile.dpi / 25.4 / this.profile.capturePixelRatio;
    return new RulerPainter(p, width / p);
  }

  runs(width: number): TextRun[] {
    const n = this.ruler(width).n;
    return [
      { text: RULER_HEADING, size: 15, weight: 900, gapBefore: 0 },
      { text: `${n.toFixed(0)} mm content · ${this.profile.contentWidthDots} dots`, size: 11, weight: 600, gapBefore: 0 },
      { text: 'Size 10: The quick brown fox 0123456789', size: 10, weight: 600, gapBefore: 6 },
      { text: 'Size 12: The quick brown fox 0123456789', size: 12, weight: 600, gapBefore: 0 },
      { text: 'Size 14: The quick brown fox', size: 14, weight: 600, gapBefore: 0 },
      { text: 'Size 18: The quick brown', size: 18, weight: 600, gapBefore: 0 },
      { text: RULER_AMOUNT, size: 16, weight: 600, gapBefore: 6 },
      { text: RULER_ADVICE, size: 10, weight: 500, gapBefore: 8 },
    ];
  }

  layout(width: number, context: ReceiptRenderContext): { height: number; draw(ctx: SKRSContext2D): void } {
    const ruler = this.ruler(width);
    const textWidth = width - 2 * TEXT_INSET;
    const lines: Array<{ text: string; size: number; weight: number; top: number }> = [];
    let y = RULER_HEIGHT + 6;
    for (const run of this.runs(width)) {
      y += run.gapBefore;
      for (const text of wrap(run.text, run.size, run.weight, textWidth, context.measurer)) {
        lines.push({ text, size: run.size, weight: run.weight, top: y });
        y += run.size * LINE_HEIGHT;
      }
    }
    const cutTop = y + 8;
    const height = cutTop + CUT_LINE_HEIGHT + 8;
    return {
      height,
      draw(ctx) {
        ctx.fillStyle = '#FFFFFF';
        ctx.fillRect(0, 0, width, height);
        ruler.paint(ctx, width, RULER_HEIGHT);
        ctx.fillStyle = '#000000';
        ctx.textAlign = 'left';
        ctx.textBaseline = 'alphabetic';
        for (const l of lines) {
          ctx.font = font(l.size, l.weight);
          ctx.fillText(l.text, TEXT_INSET, l.top + l.size * FONT_ASCENT);
        }
        ctx.save();
        ctx.translate(0, cutTop);
        new CutLinePainter().paint(ctx, width);
        ctx.restore();
      },
    };
  }
}
