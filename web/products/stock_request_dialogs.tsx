/*
 * Carries a stock request from a typed quantity to an approve or reject answer, with the product
 * controller remote holding the shared state. The sending dialog checks the role id and the
 * quantity, sends, and closes. On the deciding side one watched list is split by status into tabs,
 * grouped by date, and drawn as tiles. Pressing a pending tile opens a decision dialog, and a
 * rejection opens a second one for the reason. Those two dialogs only hand back an answer; the
 * tile does the writing, marking the request busy first and refetching the list after a success.
 */
import { useEffect, useRef, useState } from 'react';
import { Avatar, Button, Center, Group, Loader, Paper, ScrollArea, Stack, Tabs, Text, TextInput, UnstyledButton } from '@mantine/core';
import type { RequestResult } from '../../common/products/product_request_response';
import { sortItemsAccording2Date } from '../../common/utils/zelvaran_helpers';
import type * as Products from '../../runtime/products/product_controller';
import type * as Entries from '../../runtime/session/session_entries';
import { attempt, useRemote, useWatch, type RemoteOf } from '../bridge';
import { useSubmit } from '../bridge/submit';
import { DesktopPalette } from '../desktop/theme/desktop_palette';
import { DesktopDialog } from '../desktop/views/desktop_dialog';
import { DesktopFormActions } from '../desktop/views/desktop_form_actions';
import { appSnackbar } from '../toast/app_snackbar';
import { showDialog } from '../views/dialog_host';
import { ZelvaranEmptyStateWidget } from '../views/generic_views';
import { pictureUrl } from '../views/picture_url';

// Stock requests: the staff member's request for more of a product that ran out, and the
// owner's list of requests with approve and reject.

export const NO_ROLE_ID = 'This account has no staff role on this device, so the request cannot be sent. Sign in with a staff account to request stock.';
export const BAD_QUANTITY = 'Enter the quantity requested as a whole number of at least 1.';

/**
 * Lets reloadAfter take the remote as a parameter: it is a plain function, so it cannot call the
 * useRemote hook itself.
 */
type ProductsRemote = RemoteOf<typeof Products, 'ProductController'>;

/** The quantity field's text as a whole number, or null when it is not one of at least 1. */
export function requestedQuantity(text: string): number | null {
  // Only one to nine digits pass after trimming: " 12 " gives 12 and "007" gives 7, while "1.5",
  // "-3", "0", an empty field and a ten-digit number all give null.
  const t = text.trim();
  if (!/^\d{1,9}$/.test(t)) return null;
  const n = Number.parseInt(t, 10);
  return n >= 1 ? n : null;
}

/**
 * Keeps the typed text locally and turns it into a number only on submit, so half-typed or wrong
 * input is allowed until then.
 */
