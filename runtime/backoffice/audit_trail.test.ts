/*
 * Runs the audit trail service against the cloud emulator to check its paging when answers arrive
 * out of order. One scripted answer is held back until a newer load has finished, then the
 * requests are counted.
 */
import { describe, expect, it } from 'vitest';
import { appendAuditEvent } from '../../cloud-emulator/audit_trail';
import { AuditTrailService } from './audit_trail';
import { signInBackOffice, useBackOfficeTestBed } from './test_support';

// The trail held in the runtime: pages join in order, and a page that lands after a fresh first
// load is dropped rather than joined to it.

const bed = useBackOfficeTestBed();
const PATH = '/desktop-features/audit/accounting/';

/**
 * Numbers the steps from 1, so the highest number is the newest event.
 */
function events(n: number) {
  for (let i = 0; i < n; i++) appendAuditEvent(bed.emu.store, { businessId: 1, module: 'accounting', actor_name: 'demo_owner', action: `Step ${i + 1}`, record_type: '', record_id: '', reason: '' });
}

describe('the audit trail service', () => {
  it('a "Load more" that lands after a check of the chain changes nothing; an ok answer without events is an empty last page', async () => {
    // More than one page of 100, so a second page exists to be asked for.
    events(150);
    await signInBackOffice();
    const trail = new AuditTrailService();
    await trail.load('accounting', false, false);
    expect(trail.events.value).toHaveLength(100);
    let release = () => {};
    // Holds the append's answer until release() is called.
    bed.emu.control.script({ method: 'GET', path: PATH, answerUntil: new Promise<void>((r) => (release = r)) });
    const more = trail.load('accounting', true, false);
    await new Promise((r) => setTimeout(r, 30));
    // A second press while the first runs sends nothing.
    await trail.load('accounting', true, false);
    const checked = trail.load('accounting', false, true);
    await checked;
    // The held page arrives now, after the check took a newer sequence number, so it must be
    // discarded.
    release();
    await more;
    expect(trail.events.value).toHaveLength(100);
    expect(trail.events.value[0].what).toBe('Step 150');
    expect(trail.state.value.verdict).toEqual({ ok: true, checked: '150', firstBadId: '' });
    // First load, held append and chain check; the second press adds none.
    expect(bed.emu.control.requests({ method: 'GET', path: PATH })).toHaveLength(3);

    // No events means a short page, which ends paging but keeps the earlier verdict.
    bed.emu.control.script({ method: 'GET', path: PATH, status: 200, body: { success: true, message: '', entity: {} } });
    await trail.load('accounting', true, false);
    expect(trail.state.value).toMatchObject({ more: false, error: null });
    expect(trail.events.value).toHaveLength(100);
    expect(trail.state.value.verdict?.ok).toBe(true);
  });
});
