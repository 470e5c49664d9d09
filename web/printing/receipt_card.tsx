import { useEffect, useMemo, useRef, useState, type CSSProperties, type RefObject } from 'react';
import { ActionIcon, Box, Paper } from '@mantine/core';
import { notifications } from '@mantine/notifications';
import type { ReceiptDocument } from '../../common/receipts/receipt_document';
import type * as Printing from '../../runtime/printing/print_service';
import {
  LINE_HEIGHT,
  ReceiptColors,
  layoutReceipt,
  receiptFontCss,
  type ReceiptIconOp,
  type ReceiptLayout,
  type ReceiptLayoutInput,
  type ReceiptOp,
  type ReceiptTextMeasurer,
} from '../../common/receipts/receipt_layout';
import { useMoneyFormatter } from '../app/money';
import type { RemoteOf } from '../bridge';
import { useBankDetail } from '../business_settings/use_bank_detail';
import { BusinessLogoDisplay } from '../views/business_logo_display';
import { PageTextMeasurer, loadReceiptFonts } from './receipt_fonts';
import { IconBuildingBank, IconCopy } from '@tabler/icons-react';

// The receipt card: the one receipt layout (common/receipts) drawn on the page. Positions,
// wrapping and sizes all come from the layout, which the runtime draws the same way for the
// printer; this view only turns its runs into elements.

function BankIcon({ size }: { size: number }) {
  return <IconBuildingBank size={size} color={ReceiptColors.brand} stroke={2} aria-hidden />;
}

function CopyIcon({ size }: { size: number }) {
  return <IconCopy size={size} color={ReceiptColors.brand} stroke={2} aria-hidden />;
}

async function copyAccountNumber(value: string): Promise<void> {
  try {
    await navigator.clipboard?.writeText(value);
  } catch {}
  notifications.show({ message: 'Account number copied!', autoClose: 2000 });
}

function place(x: number, y: number, w?: number, h?: number): CSSProperties {
  return { position: 'absolute', left: x, top: y, width: w, height: h };
}

function OpView({ op, logoUrl, printMode }: { op: ReceiptOp; logoUrl: string; printMode: boolean }) {
  switch (op.kind) {
    case 'text':
      return (
        <span
          data-receipt-run=""
          style={{ ...place(op.x, op.y), font: receiptFontCss(op.font), lineHeight: `${op.font.size * LINE_HEIGHT}px`, color: ReceiptColors[op.color], whiteSpace: 'pre' }}
        >
          {op.text}
        </span>
      );
    case 'rect':
      if (op.frame) return null;
      return (
        <Box
          data-receipt-rect=""
          style={{
            ...place(op.x, op.y, op.w, op.h),
            boxSizing: 'border-box',
            background: op.fill ? ReceiptColors[op.fill] : undefined,
            border: op.stroke ? `${op.strokeWidth ?? 1}px solid ${ReceiptColors[op.stroke]}` : undefined,
            borderRadius: op.radius,
          }}
        />
      );
    case 'logo':
      // The print logo is the runtime's dithered picture; the page shows the round logo.
      if (printMode) return <Box data-testid="receipt-print-logo" style={place(op.x, op.y, op.size, op.size)} />;
      return (
        <Box style={place(op.x, op.y, op.size, op.size)}>
          <BusinessLogoDisplay url={logoUrl} size={op.size} />
        </Box>
      );
    case 'icon':
      return <IconView op={op} />;
  }
}

function IconView({ op }: { op: ReceiptIconOp }) {
  if (op.name === 'bank') {
    return (
      <Box style={place(op.x, op.y, op.size, op.size)}>
        <BankIcon size={op.size} />
      </Box>
    );
  }
  return (
    <ActionIcon variant="light" color="brand" size={op.size} radius={4} aria-label="Copy account number" onClick={() => void copyAccountNumber(op.value ?? '')} style={place(op.x, op.y)}>
      <CopyIcon size={op.size * 0.65} />
    </ActionIcon>
  );
}

/** The runs of a layout, placed in a box of its size. */
export function ReceiptLayoutView({ layout }: { layout: ReceiptLayout }) {
  return (
    <Box data-testid="receipt-layout" w={layout.width} h={layout.height} style={{ position: 'relative' }}>
      {layout.ops.map((op, i) => (
        <OpView key={i} op={op} logoUrl={layout.logoUrl} printMode={layout.printMode} />
      ))}
    </Box>
  );
}

/**
 * The receipt card of a document: on screen in the desktop card style, in print mode on a
 * plain white ground. The layout comes with it (`useReceiptLayout`, or the runtime's).
 */
export function ReceiptCard({ document, layout }: { document: ReceiptDocument; layout: ReceiptLayout }) {
  const label = `${document.displayWord} ${document.number}`;
  if (layout.printMode) {
    return (
      <Box aria-label={label} bg="white" w={layout.width}>
        <ReceiptLayoutView layout={layout} />
      </Box>
    );
  }
  return (
    <Paper aria-label={label} withBorder radius={12} bg="white" w={layout.width} style={{ borderColor: ReceiptColors.frameBorder, overflow: 'hidden' }}>
      <ReceiptLayoutView layout={layout} />
    </Paper>
  );
}

/** The page's measurer once the shipped fonts are loaded; null before (or without a canvas). */
export function useReceiptMeasurer(): ReceiptTextMeasurer | null {
  const [measurer, setMeasurer] = useState<ReceiptTextMeasurer | null>(null);
  useEffect(() => {
    let live = true;
    void loadReceiptFonts().then(() => {
      if (live) setMeasurer(PageTextMeasurer.create());
    });
    return () => {
      live = false;
    };
  }, []);
  return measurer;
}

/** The card's layout of a document, measured with the shipped fonts on this page. */
export function useReceiptLayout(input: Omit<ReceiptLayoutInput, 'measurer' | 'formatter'>): ReceiptLayout | null {
  const measurer = useReceiptMeasurer();
  const formatter = useMoneyFormatter();
  const { document, printMode, width, businessName, logoUrl, hasLogo, bankDetails } = input;
  return useMemo(
    () => (measurer ? layoutReceipt({ document, printMode, width, businessName, logoUrl, hasLogo, bankDetails, formatter, measurer }) : null),
    [measurer, formatter, document, printMode, width, businessName, logoUrl, hasLogo, bankDetails],
  );
}

/**
 * The card of a receipt page, in either layout: the business's name and logo read once from the
 * print service, and the bank details. `alive` is false once the page has gone, so late answers
 * of the page's own calls change nothing.
 */
export function useReceiptPageCard(printing: RemoteOf<typeof Printing, 'PrintService'>, document: ReceiptDocument, width: number): { layout: ReceiptLayout | null; alive: RefObject<boolean> } {
  const [header, setHeader] = useState({ businessName: '', logoUrl: '' });
  const alive = useRef(true);

  useEffect(() => {
    alive.current = true;
    printing
      .receiptHeader()
      .then((h) => alive.current && setHeader(h))
      .catch(() => {});
    return () => {
      alive.current = false;
    };
  }, [printing]);

  const bankDetails = useBankDetail();
  const layout = useReceiptLayout({ document, printMode: false, width, businessName: header.businessName, logoUrl: header.logoUrl, bankDetails });
  return { layout, alive };
}
