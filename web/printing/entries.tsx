import type { HeaderItem } from '../desktop/shell/page_entries';
import { ActivePrinterBadge } from './desktop_active_printer_badge';

// The chosen printer's pill ends the header's status pills; short of room it shows its icon alone.

export const printerBadgeItem: HeaderItem = {
  slot: 'header',
  key: 'printer',
  cluster: 'status',
  compactAt: 3,
  intoMenuAt: 5,
  view: ({ shell, compact }) => <ActivePrinterBadge shell={shell} compact={compact} />,
};