function ProductRequestDialog({ productId, productName, branchName, branchId, close }: { productId: number | null; productName: string; branchName: string; branchId: string | number | null; close: () => void }) {
  const products = useRemote<typeof Products>('ProductController');
  const entries = useRemote<typeof Entries>('SessionEntries');
  const loading = useWatch(products.isLoading).value === true;
  // A missing value is folded into the empty string, so the submit handler has a single case to
  // test for no role.
  const roleId = useWatch(entries.roleId).value ?? '';
  const [text, setText] = useState('');
  // The form's submit and the confirm button both run this one handler, so the checks and the busy
  // state apply however the request is sent.
  const { submit: forward, busy: sending } = useSubmit(async () => {
    // An owner's sign-in stores no role id: without one there is nobody to send the request to.
    if (roleId === '') {
      // No input could satisfy this check, so the dialog closes here, unlike the quantity check
      // below, which leaves it open for correction.
      appSnackbar({ message: NO_ROLE_ID, success: false });
      close();
      return;
    }
    const quantity = requestedQuantity(text);
    if (quantity === null) {
      appSnackbar({ message: BAD_QUANTITY, success: false });
      return;
    }
    // The try starts after both checks on purpose: a return from inside it would run the finally
    // and close the dialog, losing the text the user has to correct.
    try {
      const res = await attempt('Sending the request', () => products.sendProdRequest(roleId, branchId ?? '', productId ?? 0, quantity));
      if (res) {
        // The answer is shown whether it reports success or refusal, but only a success refetches
        // the products. That refetch is not awaited, so the dialog closes without waiting for it.
        appSnackbar(res);
        if (res.success === true) void attempt('Loading the products', () => products.fetchProductsList());
      }
      // A failed attempt leaves res undefined, which is passed on as false, the same result
      // reloadAfter gives for a failed call.
      return res ?? false;
    } finally {
      // Runs after a success, a refusal or a failure alike, so trying again means opening the
      // dialog anew.
      close();
    }
  });
  // The buttons are held both while this request is being sent and while the controller reports
  // that it is loading.
  const busy = loading || sending;
  return (
    <DesktopDialog
      title="Product Request"
      onClose={close}
      scrollable
      onSubmit={forward}
      actions={<DesktopFormActions cancelLabel="Cancel" onCancel={close} confirmLabel="Forward request" onConfirm={forward} busy={busy} expanded />}
    >
      <Stack gap={10} data-testid="product-request-dialog">
        <Text fz={13} c={DesktopPalette.muted}>
          Details of product requested must be entered accurately
        </Text>
        <Text fz={13} fw={700}>
          Product Details
        </Text>
        <Text fz={14}>{productName}</Text>
        <Text fz={13} fw={700}>
          Request Details
        </Text>
        <TextInput label="Quantity Requested" placeholder="Qty" inputMode="numeric" value={text} onChange={(e) => setText(e.currentTarget.value)} data-autofocus />
        <Group grow align="start">
          <Stack gap={2}>
            <Text fz={12} c={DesktopPalette.muted}>
              Request Location (from)
            </Text>
            <Text fz={13}>Point of Sale 1 Department</Text>
          </Stack>
          <Stack gap={2}>
            <Text fz={12} c={DesktopPalette.muted}>
              Request Destination (to)
            </Text>
            <Text fz={13}>{branchName}</Text>
          </Stack>
        </Group>
      </Stack>
    </DesktopDialog>
  );
}

/** The staff request dialog for a product out of stock; returns at once. */
export function productRequestDialog(productId: number | null, productName: string, branchName: string, branchId: string | number | null): void {
  // The promise is dropped because this dialog has no result to give; the wrapper calls close
  // without a value.
  void showDialog<void>((close) => <ProductRequestDialog productId={productId} productName={productName} branchName={branchName} branchId={branchId} close={() => close()} />);
}

// ---- The owner's requests ------------------------------------------------------------------

const PILL: Readonly<Record<string, { fg: string; bg: string }>> = {
  pending: { fg: '#FF9900', bg: '#FFEFD8' },
  granted: { fg: '#0ACB1D', bg: '#E0F9F2' },
  rejected: { fg: '#EA1515', bg: '#FFE2E5' },
  approved: { fg: '#0ACB1D', bg: '#E0F9F2' },
};
/**
 * Used for a status with no entry in PILL, including the empty string a request without a status
 * gets.
 */
const OTHER_PILL = { fg: '#181510', bg: '#E0F9F2' };

/**
 * The status is what requests are filtered by and what identifies the open tab, so it must equal
 * the stored value; the label is only display text. A request with status "granted" is listed
 * under Confirmed.
 */
export const REQUEST_TABS = [
  { label: 'Pending', status: 'pending' },
  { label: 'Confirmed', status: 'granted' },
  { label: 'Cancelled', status: 'rejected' },
] as const;

/**
 * The empty case is handled apart because word[0] would be undefined there and toUpperCase would
 * throw. "pending" becomes "Pending".
 */
function capitalised(word: string): string {
  return word === '' ? '' : word[0]!.toUpperCase() + word.slice(1);
}

