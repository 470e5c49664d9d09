/*
 * Checks the page's one entry list in two ways. The first group gathers the exports of the
 * features' entries files through a glob and compares them with PAGE_ENTRIES by object identity,
 * then with what pageEntries() and shellParts() hand out, so an entry left out, doubled or out of
 * order fails. The second group feeds mayOpen small audiences and expects yes or no. The installed
 * list is shared state, so the test that installs lists of its own ends by installing PAGE_ENTRIES
 * again.
 */
import { Fragment, createElement } from 'react';
import { describe, expect, it } from 'vitest';
import { installPageEntries, mayOpen, pageEntries, shellParts, type EntryAudience, type PageEntry, type PageItem, type ShellPart } from '../desktop/shell/page_entries';
import { PAGE_ENTRIES } from './page_entry_list';

// The one list of the page's entries against the features' entries files: an entry or a shell
// part declared but not named in the list would be a screen or a control nobody can reach.

const declared = import.meta.glob<Record<string, unknown>>(['../*/entries.tsx', '../backoffice/hub_entries.tsx'], { eager: true });

/**
 * Exports are told apart by shape, since a module's values arrive as unknown. An export with
 * neither shape passes through both filters unnoticed.
 */
const isEntry = (v: unknown): v is PageEntry => typeof v === 'object' && v !== null && 'key' in v && 'title' in v && 'icon' in v;
const isPart = (v: unknown): v is ShellPart => typeof v === 'object' && v !== null && 'slot' in v && 'view' in v;
const entriesOf = (items: readonly PageItem[]) => items.filter(isEntry);

describe('the page list of entries', () => {
  it('names every entry the features declare, each once', () => {
    const all = Object.values(declared).flatMap((m) => Object.values(m).filter(isEntry));
    // Without this, a glob that matched nothing would leave an empty list and the next check would
    // pass.
    expect(all.length).toBeGreaterThan(0);
    // includes compares by identity, so a copy with the same key still counts as left out. Mapping
    // to keys makes a failure print the names.
    expect(all.filter((e) => !PAGE_ENTRIES.includes(e)).map((e) => e.key)).toEqual([]);
    const entries = entriesOf(PAGE_ENTRIES);
    expect(new Set(entries.map((e) => e.key)).size).toBe(entries.length);
    expect(pageEntries()).toEqual(entries);
  });

  it('names every shell part the features declare, each once, installed by its slot', () => {
    const all = Object.values(declared).flatMap((m) => Object.values(m).filter(isPart));
    expect(all.filter((p) => !PAGE_ENTRIES.includes(p)).map((p) => `${p.slot} ${p.key}`)).toEqual([]);
    const parts = PAGE_ENTRIES.filter(isPart);
    // Uniqueness is by slot and key together: one key may serve in two slots.
    expect(new Set(parts.map((p) => `${p.slot} ${p.key}`)).size).toBe(parts.length);
    for (const slot of ['header', 'sidebar', 'overlay'] as const) expect(shellParts(slot)).toEqual(parts.filter((p) => p.slot === slot));
  });

  it('gives every entry a screen', () => {
    expect(entriesOf(PAGE_ENTRIES).filter((e) => !e.screen).map((e) => e.key)).toEqual([]);
  });

  it('refuses two entries under one key, and two parts under one key in one slot', () => {
    const one: PageEntry = { key: 'x', title: 'X', icon: 'box' };
    expect(() => installPageEntries([one, { ...one, title: 'Y' }])).toThrow('"x"');
    const part: ShellPart = { slot: 'overlay', key: 'x', view: () => createElement(Fragment) };
    expect(() => installPageEntries([one, part, { ...part }])).toThrow('"x"');
    // The installed list outlives this test, so the real one goes back whatever the two refused
    // calls left behind.
    installPageEntries(PAGE_ENTRIES);
    expect(pageEntries()).toEqual(entriesOf(PAGE_ENTRIES));
  });
});

describe('the rights of an entry', () => {
  const none = new Set<string>();
  const who = (role: EntryAudience['role'], attendanceOn = false, accounting: string[] = []): EntryAudience => ({
    role,
    attendanceOn,
    moduleKeys: { accounting: new Set(accounting), supply: none },
  });
  const e = (rights: PageEntry['rights']): PageEntry => ({ key: 'k', title: 'K', icon: 'box', rights });
  // A module rule asks for view_module first and then for one key of anyOf: with 'a' and 'b'
  // asked, holding view_module and 'b' opens, while view_module alone fails a rule that asks for
  // 'a'.
  it.each([
    { name: 'no rights: everyone', rights: undefined, audience: who('posStaff'), open: true },
    { name: 'a role named', rights: { roles: ['manager'] as const }, audience: who('branchManager'), open: true },
    { name: 'a role not named', rights: { roles: ['owner'] as const }, audience: who('branchManager'), open: false },
    { name: 'every role but the two named is staff', rights: { roles: ['staff'] as const }, audience: who('agent'), open: true },
    { name: 'attendance off', rights: { attendanceOn: true } as const, audience: who('posStaff'), open: false },
    { name: 'attendance on', rights: { attendanceOn: true } as const, audience: who('posStaff', true), open: true },
    { name: 'a module without view_module', rights: { module: 'accounting' } as const, audience: who('admin', false, ['view_reports']), open: false },
    { name: 'a module with view_module', rights: { module: 'accounting' } as const, audience: who('admin', false, ['view_module']), open: true },
    { name: 'one key of the rule is enough', rights: { module: 'accounting', anyOf: ['a', 'b'] } as const, audience: who('admin', false, ['view_module', 'b']), open: true },
    { name: 'none of the rule', rights: { module: 'accounting', anyOf: ['a'] } as const, audience: who('admin', false, ['view_module']), open: false },
  ])('$name', ({ rights, audience, open }) => {
    expect(mayOpen(e(rights), audience)).toBe(open);
  });
});
