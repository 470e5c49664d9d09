import fs from 'node:fs';
import path from 'node:path';
import fontkit from '@pdf-lib/fontkit';
import { PDFDocument, rgb, type PDFFont, type PDFPage } from 'pdf-lib';
import { moneyText } from './routes/finance';
import { projectRoot } from '../runtime/core/project_root';

// The payslip PDF the emulator hands out: one A4 page with the business, the period, the staff
// member and the figures. The font is embedded whole, so any name (accents, other scripts the
// face holds) is written as it is.

// Found from the project's folder, as the runtime finds its files: the same from the sources and
// from the bundle in dist/runtime.
const FONTS = path.join(projectRoot, 'common', 'receipts', 'fonts');
let faces: { regular: Uint8Array; bold: Uint8Array } | null = null;

function fontBytes(): { regular: Uint8Array; bold: Uint8Array } {
  faces ??= {
    regular: new Uint8Array(fs.readFileSync(path.join(FONTS, 'NotoSans_400Regular.ttf'))),
    bold: new Uint8Array(fs.readFileSync(path.join(FONTS, 'NotoSans_700Bold.ttf'))),
  };
  return faces;
}

export interface PayslipPdfFigures {
  business: string;
  runNumber: string;
  periodStart: string;
  periodEnd: string;
  staffName: string;
  basic: number;
  allowances: readonly { name: string; amount: number }[];
  deductions: readonly { name: string; amount: number }[];
  gross: number;
  total_deductions: number;
  net: number;
  note: string | null;
}

const A4 = { width: 595.28, height: 841.89 };
const MARGIN = 56;
// Made when a payslip is drawn: pdf-lib is loaded on its first use, never at the emulator's start.
const ink = () => rgb(0.12, 0.13, 0.14);
const muted = () => rgb(0.49, 0.52, 0.57);

export async function drawPayslipPdf(f: PayslipPdfFigures): Promise<Uint8Array> {
  const pdf = await PDFDocument.create();
  pdf.registerFontkit(fontkit);
  const { regular: r, bold: b } = fontBytes();
  const regular = await pdf.embedFont(r, { subset: false });
  const bold = await pdf.embedFont(b, { subset: false });
  pdf.setTitle(`Payslip ${f.staffName}`);
  const page = pdf.addPage([A4.width, A4.height]);
  let y = A4.height - MARGIN;
  const line = (text: string, font: PDFFont, size: number, color = ink()) => {
    page.drawText(text, { x: MARGIN, y, size, font, color });
    y -= size + 8;
  };
  const figure = (label: string, cents: number, font: PDFFont = regular) => {
    drawRow(page, label, moneyText(cents), y, font);
    y -= 20;
  };
  line(f.business, bold, 16);
  line(`Payslip · ${f.runNumber} · ${f.periodStart} to ${f.periodEnd}`, regular, 11, muted());
  y -= 12;
  line(f.staffName, bold, 14);
  y -= 8;
  figure('Basic salary', f.basic);
  for (const a of f.allowances) figure(a.name, a.amount);
  figure('Gross pay', f.gross, bold);
  y -= 8;
  for (const d of f.deductions) figure(d.name, d.amount);
  figure('Deductions', f.total_deductions, bold);
  y -= 8;
  figure('Net pay', f.net, bold);
  if (f.note) {
    y -= 12;
    line(f.note, regular, 11, muted());
  }
  return pdf.save();
}

function drawRow(page: PDFPage, label: string, amount: string, y: number, font: PDFFont): void {
  page.drawText(label, { x: MARGIN, y, size: 11, font, color: ink() });
  const width = font.widthOfTextAtSize(amount, 11);
  page.drawText(amount, { x: A4.width - MARGIN - width, y, size: 11, font, color: ink() });
}
