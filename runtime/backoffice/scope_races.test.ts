/*
 * Runs the outbox, the business selector and the feature client against the emulator and changes
 * the business while a request is still open. In the races, hold() supplies the gate that a
 * scripted answer waits on, and the emulator's request log tells when the request has arrived. The
 * order is script, send, wait for arrival, switch, release: an earlier release could let the
 * answer in before the change, and the race would not take place. Results are read from the
 * emulator's store and the local tables as well as from the outbox.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { suppliersTable } from '../../cloud-emulator/routes/supply';
import { SWITCH_WITH_WAITING_CHANGES } from '../../common/session/business_item';
import { setPageChannel, type PageChannel } from '../api/page_channel';
import { setLogSink } from '../core/logger';
import { registry } from '../core/registry';
import { settings } from '../core/settings';
import { LocalDbService } from '../local_db/local_db_service';
import { kv } from '../platform/key_value_store';
import { BusinessSelectorController } from '../session/business_selector_controller';
import { DesktopClientAuth } from './desktop_client_auth';
import { FeatureApi, SCOPE_CHANGED_MESSAGE } from './feature_api';
import { PremiumOutbox, SWITCHING_MESSAGE } from './premium_outbox';
import { signInBackOffice, useBackOfficeTestBed } from './test_support';
import { subscribeFeatures } from '../app/features';

// A switch reaches the outboxes through the features' answers, as at the start.
subscribeFeatures();

// The back-office client fixes its scope (business and user) before it sends. Each race holds an
// answer in the emulator while the business changes, through the real selector or under the
// outbox's feet: business 1's writes land in business 1 only, and business 2 sees nothing of it.

const bed = useBackOfficeTestBed();
const SUPPLIERS = '/supply/suppliers/';
const address = () => `${settings().cloudBaseUrl}supply/suppliers/`;
const control = () => bed.emu.control;
/**
 * Reads the table directly, so rows of every scope show up, including those that outbox.pending
 * leaves out for the current business.
 */
const rows = () => LocalDbService.instance.db.prepare('SELECT * FROM premium_outbox ORDER BY created_at').all() as Record<string, unknown>[];
const suppliersOf = (business: number) =>
  suppliersTable(bed.emu.store)
    .filter((s) => s.businessId === business)
    .map((s) => s.name);
/**
 * Counts all supplier posts so far, also the failed ones, so tests take a baseline first and wait
 * for one more.
 */
const postsSeen = () => control().requests({ method: 'POST', path: SUPPLIERS }).length;

/**
 * The promise runs its callback at once, so `release` is already the real resolver when the object
 * is returned; returning it earlier would hand out the placeholder.
 */
function hold(): { until: Promise<void>; release: () => void } {
  let release = () => undefined as void;
  const until = new Promise<void>((r) => (release = r));
  return { until, release };
}

/** A page that answers every question of the runtime with `answer` and records them. */
class AnsweringPage implements PageChannel {
  /**
   * One value serves every kind of question; the test that switches with a row still waiting sets
   * it to true to agree.
   */
  answer: unknown = false;
  readonly requests: { kind: string; payload: unknown }[] = [];
  currentRoute(): string {
    return '';
  }
  async request<T>(kind: string, payload: unknown): Promise<T> {
    this.requests.push({ kind, payload });
    return this.answer as T;
  }
  navigate(): void {}
}

let page: AnsweringPage;

/** The owner in business 1, with the outbox and the selector registered as the app has them. */
async function start(): Promise<{ outbox: PremiumOutbox; selector: BusinessSelectorController }> {
  await signInBackOffice();
  page = new AnsweringPage();
  setPageChannel(page);
  const selector = registry.put(BusinessSelectorController, () => new BusinessSelectorController());
  // The tests switch between businesses 1 and 2, so the owner needs at least two.
  expect(await selector.fetchMyBusinesses()).toBeGreaterThanOrEqual(2);
  const outbox = registry.put(PremiumOutbox, () => new PremiumOutbox());
  // Waits until no pass is running, so one begun at the start can neither use up a test's script
  // nor add to its post count.
  await vi.waitFor(() => expect(outbox.running).toBeUndefined());
  return { outbox, selector };
}

async function queueOffline(outbox: PremiumOutbox, name: string): Promise<void> {
  // The dropped connection is what makes sendOrQueue keep the row; checking `queued` stops a test
  // from going on with an empty outbox.
  control().script({ method: 'POST', path: SUPPLIERS, reset: true });
  expect((await outbox.sendOrQueue({ name }, 'supply', 'supplier', `New supplier ${name}`, 'POST', address())).queued).toBe(true);
}

