/*
 * Checks two groups of pure rules: what the page of one journal shows and offers, and which months
 * and years can be closed or reopened. Both take the user's rights as a function from a key to yes
 * or no, which a small helper builds from a list. Action lists are compared whole, so their order
 * counts as much as their content. The year records run from newest to oldest, and some results
 * depend on that order.
 */
import { describe, expect, it } from 'vitest';
import { journalActions, journalNotices, journalSubtitle, journalTitle, lineMemoCell, lineTagsCell, provenanceLine } from './journal_detail';
import { monthAction, periodSettingsOf, reopenableMonth, reopenableYear, yearActions, type YearRecord } from './periods';

/**
 * A key that is not listed is refused, so each case states the full set of rights it relies on.
 */
const keys = (...held: string[]) => (k: string) => held.includes(k);

describe('the journal page', () => {
  // "submit" is the way out for someone who can draft but not post; holding both keys gives "post"
  // instead. A pending journal can already be reversed, since only drafts are excluded, and a set
  // reversed_by_id (12) takes the action away.
  it.each([
    ['draft', null, ['journal.draft', 'journal.post'], ['edit', 'delete', 'post']],
    ['draft', null, ['journal.draft'], ['edit', 'delete', 'submit']],
    ['draft', null, ['journal.post'], ['post']],
    ['draft', null, ['journal.reverse', 'journal.approve'], []],
    ['pending_approval', null, ['journal.approve', 'journal.reverse'], ['send_back', 'approve', 'reverse']],
    ['pending_approval', null, ['journal.draft', 'journal.post'], []],
    ['posted', null, ['journal.reverse', 'journal.draft', 'journal.approve'], ['reverse']],
    ['posted', 12, ['journal.reverse'], []],
  ])('%s (reversed by %s) with %j offers %j', (status, reversed, held, actions) => {
    expect(journalActions({ status, reversed_by_id: reversed }, keys(...held))).toEqual(actions);
  });

  it('a journal a record made is not reversed on its own: no "Reverse", and a notice says how it leaves the books', () => {
    // A non-empty source_type is what marks a journal as made by a record; entry_type "auto" plays
    // no part in that, as the case with an empty source_type shows.
    const auto = { id: 3, status: 'posted', entry_type: 'auto', source_type: 'expense', source_id: 12, reversed_by_id: null };
    expect(journalActions(auto, keys('journal.reverse'))).toEqual([]);
    expect(journalActions({ ...auto, source_type: '' }, keys('journal.reverse'))).toEqual(['reverse']);
    expect(journalNotices(auto)).toEqual([{ text: 'Made from Zelvaran record expense #12. It leaves the books only with that record: deleting or voiding the record reverses this journal.', warning: false }]);
    // Once the record took it out, or for the reversal itself, there is nothing more to say.
    expect(journalNotices({ ...auto, reversed_by_id: 9 })).toEqual([]);
    expect(journalNotices({ ...auto, entry_type: 'reversal', reversal_of_id: 2 })).toEqual([]);
    // Without a source_id the "#" part is left out instead of standing alone. Any entry type other
    // than "reversal" gets this notice, depreciation included.
    expect(journalNotices({ id: 4, status: 'posted', entry_type: 'depreciation', source_type: 'fixed_asset' })[0].text).toMatch(/^Made from Zelvaran record fixed_asset\. It leaves/);
  });

  it('titles, notices and the provenance line', () => {
    expect(journalTitle({ id: 1, status: 'draft' })).toBe('Draft: journal');
    expect(journalTitle({ id: 1, status: 'pending_approval' })).toBe('Waiting for approval: journal');
    // A null number becomes empty text, so the title keeps its trailing space.
    expect(journalTitle({ id: 1, status: 'posted', number: null })).toBe('Journal ');
    // The unknown type "odd" has an empty label that is still joined, hence the two separators in
    // a row. reversed_by_id turns the shown status into "Reversed" although `status` stays
    // "posted".
    expect(journalSubtitle({ id: 1, status: 'posted', reversed_by_id: 4, date: '2025-03-05', entry_type: 'odd' })).toBe('5 Mar 2025 ·  · Reversed');
    // The rejection comes before the date notice and is the only one marked as a warning. It shows
    // on drafts only, while the date notice does not look at the status.
    expect(journalNotices({ id: 1, status: 'draft', rejection_reason: 'Wrong account', original_date: '2025-02-27', date: '2025-03-01' })).toEqual([
      { text: 'Sent back: Wrong account', warning: true },
      { text: 'Dated 27 Feb 2025 in Zelvaran. That month was closed, so it was posted on 1 Mar 2025.', warning: false },
    ]);
    expect(journalNotices({ id: 1, status: 'pending_approval', submitted_by: 'Ada' })).toEqual([{ text: 'Sent for approval by Ada. It is not in the books until someone approves it.', warning: false }]);
    // The null approved_by drops out together with its separator, so the remaining parts still
    // join cleanly.
    expect(provenanceLine({ id: 1, created_by: 'Ada', approved_by: null, posted_by: 'Ben', source_type: 'order', source_id: 12 })).toBe('Created by Ada · posted by Ben · from Zelvaran record order #12');
  });

  it('the memo and tag cells', () => {
    // The currency code alone decides whether the foreign part appears: "0.00" with a null
    // currency adds nothing. The rate is shown as it came, number or text.
    expect(lineMemoCell({ memo: 'Fuel', currency_code: 'USD', foreign_amount: '120.00', exchange_rate: 1550 })).toBe('Fuel · 120.00 USD at 1550');
    expect(lineMemoCell({ memo: '', currency_code: null, foreign_amount: '0.00' })).toBe('');
    expect(lineMemoCell({ currency_code: 'EUR', foreign_amount: '5.00', exchange_rate: '1.1' })).toBe('5.00 EUR at 1.1');
    expect([lineTagsCell({ department: 'Kitchen', project: 'Fit-out' }), lineTagsCell({ department: null, project: 'Fit-out' })]).toEqual(['Kitchen / Fit-out', 'Fit-out']);
  });
});

