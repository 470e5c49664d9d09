import { describe, expect, it } from 'vitest';
import { installPageEntries, mayOpen, pageEntries, type EntryAudience, type PageEntry } from '../desktop/shell/page_entries';
import { PAGE_ENTRIES } from './page_entry_list';

// The one list of the page's entries against the features' entries files: an entry declared but
// not named in the list would be a screen nobody can reach.

const declared = import.meta.glob<Record<string, unknown>>(['../*/entries.tsx', '../backoffice/hub_entries.tsx'], { eager: true });

const isEntry = (v: unknown): v is PageEntry => typeof v === 'object' && v !== null && 'key' in v && 'title' in v && 'icon' in v;

describe('the page list of entries', () => {
  it('names every entry the features declare, each once', () => {
    const all = Object.values(declared).flatMap((m) => Object.values(m).filter(isEntry));
    expect(all.length).toBeGreaterThan(0);
    expect(all.filter((e) => !PAGE_ENTRIES.includes(e)).map((e) => e.key)).toEqual([]);
    expect(new Set(PAGE_ENTRIES.map((e) => e.key)).size).toBe(PAGE_ENTRIES.length);
    expect(pageEntries()).toBe(PAGE_ENTRIES);
  });

  it('gives every entry a screen', () => {
    expect(PAGE_ENTRIES.filter((e) => !e.screen).map((e) => e.key)).toEqual([]);
  });

  it('refuses two entries under one key', () => {
    const one: PageEntry = { key: 'x', title: 'X', icon: 'box' };
    expect(() => installPageEntries([one, { ...one, title: 'Y' }])).toThrow('"x"');
    expect(pageEntries()).toBe(PAGE_ENTRIES);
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
