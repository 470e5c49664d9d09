/*
 * Draws the sales page, with its search box, list and detail dialog, over state held by the remote
 * POSSalesController. The screen watches two flags there to choose between a spinner, an empty
 * state and the list. Search text goes out through the controller, and the list comes back through
 * a watched window of rows, so the search box and the list share nothing directly. A tapped record
 * is flattened into a SaleDetail, which is all the dialog reads; nothing flows back from it.
 */
import { memo, useCallback, useState, type CSSProperties, type ReactNode, type UIEvent } from 'react';
import { ActionIcon, Box, Center, Divider, Group, Modal, ScrollArea, Stack, Text, UnstyledButton } from '@mantine/core';
import type { OrderItems, Results } from '../../common/sales/sales_list_response_model';
import { customerIdPart, dialogDate, type SalesRow } from '../../common/sales/sales_view';
import type * as Sales from '../../runtime/sales/pos_sales_controller';
import { attempt, useRemote, useWatch, useWatchWindow } from '../bridge';
import { AppSizer } from '../display_scale/sizer';
import { Palette } from '../theme/colors';
import { appSnackbar } from '../toast/app_snackbar';
import { showDialog, type CloseDialog } from '../views/dialog_host';
import { SearchTextField } from '../views/form_controls';
import { AppHeaderWithSearch, TxnStatusWidget, ZelvaranImageLoader, ZelvaranRefreshIndicator } from '../views/generic_views';
import { CloseIcon, ForwardChevronIcon, SearchIcon } from '../views/icons';
import { ZelvaranLoadingIndicator } from '../views/loaders';
import { assetUrl } from '../views/assets';

// The staff sales history: the sales newest first under their day, searchable by the customer's
// name or place, each opening its detail dialog. The list is built in the runtime and reaches
// the page a window at a time; the window grows as the user scrolls towards its end.

export const SALES_HEADER_COLOR = '#FCF7F0';
/**
 * Rows asked for at first and added by each growth. Day headings are rows too, so 60 rows hold
 * fewer than 60 sales when headings fall among them.
 */
const WINDOW_STEP = 60;
/**
 * Ceiling on the rows requested at once. Sixteen steps of 60 make 960, so the last growth adds
 * only 40.
 */
const MAX_WINDOW = 1000;
const GREY = '#7D8592';

export function SalesScreen({ onBack }: { onBack?: () => void }) {
  const sales = useRemote<typeof Sales>('POSSalesController');
  // Comparing with true makes a value that has not arrived count as false, here and for hasSales
  // below.
  const busy = useWatch(sales.isBusy).value === true;
  const hasSales = useWatch(sales.hasSales).value === true;

  // A successful load needs no handling here, because the watched flags redraw the screen. Only a
  // result that says success is false raises the snackbar; an absent result is passed over.
  const reload = async () => {
    const res = await attempt('Loading sales', () => sales.fetchPosSales());
    if (res && res.success === false) appSnackbar(res);
  };

  // Busy is tested before the empty state, so a reload shows the spinner even when sales exist.
  // That swap unmounts SalesList, so afterwards its window starts again at 60 rows and the search
  // box falls back to the text the controller holds.
  return (
    <Stack gap={0} h="100%" bg={Palette.cream}>
      <AppHeaderWithSearch onBack={onBack} title="Sales" appbarColor={SALES_HEADER_COLOR} />
      <Box style={{ flex: 1, minHeight: 0 }}>
        {busy ? (
          <Center h="100%">
            <ZelvaranLoadingIndicator color={Palette.orange} trackColor="#FFE7C2" />
          </Center>
        ) : !hasSales ? (
          <Center h="100%">
            <Stack align="center" gap={8}>
              <ZelvaranRefreshIndicator onTap={() => void reload()} />
              <Text c={Palette.darkText}>No sales recorded yet.</Text>
            </Stack>
          </Center>
        ) : (
          <SalesList />
        )}
      </Box>
    </Stack>
  );
}

