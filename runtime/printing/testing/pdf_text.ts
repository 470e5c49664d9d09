import zlib from 'node:zlib';
import { PDFArray, PDFDict, PDFDocument, PDFName, PDFRawStream, PDFRef, type PDFPage } from 'pdf-lib';

// Reads a PDF back for tests: the page sizes, the texts its pages show with their font, size and
// baseline, and the bounds of its filled shapes. A standard font's hex strings are one byte a
// character; an embedded font's are glyph ids, read through the font's ToUnicode map. Reads
// what pdf-lib writes: one operator a line, text placed with Tm.

function rawStreamBytes(stream: unknown): Buffer {
  if (!(stream instanceof PDFRawStream)) return Buffer.alloc(0);
  const raw = Buffer.from(stream.contents);
  return stream.dict.toString().includes('FlateDecode') ? zlib.inflateSync(raw) : raw;
}

function streamBytes(doc: PDFDocument, page: PDFPage): Buffer[] {
  const contents = page.node.Contents();
  const refs = contents instanceof PDFArray ? contents.asArray() : contents ? [contents] : [];
  return refs.map((r) => rawStreamBytes(r instanceof PDFRef ? doc.context.lookup(r) : r));
}

/** Glyph code (hex, upper case) to its text, from a ToUnicode map's "bfchar" and "bfrange" entries. */
function readToUnicode(cmap: string): Map<string, string> {
  const map = new Map<string, string>();
  const utf16 = (hex: string) => String.fromCharCode(...(hex.match(/.{4}/g) ?? []).map((h) => parseInt(h, 16)));
  for (const block of cmap.matchAll(/beginbfchar([\s\S]*?)endbfchar/g)) {
    for (const m of block[1]!.matchAll(/<([0-9A-Fa-f]+)>\s*<([0-9A-Fa-f]+)>/g)) map.set(m[1]!.toUpperCase(), utf16(m[2]!));
  }
  for (const block of cmap.matchAll(/beginbfrange([\s\S]*?)endbfrange/g)) {
    for (const m of block[1]!.matchAll(/<([0-9A-Fa-f]+)>\s*<([0-9A-Fa-f]+)>\s*<([0-9A-Fa-f]+)>/g)) {
      const [from, to, first] = [parseInt(m[1]!, 16), parseInt(m[2]!, 16), parseInt(m[3]!, 16)];
      for (let code = from; code <= to && code - from < 65536; code++) map.set(code.toString(16).toUpperCase().padStart(m[1]!.length, '0'), String.fromCharCode(first + code - from));
    }
  }
  return map;
}

