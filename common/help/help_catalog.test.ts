/*
 * Checks the built-in help table and the lookup that turns the wording under the pointer into a
 * help card. The table tests pin the counts and the places of chosen rows, because later tests
 * name entries by position. The `find` tests fix how context, plain wording and patterns compete
 * for a label; the `answer` tests go one step up, from a target's label lines and tooltip to the
 * finished card. They share one catalogue and change nothing in it.
 */
import { describe, expect, it } from 'vitest';
import { HelpCatalog, NO_DESCRIPTION, SWITCHED_OFF, normalizeHelpLabel } from './help_catalog';
import type { HelpEntryRow } from './help_catalog_entries';
import { HelpRole, HelpTarget } from './help_types';

/**
 * Built on this first access, while the file loads. The constructor compiles each pattern, so an
 * invalid one would throw here, before any test runs.
 */
const catalog = HelpCatalog.instance;
/**
 * Counts from 1, as `at` does below: entryNo(9) reads entries[8].
 */
const entryNo = (n: number) => catalog.entries[n - 1];

describe('the help table', () => {
  it('holds its entries with the counts of the table', () => {
    const e = catalog.entries;
    expect(e).toHaveLength(805);
    expect(e.filter((x) => x.action !== null && x.outcome !== null)).toHaveLength(574);
    // An outcome comes exactly with an action.
    expect(e.filter((x) => (x.action === null) !== (x.outcome === null))).toHaveLength(0);
    expect(e.filter((x) => x.offReason !== null)).toHaveLength(26);
    expect(e.filter((x) => x.context !== null)).toHaveLength(126);
    expect(e.filter((x) => x.isPattern)).toHaveLength(36);
    expect(e.every((x) => x.meaning.trim() !== '')).toBe(true);
  });

  it('keeps the entries in place', () => {
    // Places matter beyond these tests: `find` settles equal scores by the lower index, and a row
    // inserted in the middle shifts the number of each row after it.
    expect([1, 9, 20, 22, 42, 52, 82, 238, 460, 805].map((n) => [n, entryNo(n).term, entryNo(n).context])).toEqual([
      [1, 'confirmed', null],
      [9, 'save', null],
      [20, 'add', null],
      [22, 'delete', null],
      [42, '^help mode', null],
      [52, 'send message', null],
      [82, '^\\d+ pending$', null],
      [238, 'add', 'find printers'],
      [460, 'delete', 'sync details'],
      [805, 'Notes', null],
    ]);
    expect(entryNo(9).offReason).toBe('A required field is empty or a save is already in progress.');
    expect(entryNo(229).term).toBe('mark extra copies "merchant copy"');
  });

  it('compiles every pattern', () => {
    for (const e of catalog.entries.filter((x) => x.isPattern)) expect(() => new RegExp(e.term, 'i')).not.toThrow();
  });
});

describe('normalizeHelpLabel', () => {
  it.each([
    ['  Save  Changes ', 'save changes'],
    ['Line\none\t two', 'line one two'],
    ['   ', ''],
  ])('%j -> %j', (input, out) => expect(normalizeHelpLabel(input)).toBe(out));
});

describe('find', () => {
  // indexOf compares by identity, which works because `find` hands back the very object held in
  // `entries`.
  const at = (label: string, contexts: string[] = []) => {
    const hit = catalog.find(label, contexts);
    return hit ? catalog.entries.indexOf(hit) + 1 : null;
  };
  // In a matching context a plain entry scores 6 and a pattern 5; without a context they score 2
  // and 1; an entry whose context matches no given name is skipped. So "Pending" in "branch
  // devices" gives pattern 456 (5) over plain entry 3 (2), while in "sync details" plain entry 461
  // (6) wins.
  it.each<[string, string, string[], number | null]>([
    ['a plain word', 'Save', [], 9],
    ['case and spacing do not matter', '  SAVE ', [], 9],
    ['a context entry beats the general one', 'Add', ['find printers'], 238],
    ['outside its context the general entry answers', 'Add', ['products'], 20],
    ['a scope that contains the context', 'Currency', ['printer settings'], 402],
    ['a plain pattern match', '12 pending', [], 82],
    ['the word alone is the plain entry', 'pending', [], 3],
    ['a pattern in its context beats a plain general entry', 'Pending', ['branch devices'], 456],
    ['the plain entry in context beats the pattern in context', 'pending', ['sync details'], 461],
    ['nothing matches', 'Frobnicate', [], null],
    ['an empty label', '   ', [], null],
    ['empty context names are dropped', 'Add', ['', '  '], 20],
  ])('%s', (_what, label, contexts, want) => expect(at(label, contexts)).toBe(want));

  it('keeps the earlier of two equal scores', () => {
    const rows: HelpEntryRow[] = [
      ['^sav', 'first pattern', null, null, null, null, true],
      ['save', 'first plain'],
      ['save', 'second plain'],
      ['s.ve', 'second pattern', null, null, null, null, true],
    ];
    const small = new HelpCatalog(rows);
    // The four rows score 1, 2, 2 and 1 here. A later score must be strictly higher to replace the
    // best, so the second row stays.
    expect(small.find('Save')?.meaning).toBe('first plain');
    // "Sav" equals no plain term and "s.ve" needs a fourth letter, which leaves "^sav".
    expect(small.find('Sav')?.meaning).toBe('first pattern');
  });

  // With its two spaces collapsed the label would match; `find` only trims it before testing
  // patterns.
  it('matches a pattern against the label as shown, not normalised', () => {
    // "^\d+ pending$" needs the single space the badge shows.
    expect(at('3  pending')).toBe(null);
  });
});

