/*
 * Exercises the outbox chip, its dialog and its rows as queued writes wait, get refused, go out or
 * are discarded. The tests that need rows sign in, register a PremiumOutbox, queue suppliers while
 * the cloud cannot be reached, then script the emulator's replies and call drain to bring about
 * the state the page must show. Page and test share that one outbox: a drain called here shows up
 * in the dialog, and a button pressed there shows up in the emulator's supplier table or request
 * log. The chip's wording and the row without a reason are checked without an outbox.
 */
import { describe, expect, it } from 'vitest';
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { suppliersTable } from '../../cloud-emulator/routes/supply';
import { registry } from '../../runtime/core/registry';
import { settings } from '../../runtime/core/settings';
import { PremiumOutbox } from '../../runtime/backoffice/premium_outbox';
import { cloudUnreachable, signInBackOffice, useBackOfficeTestBed } from '../../runtime/backoffice/test_support';
import { renderWithTheme } from '../app/test_support';
import { OutboxChip, OutboxRowView, outboxChipText } from './outbox_views';
import { useBridgePage } from '../testing/bridge_page_bed';

// The outbox chip and its dialog on the page's bridge, wired in-process to the real outbox, its
// table and the emulator.

const bed = useBackOfficeTestBed();
const view = useBridgePage();

function mount(): void {
  view.render(<OutboxChip />, { toasts: false });
}

/**
 * Leaves one supplier waiting in the outbox. The check on `queued` stops the test here if the
 * write went straight to the cloud, because the counts expected later rely on a waiting row.
 */
async function queueSupplier(outbox: PremiumOutbox, name: string): Promise<void> {
  cloudUnreachable(bed.emu);
  const r = await outbox.sendOrQueue({ name }, 'supply', 'supplier', `New supplier ${name}`, 'POST', `${settings().cloudBaseUrl}supply/suppliers/`);
  expect(r.queued).toBe(true);
}

