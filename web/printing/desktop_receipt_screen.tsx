/*
 * Draws a sales document as a card with buttons to print, share, e-mail or leave it. Watches on
 * the print and connectivity services decide which buttons are shown and which way a receipt print
 * takes: straight to the default receipt printer, or as a PDF through the browser. The PDF, share
 * and e-mail actions run inside `guarded` under a flag of their own, and their failures end as a
 * note below the buttons. The page may be gone when an answer crosses the bridge, so `alive` is
 * read before state is set.
 */
import { useRef, useState } from 'react';
import { Button, Group, Loader, ScrollArea, Stack, Text } from '@mantine/core';
import { PrintOutcome } from '../../common/printing/print_outcome';
import { PrinterProfile } from '../../common/printing/printer_profile';
import type { ReceiptDocument } from '../../common/receipts/receipt_document';
import type * as Connectivity from '../../runtime/connectivity/connectivity_service';
import type * as Printing from '../../runtime/printing/print_service';
import { failureText, useRemote, useWatch } from '../bridge';
import { DesktopShellController } from '../desktop/shell/desktop_shell_controller';
import type { PageBuilder } from '../desktop/shell/detail_stack';
import { DesktopPalette } from '../desktop/theme/desktop_palette';
import { desktopPrintersPage } from './desktop_printers_screen';
import { printPdf } from './print_pdf';
import { appSnackbar } from '../toast/app_snackbar';
import { ReceiptCard, useReceiptPageCard } from './receipt_card';

// A finished sales document on the desktop, with what is done with it next. The runtime draws
// every PDF from the layout the card shows; printing through the browser's print dialog prints
// that PDF. This device has no share sheet: "share" saves the PDF where the user chooses.

const CARD_WIDTH = 380;

/**
 * The two print flags shut each other out, while 'sharing' and 'emailing' block only a second run
 * of themselves; a share can therefore run beside a print.
 */
type Busy = 'standard' | 'receiptPaper' | 'sharing' | 'emailing';

export function desktopReceiptPage(document: ReceiptDocument): PageBuilder {
  return () => <DesktopReceiptScreen document={document} />;
}

