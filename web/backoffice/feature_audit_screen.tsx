/*
 * Renders a module's audit trail from state held by the runtime service. Opening the screen asks
 * for the first page, and "Load more", the tamper check and a retry all go through the same load
 * call with different flags. Answers come back through the watched state and the event list, not
 * through the call's result. Leaving the screen, or switching module, closes the held trail.
 */
import { memo, useCallback, useEffect } from 'react';
import { Box, Button, Text } from '@mantine/core';
import type * as Audit from '../../runtime/backoffice/audit_trail';
import { auditModuleName, verdictText, type AuditEventRow } from '../../common/backoffice/posting_audit';
import { useRemote, useWatch } from '../bridge';
import { DesktopPalette } from '../desktop/theme/desktop_palette';
import { WindowedRows } from '../views/windowed_rows';
import { AccountingPage, LoadView, TableCard } from './page_kit';
import classes from './books_reports.module.css';

// Who did what in a back-office module, newest first, a hundred events at a time. The events
// stay in the runtime and arrive as a window of the growing list; every text is plain text.

const ROW_HEIGHT = 36;
/**
 * The table scrolls beyond this height: at 36 pixels a row, about fifteen and a half rows are
 * visible.
 */
const MAX_TABLE_HEIGHT = 560;

/**
 * Memoised, so a row whose event object is unchanged is not drawn again when the list grows. Its
 * fixed height must match the one given to `WindowedRows`.
 */
const Row = memo(function Row({ row }: { row: AuditEventRow }) {
  return (
    <div className={classes.auditGrid} style={{ height: ROW_HEIGHT }} data-testid="audit-event">
      <span className={classes.cell}>{row.createdAt}</span>
      <span className={classes.cell}>{row.who}</span>
      <span className={classes.cell} title={row.what}>
        {row.what}
      </span>
      <span className={classes.cell} title={row.reason}>
        {row.reason}
      </span>
    </div>
  );
});

export function FeatureAuditScreen({ module }: { module: string }) {
  const audit = useRemote<typeof Audit>('AuditTrailService');
  const held = useWatch(audit.state);
  // The flags say whether to add to the list and whether to check the chain. A rejected call is
  // dropped here, because the page takes its error text from the watched state.
  const _load = useCallback((append = false, verify = false) => void audit.load(module, append, verify).catch(() => undefined), [audit, module]);
  // `_load` changes with the module, so a new module closes the old trail and then loads its own
  // first page.
  useEffect(() => {
    _load();
    return () => void audit.close().catch(() => undefined);
  }, [_load, audit]);

  // Until the held state is ready this is null, which the page below treats as loading without an
  // error.
  const state = held.status === 'ready' ? held.value : null;
  const verdict = state?.verdict ?? null;
  // Verifying does not append, so the list begins again at its first page with the verdict above
  // it.
  const actions = [
    <Button key="verify" variant="outline" color={DesktopPalette.accent} onClick={() => _load(false, true)}>
      Check it has not been tampered with
    </Button>,
  ];

  // The handlers wrap `_load` in arrow functions; passed directly, a click event would arrive as
  // `append` and count as true. "Load more" is disabled while a page is being added.
  return (
    <AccountingPage title="Audit trail" subtitle={`Who did what in ${auditModuleName(module)}, and when. It cannot be edited.`} actions={actions}>
      <LoadView loading={state === null || state.loading} error={state?.error ?? null} onRetry={() => _load()}>
        {verdict ? (
          <Text fw={600} fz={14} mb={12} c={verdict.ok ? DesktopPalette.accent : DesktopPalette.danger} data-testid="audit-verdict">
            {verdictText(verdict)}
          </Text>
        ) : null}
        <TableCard>
          <Box miw={520}>
            <div className={`${classes.auditGrid} ${classes.gridHead}`}>
              {['When', 'Who', 'What', 'Reason'].map((c) => (
                <span key={c}>{c}</span>
              ))}
            </div>
            <WindowedRows list={audit.events} rowHeight={ROW_HEIGHT} maxHeight={MAX_TABLE_HEIGHT} empty={null} renderRow={(row) => <Row key={row.id} row={row} />} testId="audit-events" />
            {state?.more ? (
              <Box p={8}>
                <Button variant="subtle" color={DesktopPalette.accent} disabled={state.appending} onClick={() => _load(true)}>
                  Load more
                </Button>
              </Box>
            ) : null}
          </Box>
        </TableCard>
      </LoadView>
    </AccountingPage>
  );
}
