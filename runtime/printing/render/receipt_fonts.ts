import fs from 'node:fs';
import path from 'node:path';
import { projectRoot } from '../../core/project_root';
import { GlobalFonts, createCanvas, type SKRSContext2D } from '@napi-rs/canvas';
import { RECEIPT_FONT_FILES, receiptFontCss, type ReceiptFont, type ReceiptTextMeasurer } from '../../../common/receipts/receipt_layout';

// The shipped receipt fonts, registered once per process under the family names the layout
// uses, so the runtime measures and draws text exactly as the page's card does.

export const RECEIPT_FONTS_DIR = fontsDir();

function fontsDir(): string {
  return path.join(projectRoot, 'common', 'receipts', 'fonts');
}

let registered: boolean | null = null;

/** Registers the shipped fonts; false when a file is missing or unreadable. */
export function ensureReceiptFonts(dir = RECEIPT_FONTS_DIR): boolean {
  if (registered !== null) return registered;
  let ok = true;
  for (const f of RECEIPT_FONT_FILES) {
    const file = path.join(dir, f.file);
    if (!fs.existsSync(file)) {
      ok = false;
      continue;
    }
    const key = GlobalFonts.registerFromPath(file, f.family, { weight: String(f.weight), style: f.italic ? 'italic' : 'normal' });
    if (!key) ok = false;
  }
  registered = ok;
  return ok;
}

/** Text widths from the shipped fonts, on one small canvas kept for the process. */
export class CanvasTextMeasurer implements ReceiptTextMeasurer {
  private readonly ctx: SKRSContext2D;
  private lastFont = '';
  private readonly cache = new Map<string, number>();

  constructor() {
    ensureReceiptFonts();
    this.ctx = createCanvas(1, 1).getContext('2d');
  }

  measure(text: string, font: ReceiptFont): number {
    const css = receiptFontCss(font);
    const key = `${css}|${text}`;
    const hit = this.cache.get(key);
    if (hit !== undefined) return hit;
    if (css !== this.lastFont) {
      this.ctx.font = css;
      this.lastFont = css;
    }
    const w = this.ctx.measureText(text).width;
    // Receipts repeat the same labels and amounts; keep the cache from growing without end.
    if (this.cache.size > 20_000) this.cache.clear();
    this.cache.set(key, w);
    return w;
  }
}

let sharedMeasurer: CanvasTextMeasurer | null = null;

export function receiptMeasurer(): CanvasTextMeasurer {
  if (!sharedMeasurer) sharedMeasurer = new CanvasTextMeasurer();
  return sharedMeasurer;
}