/** The ToUnicode maps of the page's fonts that have one (the embedded ones), by resource name. */
function pageFontMaps(doc: PDFDocument, page: PDFPage): Map<string, Map<string, string>> {
  const maps = new Map<string, Map<string, string>>();
  const fonts = page.node.Resources()?.lookupMaybe(PDFName.of('Font'), PDFDict);
  if (!fonts) return maps;
  for (const [name, ref] of fonts.entries()) {
    const font = doc.context.lookup(ref);
    if (!(font instanceof PDFDict)) continue;
    const toUnicode = font.get(PDFName.of('ToUnicode'));
    if (!toUnicode) continue;
    maps.set(name.asString().replace(/^\//, ''), readToUnicode(rawStreamBytes(toUnicode instanceof PDFRef ? doc.context.lookup(toUnicode) : toUnicode).toString('latin1')));
  }
  return maps;
}

type Decode = (font: string, hex: string) => string;

/** Turns a shown hex string into text: through the font's map (two bytes a glyph) when it has one, else one byte a character. */
function decoderOf(maps: Map<string, Map<string, string>>): Decode {
  return (font, hex) => {
    const map = maps.get(font);
    if (!map) return Buffer.from(hex, 'hex').toString('latin1');
    return (hex.toUpperCase().match(/.{4}/g) ?? []).map((code) => map.get(code) ?? '\uFFFD').join('');
  };
}

export interface PdfTextRun {
  text: string;
  /** The font's resource name, which begins with its base font name. */
  font: string;
  size: number;
  x: number;
  y: number;
}

export interface PdfBox {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface PdfReadBack {
  pages: { width: number; height: number; texts: string[]; runs: PdfTextRun[]; boxes: PdfBox[] }[];
}

type Matrix = [number, number, number, number, number, number];

const times = (m: Matrix, n: Matrix): Matrix => [
  m[0] * n[0] + m[1] * n[2],
  m[0] * n[1] + m[1] * n[3],
  m[2] * n[0] + m[3] * n[2],
  m[2] * n[1] + m[3] * n[3],
  m[4] * n[0] + m[5] * n[2] + n[4],
  m[4] * n[1] + m[5] * n[3] + n[5],
];

function shapesAndRuns(content: string, decode: Decode): { runs: PdfTextRun[]; boxes: PdfBox[] } {
  const runs: PdfTextRun[] = [];
  const boxes: PdfBox[] = [];
  const saved: Matrix[] = [];
  let ctm: Matrix = [1, 0, 0, 1, 0, 0];
  let font = '';
  let size = 0;
  let at = { x: 0, y: 0 };
  let points: { x: number; y: number }[] = [];
  for (const line of content.split(/\r?\n/)) {
    const parts = line.trim().split(/\s+/);
    const op = parts[parts.length - 1];
    const nums = parts.slice(0, -1).map(Number);
    if (op === 'q') saved.push(ctm);
    else if (op === 'Q') ctm = saved.pop() ?? [1, 0, 0, 1, 0, 0];
    else if (op === 'cm' && nums.length === 6) ctm = times(nums as Matrix, ctm);
    else if (op === 'Tf') [font, size] = [parts[0]!.replace(/^\//, ''), Number(parts[1])];
    else if (op === 'Tm' && nums.length === 6) at = { x: nums[4]! * ctm[0] + ctm[4], y: nums[5]! * ctm[3] + ctm[5] };
    else if (op === 'Tj') {
      const hex = /^<([0-9A-Fa-f]*)>/.exec(line.trim());
      if (hex) runs.push({ text: decode(font, hex[1]!), font, size, ...at });
    } else if ((op === 'm' || op === 'l') && nums.length === 2) {
      points.push({ x: nums[0]! * ctm[0] + nums[1]! * ctm[2] + ctm[4], y: nums[0]! * ctm[1] + nums[1]! * ctm[3] + ctm[5] });
    } else if (op === 'f' || op === 'F' || op === 'B' || op === 'b') {
      if (points.length > 0) {
        const xs = points.map((p) => p.x);
        const ys = points.map((p) => p.y);
        const x = Math.min(...xs);
        const y = Math.min(...ys);
        boxes.push({ x, y, width: Math.max(...xs) - x, height: Math.max(...ys) - y });
      }
      points = [];
    } else if (op === 'n' || op === 'S') points = [];
  }
  return { runs, boxes };
}

export async function readPdf(bytes: Uint8Array): Promise<PdfReadBack> {
  const doc = await PDFDocument.load(bytes);
  return {
    pages: doc.getPages().map((page) => {
      const { width, height } = page.getSize();
      const texts: string[] = [];
      const runs: PdfTextRun[] = [];
      const boxes: PdfBox[] = [];
      const decode = decoderOf(pageFontMaps(doc, page));
      for (const content of streamBytes(doc, page)) {
        const text = content.toString('latin1');
        let font = '';
        for (const m of text.matchAll(/\/(\S+)\s+[-\d.]+\s+Tf|<([0-9A-Fa-f]*)>\s*Tj/g)) {
          if (m[1] !== undefined) font = m[1];
          else texts.push(decode(font, m[2]!));
        }
        const read = shapesAndRuns(text, decode);
        runs.push(...read.runs);
        boxes.push(...read.boxes);
      }
      return { width, height, texts, runs, boxes };
    }),
  };
}