/**
 * Cuts the leading date out of the text without parsing it, so no time zone shift can move the
 * day: "2024-03-05T23:30:00Z" gives "2024-03-05". Null, or text that does not start in that form,
 * gives an empty string.
 */
function dayOf(text: string | null): string {
  const m = /^(\d{4}-\d{2}-\d{2})/.exec(text ?? '');
  return m ? m[1]! : '';
}

/**
 * Colours passed in win over those looked up by status.
 */
function StatusPill({ status, colours }: { status: string; colours?: { fg: string; bg: string } }) {
  const c = colours ?? PILL[status] ?? OTHER_PILL;
  return (
    <Text fz={11} fw={700} px={8} py={2} c={c.fg} bg={c.bg} style={{ borderRadius: 12 }} data-testid="request-status">
      {capitalised(status)}
    </Text>
  );
}

/**
 * Closes with one of three answers: true for approve, false for reject, and undefined when
 * dismissed. The caller must keep false and undefined apart.
 */
function DecisionDialog({ request, dateText, close }: { request: RequestResult; dateText: string; close: (approve?: boolean) => void }) {
  const product = request.product;
  // Only the first image is used; with no product, no images or an empty list this is null and a
  // grey circle is drawn.
  const picture = product?.product_images?.[0]?.image ?? null;
  // A missing price is shown as a dash, while a price of 0 is a real value and shows as "$0.0".
  const price = product?.selling_price;
  return (
    <DesktopDialog title="Product Request" onClose={() => close()} scrollable actions={<DesktopFormActions cancelLabel="Reject" onCancel={() => close(false)} confirmLabel="Approve" onConfirm={async () => close(true)} expanded />}>
      <Stack gap={10} data-testid="decision-dialog">
        <Group gap={12} wrap="nowrap">
          {picture ? <Avatar src={pictureUrl(picture)} size={48} radius={24} /> : <Avatar size={48} radius={24} color="gray" data-testid="grey-circle" />}
          <Stack gap={2}>
            <Text fz={12} c={DesktopPalette.muted}>
              {request.requested_by?.email ?? ''}
            </Text>
            <Text fz={12}>{`#${request.id ?? ''}  ·  ${dateText}`}</Text>
          </Stack>
        </Group>
        <Paper h={1} bg={DesktopPalette.line} />
        <Group justify="space-between" align="start">
          <Stack gap={2}>
            <Text fz={12} c={DesktopPalette.muted}>
              Product Purchased
            </Text>
            <Text fz={14} fw={600}>
              {product?.name ?? ''}
            </Text>
          </Stack>
          <Stack gap={2} align="end">
            <Text fz={12} c={DesktopPalette.muted}>
              Product ID
            </Text>
            <Text fz={14}>{`#${product?.id ?? ''}`}</Text>
          </Stack>
        </Group>
        <Group justify="space-between" align="start">
          <Stack gap={2}>
            <Text fz={12} c={DesktopPalette.muted}>
              Quantity requested
            </Text>
            <Text fz={14}>{`${request.quantity_requested ?? 0} pieces`}</Text>
          </Stack>
          <Stack gap={2} align="end">
            <Text fz={12} c={DesktopPalette.muted}>
              Price per product
            </Text>
            <Text fz={14}>{price === null || price === undefined ? '—' : `$${price.toFixed(1)}`}</Text>
          </Stack>
        </Group>
        <Group justify="space-between" align="start">
          <Stack gap={2}>
            <Text fz={12} c={DesktopPalette.muted}>
              Request location
            </Text>
            <Text fz={14}>{request.destination_from_role?.role_name ?? '—'}</Text>
          </Stack>
          <Stack gap={2} align="end">
            <Text fz={12} c={DesktopPalette.muted}>
              Request Status
            </Text>
            <StatusPill status={request.status ?? ''} colours={PILL.pending} />
          </Stack>
        </Group>
      </Stack>
    </DesktopDialog>
  );
}

/**
 * Closes with the trimmed reason on submit and with undefined on cancel. Each keystroke is also
 * reported through onText, so the caller still has the draft after a cancel.
 */