async function choose(selector: BusinessSelectorController, business: number): Promise<void> {
  const res = await selector.selectBusiness(business);
  expect(res.success, res.subtitle).toBe(true);
  // The scope follows this stored id, which some tests set directly to change business without the
  // selector.
  expect(kv().getText('businessId')).toBe(String(business));
}

afterEach(() => {
  setPageChannel(undefined);
  registry.delete(PremiumOutbox);
});

describe('an outbox pass meeting a change of scope', () => {
  it('a sign-in to another business mid-pass: the row on the way goes under its own scope, the rest wait under theirs', async () => {
    const { outbox } = await start();
    await queueOffline(outbox, 'First');
    await queueOffline(outbox, 'Second');
    const held = hold();
    control().script({ method: 'POST', path: SUPPLIERS, answerUntil: held.until });
    const seen = postsSeen();
    const pass = outbox.drain();
    await vi.waitFor(() => expect(postsSeen()).toBe(seen + 1));
    // Another way into business 2 than the selector (a new sign-in): the device's scope changes.
    kv().set('businessId', '2');
    held.release();
    await pass;
    // The count has not moved: the pass ended after First. Sending Second now would have happened
    // with business 2 as the current one.
    expect(postsSeen()).toBe(seen + 1);
    expect(suppliersOf(1)).toEqual(['First']);
    expect(rows()).toEqual([expect.objectContaining({ scope: '1:1', status: 'pending', label: 'New supplier Second' })]);
    // Second is still in the table under '1:1', yet business 2 does not see it as pending.
    expect(outbox.pending.value).toEqual([]);
    kv().set('businessId', '1');
    await outbox.drain();
    expect(suppliersOf(1)).toEqual(['First', 'Second']);
    expect(suppliersOf(2)).toEqual([]);
  });

  it('the selector waits for the running pass before the cloud switches: all of business 1 lands in business 1', async () => {
    const { outbox, selector } = await start();
    await queueOffline(outbox, 'First');
    await queueOffline(outbox, 'Second');
    const held = hold();
    control().script({ method: 'POST', path: SUPPLIERS, answerUntil: held.until });
    const seen = postsSeen();
    // Not awaited: the pass cannot end before the release below, so awaiting it here would hang
    // the test.
    void outbox.drain();
    await vi.waitFor(() => expect(postsSeen()).toBe(seen + 1));
    const switching = selector.selectBusiness(2);
    // That something is not sent has no event to wait for, so the selector gets 50 ms in which a
    // premature switch request would show up.
    await new Promise((r) => setTimeout(r, 50));
    expect(control().requests({ path: '/accounts/select-business/' })).toEqual([]);
    held.release();
    expect((await switching).success).toBe(true);
    expect(suppliersOf(1).sort()).toEqual(['First', 'Second']);
    expect(suppliersOf(2)).toEqual([]);
    // Unlike after the direct change of scope above, the pass went on to Second, because the
    // business stayed 1 until it had finished.
    expect(rows()).toEqual([]);
  });

  it('rows of business 1 left waiting are counted in the question before a switch, and go when it is chosen again', async () => {
    const { outbox, selector } = await start();
    await queueOffline(outbox, 'Kept');
    // The pass before the switch cannot reach the cloud: the row still waits.
    control().script({ method: 'POST', path: SUPPLIERS, reset: true, times: 'always' });
    page.answer = true;
    // setLogSink hands back the sink it replaces, which is restored in `finally` even when the
    // switch fails.
    const sink = setLogSink(() => undefined);
    try {
      await choose(selector, 2);
    } finally {
      setLogSink(sink);
    }
    expect(page.requests.filter((r) => r.kind === SWITCH_WITH_WAITING_CHANGES).map((r) => r.payload)).toEqual([
      { waiting: 1, businessName: expect.stringMatching(/\S/) },
    ]);
    // With the connection working again, an empty business 2 after the drain shows that the scope
    // held the row back, not the network.
    control().clearScripts();
    await outbox.drain();
    expect(suppliersOf(2)).toEqual([]);
    expect(outbox.pending.value).toEqual([]);
    await choose(selector, 1);
    await outbox.drain();
    expect(suppliersOf(1)).toEqual(['Kept']);
  });
});