export function DesktopReceiptScreen({ document }: { document: ReceiptDocument }) {
  const printing = useRemote<typeof Printing>('PrintService');
  const profilesWatch = useWatch(printing.profiles);
  const hasPrintService = profilesWatch.status !== 'absent';
  // A value import: the page revives profiles into their class only once the module is loaded.
  const hasReceiptPrinter = (profilesWatch.value ?? []).some((p) => p instanceof PrinterProfile && p.isDefault && p.role === 'receipt');
  // Until a value has arrived the watch holds no `true`, so the page counts as offline and the
  // e-mail button stays hidden.
  const online = useWatch(useRemote<typeof Connectivity>('ConnectivityService').isOnline).value === true;
  const [busy, setBusy] = useState<ReadonlySet<Busy>>(new Set());
  const [note, setNote] = useState('');
  // Handlers test this ref and the buttons draw from `busy`. The ref changes at once, whereas
  // `busy` inside a handler is the value of its last render, so two quick clicks could both pass a
  // test on `busy`.
  const running = useRef(new Set<Busy>());
  const word = document.displayWord;

  const { layout, alive } = useReceiptPageCard(printing, document, CARD_WIDTH);

  /** Runs an action under its flag; false when it is already running. */
  async function guarded(flag: Busy, action: () => Promise<void>): Promise<void> {
    // Callers test their flag before coming here. The set is copied for `setBusy` because React
    // skips a redraw when it is handed the same object again.
    running.current.add(flag);
    setBusy(new Set(running.current));
    try {
      await action();
    } finally {
      // The flag is cleared even when the action throws; otherwise its button would stay disabled
      // for as long as the page is open.
      running.current.delete(flag);
      if (alive.current) setBusy(new Set(running.current));
    }
  }

  const say = (text: string) => alive.current && setNote(text);

  async function _print(receiptPaper: boolean): Promise<void> {
    if (running.current.has('standard') || running.current.has('receiptPaper')) return;
    // The direct route sets no flag, so its button stays enabled and a second press reaches the
    // print service, which answers with a duplicate or a reprint. Without a default receipt
    // printer the same button falls through to a PDF made with `receiptPaper` true.
    if (receiptPaper && hasReceiptPrinter) {
      try {
        const outcome = await printing.printFromPage(document);
        if (!(outcome instanceof PrintOutcome)) return;
        // The error is tested first, so an outcome that carries one is not announced as queued.
        // Only the first two steps of its advice fit in the toast, which stays for 6 seconds
        // against 3 and 2 for the others.
        if (outcome.error) appSnackbar({ message: outcome.error.title, subtitle: outcome.error.steps.slice(0, 2).join(' '), success: false }, { duration: 6 });
        else if (outcome.isDuplicate) appSnackbar({ message: 'Already in the print queue', success: true }, { duration: 3 });
        else if (outcome.job) appSnackbar({ message: outcome.job.isReprint ? 'Reprint queued' : 'Printing…', subtitle: outcome.job.title, success: true }, { duration: 2 });
      } catch (e) {
        say(`Failed to print: ${failureText(e)}`);
      }
      return;
    }
    await guarded(receiptPaper ? 'receiptPaper' : 'standard', async () => {
      try {
        const pdf = await printing.printablePdf(document, { receiptPaper });
        // If the user left while the PDF was being drawn, no print dialog opens over the page they
        // are on now.
        if (!alive.current) return;
        await printPdf(pdf.pdfBase64);
      } catch (e) {
        say(`Failed to print: ${failureText(e)}`);
      }
    });
  }

  async function _share(): Promise<void> {
    if (running.current.has('sharing')) return;
    await guarded('sharing', async () => {
      try {
        const reply = await printing.shareReceiptPdf(document);
        // A reply without a message leaves the earlier note standing. On success the subtitle
        // follows the message after a dash.
        if (reply.message) say(reply.success ? `${reply.message} — ${reply.subtitle ?? ''}` : reply.message);
      } catch (e) {
        say(`Failed to share: ${failureText(e)}`);
      }
    });
  }

  async function _shareToEmail(): Promise<void> {
    if (running.current.has('emailing') || !document.orderNumber) return;
    await guarded('emailing', async () => {
      try {
        const reply = await printing.emailReceiptPdf(document);
        say(reply.message || (reply.success ? 'Receipt emailed' : 'Failed to email receipt'));
      } catch (e) {
        say(`Failed to email: ${failureText(e)}`);
      }
    });
  }

  const _done = () => DesktopShellController.current?.popToRoot();
  const spin = (flag: Busy, white = false) => (busy.has(flag) ? <Loader size={14} color={white ? 'white' : undefined} /> : undefined);
  const printBusy = busy.has('standard') || busy.has('receiptPaper');

  return (
    <Stack gap={12} h="100%" maw={640} mx="auto" p={24} data-screen="DesktopReceiptScreen">
      <Text fz={22} fw={700} c={DesktopPalette.ink}>
        {word}
      </Text>
      <ScrollArea flex={1} data-testid="receipt-panel">
        {layout && <ReceiptCard document={document} layout={layout} />}
      </ScrollArea>
      <Group justify="flex-end" gap={8} wrap="wrap">
        <Button variant="default" onClick={_done}>
          Done
        </Button>
        <Button variant="default" leftSection={spin('receiptPaper')} disabled={printBusy} onClick={() => void _print(true)}>
          Print POS Receipt
        </Button>
        {hasPrintService && !hasReceiptPrinter && (
          <Button variant="default" onClick={() => DesktopShellController.current?.pushDetail(desktopPrintersPage())}>
            Set up receipt printer
          </Button>
        )}
        <Button variant="default" leftSection={spin('standard')} disabled={printBusy} onClick={() => void _print(false)}>
          Print Standard
        </Button>
        {document.orderNumber && online && (
          <Button variant="default" leftSection={spin('emailing')} disabled={busy.has('emailing')} onClick={() => void _shareToEmail()}>
            Share to Email
          </Button>
        )}
        <Button color="orange" leftSection={spin('sharing', true)} disabled={busy.has('sharing')} onClick={() => void _share()}>
          {`Share ${word}`}
        </Button>
      </Group>
      {note !== '' && (
        <Text fz={13} c={DesktopPalette.ink} bg={DesktopPalette.pageBackground} p={8} role="status" data-testid="receipt-message">
          {note}
        </Text>
      )}
    </Stack>
  );
}
