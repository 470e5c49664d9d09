/*
 * Plays both sides of syncing: the runtime's services and database are called directly, the
 * emulator is told how to answer, and the page is read for what the user sees. In the first test
 * the link and the scripted answers decide when the queued change may leave and what becomes of
 * it. The second puts rows of another business straight into the database and starts a sign-out
 * from the runtime, which the page then has to answer. It expects those rows to be the sole ones
 * waiting for another business.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { pageBridge } from '../runtime/bridge/page_bridge';
import { registry } from '../runtime/core/registry';
import { kv } from '../runtime/platform/key_value_store';
import { LocalDbService } from '../runtime/local_db/local_db_service';
import { ConnectivityService } from '../runtime/connectivity/connectivity_service';
import { SyncService } from '../runtime/sync/sync_service';
import { SessionExpiredService } from '../runtime/api/session_expired_service';
import { BaseController } from '../runtime/session/base_controller';
import { SIGN_OUT_CALLED_OFF } from '../common/sync/waiting_elsewhere';
import { scriptForTest, useChromiumRuntime } from './harness';

// The whole road of an offline change in Chromium: queued while the cloud cannot be reached,
// refused by the cloud once the link is back, shown as failed on the sync status screen, and
// sent by the retry pressed there.

const e2e = useChromiumRuntime({ emulator: true });

// The service is a singleton that outlives a single test, so it is reset once the tests are done.
afterAll(async () => {
  SessionExpiredService.instance.reset();
});

describe('sync status screen in Chromium', () => {
  it('shows a change queued offline, then its refusal, and sends it with a retry', async () => {
    const emu = e2e.rt.emulator!;
    const conn = registry.find(ConnectivityService);
    const sync = registry.find(SyncService);
    // The page starts before a session is stored, so the start-up decision opens no post-sign-in loading.
    const page = await e2e.openPage({ width: 1366, height: 768 });

    // Neither the cloud nor the connectivity check answers: the probe finds the device offline.
    const unreachable = scriptForTest(emu, { path: /^\/(generate_204)?$/, reset: true, times: 'always' });
    // Probes now instead of waiting for the next check. The script answers for "/" and
    // "/generate_204" and leaves other paths alone, so what holds the change back is the offline
    // state and not a cut PATCH.
    await conn._ping();
    expect(conn.isOnline.value).toBe(false);

    const { token, refresh_token } = emu.store.issueTokens(1);
    kv().setMany({ token, refreshToken: refresh_token, businessId: '1', currentWarehouseId: '1' });
    // The name in the body is what the failed card later shows as "Edit product: Sugar", and the
    // address is the one both scripted answers match.
    await LocalDbService.instance.enqueue(`${emu.url}product/edit/101/`, 'PATCH', JSON.stringify({ name: 'Sugar', selling_price: 1200 }));
    await sync.refreshPendingCount();
    // A send is asked for while offline on purpose: the change must stay queued, and the count of
    // 0 PATCH requests below confirms it.
    sync.triggerDrain();

    pageBridge.navigate('/syncQueueScreen', { clear: true });
    const screen = page.locator('[data-route="/syncQueueScreen"]');
    await screen.getByText('Sync Status').waitFor({ timeout: 10_000 });
    await screen.getByTestId('queued-title').getByText('Edit Product').waitFor();
    expect(await screen.getByTestId('sync-progress-headline').textContent()).toBe('Waiting for connection...');
    expect(await screen.getByTestId('sync-progress-remaining').textContent()).toBe('1 remaining');
    expect(emu.control.requests({ method: 'PATCH' })).toHaveLength(0);

    // The link is back and the cloud refuses the change.
    emu.control.script({ method: 'PATCH', path: '/product/edit/101/', status: 400, body: { message: 'Price is below cost' } });
    // The refusal is scripted before the link is freed. Once the probe finds the device online the
    // queue may be sent at once, and a PATCH arriving earlier would get the emulator's ordinary
    // answer.
    emu.control.removeScript(unreachable.id);
    await conn._ping();
    expect(conn.isOnline.value).toBe(true);
    await screen.getByText('Needs Attention').waitFor({ timeout: 15_000 });
    const failed = screen.getByTestId('failed-sync_queue-1');
    await failed.getByText('Edit product: Sugar').waitFor();
    await failed.getByText('Price is below cost').waitFor();
    // The card on the page and the runtime's counter are updated separately, so the counter is
    // polled.
    await expect.poll(() => sync.failedCount.value).toBe(1);

    // Now the cloud takes it: the retry pressed on the page sends it.
    emu.control.script({ method: 'PATCH', path: '/product/edit/101/', status: 200, body: { status: 200, success: true, message: 'Updated', entity: {} } });
    await failed.getByRole('button', { name: 'Retry' }).click();
    await screen.getByText('All caught up!').waitFor({ timeout: 15_000 });
    // One request was refused and one was sent by the retry. A third would mean that the failed
    // change had also been sent by itself.
    expect(emu.control.requests({ method: 'PATCH', path: '/product/edit/101/' })).toHaveLength(2);
    // The accepted change is removed from the queue and not just marked as sent.
    expect(LocalDbService.instance.db.prepare('SELECT COUNT(*) AS n FROM sync_queue').get()).toEqual({ n: 0 });
    await page.close();
  });

  it('shows the changes of another business as waiting for it, and asks before a sign-out that leaves changes behind', async () => {
    const emu = e2e.rt.emulator!;
    const sync = registry.find(SyncService);
    const db = LocalDbService.instance.db;
    const { token, refresh_token } = emu.store.issueTokens(1);
    // Business 2 is the current one while the rows below belong to business 1, which is what makes
    // them another business's changes.
    kv().setMany({ token, refreshToken: refresh_token, businessId: '2', businessName: 'Second Shop', currentWarehouseId: '2' });
    for (const n of [1, 2, 3]) {
      db.prepare(
        `INSERT INTO pending_quotations (quotation_number, order_items_json, created_at, business_id, business_name)
         VALUES (?, '[]', 1, '1', 'Demo Shop with a rather long name that has to wrap')`,
      ).run(`QUO-E2E-${n}`);
    }
    // The rows went in by plain SQL, past the services, so the counts have to be refreshed before
    // they can show them.
    await sync.refreshPendingCount();
    // The three rows are gathered into one entry for their business, with a count of 3.
    expect(sync.otherBusinesses.value).toEqual([{ businessId: '1', businessName: 'Demo Shop with a rather long name that has to wrap', count: 3 }]);

    // Each size gets a page of its own. The cancelled sign-out leaves the session and the rows in
    // place, so the second pass finds the same state as the first.
    for (const viewport of [{ width: 800, height: 600 }, { width: 1440, height: 900 }]) {
      const page = await e2e.openPage(viewport);
      pageBridge.navigate('/syncQueueScreen', { clear: true });
      const screen = page.locator('[data-route="/syncQueueScreen"]');
      const note = screen.getByTestId('other-business');
      await note.waitFor({ timeout: 10_000 });
      expect(await note.textContent()).toBe('3 changes of "Demo Shop with a rather long name that has to wrap": sent when "Demo Shop with a rather long name that has to wrap" is chosen again.');
      if (process.env.E2E_SHOTS) await page.screenshot({ path: `${process.env.E2E_SHOTS}/sync-other-${viewport.width}.png` });

      // The sign-out asks first; cancelled, the session stays.
      const signingOut = registry.find(BaseController).signOut();
      const dialog = page.getByRole('dialog', { name: 'Changes waiting to sync' });
      await dialog.waitFor({ timeout: 10_000 });
      await dialog.getByText('3 changes of "Demo Shop with a rather long name that has to wrap" could not be sent yet.', { exact: false }).waitFor();
      if (process.env.E2E_SHOTS) await page.screenshot({ path: `${process.env.E2E_SHOTS}/sign-out-waiting-${viewport.width}.png` });
      await dialog.getByRole('button', { name: 'Cancel' }).click();
      // The sign-out stays pending until the dialog is answered, so its promise is awaited here,
      // after Cancel. Awaited at the call, it would stop the test before the button could be
      // pressed.
      expect((await signingOut).payload).toBe(SIGN_OUT_CALLED_OFF);
      expect(kv().getText('token')).toBe(token);
      await page.close();
    }
  });
});
