import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { LocalDbService } from '../../runtime/local_db/local_db_service';
import { deadRefs } from './checks';
import { JOURNAL_SQL } from './soak_child';
import { settings } from '../../runtime/core/settings';
import { FeatureApi } from '../../runtime/backoffice/feature_api';
import { signInBackOffice, useBackOfficeTestBed } from '../../runtime/backoffice/test_support';
import { accountBySystemKey, seedBooks, today } from '../../cloud-emulator/books';
import { assetAccounts, assetsTable } from '../../cloud-emulator/asset_books';
import { closingCopies } from './closing_checks';
import { CLOSING_WRITES, DEPRECIATED_ASSET_PREFIX, boughtDay } from './closing_records';

// The soak's depreciation runs judged by the asset each follows: bought months before the books'
// day (never before the books' year), each of its months due posted once, whatever the runs; and a
// write that acts on a record, whose body names nothing, found among those the device gave up.

const bed = useBackOfficeTestBed();
const post = (path: string, body: Record<string, unknown>) => FeatureApi.post(`${settings().cloudBaseUrl}${path}`, body);
const ENV = ['SOAK_BOOKS_DAY', 'SOAK_ASSET_ACCOUNT', 'SOAK_BANK_ACCOUNT'] as const;
afterEach(() => {
  for (const name of ENV) delete process.env[name];
});

/** The books of the soak, and its asset `name` registered as the soak's form sends it. */
async function soakAsset(name: string): Promise<void> {
  const store = bed.emu.store;
  seedBooks(store, 1, { bank: 100_000 });
  await signInBackOffice();
  Object.assign(process.env, { SOAK_BOOKS_DAY: today(store), SOAK_ASSET_ACCOUNT: String(assetAccounts(store, 1)[0].id), SOAK_BANK_ACCOUNT: String(accountBySystemKey(store, 1, 'bank')!.id) });
  const w = CLOSING_WRITES.depreciated_asset;
  expect(await post(w.path, w.body(name, 1))).toMatchObject({ ok: true });
}

const run = (ref: string) => closingCopies(bed.emu.store, 'depreciation_run', ref);

describe("the soak's depreciation runs", () => {
  it.each([
    ['the first day of a year', '2027-01-01', '2027-01-01'],
    ['the last day of February', '2027-02-28', '2027-01-01'],
    ['March', '2027-03-31', '2027-01-01'],
    ['the last day of a year', '2026-12-31', '2026-10-01'],
  ])('buy the asset months back, never before the books of the year: %s', (_, day, bought) => {
    expect(boughtDay(day)).toBe(bought);
  });

  it('are judged by the months of their asset: none posted is none, a run posts each once, a month posted twice is two', async () => {
    const name = `${DEPRECIATED_ASSET_PREFIX}7-1-1-0`;
    await soakAsset(name);
    const ref = `soak-dpr-7-1-1-0`;
    expect(run(ref)).toEqual([]);
    const through = today(bed.emu.store);
    const runWrite = CLOSING_WRITES.depreciation_run;
    expect(await post(runWrite.path, runWrite.body(ref, 7))).toMatchObject({ ok: true });
    expect(run(ref)).toEqual([{ through }]);
    // Runs after it find nothing due, and the asset stands as it was.
    expect(await post(runWrite.path, runWrite.body(ref, 9))).toMatchObject({ ok: true, message: 'Depreciation is already up to date.' });
    expect(run(ref)).toEqual([{ through }]);
    // A month the cloud forgot it posted is posted again: the judge sees it twice.
    assetsTable(bed.emu.store)[0].schedule[0].posted = false;
    await post(runWrite.path, runWrite.body(ref, 11));
    expect(run(ref)).toHaveLength(2);
  });

  it('are judged depreciated only through the day before the first month left unposted', async () => {
    const name = `${DEPRECIATED_ASSET_PREFIX}8-1-1-0`;
    await soakAsset(name);
    const schedule = assetsTable(bed.emu.store)[0].schedule;
    const runWrite = CLOSING_WRITES.depreciation_run;
    // Through the first month only: a run that stopped short.
    expect(await post(runWrite.path, { through: schedule[0].month })).toMatchObject({ ok: true });
    const due = schedule.filter((m) => m.month <= today(bed.emu.store)).length;
    const dayBefore = (month: string) => new Date(Date.parse(`${month}T00:00:00Z`) - 86_400_000).toISOString().slice(0, 10);
    expect(run('soak-dpr-8-1-1-0')).toEqual([{ through: due > 1 ? dayBefore(schedule[1].month) : today(bed.emu.store) }]);
  });
});

describe('a dead write that acts on a record', () => {
  it('is named by its label when its record number made one such write, and by none when it made more', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qx-closing-dead-'));
    const db = LocalDbService.resetForTests(dir).db;
    try {
      db.exec(JOURNAL_SQL);
      const row = db.prepare("INSERT INTO soak_journal (seq, kind, ref, expect) VALUES (?, ?, ?, 'present')");
      row.run(12, 'journal_review', 'soak-rvw-12-1-1-0');
      row.run(14, 'depreciation_run', 'soak-dpr-14-1-1-0');
      row.run(14, 'depreciation_run', 'soak-dpr-14-1-2-0');
      const dead = db.prepare("INSERT INTO premium_outbox (local_id, scope, feature, kind, method, url, body, created_at, status, label, retry_count, error_message) VALUES (?, 's', 'accounting', ?, 'POST', 'u', ?, 1, 'dead', ?, 2, 'refused')");
      dead.run('a', 'journal_review', '{}', 'Soak journal_review 12');
      dead.run('b', 'fixed_asset', JSON.stringify({ through: '2026-01-31' }), 'Soak depreciation_run 14');
      expect([...deadRefs(db, path.join(dir, 'none.json')).keys()]).toEqual(['soak-rvw-12-1-1-0']);
    } finally {
      LocalDbService.closeInstance();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