function SalesSearchBox() {
  const sales = useRemote<typeof Sales>('POSSalesController');
  const held = useWatch(sales.searchBox);
  // What is typed shows at once; the controller keeps it for the next opening.
  const [text, setText] = useState<string | null>(null);
  // Null means nothing has been typed since mounting, so the held text shows. The test is ??
  // rather than ||, because a cleared box is an empty string and must stay empty instead of
  // springing back to the held text.
  const value = text ?? held.value ?? '';
  const onChange = (t: string) => {
    // The local copy is set before the remote call, so typing does not wait for a round trip.
    setText(t);
    void attempt('Search', () => sales.setSearch(t));
  };
  return (
    <SearchTextField
      controller={{ value, onChange }}
      hint="Search by name or address"
      prefixIcon={<SearchIcon size={20} />}
      maxLines={1}
      radius={12}
      margin="12px 12px 8px"
    />
  );
}

function SalesList() {
  const sales = useRemote<typeof Sales>('POSSalesController');
  const [count, setCount] = useState(WINDOW_STEP);
  // The offset stays 0 and only the count grows, so rows already drawn keep their place above the
  // new ones and the scroll position holds.
  const shown = useWatchWindow(sales.salesList, { offset: 0, count });
  // Both dependencies are read inside the handler; leaving one out would compare against an old
  // count or total.
  const onScroll = useCallback(
    (e: UIEvent<HTMLDivElement>) => {
      const el = e.currentTarget;
      // Grows when less than 400px remains below the view. With scrollHeight 4200, scrollTop 3100
      // and clientHeight 800, 300px remain, so 60 becomes 120 if total is above 60. Once count
      // reaches total or the ceiling, scrolling changes nothing. The updater clamps again because
      // several scroll events may queue before a redraw.
      if (el.scrollHeight - el.scrollTop - el.clientHeight < 400 && count < Math.min(shown.total, MAX_WINDOW)) setCount((c) => Math.min(c + WINDOW_STEP, MAX_WINDOW));
    },
    [count, shown.total],
  );
  // The search box sits outside the condition, so it stays mounted and keeps its typed text when a
  // search matches nothing. The no-match message waits for the ready status, so a window still
  // loading is not reported as empty.
  return (
    <div data-testid="sales-list" onScroll={onScroll} style={{ height: '100%', overflowY: 'auto' }}>
      <SalesSearchBox />
      {shown.status === 'ready' && shown.total === 0 ? (
        <Text ta="center" mt={24} c={Palette.darkText}>
          No matching sales found.
        </Text>
      ) : (
        <Box px={12} pb={24}>
          {shown.rows.map((row) => (
            <SalesListRow key={row.id} row={row} />
          ))}
        </Box>
      )}
    </div>
  );
}

// A row redraws only when it changed: growing the window or a search that keeps it leaves it alone.
const SalesListRow = memo(function SalesListRow({ row }: { row: SalesRow }) {
  // The kind decides the row's shape: a day row is just a heading, and any other row carries a
  // sale with its dayKey.
  if (row.kind === 'day') {
    return (
      <Text fw={700} mt={12} mb={6} c={Palette.mainText}>
        {row.dayKey}
      </Text>
    );
  }
  return <SalesRecordWidget sale={row.sale} dayKey={row.dayKey} />;
});

// Records off screen skip layout and paint; the remembered size holds their place.
const RECORD_STYLE: CSSProperties = { borderRadius: 16, contentVisibility: 'auto', containIntrinsicSize: 'auto 68px' };

export function SalesRecordWidget({ sale, dayKey }: { sale: Results; dayKey: string }) {
  const c = sale.customer;
  // Every optional field gets its fallback here, so the dialog needs no checks for a missing
  // customer. The picture is the first item's image, or null when there are no items or that item
  // has none.
  const open = () =>
    void salesDetailDialog({
      fullname: c?.fullname ?? '',
      email: c?.email ?? '',
      state: c?.state ?? '',
      country: c?.country ?? '',
      customerId: c ? customerIdPart(c.id) : '',
      dayKey,
      saleId: sale.id ?? 0,
      paymentMethod: sale.paymentMethod ?? '',
      status: sale.status ?? '',
      items: sale.orderItems ?? [],
      picture: sale.orderItems?.[0]?.productImage ?? null,
    });
  return (
    <UnstyledButton data-testid="sales-record" onClick={open} w="100%" mb={8} p={12} bg="white" style={RECORD_STYLE}>
      <Group wrap="nowrap" justify="space-between">
        <Stack gap={2} style={{ minWidth: 0, flex: 1 }}>
          <Text fw={700} c={Palette.mainText}>
            {c?.fullname ?? ''}
          </Text>
          <Text size="sm" c={GREY} truncate="end">
            {`${c?.city ?? ''}, ${c?.country ?? ''}`}
          </Text>
        </Stack>
        <ForwardChevronIcon size={18} />
      </Group>
    </UnstyledButton>
  );
}

