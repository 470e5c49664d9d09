/*
 * Checks that a navigator refuses names that are not installed and leaves its stack alone when it
 * does, across clearing, pushing and replacing.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PageNavigator, installRouteNames } from './navigator';
import { ROUTE_NAMES } from './route_table';

describe('the names a navigator opens', () => {
  afterEach(() => {
    // The installed names are module state shared by all navigators, so the real table is put back
    // after the test.
    installRouteNames(ROUTE_NAMES);
    vi.restoreAllMocks();
  });

  it('opens only the names installed, none before, whichever way it is asked', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    installRouteNames(new Set());
    const nav = new PageNavigator();
    expect(nav.clearAndOpen('/')).toBe(false);
    installRouteNames(new Set(['/a']));
    expect(nav.clearAndOpen('/a')).toBe(true);
    expect(nav.navigate('/b', undefined, 'push')).toBe(false);
    expect(nav.replace('/b')).toBe(false);
    expect(nav.navigate('/a', undefined, 'push')).toBe(true);
    expect(nav.stack.value.map((e) => e.name)).toEqual(['/a', '/a']);
    expect(warn).toHaveBeenCalledWith('No route named /b');
  });
});
