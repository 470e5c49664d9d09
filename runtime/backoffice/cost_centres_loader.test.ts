/*
 * Runs loadCostCentres on a real FeatureApi whose answers the emulator scripts, to show which
 * entries it keeps and what it returns when the cloud fails or cannot be reached. The loader gets
 * a small api object that turns its path into a full address. In the offline case the order
 * matters: a good answer must come before the dropped connection, since that answer is what is
 * given back.
 */
import { describe, expect, it } from 'vitest';
import { seedBooks } from '../../cloud-emulator/books';
import { loadCostCentres } from '../../common/backoffice/journal_editor';
import { FeatureApi } from './feature_api';
import { cloudAddress } from './feature_api_service';
import { signInBackOffice, useBackOfficeTestBed } from './test_support';

// The shared loader of departments and projects through the real back-office client.

const bed = useBackOfficeTestBed();
const api = { get: (path: string) => FeatureApi.get(cloudAddress(path)) };
const PATH = '/accounting/cost-centres/';
const answerWith = (entity: unknown) => bed.emu.control.script({ method: 'GET', path: PATH, status: 200, body: { status: 'success', success: true, message: '', entity } });

describe('loadCostCentres', () => {
  // Entry 2 has no is_active and entry 4 has the text 'true'; both are left out by default, as is
  // the false one.
  const centres = [
    { id: 1, name: 'Kitchen', kind: 'department', is_active: true },
    { id: 2, name: 'Van', kind: 'project' },
    { id: 3, name: 'Old', kind: 'project', is_active: false },
    { id: 4, name: 'Text', kind: 'project', is_active: 'true' },
    { id: 5, name: 'Fit-out', kind: 'project', is_active: true },
  ];

  it.each([
    ['by default only those whose is_active is exactly true, in order', {}, [1, 5]],
    ['every one with activeOnly false', { activeOnly: false }, [1, 2, 3, 4, 5]],
  ])('%s', async (_name, options, ids) => {
    seedBooks(bed.emu.store);
    await signInBackOffice();
    answerWith(centres);
    expect((await loadCostCentres(api, options)).map((c) => c.id)).toEqual(ids);
  });

  it('a failure gives an empty list; offline the last good answer comes back', async () => {
    seedBooks(bed.emu.store);
    await signInBackOffice();
    bed.emu.control.script({ method: 'GET', path: PATH, status: 500, body: { success: false, message: 'Broken', entity: null } });
    expect(await loadCostCentres(api)).toEqual([]);
    answerWith(centres);
    expect(await loadCostCentres(api, { activeOnly: false })).toHaveLength(5);
    bed.emu.control.script({ method: 'GET', path: PATH, reset: true });
    // The good answer was loaded with activeOnly false and gave five entries, yet this default
    // load gives two: the saved answer is the whole one, and the filter runs again on it.
    expect((await loadCostCentres(api)).map((c) => c.id)).toEqual([1, 5]);
    // A time here tells the page that it is looking at saved data.
    expect(FeatureApi.savedDataFrom.value).not.toBeNull();
  });
});
