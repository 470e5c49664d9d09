/*
 * Checks the closing of months from both ends: how the judge reads closed months in the cloud, and
 * which month a device picks to close next. The first suite works on a store alone, comparing it
 * with a baseline and a journal. The second signs in to the test bed's emulator and writes journal
 * and outbox rows straight into the local database, so that each test puts the device in one state
 * and then asks for a pick. Its soakBooks has to run before any pick or refs, since it seeds the
 * years and runs the journal's SQL.
 */
import { describe, expect, it } from 'vitest';
import { EmulatorStore } from '../../cloud-emulator/store';
import { seedBooks, setMonthClosed, today, yearsTable } from '../../cloud-emulator/books';
import { settings } from '../../runtime/core/settings';
import { LocalDbService } from '../../runtime/local_db/local_db_service';
import { signInBackOffice, useBackOfficeTestBed } from '../../runtime/backoffice/test_support';
import { checkWholeCloud, cloudBaseline } from './checks';
import { periodCopies, seedClosingYears } from './period_checks';
import { CLOSED_BEFORE, MONTH_CLOSE_PREFIX, PERIOD_WRITES } from './period_records';
import { JOURNAL_SQL, type JournalRow } from './soak_child';

// The months the soak's device closes: years of their own before every other date of the soak,
// enough of them for any draw, and judged by the month the close left closed.

const lastYear = Number(CLOSED_BEFORE.slice(0, 4)) - 1;
/**
 * Zero-padded, so it matches the start of an ISO date: were CLOSED_BEFORE to begin with 2020,
 * month(1) would be 2019-01.
 */
const month = (m: number) => `${lastYear}-${String(m).padStart(2, '0')}`;

function books(records: number): EmulatorStore {
  const store = new EmulatorStore();
  seedBooks(store, 1);
  seedClosingYears(store, 1, records);
  return store;
}

describe('the months the soak closes', () => {
  it('lie in open years of their own before every other date, a month for every even record, beside the books of today', () => {
    const store = books(601);
    const [current, ...own] = yearsTable(store);
    expect(current.start <= today(store) && today(store) <= current.end).toBe(true);
    // The even numbers from 2 to 601 are 300, which fills 25 years of 12 months; the odd record at
    // the end adds none.
    expect(own.flatMap((y) => y.months)).toHaveLength(300);
    // The dates are compared as text, which gives calendar order only while they are year-first
    // and zero-padded.
    expect(own.every((y) => y.end < CLOSED_BEFORE && !y.closed && y.businessId === 1)).toBe(true);
  });

  it('judges a close by its month left closed, and a closed month no journal row names is a stray', () => {
    const store = books(40);
    // Taken before the close, so the month closed next counts as the soak's doing and not as part
    // of the seeded books.
    const before = cloudBaseline(store);
    setMonthClosed(store, 1, `${month(1)}-15`);
    expect(periodCopies(store, 'month_close', `${MONTH_CLOSE_PREFIX}${month(1)}`)).toEqual([{ confirm: true, month: month(1), businessId: 1 }]);
    // An empty list means the close did not take; undefined, below, means the kind belongs to
    // another maker.
    expect(periodCopies(store, 'month_close', `${MONTH_CLOSE_PREFIX}${month(2)}`)).toEqual([]);
    expect(periodCopies(store, 'bank_money', `${MONTH_CLOSE_PREFIX}${month(1)}`)).toBeUndefined();
    const named: JournalRow = { seq: 2, kind: 'month_close', ref: `${MONTH_CLOSE_PREFIX}${month(1)}`, expect: 'present', want: null };
    // Each call gets its own problems list, because the check adds to the one it is handed.
    const judged = (journal: JournalRow[]) => {
      const problems: string[] = [];
      return { ...checkWholeCloud(store, journal, 1, 1, problems, before), problems };
    };
    expect(judged([named])).toEqual({ stray: 0, wrong_business: 0, problems: [] });
    expect(judged([])).toMatchObject({ stray: 1, problems: [`stray: the cloud holds closed month ${named.ref} in business 1, which no journal row names`] });
  });
});

