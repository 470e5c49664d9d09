import { RECEIPT_FONT_FILES, receiptFontCss, type ReceiptFont, type ReceiptTextMeasurer } from '../../common/receipts/receipt_layout';

// The shipped receipt fonts on the page, registered under the same family names the runtime
// uses, so the card measures and draws its text exactly as the printed receipt does.

const urls = import.meta.glob('../../common/receipts/fonts/*.ttf', { query: '?url', import: 'default', eager: true }) as Record<string, string>;

function urlOf(file: string): string | undefined {
  return Object.entries(urls).find(([k]) => k.endsWith(`/${file}`))?.[1];
}

let loading: Promise<boolean> | null = null;

/** Loads every shipped face; false where the browser has no font loading (or a file failed). */
export function loadReceiptFonts(): Promise<boolean> {
  if (loading) return loading;
  loading = (async () => {
    if (typeof FontFace === 'undefined' || typeof document === 'undefined' || !document.fonts) return false;
    const faces = RECEIPT_FONT_FILES.map((f) => {
      const url = urlOf(f.file);
      return url ? new FontFace(f.family, `url(${url})`, { weight: String(f.weight), style: f.italic ? 'italic' : 'normal' }) : null;
    });
    if (faces.some((f) => f === null)) return false;
    try {
      await Promise.all(faces.map(async (face) => document.fonts.add(await face!.load())));
      return true;
    } catch {
      return false;
    }
  })();
  return loading;
}

/** Text widths from a canvas of the page, in the shipped fonts. */
export class PageTextMeasurer implements ReceiptTextMeasurer {
  private readonly cache = new Map<string, number>();

  constructor(private readonly ctx: CanvasRenderingContext2D) {}

  /** A measurer, or null where the page has no 2D canvas. */
  static create(): PageTextMeasurer | null {
    try {
      const ctx = document.createElement('canvas').getContext('2d');
      return ctx ? new PageTextMeasurer(ctx) : null;
    } catch {
      return null;
    }
  }

  measure(text: string, font: ReceiptFont): number {
    const css = receiptFontCss(font);
    const key = `${css}|${text}`;
    let w = this.cache.get(key);
    if (w === undefined) {
      this.ctx.font = css;
      w = this.ctx.measureText(text).width;
      this.cache.set(key, w);
    }
    return w;
  }
}
