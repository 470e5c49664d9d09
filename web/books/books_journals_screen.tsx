/*
 * Reads one page of journals at a time and draws it as a table whose rows open on the detail
 * stack. Filter, search and paging all end in `_load`, which sends the `query` ref, and its answer
 * sets rows, count and error together. A running number makes sure that only the newest read is
 * applied. Pages opened from here call back after a change so that the list reads again.
 */
import { memo, useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { ActionIcon, Button, Group, Select, Table, Text, TextInput } from '@mantine/core';
import { IconChevronLeft, IconChevronRight } from '@tabler/icons-react';
import type * as Books from '../../runtime/books/books_controller';
import { FeatureResponse } from '../../common/backoffice/feature_response';
import { ACCOUNTING_MODULE } from '../../common/backoffice/feature_status';
import { JOURNAL_STATUS_FILTERS, journalPageOf, journalPaging, journalRow, type JournalRecord } from '../../common/books/journals';
import { failureText, useRemote } from '../bridge';
import { DesktopPalette } from '../desktop/theme/desktop_palette';
import { PlusIcon } from '../backoffice/backoffice_icons';
import { useFeatureAccess } from '../backoffice/feature_access';
import { JournalDetailScreen } from './journal_detail_screen';
import { JournalEditorScreen } from './journal_editor_screen';
import { OutboxWaitingList } from '../backoffice/outbox_views';
import { AccountingPage, LoadView, LongName, MoneyCell, TableCard, _shell } from '../backoffice/page_kit';
import fit from '../backoffice/fit_table.module.css';

// The journals of the books, fifty to a page, filtered by status and a search over number, memo
// and reference. A row opens the journal; "New journal" opens the editor. Draft saves that wait
// in the outbox stand above the table.

const COLUMNS = ['Number', 'Date', 'Type', 'Memo', 'Amount', 'Status'];

/** The page of one journal, with the list's reload for after each change there. */
const detailPage = (id: number, onChanged: () => void): ReactNode => <JournalDetailScreen id={id} onChanged={onChanged} />;

/**
 * Memoised so that typing in the search box does not redraw up to fifty rows. This works only
 * while `onOpen` stays the same function, which `_open` does through `useCallback`.
 */
const JournalRowView = memo(function JournalRowView({ journal, onOpen }: { journal: JournalRecord; onOpen: (id: number) => void }) {
  const row = journalRow(journal);
  return (
    <Table.Tr data-testid="journal-row" onClick={() => onOpen(row.id)} style={{ cursor: 'pointer' }}>
      <Table.Td c={DesktopPalette.ink} style={{ whiteSpace: 'nowrap' }}>
        {row.number}
      </Table.Td>
      <Table.Td c={DesktopPalette.ink} style={{ whiteSpace: 'nowrap' }}>
        {row.date}
      </Table.Td>
      <Table.Td c={DesktopPalette.ink} style={{ whiteSpace: 'nowrap' }} className={fit.givesWay}>
        {row.type}
      </Table.Td>
      <Table.Td c={DesktopPalette.ink} className={fit.flexible}>
        <LongName fz={13} name={row.memo} />
      </Table.Td>
      <Table.Td style={{ whiteSpace: 'nowrap' }}>
        <MoneyCell amount={row.amount} />
      </Table.Td>
      <Table.Td c={DesktopPalette.ink} style={{ whiteSpace: 'nowrap' }}>
        {row.status}
      </Table.Td>
    </Table.Tr>
  );
});

export function AccountingJournalsScreen() {
  const books = useRemote<typeof Books>('BooksController');
  const access = useFeatureAccess();
  const can = (key: string) => access.can(ACCOUNTING_MODULE, key);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const [rows, setRows] = useState<readonly JournalRecord[]>([]);
  const [count, setCount] = useState(0);
  const [offset, setOffset] = useState(0);
  const [status, setStatus] = useState('');
  const [search, setSearch] = useState('');
  const shown = useRef(true);
  // Number of the newest read. If reads 4 and 5 are both under way and 4 answers last, it finds 5
  // here and is dropped.
  const seq = useRef(0);
  // What the next read sends: the filter and the text as they stand at that moment.
  const query = useRef({ offset: 0, status: '', search: '' });

  // Depends on `books` alone. If it read the search or status state, every keystroke would make a
  // new `_load`, and the mount effect below would read the list again.
  const _load = useCallback(
    async (options: { offset?: number } = {}) => {
      // Without an offset the read starts at the first page, so a new filter, a search or "Try
      // again" doesn't stay on a page that may no longer exist.
      const at = options.offset ?? 0;
      const mine = ++seq.current;
      query.current.offset = at;
      setLoading(true);
      setOffset(at);
      let answer: FeatureResponse;
      try {
        // Sends a copy, because typing goes on changing the ref while the call is under way.
        answer = await books.listJournals({ ...query.current });
      } catch (e) {
        answer = FeatureResponse.failure(failureText(e));
      }
      // Only the newest read of a screen still shown is applied.
      if (!shown.current || mine !== seq.current) return;
      // An older answer returns before this, so it can't end the loading state while the newest
      // read is still out.
      setLoading(false);
      const page = journalPageOf(answer);
      setError(page ? null : answer.message);
      // After a failure the old rows and count stay as they were, and only the error is set.
      if (page) {
        setRows(page.rows);
        setCount(page.count);
      }
    },
    [books],
  );

  useEffect(() => {
    // Set again on each mount, since the cleanup may have run before, as it does in Strict Mode.
    shown.current = true;
    void _load();
    return () => {
      shown.current = false;
    };
  }, [_load]);

  // Reads the page the user is on, for changes made in an opened journal. Taking the offset from
  // the ref and not from state keeps this function, and with it `_open`, the same between renders.
  const reloadHere = useCallback(() => {
    if (shown.current) void _load({ offset: query.current.offset });
  }, [_load]);

  const _open = useCallback((id: number) => _shell()?.pushDetail(() => detailPage(id, reloadHere)), [reloadHere]);

  const _new = () =>
    _shell()?.pushDetail(() => (
      <JournalEditorScreen
        onSaved={() => {
          // Goes back to the first page after a save, unlike `reloadHere`. The check is needed
          // because the list may be gone by the time the editor calls.
          if (shown.current) void _load();
        }}
      />
    ));

  // With offset 50, two rows and a count of 52 the range reads "51–52 of 52", and `next` is null,
  // which disables that button.
  const paging = journalPaging(offset, rows.length, count);
  // Either key is enough to open the editor, which decides for itself which of its buttons to
  // show.
  const actions =
    can('journal.draft') || can('journal.post')
      ? [
          <Button key="new" color={DesktopPalette.accent} leftSection={<PlusIcon size={16} label="" />} onClick={_new}>
            New journal
          </Button>,
        ]
      : [];

  return (
    <AccountingPage title="Journals" subtitle="Every entry in your books. Most are made automatically from your sales, stock and expenses." actions={actions}>
      <Group gap={12} mb={12} wrap="wrap" align="flex-end">
        <TextInput
          label="Search number, memo or reference"
          value={search}
          w={280}
          onChange={(e) => {
            const value = e.currentTarget.value;
            // The state redraws the box and the ref feeds the next read. Typing alone reads
            // nothing; Enter, a filter or a page change does.
            setSearch(value);
            query.current.search = value;
          }}
          onKeyDown={(e) => {
            if (e.key === 'Enter') void _load();
          }}
        />
        <Select
          label="Status"
          w={220}
          data={JOURNAL_STATUS_FILTERS.map((f) => ({ value: f.value === '' ? 'all' : f.value, label: f.label }))}
          value={status === '' ? 'all' : status}
          allowDeselect={false}
          comboboxProps={{ withinPortal: true }}
          onChange={(v) => {
            // The list shows "no filter" as "all", while the query expects an empty string, so it
            // is turned back here.
            const picked = v === null || v === 'all' ? '' : v;
            setStatus(picked);
            // Must come before `_load`, which copies the ref at once. The `status` state still
            // holds the old value inside this handler.
            query.current.status = picked;
            void _load();
          }}
        />
        {paging.shown ? (
          <Group gap={4} ml="auto" wrap="nowrap" data-testid="journal-paging">
            <Text fz={13} c={DesktopPalette.muted} data-testid="journal-range">
              {paging.range}
            </Text>
            <ActionIcon variant="subtle" color={DesktopPalette.ink} aria-label="Previous page" disabled={paging.previous === null} onClick={() => paging.previous !== null && void _load({ offset: paging.previous })}>
              <IconChevronLeft size={18} aria-hidden />
            </ActionIcon>
            <ActionIcon variant="subtle" color={DesktopPalette.ink} aria-label="Next page" disabled={paging.next === null} onClick={() => paging.next !== null && void _load({ offset: paging.next })}>
              <IconChevronRight size={18} aria-hidden />
            </ActionIcon>
          </Group>
        ) : null}
      </Group>
      <OutboxWaitingList kinds={['journal_draft']} />
      <LoadView loading={loading} error={error} onRetry={() => void _load()}>
        {rows.length === 0 ? (
          <Text c={DesktopPalette.muted} ta="center" py={32} data-testid="no-journals">
            No journals yet.
          </Text>
        ) : (
          <TableCard>
            <Table verticalSpacing={6} horizontalSpacing={12} fz={13} highlightOnHover data-testid="journal-table">
              <Table.Thead>
                <Table.Tr>
                  {COLUMNS.map((c) => (
                    <Table.Th key={c} c={DesktopPalette.muted} fw={600} ta={c === 'Amount' ? 'right' : undefined} className={c === 'Type' ? fit.givesWay : undefined}>
                      {c}
                    </Table.Th>
                  ))}
                </Table.Tr>
              </Table.Thead>
              <Table.Tbody>
                {rows.map((j, i) => (
                  <JournalRowView key={typeof j.id === 'number' ? j.id : `row-${i}`} journal={j} onOpen={_open} />
                ))}
              </Table.Tbody>
            </Table>
          </TableCard>
        )}
      </LoadView>
    </AccountingPage>
  );
}
