/*
 * Runs the pay run pages' helpers on tables of inputs and expected results, without rendering a
 * page or calling a server. The period cases change the process's time zone, which is shared
 * state, so it is remembered at load and put back after each test. The remaining cases use plain
 * maps shaped like the server's, including null and empty ones.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { apiDate } from '../backoffice/dates';
import { _attendanceText, branchesFrom, offersBranch, proposedAccount, proposedPeriod, runButtons } from './run_values';

// The pay run pages' own reckoning: the proposed month, the branch choice, the buttons a run
// offers and the texts and bodies built from the server's maps.

const zone = process.env.TZ;
afterEach(() => {
  // An unset zone has to be deleted: assigning undefined to an environment variable would store
  // the text "undefined".
  if (zone === undefined) delete process.env.TZ;
  else process.env.TZ = zone;
});

describe('the proposed period', () => {
  // The cases cover both kinds of February and the turn of the year. 20:00 UTC on 31 December 2026
  // is 05:00 on 1 January in Tokyo, so the period there is January 2027.
  it.each([
    // Late on 29 February in UTC is already 1 March in Tokyo: the local calendar decides.
    { tz: 'America/Los_Angeles', now: '2024-02-29T23:30:00Z', start: '2024-02-01', end: '2024-02-29' },
    { tz: 'Asia/Tokyo', now: '2024-02-29T23:30:00Z', start: '2024-03-01', end: '2024-03-31' },
    { tz: 'America/Los_Angeles', now: '2024-02-01T12:00:00Z', start: '2024-02-01', end: '2024-02-29' },
    { tz: 'Asia/Tokyo', now: '2025-02-10T03:00:00Z', start: '2025-02-01', end: '2025-02-28' },
    { tz: 'America/Los_Angeles', now: '2026-12-31T20:00:00Z', start: '2026-12-01', end: '2026-12-31' },
    { tz: 'Asia/Tokyo', now: '2026-12-31T20:00:00Z', start: '2027-01-01', end: '2027-01-31' },
  ])('at $now in $tz is $start to $end', ({ tz, now, start, end }) => {
    // Set before the period is worked out, because proposedPeriod reads the year and month through
    // the local getters.
    process.env.TZ = tz;
    const period = proposedPeriod(new Date(now));
    expect([apiDate(period.start), apiDate(period.end)]).toEqual([start, end]);
  });
});

describe('the branch choice and the prepare body', () => {
  // Id 1 appears twice under different names and one row has no branch, which covers merging and
  // skipping in one list.
  const staff = [
    { branch: { id: 1, name: 'Main' } },
    { branch: null },
    { branch: { id: 3, name: 'East' } },
    { branch: { id: 1, name: 'Main Street' } },
  ];

  it('lists each branch once, where it first appeared, with its latest name', () => {
    // Setting an existing Map key replaces the value but keeps its place, so "Main Street" stays
    // ahead of "East". The numeric ids come out as text.
    expect(branchesFrom(staff)).toEqual([
      { id: '1', name: 'Main Street' },
      { id: '3', name: 'East' },
    ]);
    expect(branchesFrom(null)).toEqual([]);
  });

  // The first two rows hold one branch and one null, so the owner there has a single branch, below
  // the two needed for a choice.
  it.each([
    { who: 'the owner of two branches', owner: true, branches: branchesFrom(staff), offered: true },
    { who: 'the owner of one branch', owner: true, branches: branchesFrom(staff.slice(0, 2)), offered: false },
    { who: 'a manager', owner: false, branches: branchesFrom(staff), offered: false },
  ])('is offered to $who: $offered', ({ owner, branches, offered }) => {
    expect(offersBranch(owner, branches)).toBe(offered);
  });
});

describe('a run’s buttons', () => {
  // "held" stands for a status the code does not know, which offers no buttons even to the owner.
  it.each([
    { status: 'draft', owner: true, buttons: ['recount', 'approve', 'cancel'] },
    { status: 'draft', owner: false, buttons: ['recount', 'cancel'] },
    { status: 'approved', owner: true, buttons: ['reopen', 'pay', 'cancel'] },
    { status: 'approved', owner: false, buttons: [] },
    { status: 'paid', owner: true, buttons: [] },
    { status: 'cancelled', owner: true, buttons: [] },
    { status: 'held', owner: true, buttons: [] },
  ])('$status for the owner $owner: $buttons', ({ status, owner, buttons }) => {
    // Order counts in this comparison, as the buttons are shown in the order returned.
    expect(runButtons(status, owner)).toEqual(buttons);
  });
});

describe('payslip texts and the paying account', () => {
  it.each([
    { attendance: { days_present: 20, counted_days: 22, days_absent: 2, late_minutes: 35 }, shown: '20/22 days, 2 absent, 35 min late' },
    { attendance: {}, shown: '' },
    { attendance: null, shown: '' },
  ])('attendance $attendance reads "$shown"', ({ attendance, shown }) => {
    // An empty map gives an empty text, not a sentence with its numbers missing.
    expect(_attendanceText({ attendance })).toBe(shown);
  });

  // In the first case 7 wins although 5 is listed first. The last case has neither key and must
  // give null without throwing.
  it.each([
    { settings: { paid_from: { id: 7 }, paying_accounts: [{ id: 5 }, { id: 7 }] }, account: 7 },
    { settings: { paid_from: null, paying_accounts: [{ id: 5 }, { id: 7 }] }, account: 5 },
    { settings: { paid_from: null, paying_accounts: [] }, account: null },
    { settings: {}, account: null },
  ])('proposes account $account', ({ settings, account }) => {
    expect(proposedAccount(settings)).toBe(account);
  });
});