function RejectionDialog({ initial, onText, close }: { initial: string; onText: (t: string) => void; close: (reason?: string) => void }) {
  const [text, setText] = useState(initial);
  // Text made only of spaces becomes an empty string, which the tile treats like a cancel.
  const submit = async () => close(text.trim());
  return (
    <DesktopDialog title="Rejection Feedback" onClose={() => close()} scrollable onSubmit={submit} actions={<DesktopFormActions cancelLabel="Cancel" onCancel={() => close()} confirmLabel="Submit" onConfirm={submit} expanded />}>
      <Stack gap={8}>
        <Text fz={14}>Why was this transfer rejected?</Text>
        <TextInput
          label="Enter Feedback"
          value={text}
          data-autofocus
          onChange={(e) => {
            // The local state redraws the input; the second call copies the same text to the
            // caller, whose ref causes no redraw.
            setText(e.currentTarget.value);
            onText(e.currentTarget.value);
          }}
        />
      </Stack>
    </DesktopDialog>
  );
}

/** Shows the decision's answer and reloads the requests after a success; false when the call failed. */
async function reloadAfter(products: ProductsRemote, res: { message?: string; success?: boolean } | undefined): Promise<{ message?: string; success?: boolean } | false> {
  // Nothing is announced and nothing reloaded here when the call gave no answer.
  if (!res) return false;
  appSnackbar(res);
  // Awaited, so the tile's submit does not finish until the refetch has ended. A refused decision
  // skips it.
  if (res.success === true) await attempt('Loading the requests', () => products.fetchProductRequest());
  return res;
}

/**
 * Runs the whole decision for one request: ask, ask for a reason if rejected, mark busy, write,
 * reload.
 */