describe('the outbox chip', () => {
  // A zero count drops its part and the separator with it: 0 and 1 give "1 could not be sent",
  // while 3 and 2 give both parts joined by the dot.
  it.each([
    [0, 0, ''],
    [2, 0, '2 waiting to send'],
    [0, 1, '1 could not be sent'],
    [3, 2, '3 waiting to send · 2 could not be sent'],
  ])('%i pending and %i dead read "%s"', (pending, dead, text) => {
    expect(outboxChipText(pending, dead)).toBe(text);
  });

  it('shows nothing without an outbox or while nothing waits', async () => {
    await signInBackOffice();
    mount();
    // Before the bridge is open the chip would be missing anyway, so the check for its absence has
    // to come after this.
    await waitFor(() => expect(view.client.status).toBe('open'));
    expect(screen.queryByTestId('outbox-chip')).toBeNull();
    const outbox = registry.put(PremiumOutbox, () => new PremiumOutbox(), { permanent: true });
    await outbox.reload();
    // An absence cannot be waited for, as it holds from the start; the pause gives the empty lists
    // time to reach the page before looking.
    await new Promise((r) => setTimeout(r, 30));
    expect(screen.queryByTestId('outbox-chip')).toBeNull();
  });

  it('counts the waiting and refused rows with their icon; the dialog lists them, sends now, sends again and discards', async () => {
    await signInBackOffice();
    const outbox = registry.put(PremiumOutbox, () => new PremiumOutbox(), { permanent: true });
    await outbox.running;
    await queueSupplier(outbox, 'Acme');
    await queueSupplier(outbox, 'Bolt');
    mount();
    const chip = await screen.findByTestId('outbox-chip');
    await waitFor(() => expect(chip).toHaveTextContent('2 waiting to send'));
    expect(within(chip).getByRole('img', { name: 'upload cloud' })).toBeInTheDocument();

    // Acme refused, Bolt's send fails for lack of network: one of each.
    bed.emu.control.script({ method: 'POST', path: '/supply/suppliers/', status: 400, body: { success: false, message: 'A supplier needs a phone number.' } });
    // The replies are used in the order scripted and the outbox sends Acme first, so the 400 meets
    // Acme and the reset meets Bolt. A refusal makes a row dead; a lost connection leaves it
    // pending.
    bed.emu.control.script({ method: 'POST', path: '/supply/suppliers/', reset: true });
    await outbox.drain();
    await waitFor(() => expect(screen.getByTestId('outbox-chip')).toHaveTextContent(/^1 waiting to send · 1 could not be sent$/));
    expect(within(screen.getByTestId('outbox-chip')).getByRole('img', { name: 'error' })).toBeInTheDocument();

    fireEvent.click(screen.getByTestId('outbox-chip'));
    const dialog = await screen.findByRole('dialog', { name: 'Saved on this computer' });
    const rows = within(dialog).getAllByTestId('outbox-row');
    // Pending rows come before dead ones, so Bolt leads although it was queued second.
    // `textContent` runs the button labels straight on after the reason.
    expect(rows.map((r) => r.textContent)).toEqual(['New supplier Bolt: waiting to send', 'New supplier Acme: could not be sent. A supplier needs a phone number.Send againDiscard']);
    expect(within(rows[0]).queryByRole('button')).toBeNull();
    expect(within(rows[0]).getByRole('img', { name: 'waiting' })).toBeInTheDocument();

    // "Send now" keeps the dialog open; its list follows.
    fireEvent.click(within(dialog).getByRole('button', { name: 'Send now' }));
    // Sending now takes the pending Bolt and leaves the dead Acme, which needs its own "Send
    // again".
    await waitFor(() => expect(within(dialog).getAllByTestId('outbox-row')).toHaveLength(1));
    expect(suppliersTable(bed.emu.store).map((s) => s.name)).toEqual(['Bolt']);
    expect(screen.getByTestId('outbox-chip')).toHaveTextContent(/^1 could not be sent$/);

    fireEvent.click(within(dialog).getByRole('button', { name: 'Send again' }));
    await waitFor(() => expect(within(dialog).queryAllByTestId('outbox-row')).toHaveLength(0));
    // The table lists suppliers in the order they arrived, so the retried Acme now stands after
    // Bolt.
    expect(suppliersTable(bed.emu.store).map((s) => s.name)).toEqual(['Bolt', 'Acme']);
    await waitFor(() => expect(screen.queryByTestId('outbox-chip')).toBeNull());
    fireEvent.click(within(dialog).getByRole('button', { name: 'Close' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  it('"Discard" takes a refused row away without sending it', async () => {
    await signInBackOffice();
    const outbox = registry.put(PremiumOutbox, () => new PremiumOutbox(), { permanent: true });
    await outbox.running;
    await queueSupplier(outbox, 'Acme');
    // With an empty message from the cloud, the row must still give a reason, the general one
    // expected below.
    bed.emu.control.script({ method: 'POST', path: '/supply/suppliers/', status: 400, body: { success: false, message: '' } });
    await outbox.drain();
    mount();
    fireEvent.click(await screen.findByTestId('outbox-chip'));
    const dialog = await screen.findByRole('dialog', { name: 'Saved on this computer' });
    expect(within(dialog).getByTestId('outbox-row')).toHaveTextContent('New supplier Acme: could not be sent. Zelvaran refused it.');
    // Counted before the press: an equal count afterwards shows that discarding made no request.
    const sent = bed.emu.control.requests({ path: '/supply/suppliers/' }).length;
    fireEvent.click(within(dialog).getByRole('button', { name: 'Discard' }));
    await waitFor(() => expect(screen.queryByTestId('outbox-chip')).toBeNull());
    expect(bed.emu.control.requests({ path: '/supply/suppliers/' })).toHaveLength(sent);
  });

  it('a row without an error message shows none after the reason', () => {
    // A dead row gets both buttons even at a retry count of 0; the count matters to waiting rows.
    renderWithTheme(<OutboxRowView row={{ label: 'Draft journal', status: 'dead', error_message: null, retry_count: 0 }} onRetry={() => undefined} onDiscard={() => undefined} />);
    expect(screen.getByTestId('outbox-row')).toHaveTextContent(/^Draft journal: could not be sent\. Send againDiscard$/);
  });

  it('a row a broken gateway answered twice shows its last reason and can be discarded while it waits', async () => {
    await signInBackOffice();
    const outbox = registry.put(PremiumOutbox, () => new PremiumOutbox(), { permanent: true });
    await outbox.running;
    await queueSupplier(outbox, 'Acme');
    // Unlike the 400, a 502 keeps the row pending and counts as a failed try. Two replies serve
    // two drains: the count goes to 1, below FAILED_SEVERAL_TIMES, then to 2, where "Discard"
    // appears.
    bed.emu.control.script({ method: 'POST', path: '/supply/suppliers/', status: 502, body: '<html>Bad gateway</html>', times: 2 });
    await outbox.drain();
    mount();
    fireEvent.click(await screen.findByTestId('outbox-chip'));
    const dialog = await screen.findByRole('dialog', { name: 'Saved on this computer' });
    const row = within(dialog).getByTestId('outbox-row');
    // One failed try: the reason shows, the row is not yet offered for discarding.
    expect(row).toHaveTextContent("New supplier Acme: waiting to send. Last try: The connection answered with a page that is not Zelvaran's (HTTP 502). Please try again.");
    expect(within(row).queryByRole('button', { name: 'Discard' })).toBeNull();
    await outbox.drain();
    const discard = await within(dialog).findByRole('button', { name: 'Discard' });
    // "Send again" belongs to dead rows, and this one is still waiting.
    expect(within(dialog).queryByRole('button', { name: 'Send again' })).toBeNull();
    const sent = bed.emu.control.requests({ path: '/supply/suppliers/' }).length;
    fireEvent.click(discard);
    await waitFor(() => expect(screen.queryByTestId('outbox-chip')).toBeNull());
    expect(bed.emu.control.requests({ path: '/supply/suppliers/' })).toHaveLength(sent);
    expect(suppliersTable(bed.emu.store)).toEqual([]);
  });
});
