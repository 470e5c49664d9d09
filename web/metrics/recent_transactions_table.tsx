/*
 * Draws the transaction rows its caller hands in and reports clicks back, without loading or
 * storing anything itself. RecentTransactionsTable picks a spinner, an empty note or the grid, and
 * Row turns one TxnRow into cells, clickable when it carries an order id. A badge's colour runs
 * from statusColour through StatusBadge to tint, which the help dialog also uses so that its
 * sample badges match the table's. The dialog takes nothing from the rows, so it opens just as
 * well while they load.
 */
import { memo } from 'react';
import { ActionIcon, Box, Button, Center, Group, Loader, Paper, ScrollArea, Stack, Text, Tooltip, UnstyledButton } from '@mantine/core';
import { IconInfoCircle } from '@tabler/icons-react';
import { BADGE_AMBER, BADGE_GREEN, BADGE_RED, statusColour, type TxnRow } from '../../common/metrics/home_figures';
import { DesktopPalette } from '../desktop/theme/desktop_palette';
import { DesktopDialog } from '../desktop/views/desktop_dialog';
import { DesktopTokens } from '../desktop/views/desktop_tokens';
import { showDialog } from '../views/dialog_host';

// The desktop homes' latest transactions: a four-column table whose status badges take their
// colour from the wording, the help on what the statuses mean, and "View all".

// The date, the amount and the status badge keep their whole text; the item takes what is left.
// The header and the rows are rows of one grid (each a subgrid of it), so the widest cell sets
// its column for all of them and the columns line up from row to row.
const COLUMNS = 'minmax(0, 1fr) max-content max-content max-content';
/**
 * Must sit on a direct child of the grid that uses COLUMNS: a plain wrapper in between would cut
 * the subgrid off from the shared tracks. A fifth cell in a row would also need a fifth track
 * there.
 */
const ROW = { display: 'grid', gridTemplateColumns: 'subgrid', gridColumn: '1 / -1', alignItems: 'center' } as const;

/**
 * Mixing with transparent keeps the hue and lowers the opacity, so an opaque colour comes out at
 * 12% and the card shows through. It is done in CSS, so the colour may be in any notation CSS
 * reads.
 */
function tint(colour: string): string {
  return `color-mix(in srgb, ${colour} 12%, transparent)`;
}

export function StatusBadge({ status }: { status: string }) {
  const colour = statusColour(status);
  return (
    <Box px={8} py={2} style={{ background: tint(colour), borderRadius: 6, display: 'inline-block', maxWidth: '100%' }} data-testid="status-badge" data-colour={colour}>
      <Text fz={11.5} fw={600} c={colour} truncate="end" title={status}>
        {status}
      </Text>
    </Box>
  );
}

/**
 * With minWidth 0 and the first track's minmax(0, 1fr), a long item name is cut with an ellipsis
 * instead of widening the table. The title keeps the full text within reach on hover.
 */
function Cell({ text }: { text: string }) {
  return (
    <Text fz={13} c={DesktopPalette.ink} truncate="end" title={text} style={{ minWidth: 0 }}>
      {text}
    </Text>
  );
}

const HeaderCell = ({ text }: { text: string }) => (
  <Text fz={12} fw={600} c={DesktopPalette.muted}>
    {text}
  </Text>
);

/**
 * The memo skips a row only while both props keep their identity, so a caller that passes a new
 * onOpen on each render makes all rows draw again.
 */
const Row = memo(function Row({ row, onOpen }: { row: TxnRow; onOpen: (row: TxnRow) => void }) {
  const cells = (
    <>
      <Cell text={row.item} />
      <Cell text={row.date} />
      <Cell text={row.amount} />
      <Box style={{ minWidth: 0 }}>
        <StatusBadge status={row.status} />
      </Box>
    </>
  );
  const grid = { ...ROW, padding: '10px 0', borderTop: `1px solid ${DesktopPalette.line}` } as const;
  // Without an order there is nothing to open, so the row is a plain box that takes no click or
  // focus. The test is for null alone: a falsy id such as 0 would still give a button.
  if (row.orderId === null) {
    return (
      <Box style={grid} data-testid="txn-row">
        {cells}
      </Box>
    );
  }
  // The full width makes the whole line the click target, not just its text.
  return (
    <UnstyledButton onClick={() => onOpen(row)} style={{ ...grid, width: '100%' }} data-testid="txn-row">
      {cells}
    </UnstyledButton>
  );
});

