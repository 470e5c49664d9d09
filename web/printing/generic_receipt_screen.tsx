/*
 * Shows a finished receipt document and lets the user save it as a PDF, e-mail it or go home. The
 * outer component takes the document from the route arguments and leaves at once if there is none;
 * the inner one draws the card and runs the two actions. Each action is guarded by a ref against a
 * second start, and its result is reported only while the page is alive.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Box, Paper, Stack } from '@mantine/core';
import { notifications } from '@mantine/notifications';
import { ReceiptDocument } from '../../common/receipts/receipt_document';
import type * as Connectivity from '../../runtime/connectivity/connectivity_service';
import type * as Printing from '../../runtime/printing/print_service';
import { failureText, useRemote, useWatch } from '../bridge';
import { goHomeAfterCheckout } from '../desktop/shell/desktop_navigation';
import { useNavigator, useRouteArgs } from '../routes/route_hooks';
import { AppButton } from '../views/app_button';
import { AppHeader } from '../views/generic_views';
import { ReceiptLayoutView, useReceiptPageCard } from './receipt_card';
import classes from './generic_receipt_screen.module.css';
import { IconMail, IconShare } from '@tabler/icons-react';

// The finished document after a sale, invoice, quotation or service charge, with its share and
// e-mail actions. The runtime draws the PDF from the same layout the card shows. This device has
// no share sheet: "share" saves the PDF where the user chooses and says where it went.

/** The card's width on this screen, inside the panel's padding. */
const CARD_WIDTH = 360;

function say(message: string, ok = false): void {
  notifications.show({ message, color: ok ? 'green' : 'red', autoClose: 4000 });
}

function ShareIcon() {
  return <IconShare size={18} stroke={2} aria-hidden />;
}

function MailIcon() {
  return <IconMail size={18} stroke={2} aria-hidden />;
}

function Labelled({ icon, text }: { icon: ReactNode; text: string }) {
  return (
    <span className={classes.labelled}>
      {icon}
      {text}
    </span>
  );
}

/**
 * Split from the view so that the view's hooks run only with a real document and need no null
 * handling.
 */
export function GenericReceiptScreen() {
  const args = useRouteArgs<unknown>();
  const navigator = useNavigator();
  // Route arguments are untyped, so anything that is not a ReceiptDocument instance, a plain
  // object with the same fields included, counts as no document.
  const document = args instanceof ReceiptDocument ? args : null;
  const done = () => goHomeAfterCheckout(() => void navigator.clearAndOpen('/staffBottomNav'));
  const doneRef = useRef(done);
  // done is a new function on every render. Reading it through the ref lets the timer call the
  // latest one while the effect depends on the document alone.
  doneRef.current = done;

  useEffect(() => {
    if (!document) {
      // Navigation is put off until the current render and its effects are finished, and the
      // cleanup cancels it if the page goes away first.
      const t = setTimeout(() => doneRef.current(), 0);
      return () => clearTimeout(t);
    }
    return undefined;
  }, [document]);

  if (!document) return null;
  return <GenericReceiptView document={document} onDone={done} />;
}

function GenericReceiptView({ document, onDone }: { document: ReceiptDocument; onDone: () => void }) {
  const printing = useRemote<typeof Printing>('PrintService');
  // Strict comparison: while the online state is still unknown the e-mail button stays hidden.
  const online = useWatch(useRemote<typeof Connectivity>('ConnectivityService').isOnline).value === true;
  const [sharing, setSharing] = useState(false);
  const [emailing, setEmailing] = useState(false);
  // Locks read synchronously, so a double tap is stopped before the loading state has been
  // redrawn. The two are separate: sharing does not block e-mailing.
  const busy = useRef({ sharing: false, emailing: false });

  const { layout, alive } = useReceiptPageCard(printing, document, CARD_WIDTH);
  const word = document.displayWord;

  const share = async () => {
    if (busy.current.sharing) return;
    busy.current.sharing = true;
    setSharing(true);
    try {
      const reply = await printing.shareReceiptPdf(document);
      // A reply without a message shows nothing. On success the subtitle follows the message after
      // a colon; on failure the message stands alone, in red.
      if (alive.current && reply.message) say(reply.success ? `${reply.message}: ${reply.subtitle ?? ''}` : reply.message, reply.success === true);
    } catch (e) {
      if (alive.current) say(`Failed to share: ${failureText(e)}`);
    } finally {
      busy.current.sharing = false;
      if (alive.current) setSharing(false);
    }
  };

  const email = async () => {
    // The button is hidden without an order number, and the same condition is checked here before
    // anything is sent.
    if (busy.current.emailing || !document.orderNumber) return;
    busy.current.emailing = true;
    setEmailing(true);
    try {
      const reply = await printing.emailReceiptPdf(document);
      // Uses || and not ??, so an empty message also falls back to the default text for success or
      // failure.
      if (alive.current) say(reply.message || (reply.success ? 'Receipt emailed' : 'Failed to email receipt'), reply.success === true);
    } catch (e) {
      if (alive.current) say(`Failed to email: ${failureText(e)}`);
    } finally {
      // The lock is released whether or not the page is still there; only the state update needs a
      // live component.
      busy.current.emailing = false;
      if (alive.current) setEmailing(false);
    }
  };

  return (
    <Stack gap={0} className={classes.screen}>
      <AppHeader title={word} onBack={onDone} />
      <Box className={classes.body}>
        <Paper withBorder radius={15} p={16} className={classes.panel} data-testid="receipt-panel">
          {layout && <ReceiptLayoutView layout={layout} />}
        </Paper>
      </Box>
      <Stack gap={12} className={classes.actions}>
        <AppButton onTap={share} loading={sharing} child={<Labelled icon={<ShareIcon />} text={`Share ${word}`} />} width="100%" />
        {document.orderNumber && online && <AppButton outlined onTap={email} loading={emailing} child={<Labelled icon={<MailIcon />} text="Share to Email" />} width="100%" />}
        <button type="button" className={classes.done} onClick={onDone}>
          Done
        </button>
      </Stack>
    </Stack>
  );
}
