import { Box, Text } from '@mantine/core';
import { TableCard } from '../backoffice/page_kit';
import { DesktopPalette } from '../desktop/theme/desktop_palette';
import { WindowedRows, type WindowedRowsProps } from '../views/windowed_rows';
import classes from './supply.module.css';

// A supply table of one long runtime list: the head of named columns on the grid the rows use,
// then only the rows in view, or one line saying the list is empty.

export interface SupplyGridTableProps<T> extends Pick<WindowedRowsProps<T>, 'list' | 'rowHeight' | 'maxHeight' | 'renderRow' | 'testId'> {
  /** The grid class the head shares with the rows. */
  gridClass: string;
  columns: readonly string[];
  /** The columns set to the right. */
  numeric: ReadonlySet<string>;
  emptyText: string;
  emptyTestId: string;
}

export function SupplyGridTable<T>({ gridClass, columns, numeric, emptyText, emptyTestId, ...rows }: SupplyGridTableProps<T>) {
  return (
    <TableCard>
      <Box>
        <div className={`${gridClass} ${classes.gridHead}`}>
          {columns.map((c, i) => (
            <span key={i} className={numeric.has(c) ? classes.right : undefined}>
              {c}
            </span>
          ))}
        </div>
        <WindowedRows
          {...rows}
          style={{ overflowX: 'hidden' }}
          empty={
            <Text ta="center" c={DesktopPalette.muted} py={32} data-testid={emptyTestId}>
              {emptyText}
            </Text>
          }
        />
      </Box>
    </TableCard>
  );
}