export interface SaleDetail {
  fullname: string;
  email: string;
  state: string;
  country: string;
  customerId: string;
  dayKey: string;
  saleId: unknown;
  paymentMethod: string;
  status: string;
  items: readonly OrderItems[];
  /**
   * Null or an empty string makes the dialog draw the bundled noImg picture instead.
   */
  picture: string | null;
}

/**
 * A caption over its content; right aligns both to the far edge, for the second column of a
 * two-column row.
 */
function Labelled({ label, children, right }: { label: string; children: ReactNode; right?: boolean }) {
  return (
    <Stack gap={4} align={right ? 'flex-end' : 'flex-start'}>
      <Text size="xs" c={GREY}>
        {label}
      </Text>
      {children}
    </Stack>
  );
}

function SalesDetailDialog({ d, close }: { d: SaleDetail; close: CloseDialog<void> }) {
  // The content width is scaled by AppSizer, and the modal below adds 40 for its padding of 20 on
  // either side. Change the padding and that 40 together, or the content no longer fits exactly.
  const width = AppSizer.w(320);
  return (
    <Modal.Root opened onClose={() => close()} centered radius={25} padding={20} size={width + 40} transitionProps={{ duration: 0 }} scrollAreaComponent={ScrollArea.Autosize}>
      <Modal.Overlay />
      <Modal.Content bg="white" aria-label="Sale details" style={{ boxShadow: '0 8px 24px rgba(0,0,0,0.18)' }}>
        <Modal.Body>
          <Group justify="flex-end">
            <ActionIcon variant="subtle" color="gray" aria-label="Close" onClick={() => close()}>
              <CloseIcon size={18} />
            </ActionIcon>
          </Group>
          <Stack gap={14} w={width}>
            <Group wrap="nowrap" gap={12}>
              <Box w={50} h={50} style={{ borderRadius: '50%', overflow: 'hidden', flexShrink: 0, background: '#F3F3F3', display: 'grid', placeItems: 'center' }}>
                {d.picture ? <ZelvaranImageLoader path={d.picture} fit="cover" /> : <img src={assetUrl('assets/images/noImg.png')} alt="" width={50} height={50} />}
              </Box>
              <Stack gap={2} style={{ minWidth: 0 }}>
                <Text fw={700} c={Palette.mainText}>
                  {d.fullname}
                </Text>
                <Text size="sm" c={GREY}>
                  {d.email}
                </Text>
                <Group gap={8}>
                  <Text size="sm">{`#${d.customerId}`}</Text>
                  <Text size="sm">{dialogDate(d.dayKey)}</Text>
                </Group>
              </Stack>
            </Group>
            <Divider />
            <Group justify="space-between" align="flex-start" wrap="nowrap">
              <Labelled label="Product Purchased">
                {d.items.map((item, i) => (
                  <Text key={i} size="sm" mih={20}>
                    {item.productName ?? ''}
                  </Text>
                ))}
              </Labelled>
              <Labelled label="Product ID" right>
                <Text size="sm">{`#${String(d.saleId)}`}</Text>
              </Labelled>
            </Group>
            <Group justify="space-between" wrap="nowrap">
              <Labelled label="State">
                <Text size="sm">{d.state}</Text>
              </Labelled>
              <Labelled label="Country" right>
                <Text size="sm">{d.country}</Text>
              </Labelled>
            </Group>
            <Group justify="space-between" wrap="nowrap">
              <Labelled label="Payment">
                <Text size="sm">{d.paymentMethod}</Text>
              </Labelled>
              <Labelled label="Transaction Status" right>
                <TxnStatusWidget status={d.status} width={AppSizer.w(84)} />
              </Labelled>
            </Group>
          </Stack>
        </Modal.Body>
      </Modal.Content>
    </Modal.Root>
  );
}

/** The detail dialog of one sale; its only action is the close icon. */
export function salesDetailDialog(d: SaleDetail): Promise<void> {
  // The trailing then drops whatever the dialog host resolves with, so callers learn only that the
  // dialog has closed.
  return showDialog<void>((close) => <SalesDetailDialog d={d} close={close} />).then(() => undefined);
}