describe('the month a close picks', () => {
  const bed = useBackOfficeTestBed();
  const pick = () => PERIOD_WRITES.month_close.pick!(settings().cloudBaseUrl);
  const refs = () => (LocalDbService.instance.db.prepare('SELECT ref FROM soak_journal ORDER BY seq').pluck().all() as string[]);

  async function soakBooks(): Promise<{ journal: (seq: number, month: string, expect: string) => void; outbox: (id: string, month: string, status: string) => void }> {
    seedBooks(bed.emu.store, 1);
    seedClosingYears(bed.emu.store, 1, 24);
    await signInBackOffice();
    const db = LocalDbService.instance.db;
    db.exec(JOURNAL_SQL);
    // The close's address names a period by its id, so the month is looked up in the emulator's
    // years by the start of its first day.
    const idOf = (m: string) => yearsTable(bed.emu.store).flatMap((y) => y.months).find((x) => x.start.startsWith(m))!.id;
    return {
      journal: (seq, m, expect) => db.prepare("INSERT INTO soak_journal (seq, kind, ref, expect) VALUES (?, 'month_close', ?, ?)").run(seq, `${MONTH_CLOSE_PREFIX}${m}`, expect),
      outbox: (id, m, status) =>
        db
          .prepare("INSERT INTO premium_outbox (local_id, scope, feature, kind, method, url, body, created_at, status, label) VALUES (?, 's', 'accounting', 'period', 'POST', ?, '{}', 1, ?, 'Soak month_close 2')")
          .run(id, `${settings().cloudBaseUrl}accounting/periods/${idOf(m)}/close/`, status),
    };
  }

  it('waits while a close is on its way, and closes again a month whose close was given up', async () => {
    const books = await soakBooks();
    const first = month(1);
    expect((await pick())?.name).toBe(first);
    books.journal(2, first, 'present');
    books.outbox('a', first, 'pending');
    // One pending close holds back every pick, though later months are still open.
    expect(await pick()).toBeNull();
    LocalDbService.instance.db.prepare("UPDATE premium_outbox SET status = 'dead'").run();
    expect(await pick()).toMatchObject({ name: first });
    // The given-up close keeps its row, named apart, for the judge to find among the dead.
    expect(refs()).toEqual([`${MONTH_CLOSE_PREFIX}${first}-untaken-2`]);
  });

  it('closes nothing on the saved list a failed read falls back on, which may show open a month closed since', async () => {
    const books = await soakBooks();
    const first = month(1);
    // This successful read also leaves behind the saved list that the failed read further down
    // falls back on.
    expect((await pick())?.name).toBe(first);
    // A close that took, its outcome cut off by a kill: only a live list shows its month closed.
    books.journal(2, first, 'maybe');
    setMonthClosed(bed.emu.store, 1, `${first}-15`);
    bed.emu.control.script({ method: 'GET', path: '/accounting/periods/', reset: true });
    expect(await pick()).toBeNull();
    expect(refs()).toEqual([`${MONTH_CLOSE_PREFIX}${first}`]);
    // The reset was scripted for one read, so this one is live: it shows the first month closed
    // and moves on to the second, leaving the journal row's name alone.
    expect(await pick()).toMatchObject({ name: month(2) });
    expect(refs()).toEqual([`${MONTH_CLOSE_PREFIX}${first}`]);
  });

  it('leaves a month whose close the cloud was said to hold open as it is, and tries the month after', async () => {
    const books = await soakBooks();
    const first = month(1);
    const second = month(2);
    // Journaled as present with no outbox row, while the cloud still has the month open. Without a
    // dead outbox row the month is not tried again, and its row keeps its name.
    books.journal(2, first, 'present');
    expect(await pick()).toMatchObject({ name: second });
    expect(refs()).toEqual([`${MONTH_CLOSE_PREFIX}${first}`]);
  });
});
