/*
 * Exercises the shell's life across several pages: a call made through `from` carries a page id,
 * the host records that id as a holder, and `connected` decides whether the holder still counts at
 * a tear-down. The real registry is shared by host and tests, so what a test registers first is
 * what the host finds, and identity checks show what was kept or made afresh. Toasts land in an
 * array instead of on a page. Every test starts from an empty registry, a fresh key-value store
 * and a temporary database, and a new host with no holders.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { obs } from '../core/observable';
import { registry, resetRegistry } from '../core/registry';
import { MemoryKeyValueStore, setKv } from '../platform/key_value_store';
import { callerConnection, UploadStore } from '../bridge/uploads';
import { ScannerService } from '../scanner/scanner_service';
import { FeatureAccessService } from '../backoffice/feature_access_service';
import { PremiumOutbox } from '../backoffice/premium_outbox';
import { setLogSink, type LogSink } from '../core/logger';
import { LocalDbService } from '../local_db/local_db_service';
import { removeFolder, tempDbFolder } from '../local_db/test_helpers';
import { DesktopShellHost } from './desktop_shell_host';
import { AttendanceController } from '../attendance/attendance_controller';
import { SupportMessage } from '../../common/support_chat/support_records';
import { SupportChatController } from '../support_chat/support_chat_controller';
import { ChatController as Chat } from '../chat/chat_controller';
import { NotificationsController as Notifications } from '../notifications/notifications_controller';
import { SUPPORT_REPLY_TITLE } from './support_chat_watchers';
import type { GenericResponseModel } from '../../common/core/generic_response_model';

// The shell's services by page: each page that shows the shell holds them; the last one to
// close its shell takes down what belongs to the shell, and a page that went away counts no more.
// The chat and the notifications are stand-ins, registered under their classes.

class NotificationsController {
  stops = 0;
  stopPolling(): void {
    this.stops++;
  }
}
class ChatController {
  readonly lastIncoming = obs<{ messageBody: string | null } | null>(null);
  readonly sendError = obs<string | null>(null);
  starts = 0;
  async startRealtime(): Promise<void> {
    this.starts++;
  }
}

const uploads = new UploadStore();
/**
 * Answers the host's hasMainPage. Removing an id here imitates a page that vanished without
 * calling tearDown; the host still lists it as a holder until the next tear-down drops it.
 */
const connected = new Set<string>();
let host: DesktopShellHost;
const toasts: GenericResponseModel[] = [];
let dir: string;
let sink: LogSink;

/** Runs `fn` as a call from page `id`. */
const from = <T>(id: string, fn: () => Promise<T>): Promise<T> => callerConnection.run({ connection: id, uploads }, fn);

beforeEach(() => {
  // The back-office services start against a closed port: their failed loads are only logged.
  sink = setLogSink(() => undefined);
  dir = tempDbFolder();
  LocalDbService.resetForTests(dir);
  setKv(new MemoryKeyValueStore({}));
  resetRegistry();
  connected.clear();
  toasts.length = 0;
  host = new DesktopShellHost({ hasMainPage: (id) => connected.has(id), toast: (m) => toasts.push(m) });
});

afterEach(async () => {
  await registry.closeAll();
  // An outbox that is still registered may be in the middle of a run that uses the database, so
  // its run ends before the database closes and the folder goes.
  await registry.tryFind(PremiumOutbox)?.running;
  LocalDbService.closeInstance();
  removeFolder(dir);
  setLogSink(sink);
});

