/*
 * Draws the stock check page and the dialog that changes the costing method. The screen asks the
 * stock service to load, then draws what that service publishes: a head with the branch figures,
 * and a separate list of differing rows that the windowed table reads for itself. A method change
 * runs in a fixed order: the dialog hands back a method and a reason, the write goes to the
 * settings controller, and a fresh load follows only if the write was accepted. Preview and write
 * failures become ordinary failed answers, so both are handled by testing ok.
 */
import { memo, useCallback, useEffect, useRef, useState } from 'react';
import { Box, Button, Group, Progress, Radio, ScrollArea, Stack, Table, Text, TextInput } from '@mantine/core';
import type * as Settings from '../../runtime/books/books_settings_controller';
import type * as StockCheck from '../../runtime/books/stock_check';
import type { QuantityDifferenceRow } from '../../runtime/books/stock_check';
import { FeatureResponse } from '../../common/backoffice/feature_response';
import { ACCOUNTING_MODULE } from '../../common/backoffice/feature_status';
import { methodChoices, methodLabelOf, type StockBranchRow } from '../../common/books/stock_check';
import { failureText, useRemote, useWatch } from '../bridge';
import { useSubmit } from '../bridge/submit';
import { DesktopDialog } from '../desktop/views/desktop_dialog';
import { DesktopFormActions } from '../desktop/views/desktop_form_actions';
import { DesktopPalette } from '../desktop/theme/desktop_palette';
import { appSnackbar } from '../toast/app_snackbar';
import { showDialog } from '../views/dialog_host';
import { WindowedRows } from '../views/windowed_rows';
import { useFeatureAccess } from '../backoffice/feature_access';
import { AccountingPage, HeldExportAction, LoadView, MoneyCell, OnlineOnly, TableCard, _toast } from '../backoffice/page_kit';
import classes from '../backoffice/books_reports.module.css';

// Stock value in the books against the stock records, by branch, with the products whose
// quantity differs (held in the runtime, shown as a window). The owner may change the costing
// method after a preview; a preview that comes back for a method no longer chosen is ignored,
// so "Change method" never confirms another method's figures.

type Books = ReturnType<typeof useRemote<typeof Settings>>;
/**
 * Given to both the drawn row and WindowedRows, and the two must stay equal, or the window would
 * reckon with a height the rows do not have. At 36 a row, the 480 limit holds 13 full rows and
 * part of a 14th.
 */
const ROW_HEIGHT = 36;
const MAX_TABLE_HEIGHT = 480;

/**
 * Turns a rejected remote call into a failed answer carrying readable text, so callers test ok and
 * need no try of their own.
 */
const send = async (run: () => Promise<FeatureResponse>): Promise<FeatureResponse> => {
  try {
    // The await matters: returning the bare promise would let a rejection pass by this catch.
    return await run();
  } catch (e) {
    return FeatureResponse.failure(failureText(e));
  }
};

/**
 * With memo, a row is drawn again only when it is handed a different row object, which keeps
 * redraws of the list cheap.
 */
const DifferenceRow = memo(function DifferenceRow({ row }: { row: QuantityDifferenceRow }) {
  return (
    <div className={classes.differenceGrid} style={{ height: ROW_HEIGHT }} data-testid="quantity-difference">
      <span className={classes.cell}>{row.branch}</span>
      <span className={classes.cell}>{row.product}</span>
      <span className={classes.numeric}>{row.recordsQuantity}</span>
      <span className={classes.numeric}>{row.booksQuantity}</span>
      <MoneyCell amount={row.booksValue} />
    </div>
  );
});

/**
 * The answer's entity is cast to this without a check, so each field stays unknown. The amounts go
 * to MoneyCell as they came, and the waiting count is tested for being a number before use.
 */
interface Preview {
  current_value?: unknown;
  new_value?: unknown;
  difference?: unknown;
  waiting_to_post?: unknown;
}

/**
 * Hands back a method and reason only through confirm. Cancel and dismiss call close with nothing,
 * which the screen reads as no change.
 */
