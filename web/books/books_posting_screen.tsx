/*
 * Shows how many records wait for posting and lists those that failed, with buttons to run the
 * posting again. The page loads the posting service on mount, watches its state, and closes it on
 * unmount. A run goes through the books settings controller instead, so the page asks the posting
 * service to load again once the run has been answered. Rows are drawn through a windowed list,
 * while the head in the watched state decides between the table and the empty text.
 */
import { memo, useCallback, useEffect } from 'react';
import { Box, Button, Center, Text } from '@mantine/core';
import type * as Settings from '../../runtime/books/books_settings_controller';
import type * as Posting from '../../runtime/books/posting_status';
import { FeatureResponse } from '../../common/backoffice/feature_response';
import { ACCOUNTING_MODULE } from '../../common/backoffice/feature_status';
import { postingCountsLine, type FailedPostingRow } from '../../common/backoffice/posting_audit';
import { failureText, useRemote, useWatch } from '../bridge';
import { useSubmit } from '../bridge/submit';
import { DesktopPalette } from '../desktop/theme/desktop_palette';
import { appSnackbar } from '../toast/app_snackbar';
import { WindowedRows } from '../views/windowed_rows';
import { useFeatureAccess } from '../backoffice/feature_access';
import { AccountingPage, LoadView, TableCard } from '../backoffice/page_kit';
import classes from '../backoffice/books_reports.module.css';

// What still waits to reach the books and what could not be posted, with the posting run for
// those who may post journals. The failed records stay in the runtime and arrive as a window.

const ROW_HEIGHT = 36;
/**
 * At 36 pixels a row, 560 pixels show about fifteen and a half rows before the list scrolls.
 */
const MAX_TABLE_HEIGHT = 560;

/**
 * The height must equal the rowHeight given to WindowedRows, which is why both use ROW_HEIGHT. The
 * full problem text is also set as the title, for when the cell is too narrow for it.
 */
const Row = memo(function Row({ row }: { row: FailedPostingRow }) {
  return (
    <div className={classes.postingGrid} style={{ height: ROW_HEIGHT }} data-testid="failed-posting">
      <span className={classes.cell}>{row.record}</span>
      <span className={classes.cell} title={row.problem}>
        {row.problem}
      </span>
      <span className={classes.numeric}>{row.tries}</span>
    </div>
  );
});

export function AccountingPostingScreen() {
  const books = useRemote<typeof Settings>('BooksSettingsController');
  const posting = useRemote<typeof Posting>('PostingStatusService');
  const held = useWatch(posting.state);
  const access = useFeatureAccess();
  const canPost = access.can(ACCOUNTING_MODULE, 'journal.post');

  // A rejected load is dropped here because the page takes its error from the watched state, not
  // from this promise.
  const _load = useCallback(() => void posting.load().catch(() => undefined), [posting]);
  // Load and close are a pair: if the service reference changed, the old one would be closed
  // before the new one is loaded.
  useEffect(() => {
    _load();
    return () => void posting.close().catch(() => undefined);
  }, [_load, posting]);

  // One run at a time: both buttons wait for its answer.
  const run = useSubmit(async (retry: boolean) => {
    // A thrown error becomes a failed response, so a refused run and a broken call end in the same
    // message below.
    let answer: FeatureResponse;
    try {
      answer = await books.runPosting(retry);
    } catch (e) {
      answer = FeatureResponse.failure(failureText(e));
    }
    appSnackbar({ message: answer.ok ? 'Done.' : answer.message, success: answer.ok });
    // A failed run gives false, not undefined, so _run still reloads after it and newly failed
    // records appear.
    return answer.ok;
  });
  const _run = async (retry: boolean) => {
    // A press while a run is under way sends nothing and reloads nothing.
    if ((await run.submit(retry)) !== undefined) _load();
  };

  const state = held.status === 'ready' ? held.value : null;
  const head = state?.head ?? null;
  // Having neither a head nor an error also counts as loading. Without that part, listed would be
  // 0 and the page would claim everything was posted before the first answer came.
  const loading = state === null || state.loading || (head === null && state.error === null);
  const listed = head?.listed ?? 0;
  // Without the posting right the list is empty. Retry appears only when at least one failed
  // record is listed; with listed at 0 only the first button is offered.
  const actions = canPost
    ? [
        <Button key="post" variant="outline" color={DesktopPalette.accent} disabled={run.busy} onClick={() => void _run(false)}>
          Post waiting records now
        </Button>,
        ...(listed > 0
          ? [
              <Button key="retry" color={DesktopPalette.accent} disabled={run.busy} onClick={() => void _run(true)}>
                Retry failed
              </Button>,
            ]
          : []),
      ]
    : [];

  // The counts line keeps its white space as written, since normal HTML flow would fold its spaces
  // into one.
  return (
    <AccountingPage title="Posting status" subtitle="Sales, stock changes and expenses reach your books within a minute. Anything that could not be posted is listed here." actions={actions}>
      <LoadView loading={loading} error={state?.error ?? null} onRetry={_load}>
        <Text fw={600} fz={14} c={DesktopPalette.ink} mb={16} style={{ whiteSpace: 'pre' }} data-testid="posting-counts">
          {postingCountsLine(head)}
        </Text>
        {listed === 0 ? (
          <Center py={48}>
            <Text c={DesktopPalette.muted}>Everything has been posted.</Text>
          </Center>
        ) : (
          <TableCard>
            <Box miw={420}>
              <div className={`${classes.postingGrid} ${classes.gridHead}`}>
                <span>Record</span>
                <span>Problem</span>
                <span className={classes.numeric}>Tries</span>
              </div>
              <WindowedRows list={posting.rows} rowHeight={ROW_HEIGHT} maxHeight={MAX_TABLE_HEIGHT} empty={null} renderRow={(row) => <Row key={row.id} row={row} />} testId="failed-postings" />
            </Box>
          </TableCard>
        )}
      </LoadView>
    </AccountingPage>
  );
}