describe('DesktopShellHost', () => {
  it('brings the scanners up once and starts staff chat when it is there', async () => {
    // Registered before the bring-up because the host only looks staff chat up and never creates
    // it; without this the chat steps are skipped.
    const chat = (registry.put(Chat, () => new ChatController() as never) as unknown as ChatController);
    connected.add('A');
    await from('A', () => host.bringUp());
    const scanner = registry.find(ScannerService);
    await from('A', () => host.bringUp());
    expect(registry.find(ScannerService)).toBe(scanner);
    expect(registry.isPermanent(ScannerService)).toBe(true);
    // Every bring-up calls startRealtime, so two calls count two starts; only the toast watchers
    // are guarded against being set twice.
    expect(chat.starts).toBe(2);
    expect(host.isUp.value).toBe(true);
  });

  it('toasts staff-chat messages and send errors until the tear-down', async () => {
    const chat = (registry.put(Chat, () => new ChatController() as never) as unknown as ChatController);
    connected.add('A').add('B');
    await from('A', () => host.bringUp());
    // A second page's bring-up must not add a second pair of watchers, or each message below would
    // be toasted twice.
    await from('B', () => host.bringUp());
    chat.lastIncoming.value = { messageBody: '  Stock is in \n' };
    chat.lastIncoming.value = { messageBody: null };
    chat.sendError.value = 'Message could not be delivered';
    chat.sendError.value = null;
    chat.sendError.value = '';
    // Five assignments give three toasts: a message without a text body still shows, with an empty
    // subtitle, while a null or empty send error shows nothing.
    expect(toasts.map((t) => [t.message, t.subtitle, t.success])).toEqual([
      ['New message', 'Stock is in', true],
      ['New message', '', true],
      ['Message not sent', 'Message could not be delivered', false],
    ]);
    // The watcher resets the value after each toast, so the same text arriving again still counts
    // as a change.
    expect(chat.lastIncoming.value).toBeNull();
    await from('A', () => host.tearDown());
    // B was the last holder, so this call releases the watchers; the one from A left them in
    // place.
    await from('B', () => host.tearDown());
    chat.lastIncoming.value = { messageBody: 'later' };
    chat.sendError.value = 'again';
    expect(toasts).toHaveLength(3);
    expect([chat.lastIncoming.watcherCount, chat.sendError.watcherCount]).toEqual([0, 0]);
  });

  it('registers the back-office statuses and outbox when absent; the tear-down removes only the statuses', async () => {
    // Put in place first so that the bring-up takes its reload path and keeps this instance
    // instead of registering its own.
    const mine = registry.put(PremiumOutbox, () => new PremiumOutbox(), { permanent: true });
    connected.add('A');
    await from('A', () => host.bringUp());
    const access = registry.find(FeatureAccessService);
    expect(registry.find(PremiumOutbox)).toBe(mine);
    await from('A', () => host.bringUp());
    expect(registry.find(FeatureAccessService)).toBe(access);
    expect(await from('A', () => host.tearDown())).toBe(true);
    expect(registry.isRegistered(FeatureAccessService)).toBe(false);
    expect(registry.find(PremiumOutbox)).toBe(mine);
    // The next shell makes its own statuses.
    await from('A', () => host.bringUp());
    expect(registry.find(FeatureAccessService)).not.toBe(access);
  });

  it('a shell brought up for another business or user shows that scope\'s waiting writes', async () => {
    const outbox = registry.put(PremiumOutbox, () => new PremiumOutbox(), { permanent: true });
    // Its first reload and drain are over before the scope changes.
    await new Promise((r) => setTimeout(r, 50));
    await outbox.running;
    const kv = new MemoryKeyValueStore({ businessId: '1', user_id: '1' });
    setKv(kv);
    // The row belongs to scope 2:5, business 2 and user 5, while the store still says business 1
    // and user 1, so the reload below must not list it.
    await LocalDbService.instance.premiumOutboxAdd({
      local_id: 'ref-2', scope: '2:5', feature: 'supply', kind: 'supplier', method: 'POST', url: 'http://127.0.0.1:9/supply/suppliers/',
      body: '{}', label: 'New supplier Acme', status: 'dead', retry_count: 0, error_message: 'No.', created_at: 1,
    });
    await outbox.reload();
    expect(outbox.dead.value).toEqual([]);
    kv.set('businessId', '2');
    kv.set('user_id', '5');
    connected.add('A');
    // Nothing else reloads the outbox after the scope change, so the row can only appear through
    // the reload inside bringUp.
    await from('A', () => host.bringUp());
    expect(registry.find(PremiumOutbox)).toBe(outbox);
    expect(outbox.dead.value.map((r) => r.label)).toEqual(['New supplier Acme']);
  });

  it('tears down only when no connected page shows the shell', async () => {
    // The bring-up keeps an instance that is already registered and starts it, which is why a poll
    // is running further down.
    registry.put(AttendanceController, () => new AttendanceController(), { permanent: true });
    const notifications = (registry.put(Notifications, () => new NotificationsController() as never) as unknown as NotificationsController);
    connected.add('A').add('B').add('C');
    for (const id of ['A', 'B', 'C']) await from(id, () => host.bringUp());
    // B and C still hold the shell, so A only gives up its own place and nothing is removed.
    expect(await from('A', () => host.tearDown())).toBe(false);
    // C's window went away without closing its shell (closed, or reloading): it holds nothing.
    connected.delete('C');
    expect(registry.isRegistered(AttendanceController)).toBe(true);
    const attendance = registry.find(AttendanceController);
    expect([registry.isPermanent(AttendanceController), attendance._poll !== null]).toEqual([true, true]);
    // B leaves, then C is dropped because it is no longer connected. That empties the holders, so
    // the tear-down runs although C never called it.
    expect(await from('B', () => host.tearDown())).toBe(true);
    expect(registry.isRegistered(AttendanceController)).toBe(false);
    // Its removal stopped the poll.
    expect(attendance._poll).toBeNull();
    expect(registry.isRegistered(FeatureAccessService)).toBe(false);
    expect(notifications.stops).toBe(1);
    // The scanners outlive the shell: the tear-down does not touch them.
    expect(registry.isRegistered(ScannerService)).toBe(true);
    // Nothing left to remove: a second tear-down does nothing.
    expect(await from('B', () => host.tearDown())).toBe(false);
    expect(notifications.stops).toBe(1);
  });

  it('a reloaded page that brings the shell up again keeps it up; without those services the tear-down still runs', async () => {
    connected.add('old');
    await from('old', () => host.bringUp());
    connected.delete('old');
    connected.add('new');
    await from('new', () => host.bringUp());
    expect(host.isUp.value).toBe(true);
    // The old page is still a holder when the new one closes; it is dropped for not being
    // connected, so it cannot keep the shell up. No chat or notifications are registered here, and
    // their steps are passed over.
    expect(await from('new', () => host.tearDown())).toBe(true);
    expect(host.isUp.value).toBe(false);
  });
});