export function ProductRequestsTile({ request }: { request: RequestResult }) {
  const products = useRemote<typeof Products>('ProductController');
  const busyMap = useWatch(products.requestBusy).value ?? {};
  // Holds the unsent rejection text, so cancelling and pressing the tile again brings the draft
  // back. It lasts as long as the tile stays mounted.
  const reason = useRef('');
  const alive = useRef(true);
  useEffect(() => {
    // Set again on each mount because React's strict mode runs the cleanup and the effect once
    // more in development; without this line the flag would stay false there.
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  const status = request.status ?? '';
  const id = request.id;
  // The map is keyed by text, so id 7 is looked up as "7". A request without an id is never busy.
  const busy = id !== null && busyMap[String(id)] === true;
  const date = dayOf(request.updated_at);
  // One guard from the tile's press to the decision's write: a second press opens no second dialog.
  const { submit: open } = useSubmit(async () => {
    // A decided request ignores the press, and one without an id could not be named in the calls
    // below.
    if (status !== 'pending' || id === null) return;
    const approve = await showDialog<boolean>((close) => <DecisionDialog request={request} dateText={date} close={close} />);
    // Must come before the truth test: undefined is falsy too, so a dismissed dialog would
    // otherwise go on to the rejection.
    if (approve === undefined) return;
    if (approve) {
      // Marked before the write, since the tile swaps its status pill for a loader while its entry
      // in the busy map is true.
      await attempt('Approving the request', () => products.markRequestBusy(id));
      return reloadAfter(products, await attempt('Approving the request', () => products.acceptRequest(id)));
    }
    // The tile may have left the screen while the first dialog was open; the reason is then not
    // asked for and nothing is rejected. An approval has no such check and is still sent.
    if (!alive.current) return;
    const given = await showDialog<string>((close) => <RejectionDialog initial={reason.current} onText={(t) => (reason.current = t)} close={close} />);
    // Stops on undefined from a cancel and on an empty reason, so a rejection is sent only with
    // some text.
    if (!given) return;
    await attempt('Rejecting the request', () => products.markRequestBusy(id));
    return reloadAfter(products, await attempt('Rejecting the request', () => products.rejectRequest(id, given)));
  });
  return (
    <UnstyledButton onClick={() => void open()} data-testid={`request-tile-${id ?? ''}`} w="100%">
      <Paper p={12} radius={12} bg="white" withBorder>
        <Group justify="space-between" wrap="nowrap">
          <Stack gap={2}>
            <Text fz={14} fw={700}>
              {request.product?.name ?? ''}
            </Text>
            <Text fz={12} c={DesktopPalette.muted}>
              {date}
            </Text>
          </Stack>
          <Stack gap={4} align="end">
            <Text fz={12}>{`From ${request.requested_by?.username ?? '—'}`}</Text>
            {busy ? <Loader size={14} color={DesktopPalette.accent} /> : <StatusPill status={status} />}
          </Stack>
        </Group>
      </Paper>
    </UnstyledButton>
  );
}

/**
 * Draws the requests it is given and does no status filtering of its own.
 */
export function RequestsTab({ requests }: { requests: readonly RequestResult[] }) {
  const products = useRemote<typeof Products>('ProductController');
  if (requests.length === 0) {
    return (
      <ZelvaranEmptyStateWidget
        text="Tap to refresh..."
        onTap={() =>
          void attempt('Loading the requests', () => products.fetchProductRequest()).then((res) => {
            // Only an answer that is not a success is shown; after a success the refreshed list
            // speaks for itself.
            if (res && res.success !== true) appSnackbar(res);
          })
        }
      />
    );
  }
  // Each request is wrapped so that the helper finds its date under updatedAt; the tiles unwrap it
  // again as r.
  const groups = sortItemsAccording2Date(requests.map((r) => ({ updatedAt: r.updated_at, r })));
  return (
    <ScrollArea h="100%">
      <Stack gap={16} p={16}>
        {[...groups].map(([title, items]) => (
          <Stack key={title} gap={8} data-day={title}>
            <Text fw={700}>{title}</Text>
            {items.map(({ r }) => (
              <ProductRequestsTile key={r.id ?? ''} request={r} />
            ))}
          </Stack>
        ))}
      </Stack>
    </ScrollArea>
  );
}

/** The owner's requests; `onBack` when it is a route of its own (inside the shell the detail pane has Back). */
export function AdminProdRequests({ onBack }: { onBack?: () => void }) {
  const products = useRemote<typeof Products>('ProductController');
  // While this is true the panels are replaced by a loader, which unmounts the tiles and drops
  // their rejection drafts.
  const loading = useWatch(products.isLoadingRequests).value === true;
  // Falls back to an empty list before any answer has arrived, so each tab then offers its refresh
  // prompt.
  const all = useWatch(products.productRequests).value?.entity?.product_requests ?? [];
  const [tab, setTab] = useState<string>(REQUEST_TABS[0].status);
  return (
    <Stack gap={0} h="100%" data-screen="AdminProdRequests">
      <Group gap={8} p={16}>
        {onBack && (
          <Button variant="subtle" color="gray" onClick={onBack}>
            Back
          </Button>
        )}
        <Text fz={20} fw={700}>
          Requests
        </Text>
      </Group>
      <Tabs value={tab} onChange={(v) => v && setTab(v)} color={DesktopPalette.accent} style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        <Tabs.List px={16}>
          {REQUEST_TABS.map((t) => (
            <Tabs.Tab key={t.status} value={t.status} c={tab === t.status ? DesktopPalette.accent : DesktopPalette.muted}>
              {t.label}
            </Tabs.Tab>
          ))}
        </Tabs.List>
        {loading ? (
          <Center style={{ flex: 1 }}>
            <Loader color={DesktopPalette.accent} />
          </Center>
        ) : (
          REQUEST_TABS.map((t) => (
            <Tabs.Panel key={t.status} value={t.status} style={{ flex: 1, minHeight: 0 }}>
              <RequestsTab requests={all.filter((r) => r.status === t.status)} />
            </Tabs.Panel>
          ))
        )}
      </Tabs>
    </Stack>
  );
}
