import zlib from 'node:zlib';
import { PDFArray, PDFDocument, PDFRawStream, PDFRef, type PDFPage } from 'pdf-lib';

// Reads a PDF written with the standard fonts back for tests: the page sizes and the texts its
// pages show (the hex strings of the content streams, one byte a character).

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

export interface PdfReadBack {
  pages: { width: number; height: number; texts: string[] }[];
}

export async function readPdf(bytes: Uint8Array): Promise<PdfReadBack> {
  const doc = await PDFDocument.load(bytes);
  return {
    pages: doc.getPages().map((page) => {
      const { width, height } = page.getSize();
      const texts: string[] = [];
      for (const content of streamBytes(doc, page)) {
        for (const m of content.toString('latin1').matchAll(/<([0-9A-Fa-f]*)>\s*Tj/g)) texts.push(Buffer.from(m[1]!, 'hex').toString('latin1'));
      }
      return { width, height, texts };
    }),
  };
}
