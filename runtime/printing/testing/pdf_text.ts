import zlib from 'node:zlib';
import { PDFArray, PDFDocument, PDFRawStream, PDFRef, type PDFPage } from 'pdf-lib';

// Reads a PDF written with the standard fonts back for tests: the page sizes, the texts its
// pages show (the hex strings of the content streams, one byte a character) with their font,
// size and baseline, and the bounds of its filled shapes. Reads what pdf-lib writes: one
// operator a line, text placed with Tm.

function streamBytes(doc: PDFDocument, page: PDFPage): Buffer[] {
  const contents = page.node.Contents();
  const refs = contents instanceof PDFArray ? contents.asArray() : contents ? [contents] : [];
  return refs.map((r) => {
    const stream = r instanceof PDFRef ? doc.context.lookup(r) : r;
    if (!(stream instanceof PDFRawStream)) return Buffer.alloc(0);
    const raw = Buffer.from(stream.contents);
    const filter = stream.dict.toString();
    return filter.includes('FlateDecode') ? zlib.inflateSync(raw) : raw;
  });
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

function shapesAndRuns(content: string): { runs: PdfTextRun[]; boxes: PdfBox[] } {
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
      if (hex) runs.push({ text: Buffer.from(hex[1]!, 'hex').toString('latin1'), font, size, ...at });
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
      for (const content of streamBytes(doc, page)) {
        const text = content.toString('latin1');
        for (const m of text.matchAll(/<([0-9A-Fa-f]*)>\s*Tj/g)) texts.push(Buffer.from(m[1]!, 'hex').toString('latin1'));
        const read = shapesAndRuns(text);
        runs.push(...read.runs);
        boxes.push(...read.boxes);
      }
      return { width, height, texts, runs, boxes };
    }),
  };
}