export function RecentTransactionsTable({ rows, loading, onViewAll, onOpen }: { rows: readonly TxnRow[]; loading: boolean; onViewAll: () => void; onOpen: (row: TxnRow) => void }) {
  let body;
  // Loading wins over rows already at hand: a reload that sets it replaces the table with the
  // spinner until it ends.
  if (loading) {
    body = (
      <Center h="100%" data-testid="txn-table-loading">
        <Loader color="orange" size="sm" />
      </Center>
    );
  } else if (rows.length === 0) {
    body = (
      <Center h="100%">
        <Text c={DesktopPalette.muted}>No transactions yet</Text>
      </Center>
    );
  } else {
    // The header scrolls with the rows because it has to be in the same grid to share their
    // columns. The index in the key keeps rows apart when order ids repeat or are missing: two
    // rows without an order at positions 0 and 3 get "null:0" and "null:3".
    body = (
      <ScrollArea h="100%" type="auto" offsetScrollbars="present">
        <Box style={{ display: 'grid', gridTemplateColumns: COLUMNS, columnGap: 12 }}>
          <Box style={{ ...ROW, paddingBottom: 6 }}>
            <HeaderCell text="Item" />
            <HeaderCell text="Date" />
            <HeaderCell text="Amount" />
            <HeaderCell text="Status" />
          </Box>
          {rows.map((r, i) => (
            <Row key={`${String(r.orderId)}:${i}`} row={r} onOpen={onOpen} />
          ))}
        </Box>
      </ScrollArea>
    );
  }
  // The card is a column: the title line keeps its height and the body takes the rest. minHeight 0
  // lets that body become smaller than its rows, so a long list scrolls inside the card instead of
  // stretching it.
  return (
    <Paper shadow="none" p={16} h="100%" style={{ ...DesktopTokens.cardDecoration(), display: 'flex', flexDirection: 'column', minHeight: 0 }} data-testid="recent-transactions">
      <Group gap={6} wrap="nowrap" mb={8}>
        <Text fz={15} fw={700} c={DesktopPalette.ink}>
          Recent transaction history
        </Text>
        <Tooltip label="What do these statuses mean?">
          <ActionIcon variant="subtle" color="gray" size={28} aria-label="What do these statuses mean?" data-testid="txn-status-help" onClick={() => void showTransactionStatusHelp()}>
            <IconInfoCircle size={18} />
          </ActionIcon>
        </Tooltip>
        <Box style={{ flex: 1 }} />
        <Button variant="subtle" color={DesktopPalette.accent} size="compact-sm" onClick={onViewAll}>
          View all
        </Button>
      </Group>
      <Box style={{ flex: 1, minHeight: 0 }}>{body}</Box>
    </Paper>
  );
}

/**
 * Word, colour and explanation, shown in this order. The colours are written out here rather than
 * taken from statusColour, so a change to its rules has to be repeated in this list.
 */
const STATUS_HELP: readonly (readonly [string, string, string])[] = [
  ['confirmed', BADGE_RED, 'The sale is done and paid. This is what a normal checkout shows. It counts as a sale in your reports.'],
  ['completed', BADGE_GREEN, 'Also a finished sale. It is used when a quotation is turned into a sale, when someone marks an order completed, and for a sale on credit (paid by "Credit"; what the customer still owes is on Debtors). It counts as a sale exactly like "confirmed" — the two only differ in how the sale was made.'],
  ['pending', BADGE_AMBER, 'Waiting for payment: the order is not finished yet. It does not count as a sale until it is completed.'],
  ['processing', BADGE_RED, 'Part-paid: some of the money has come in but not all. It does not count as a sale until it is completed.'],
  ['cancelled', BADGE_RED, 'The order was cancelled. It does not count as a sale.'],
];

/** What the status words mean, in a wide dialog with a close icon. */
export function showTransactionStatusHelp(): Promise<void> {
  // Both the close icon and the dialog's own closing end in close() without a value. The promise
  // settles once the dialog is gone, and the last step drops whatever it resolved with.
  return showDialog<void>((close) => (
    <DesktopDialog title="What the statuses mean" width="wide" onClose={() => close()}>
      <Stack gap={12} data-testid="status-help">
        {STATUS_HELP.map(([word, colour, text]) => (
          <Group key={word} gap={12} wrap="nowrap" align="flex-start">
            <Box w={92} py={2} style={{ flex: 'none', background: tint(colour), borderRadius: 6, textAlign: 'center' }}>
              <Text fz={12} fw={600} c={colour}>
                {word}
              </Text>
            </Box>
            <Text fz={13} c={DesktopPalette.muted}>
              {text}
            </Text>
          </Group>
        ))}
        <Text fz={13} c={DesktopPalette.muted}>
          The colour only follows the wording (green = completed, amber = pending, red = any other status). It does not mean something is wrong.
        </Text>
        <Text fz={14} fw={700} c={DesktopPalette.ink}>
          Debt payments
        </Text>
        <Text fz={13} c={DesktopPalette.muted}>
          When a customer pays towards a debt, that payment shows here as its own row with only the amount paid at that time, so a customer owing 100,000 who pays 15,000 shows one row of 15,000. Each further payment adds another row.
        </Text>
      </Stack>
    </DesktopDialog>
  )).then(() => undefined);
}