describe('sendOrQueue during a change of scope', () => {
  it('an answer that comes after the scope changed queues the row under the scope taken before the request', async () => {
    const { outbox } = await start();
    const held = hold();
    // The request is held and then cut off without reaching the store, so the write exists nowhere
    // but in the queued row.
    control().script({ method: 'POST', path: SUPPLIERS, until: held.until, reset: true });
    const seen = postsSeen();
    const saving = outbox.sendOrQueue({ name: 'Acme' }, 'supply', 'supplier', 'New supplier Acme', 'POST', address());
    await vi.waitFor(() => expect(postsSeen()).toBe(seen + 1));
    kv().set('businessId', '2');
    held.release();
    expect((await saving).queued).toBe(true);
    expect(rows()).toEqual([expect.objectContaining({ scope: '1:1', label: 'New supplier Acme' })]);
    expect(outbox.pending.value).toEqual([]);
    await outbox.drain();
    // Checks the whole table, not one business: the drain ran in business 2 and must leave the
    // '1:1' row unsent.
    expect(suppliersTable(bed.emu.store)).toEqual([]);
  });

  it('through the selector: the switch waits for the write on the way, which lands in business 1 only', async () => {
    const { outbox, selector } = await start();
    const held = hold();
    // The write is carried out but the caller gets a 502, so it cannot tell that Acme was saved
    // and queues the row. This sets up the repeat at the end of the test.
    control().script({ method: 'POST', path: SUPPLIERS, answerUntil: held.until, afterForwarding: true, status: 502, body: '<html>Bad gateway</html>' });
    const seen = postsSeen();
    const saving = outbox.sendOrQueue({ name: 'Acme' }, 'supply', 'supplier', 'New supplier Acme', 'POST', address());
    await vi.waitFor(() => expect(postsSeen()).toBe(seen + 1));
    const switching = selector.selectBusiness(2);
    // Kept back while the switch runs: which business it was meant for is not known.
    await vi.waitFor(() => expect(DesktopClientAuth.instance.holds(DesktopClientAuth.instance.scopeMark())).toBe(false));
    // Late is neither sent nor queued, so its caller has to save it again; the row check below
    // finds Acme alone.
    expect(await outbox.sendOrQueue({ name: 'Late' }, 'supply', 'supplier', 'New supplier Late', 'POST', address())).toMatchObject({ ok: false, queued: false, message: SWITCHING_MESSAGE });
    held.release();
    expect((await saving).queued).toBe(true);
    expect((await switching).success).toBe(true);
    expect(rows()).toEqual([expect.objectContaining({ scope: '1:1', label: 'New supplier Acme' })]);
    await outbox.drain();
    expect(suppliersOf(1)).toEqual(['Acme']);
    expect(suppliersOf(2)).toEqual([]);
    await choose(selector, 1);
    await outbox.drain();
    // The kept row was sent a second time, and there is still one Acme: the repeat must not create
    // another supplier.
    expect(suppliersOf(1)).toEqual(['Acme']);
    expect(rows()).toEqual([]);
  });
});

describe('the read cache across a change of scope', () => {
  it('an answer of business 1 that arrives after the switch is thrown away: business 2 offline shows none of it', async () => {
    const { outbox, selector } = await start();
    // Gives business 1 a supplier, so that the held answer carries something that could show up in
    // business 2.
    expect((await outbox.sendOrQueue({ name: 'Acme of business 1' }, 'supply', 'supplier', 'x', 'POST', address())).ok).toBe(true);
    const held = hold();
    control().script({ method: 'GET', path: SUPPLIERS, answerUntil: held.until });
    const reading = FeatureApi.get(address());
    await vi.waitFor(() => expect(control().requests({ method: 'GET', path: SUPPLIERS })).toHaveLength(1));
    // This finishes while the read is still held, so a switch waits for writes on the way but not
    // for reads; the late answer has to be refused on arrival instead.
    await choose(selector, 2);
    held.release();
    expect(await reading).toMatchObject({ ok: false, message: SCOPE_CHANGED_MESSAGE });

    // With every read cut off, saved data would be the one possible source of an answer.
    control().script({ method: 'GET', path: SUPPLIERS, reset: true, times: 'always' });
    const offline = await FeatureApi.get(address());
    expect(offline).toMatchObject({ ok: false, networkFailure: true, entity: null });
    expect(FeatureApi.savedDataFrom.value).toBeNull();
    // Zero rows in any scope: the late answer was not filed under business 1 either.
    expect(LocalDbService.instance.db.prepare('SELECT COUNT(*) FROM premium_cache').pluck().get()).toBe(0);
  });

  it('an answer taken in one scope is filed under it and found there only', async () => {
    await start();
    expect((await FeatureApi.get(address())).ok).toBe(true);
    control().script({ method: 'GET', path: SUPPLIERS, reset: true, times: 'always' });
    // The connection is cut, so this success comes from the copy saved by the first read. The same
    // address then fails in business 2, which shows that the scope is part of the lookup.
    expect((await FeatureApi.get(address())).ok).toBe(true);
    kv().set('businessId', '2');
    expect((await FeatureApi.get(address())).networkFailure).toBe(true);
  });
});
