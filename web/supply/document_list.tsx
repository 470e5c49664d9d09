/*
 * Reads one supply document list from the cloud and draws it as a table, with loading, error and
 * empty states around it. The configuration supplies headings and functions: cells turns a row
 * into plain cell descriptions, and CellView draws each by its kind. The rows live in one state
 * value, replaced when a read succeeds. The same reload goes to cells, actions and onOpen, so a
 * change made through any of them can refresh the whole table.
 */
import { useCallback, useState, type ReactNode } from 'react';
import { Button, Group, Table, Text } from '@mantine/core';
import type { DocumentList } from '../../runtime/supply/supply_controller';

import { OutboxWaitingList } from '../backoffice/outbox_views';
import { AccountingPage, LoadView, LongName, MoneyCell, TableCard, fmtDate } from '../backoffice/page_kit';
import fit from '../backoffice/fit_table.module.css';
import { DesktopPalette } from '../desktop/theme/desktop_palette';
import { listRows, type Cell, type SupplyRow } from './document_rows';
import classes from './supply.module.css';
import { useSupply } from './supply_lookups';
import { useCloudRead } from '../backoffice/cloud_read';

// The one list view behind the five supply document screens: the list read whole from the
// cloud, the outbox's waiting writes of its kinds above it, and the reload handed to every
// screen or dialog that changes a document.

export interface DocumentListConfig {
  title: string;
  subtitle: string;
  /** Which of the supply document lists it shows. */
  list: DocumentList;
  /** The headings in display order; an empty one marks the action column. */
  columns: readonly string[];
  /** Headings of columns right-aligned as figures. */
  numeric?: readonly string[];
  /** Headings of the columns that step aside in a narrow window, the least important ones. */
  givesWay?: readonly string[];
  /**
   * Must return its cells in the order of columns: headings and cells are matched by position
   * alone, and the narrow-window classes rely on it too.
   */
  cells: (row: SupplyRow, reload: () => void) => Cell[];
  actions?: (reload: () => void) => ReactNode[];
  /**
   * Leaving it out also removes the hover highlight and the selectable look, so rows do not appear
   * clickable.
   */
  onOpen?: (row: SupplyRow, reload: () => void) => void;
  outboxKinds?: readonly string[];
}

/**
 * Has no default branch, so a kind added to Cell needs its own case here.
 */
function CellView({ cell }: { cell: Cell }) {
  switch (cell.kind) {
    case 'text':
      return <>{cell.text}</>;
    case 'name':
      return <LongName fz="inherit" name={cell.text} />;
    // The title carries the full text, which stays readable on hover when the line is cut.
    case 'clip':
      return (
        <Text fz="inherit" className={classes.clip} title={cell.text}>
          {cell.text}
        </Text>
      );
    case 'date':
      return <>{fmtDate(cell.value)}</>;
    case 'money':
      return <MoneyCell amount={cell.amount} blankWhenZero={cell.blankAtZero} />;
    // Labels serve as React keys, so two actions in one row must not share one.
    case 'actions':
      return (
        <Group gap={4} justify="flex-end" wrap="nowrap">
          {cell.actions.map((a) => (
            <Button
              key={a.label}
              variant="subtle"
              size="compact-sm"
              color={a.danger ? DesktopPalette.danger : DesktopPalette.accent}
              onClick={(e) => {
                // A row button does not open the row.
                e.stopPropagation();
                a.run();
              }}
            >
              {a.label}
            </Button>
          ))}
        </Group>
      );
  }
}

export function _DocumentList({ title, subtitle, list, columns, numeric = [], givesWay = [], cells, actions, onOpen, outboxKinds = [] }: DocumentListConfig) {
  const api = useSupply();
  const [results, setResults] = useState<SupplyRow[]>([]);

  // A failed answer leaves the earlier rows in state, since only an ok one replaces them. A change
  // of api or list makes the hook read again.
  const { loading, error, reload: _load, shown } = useCloudRead(() => api.listDocuments(list), (answer) => answer.ok && setResults(listRows(answer.entity)), [api, list]);

  // A dialog may finish after the list has gone, so the read is skipped unless shown.current is
  // set. Retry calls _load directly, as its button exists only on the page.
  const reload = useCallback(() => {
    if (shown.current) void _load();
  }, [_load]);

  // numeric and givesWay are matched by heading text, so an entry spelled differently from its
  // column has no effect.
  const numericSet = new Set(numeric);
  // Kept by position because a body cell knows only its index. Columns Number, Supplier, Total
  // with givesWay Supplier give false, true, false, and cell 1 of each row steps aside.
  const stepsAside = columns.map((c) => givesWay.includes(c));
  // Names may grow and wrap, clips bring their own class, and other kinds stay on one line. An
  // empty result becomes undefined, so no blank class attribute is written.
  const cellClass = (cell: Cell, j: number) => [cell.kind === 'name' ? fit.flexible : cell.kind === 'clip' ? undefined : classes.nowrap, stepsAside[j] ? fit.givesWay : undefined].filter(Boolean).join(' ') || undefined;
  return (
    <AccountingPage title={title} subtitle={subtitle} actions={actions ? actions(reload) : []}>
      {outboxKinds.length > 0 && <OutboxWaitingList kinds={outboxKinds} />}
      <LoadView loading={loading} error={error} onRetry={() => void _load()}>
        {results.length === 0 ? (
          <Text ta="center" c={DesktopPalette.muted} py={32} data-testid="nothing-here">
            Nothing here yet.
          </Text>
        ) : (
          <TableCard>
            <Table verticalSpacing={6} horizontalSpacing={12} fz={13} highlightOnHover={onOpen !== undefined} data-testid="document-table">
              <Table.Thead>
                <Table.Tr>
                  {columns.map((c, i) => (
                    <Table.Th key={i} c={DesktopPalette.muted} fw={600} ta={numericSet.has(c) ? 'right' : undefined} className={stepsAside[i] ? `${classes.nowrap} ${fit.givesWay}` : classes.nowrap}>
                      {c}
                    </Table.Th>
                  ))}
                </Table.Tr>
              </Table.Thead>
              <Table.Tbody>
                {results.map((row, i) => (
                  <Table.Tr
                    key={typeof row.id === 'number' || typeof row.id === 'string' ? row.id : `row-${i}`}
                    data-testid="document-row"
                    className={onOpen ? classes.selectable : undefined}
                    onClick={onOpen ? () => onOpen(row, reload) : undefined}
                  >
                    {cells(row, reload).map((cell, j) => (
                      <Table.Td key={j} c={DesktopPalette.ink} className={cellClass(cell, j)}>
                        <CellView cell={cell} />
                      </Table.Td>
                    ))}
                  </Table.Tr>
                ))}
              </Table.Tbody>
            </Table>
          </TableCard>
        )}
      </LoadView>
    </AccountingPage>
  );
}