describe('answer', () => {
  const t = (init: ConstructorParameters<typeof HelpTarget>[0]) => new HelpTarget(init);
  // The last column holds just the fields to compare, and null means no card. For a label of "3"
  // over "pending", the first line finds nothing, so the second decides and becomes the title.
  it.each<[string, HelpTarget, string[], Partial<ReturnType<HelpCatalog['answer']> & object> | null]>([
    ['a Save button', t({ label: 'Save', role: HelpRole.button }), [], { title: 'Save', action: 'Stores your changes.', rightNow: null, known: true }],
    [
      'a disabled Save button names its reason',
      t({ label: 'Save', role: HelpRole.button, enabled: false }),
      [],
      { rightNow: 'A required field is empty or a save is already in progress.', known: true },
    ],
    ['a disabled entry without a reason', t({ label: 'Cancel', role: HelpRole.button, enabled: false }), [], { rightNow: SWITCHED_OFF }],
    ['Add inside the printer search', t({ label: 'Add', role: HelpRole.button, scope: 'find printers' }), [], { meaning: 'Adds this printer with the details you typed.' }],
    ['the shell key as scope, "_" read as space', t({ label: 'Currency', role: HelpRole.text }), ['printer settings'], { title: 'Currency', meaning: entryNo(402).meaning }],
    ['a number over a word tries each line', t({ label: '3\npending', role: HelpRole.button }), [], { title: 'pending', meaning: entryNo(3).meaning }],
    ['an icon button with only a tooltip', t({ label: '', tooltip: 'Refresh', role: HelpRole.button }), [], { title: 'Refresh', known: false, meaning: 'A button labelled "Refresh".' }],
    ['the tooltip is looked up', t({ label: '', tooltip: 'Notifications', role: HelpRole.button }), [], { title: 'Notifications', known: true }],
    [
      'a text box the catalogue lacks',
      t({ label: 'Favourite colour', role: HelpRole.textField }),
      [],
      { title: 'Favourite colour', meaning: 'A text box labelled "Favourite colour".', action: NO_DESCRIPTION, outcome: null, rightNow: null, known: false },
    ],
    ['a checkbox with neither label nor tooltip', t({ label: '', role: HelpRole.checkbox }), [], { title: 'Checkbox', meaning: 'A checkbox.', action: NO_DESCRIPTION }],
    ['a disabled unknown switch', t({ label: 'Zorb', role: HelpRole.toggle, enabled: false }), [], { meaning: 'A switch labelled "Zorb".', rightNow: SWITCHED_OFF }],
    ['unknown plain text has no card', t({ label: 'Lorem ipsum', role: HelpRole.text }), [], null],
    ['an unknown heading has no card', t({ label: 'Lorem ipsum', role: HelpRole.header }), [], null],
  ])('%s', (_what, target, scopes, want) => {
    const got = catalog.answer(target, scopes);
    if (want === null) expect(got).toBeNull();
    else expect(got).toMatchObject(want);
  });

  it('lets the first candidate that finds decide, even when a later one scores higher', () => {
    // "delete" in the sync details scores 6, but "Remove" is tried first and finds the general entry.
    const got = catalog.answer(new HelpTarget({ label: 'Remove', tooltip: 'Delete', role: HelpRole.button }), ['sync details']);
    // The title is the candidate that found the entry, so it shows which one decided.
    expect(got?.title).toBe('Remove');
  });

  it('puts the target scope before the shell names', () => {
    // `find` receives both names. Entry 460, whose context is "sync details", scores 6 against 2
    // for the general entry 22.
    const got = catalog.answer(new HelpTarget({ label: 'Delete', role: HelpRole.button, scope: 'sync details' }), ['products']);
    expect(got?.meaning).toBe('Throws this waiting item away.');
  });
});