describe('month and year end', () => {
  const month = (id: number, start: string, status = 'open') => ({ id, label: `M${id}`, start_date: start, status });
  // 2026 has two closed months and an open March, 2025 is a closed year, and 2024 is closed
  // without any months. Ids echo their year: month 22 belongs to year 2.
  const years: YearRecord[] = [
    { id: 2, name: '2026', status: 'open', periods: [month(21, '2026-01-01', 'closed'), month(22, '2026-02-01', 'closed'), month(23, '2026-03-01')] },
    { id: 1, name: '2025', status: 'closed', periods: [month(11, '2025-12-01', 'closed')] },
    { id: 0, name: '2024', status: 'closed', periods: [] },
  ];
  const all = keys('period.close', 'period.reopen');

  it('reopens only the latest closed month, none when its year is closed, and the first closed year', () => {
    expect(reopenableMonth(years)?.month.id).toBe(22);
    // January is closed too but is not the latest closed month, so it gets no action. Months
    // therefore reopen from the newest backwards.
    expect(years[0].periods!.map((m) => monthAction(years, years[0], m, all))).toEqual([null, 'reopen', 'close']);
    expect(monthAction(years, years[1], years[1].periods![0], all)).toBeNull();
    // Adding a closed 2027 month moves the latest closed month to 31, and February 2026 loses its
    // "reopen".
    const later: YearRecord[] = [{ id: 3, status: 'closed', periods: [month(31, '2027-01-01', 'closed')] }, ...years];
    expect(reopenableMonth(later)?.month.id).toBe(31);
    expect(later[1].periods!.map((m) => monthAction(later, later[1], m, all))).toEqual([null, null, 'close']);
    // The first closed year in list order wins, so 2025 is chosen and 2024 has to wait.
    expect(reopenableYear(years)?.id).toBe(1);
    // 2026 offers "close" even though March is still open.
    expect(years.map((y) => yearActions(years, y, all))).toEqual([['close'], ['reopen'], []]);
    expect(years.map((y) => yearActions(years, y, keys('period.close')))).toEqual([['close'], [], []]);
    // Equal start dates: the one met first.
    const tie: YearRecord[] = [{ id: 9, status: 'open', periods: [month(1, '2026-01-01', 'closed'), month(2, '2026-01-01', 'closed')] }];
    expect(reopenableMonth(tie)?.month.id).toBe(1);
  });

  it('reads the settings: the lock on unless false, approval only when true', () => {
    expect(periodSettingsOf({ ok: true, entity: {} })).toEqual({ approval: false, lock: true });
    // The text "true" does not switch approval on; only the boolean does. The lock works the other
    // way round and gives way only to a real false.
    expect(periodSettingsOf({ ok: true, entity: { require_journal_approval: 'true', lock_operations_when_closed: false } })).toEqual({ approval: false, lock: false });
    // A failed read gives null rather than defaults, so a caller can tell it from an empty answer.
    expect(periodSettingsOf({ ok: false, entity: null })).toBeNull();
  });
});