function MethodDialog({ books, current, close }: { books: Books; current: string; close: (change?: { method: string; reason: string }) => void }) {
  const choices = methodChoices(current);
  const [chosen, setChosen] = useState(choices[0]?.key ?? '');
  const [preview, setPreview] = useState<Preview | null>(null);
  const [reason, setReason] = useState('');
  // The method most recently sent for a preview. It is a ref so that a request still waiting for
  // its answer can compare against the latest choice, not the one from its own render.
  const asked = useRef<string | null>(null);
  const open = useRef(true);
  useEffect(() => {
    // Set here as well as at creation, because React's StrictMode runs the cleanup and then the
    // effect again on the same refs in development; otherwise the dialog would count as closed
    // from then on.
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);
  useEffect(() => {
    // An effect run for the same method, such as after books changes, does not ask twice.
    if (chosen === asked.current) return;
    asked.current = chosen;
    // Clearing the old figures brings back the progress bar and makes confirm refuse until the new
    // method's figures arrive.
    setPreview(null);
    void (async () => {
      const answer = await send(() => books.previewCostingMethod(chosen));
      // Pick A, then B before A is answered: A's request finds asked at B and stops here, so
      // neither its figures nor its error message appears. An answer that lands after the dialog
      // has closed is dropped in the same way.
      if (!open.current || asked.current !== chosen) return;
      // A failure leaves the preview null, so confirm goes on refusing. Picking another method and
      // then coming back asks again, since asked has moved on by then.
      if (answer.ok) setPreview((answer.entity ?? {}) as Preview);
      else appSnackbar({ message: answer.message, success: false });
    })();
  }, [books, chosen]);
  const confirm = async () => {
    // Needs both a preview and a reason; a reason of spaces alone counts as empty. The dialog
    // stays open with what was typed.
    if (preview === null || reason.trim() === '') return;
    close({ method: chosen, reason: reason.trim() });
  };
  // A missing or non-numeric count reads as 0, which hides the note below; a count of 3 shows it.
  const waiting = typeof preview?.waiting_to_post === 'number' ? preview.waiting_to_post : 0;
  const line = (label: string, amount: unknown, bold = false) => (
    <Group justify="space-between" wrap="nowrap">
      <Text fz={13} fw={bold ? 700 : undefined} c={DesktopPalette.ink}>
        {label}
      </Text>
      <MoneyCell amount={amount} bold={bold} />
    </Group>
  );
  return (
    <DesktopDialog
      title="Change costing method"
      onDismiss={() => close()}
      actions={<DesktopFormActions cancelLabel="Cancel" onCancel={() => close()} confirmLabel="Change method" onConfirm={confirm} expanded />}
    >
      <Stack gap={12}>
        <Text fz={13} c={DesktopPalette.muted}>{`Now: ${methodLabelOf(current)}. The change applies from today; past journals stay as they are.`}</Text>
        <Radio.Group value={chosen} onChange={setChosen}>
          <Stack gap={6}>
            {choices.map((c) => (
              <Radio key={c.key} value={c.key} label={c.label} color={DesktopPalette.accent} />
            ))}
          </Stack>
        </Radio.Group>
        {preview === null ? (
          <Progress value={100} animated size="sm" color={DesktopPalette.accent} data-testid="preview-loading" />
        ) : (
          <Stack gap={4} data-testid="preview">
            {line('Stock value now', preview.current_value)}
            {line('Stock value after the change', preview.new_value)}
            {line('Posted to Inventory Revaluation', preview.difference, true)}
            {waiting !== 0 ? <Text fz={12} c={DesktopPalette.muted}>{`${waiting} record(s) waiting to be posted will be posted first, under the current method.`}</Text> : null}
          </Stack>
        )}
        <TextInput label="Reason (required)" value={reason} onChange={(e) => setReason(e.currentTarget.value)} />
      </Stack>
    </DesktopDialog>
  );
}

/**
 * The totals arrive ready made in the same shape as a branch, so one builder draws both and
 * nothing is added up here.
 */
function BranchTable({ branches, totals }: { branches: StockBranchRow[]; totals: StockBranchRow }) {
  // The amounts must keep the order of the headings below. Index 2 is the difference, counted from
  // the ledger amount and not from the branch name, and it is the one left blank at zero.
  const row = (b: StockBranchRow, bold: boolean, key: string | number) => (
    <Table.Tr key={key} data-testid={bold ? 'stock-total' : 'stock-branch'}>
      <Table.Td fw={bold ? 700 : undefined} c={DesktopPalette.ink}>
        {b.branch}
      </Table.Td>
      {[b.ledger, b.books, b.difference, b.zelvaran].map((v, i) => (
        <Table.Td key={i} style={{ whiteSpace: 'nowrap' }}>
          <MoneyCell amount={v} bold={bold} blankWhenZero={i === 2} />
        </Table.Td>
      ))}
    </Table.Tr>
  );
  return (
    <TableCard>
      <Table verticalSpacing={6} horizontalSpacing={12} fz={13} data-testid="stock-branches">
        <Table.Thead>
          <Table.Tr>
            {['Branch', 'Ledger', 'Books valuation', 'Difference', 'Zelvaran stock value'].map((c, i) => (
              <Table.Th key={c} c={DesktopPalette.muted} fw={600} ta={i > 0 ? 'right' : undefined}>
                {c}
              </Table.Th>
            ))}
          </Table.Tr>
        </Table.Thead>
        <Table.Tbody>
          {branches.map((b, i) => row(b, false, i))}
          {row(totals, true, 'total')}
        </Table.Tbody>
      </Table>
    </TableCard>
  );
}

export function AccountingStockCheckScreen() {
  const books = useRemote<typeof Settings>('BooksSettingsController');
  const stock = useRemote<typeof StockCheck>('StockCheckService');
  const held = useWatch(stock.state);
  const access = useFeatureAccess();
  // Both are needed: someone with the right who is not the owner still gets the page and the
  // export, but no button to change the method.
  const canChangeMethod = access.can(ACCOUNTING_MODULE, 'settings.manage') && access.status(ACCOUNTING_MODULE).owner;

  // What the page shows comes through stock.state, so the call's own result is not read, and a
  // rejection is swallowed here to keep it from going unhandled.
  const _load = useCallback(() => void stock.load().catch(() => undefined), [stock]);
  useEffect(() => {
    _load();
    // Closes the service's check when the screen goes away, or before loading from a different
    // service object.
    return () => void stock.close().catch(() => undefined);
  }, [_load, stock]);

  const state = held.status === 'ready' ? held.value : null;
  const head = state?.head ?? null;

  // Shows the server's message whether it accepted or refused, and passes on ok, which decides the
  // reload in _change.
  const change = useSubmit(async (method: string, reason: string) => {
    const answer = await send(() => books.changeCostingMethod(method, reason));
    _toast(answer);
    return answer.ok;
  });
  const _change = async () => {
    // The dialog needs the current method to work out the choices it offers, so there is nothing
    // to open before a head has arrived.
    if (!head) return;
    const picked = await showDialog<{ method: string; reason: string }>((close) => <MethodDialog books={books} current={head.method} close={close} />);
    if (!picked) return;
    // The reload brings the new method's label and valuation from the server; nothing on the page
    // is altered locally. A result other than true leaves the page as it was.
    if ((await change.submit(picked.method, picked.reason)) === true) _load();
  };

  // No actions appear until there is a head. After that the export is offered with or without the
  // right to change the method.
  const actions = head
    ? [
        ...(canChangeMethod
          ? [
              <OnlineOnly key="method">
                <Button variant="outline" color={DesktopPalette.accent} onClick={() => void _change()}>
                  Change costing method
                </Button>
              </OnlineOnly>,
            ]
          : []),
        <HeldExportAction key="export" module="accounting" run={(format) => stock.exportStockCheck(format)} />,
      ]
    : [];

  // Listed rows decide whether the table is drawn, while the heading prints differenceCount, a
  // separate field of the head.
  const differences = head?.listed ?? 0;
  // Having neither a head nor an error counts as loading too, so the page does not look blank
  // before the first answer. A head of null with an error goes to the error view, whose retry runs
  // _load.
  return (
    <AccountingPage title="Stock check" subtitle="Stock value in your books against the stock records, by branch." actions={actions}>
      <LoadView loading={state === null || state.loading || (head === null && state.error === null)} error={state?.error ?? null} onRetry={_load}>
        {head ? (
          <ScrollArea h="100%">
            <Stack gap={12} pb={24}>
              <Text fw={600} c={DesktopPalette.ink}>{`Costing method: ${head.methodLabel}`}</Text>
              <Text fw={600} c={head.agrees ? DesktopPalette.accent : DesktopPalette.danger} data-testid="stock-agreement">
                {head.agrees ? 'The Inventory account agrees with the stock valuation.' : 'The Inventory account and the stock valuation differ. Look at Posting status, then at journals posted to Inventory by hand.'}
              </Text>
              {head.waiting !== 0 || head.failed !== 0 ? (
                <Text fz={13} c={DesktopPalette.muted} data-testid="stock-pending">{`${head.waiting} record(s) waiting to post and ${head.failed} that could not be posted are not included yet.`}</Text>
              ) : null}
              <BranchTable branches={head.branches} totals={head.totals} />
              <Text fz={12} c={DesktopPalette.muted}>
                Zelvaran stock value is quantity times the cost price on each product. It differs from the books when the costing method is FIFO or weighted average.
              </Text>
              <Text fw={600} c={DesktopPalette.ink} data-testid="differences-heading">
                {differences > 0 ? `Products whose quantity in the books differs from the stock records (${head.differenceCount}):` : 'Every product quantity in the books matches the stock records.'}
              </Text>
              {differences > 0 ? (
                <TableCard>
                  <Box miw={520}>
                    <div className={`${classes.differenceGrid} ${classes.gridHead}`}>
                      <span>Branch</span>
                      <span>Product</span>
                      <span className={classes.numeric}>Stock records</span>
                      <span className={classes.numeric}>Books</span>
                      <span className={classes.numeric}>Books value</span>
                    </div>
                    <WindowedRows list={stock.rows} rowHeight={ROW_HEIGHT} maxHeight={MAX_TABLE_HEIGHT} empty={null} renderRow={(row) => <DifferenceRow key={row.id} row={row} />} testId="quantity-differences" />
                  </Box>
                </TableCard>
              ) : null}
            </Stack>
          </ScrollArea>
        ) : null}
      </LoadView>
    </AccountingPage>
  );
}
