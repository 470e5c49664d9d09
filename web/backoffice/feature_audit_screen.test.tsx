/*
 * Checks the audit trail page against the emulator's stored events. Events are appended straight
 * to the store, the page is mounted after sign-in, and both the rows shown and the queries sent
 * are compared. Together the tests cover paging, tamper checking, local times and a refused
 * member. Appending order matters: the store lists the oldest event first, while the page shows
 * the newest first.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { alterAuditEvent, appendAuditEvent, auditEvents } from '../../cloud-emulator/audit_trail';
import { grantFeature } from '../../cloud-emulator/routes/desktop_features';
import { AuditTrailService } from '../../runtime/backoffice/audit_trail';
import { signInBackOffice, useBackOfficeTestBed } from '../../runtime/backoffice/test_support';
import { registry } from '../../runtime/core/registry';
import { mountBooksPage, unmountBooksPages } from '../testing/books_screen_bed';
import { FeatureAuditScreen } from './feature_audit_screen';

// The audit trail with its tamper check.

const bed = useBackOfficeTestBed();
// Pages are taken down after each test, so rows and buttons of one test cannot be found by the
// next.
afterEach(unmountBooksPages);

async function mount(page: () => React.ReactNode) {
  registry.put(AuditTrailService, () => new AuditTrailService(), { permanent: true });
  return mountBooksPage(page);
}

describe('the audit trail', () => {
  // Record ids run from 1 to n, so the newest event has the highest number. `extra` is spread last
  // and can replace any of the defaults.
  const add = (n: number, extra: Partial<Parameters<typeof appendAuditEvent>[1]> = {}) => {
    for (let i = 0; i < n; i++) appendAuditEvent(bed.emu.store, { businessId: 1, module: 'accounting', actor_name: 'demo_owner', action: `Posted journal`, record_type: 'journal', record_id: String(i + 1), reason: '', ...extra });
  };
  // Reads the request log afresh on each call, so a count taken later includes requests made
  // since.
  const auditCalls = () => bed.emu.control.requests({ method: 'GET', path: '/desktop-features/audit/accounting/' });

  it('exactly 100 events offer "Load more"; a double press asks once; the empty page removes it', async () => {
    // Exactly one full page: the page cannot tell from 100 rows that nothing follows, so it must
    // offer more and then find an empty page.
    add(100);
    await signInBackOffice();
    await mount(() => <FeatureAuditScreen module="accounting" />);
    expect(await screen.findByText('Who did what in Advanced Accounting, and when. It cannot be edited.')).toBeInTheDocument();
    const more = await screen.findByRole('button', { name: 'Load more' });
    // The promise's executor runs at once, so `release` already holds the real resolver before the
    // first click.
    let release = () => {};
    bed.emu.control.script({ method: 'GET', path: '/desktop-features/audit/accounting/', answerUntil: new Promise<void>((r) => (release = r)) });
    // Both presses happen while the answer is held back, so the second one meets a load still
    // running.
    fireEvent.click(more);
    fireEvent.click(more);
    await waitFor(() => expect(auditCalls()).toHaveLength(2));
    // The wait above ends as soon as two calls are seen. This pause gives an unwanted third
    // request time to appear before the count is checked again.
    await new Promise((r) => setTimeout(r, 50));
    release();
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Load more' })).toBeNull());
    expect(auditCalls()).toHaveLength(2);
    // The next page starts before the oldest row shown. With 100 events that is the first one
    // stored, at index 0.
    expect(auditCalls()[1].rawQuery).toBe(`limit=100&before_id=${auditEvents(bed.emu.store)[0].id}`);
  });

  it('a tampered chain is named in red, survives "Load more", and verifying resets the list; fewer than 100: no "Load more"', async () => {
    // With the closing event added below there are 131 events: a first page of 100 and a second of
    // 31. The tags in the reason are there to prove it is shown as plain text.
    add(130, { reason: '<b>late</b>' });
    appendAuditEvent(bed.emu.store, { businessId: 1, module: 'accounting', actor_name: 'demo_owner', action: 'Closed the month', record_type: '', record_id: '', reason: '' });
    await signInBackOffice();
    await mount(() => <FeatureAuditScreen module="accounting" />);
    const [newest] = await screen.findAllByTestId('audit-event');
    // This event has no record, so its text is the action alone, without the bracketed part that
    // the next row has.
    expect([...newest.children].map((c) => c.textContent).slice(1, 3)).toEqual(['demo_owner', 'Closed the month']);
    const second = screen.getAllByTestId('audit-event')[1];
    expect(second.children[2].textContent).toBe('Posted journal (journal #130)');
    expect(second.children[3].textContent).toBe('<b>late</b>');
    expect(second.children[0].textContent).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);

    // The fifth oldest event lies outside the first page of 100, and it is altered after that page
    // was shown. Only a check by the server over the whole chain can find it.
    const victim = auditEvents(bed.emu.store)[4];
    alterAuditEvent(bed.emu.store, victim.id, { actor_name: 'someone' });
    fireEvent.click(screen.getByRole('button', { name: 'Check it has not been tampered with' }));
    const verdict = await screen.findByTestId('audit-verdict');
    expect(verdict).toHaveTextContent(`Warning: the record after #${victim.id} has been altered outside Zelvaran.`);
    // There is no `before_id`, so verifying starts the list again from the newest event.
    expect(auditCalls().at(-1)!.rawQuery).toBe('limit=100&verify=1');
    // The second page brings 31 rows, fewer than 100, so the button goes. The verdict must remain
    // although this request did not ask for a check.
    fireEvent.click(screen.getByRole('button', { name: 'Load more' }));
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Load more' })).toBeNull());
    expect(screen.getByTestId('audit-verdict')).toHaveTextContent(`#${victim.id}`);
  });

  it('When is local time under two time zones', async () => {
    // The time zone is a setting of the whole process, so the old value is put back in `finally`
    // even when an expectation fails.
    const saved = process.env.TZ;
    try {
      // 14:07:30 UTC is 19:37:30 in Kolkata, five and a half hours ahead; the page leaves out the
      // seconds.
      appendAuditEvent(bed.emu.store, { businessId: 1, module: 'supply', actor_name: 'a', action: 'Created supplier', record_type: 'supplier', record_id: '1', reason: '', created_at: '2025-03-05T14:07:30Z' });
      await signInBackOffice();
      for (const [tz, shown] of [['UTC', '2025-03-05 14:07'], ['Asia/Kolkata', '2025-03-05 19:37']]) {
        process.env.TZ = tz;
        await mount(() => <FeatureAuditScreen module="supply" />);
        expect((await screen.findByTestId('audit-event')).children[0].textContent).toBe(shown);
        // Without this the second pass would find two rows, and `findByTestId` fails on more than
        // one match.
        await unmountBooksPages();
      }
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so an
      // unset zone has to be deleted.
      if (saved === undefined) delete process.env.TZ;
      else process.env.TZ = saved;
    }
  });

  it('a member without "audit.view" is refused with the server\'s message', async () => {
    await signInBackOffice('staff');
    // Gives the member the module and its reports but not "audit.view", so the refusal comes from
    // that one missing permission.
    grantFeature(bed.emu.store, 2, 'accounting', ['view_module', 'view_reports']);
    await mount(() => <FeatureAuditScreen module="accounting" />);
    expect(await screen.findByTestId('load-error')).toHaveTextContent('You do not have permission to see the audit trail.');
    expect(within(screen.getByTestId('accounting-page')).getByRole('button', { name: 'Try again' })).toBeInTheDocument();
  });
});