describe('DesktopShellHost and the support chat', () => {
  it('starts the support session (making the controller) and toasts replies until the tear-down', async () => {
    connected.add('A');
    await from('A', () => host.bringUp());
    const support = registry.find(SupportChatController);
    expect([support.isSessionActive.value, registry.isPermanent(SupportChatController)]).toEqual([true, true]);
    // The toast trims the text before cutting it: two spaces and 200 letters become the first 80
    // letters and an ellipsis, so the spaces use up none of the 80.
    support.lastIncoming.value = new SupportMessage('1', 'agent', 'Ama', `  ${'x'.repeat(200)}`, new Date(0));
    expect(toasts.map((t) => [t.message, t.subtitle])).toEqual([[SUPPORT_REPLY_TITLE, `${'x'.repeat(80)}…`]]);
    expect(support.lastIncoming.value).toBeNull();
    await from('A', () => host.tearDown());
    support.lastIncoming.value = new SupportMessage('2', 'agent', 'Ama', 'After', new Date(0));
    expect(toasts).toHaveLength(1);
  });
});

describe('DesktopShellHost, one shell after another', () => {
  it('a shell brought up right after a tear-down keeps what it made', async () => {
    connected.add('A');
    await from('A', () => host.bringUp());
    // Not awaited: the call runs synchronously through all its removals and stops at its first
    // wait. Were a removal to come after that wait, it would delete the controller registered
    // next.
    const down = from('A', () => host.tearDown());
    // The next root's bring-up starts before the tear-down's answer; what it registers stays.
    const up = from('A', async () => {
      const made = registry.put(AttendanceController, () => new AttendanceController(), { permanent: true });
      await host.bringUp();
      return made;
    });
    const [ran, made] = await Promise.all([down, up]);
    // The tear-down did run, yet the controller made during its wait is still registered and isUp
    // ends true, because the bring-up sets it after the tear-down cleared it.
    expect(ran).toBe(true);
    expect(registry.tryFind(AttendanceController)).toBe(made);
    expect(host.isUp.value).toBe(true);
  });
});
