/*
 * Exercises push handling end to end with fakes in place of the platform: a message handed to the
 * push fake travels through NotificationService into an in-memory tray, and the tests read the
 * tray, the presenter's record and the captured log lines. The fakes are process-wide settings, so
 * beforeEach installs them before a service is built and afterEach puts defaults back. The last
 * group leaves the tray aside and checks the device's registration record, ending with a sign-in
 * against the cloud emulator to see what is really sent.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { withEmulator } from '../../cloud-emulator/testing';
import { registry, resetRegistry, setDebugLogging, setLogSink, setSettings, type LogSink } from '../core';
import { FixedDeviceInfo, resetDeviceInfo, setDeviceInfo } from '../platform/device_info';
import { MemoryKeyValueStore, kv, setKv } from '../platform/key_value_store';
import { resetLocalNotifications, type LocalNotifications, type ShownNotification } from '../platform/local_notifications';
import { FakePushMessaging, LocalPushMessaging, setPushMessaging, type PushMessage } from '../platform/push_messaging';
import { BaseController } from '../session/base_controller';
import { cloudSessionHost } from '../session/cloud_session_host';
import { setSessionHost } from '../session/session_host';
import { NotificationService, ZELVARAN_CHANNEL } from './notification_service';
import { UserDeviceInformation } from './user_device_information';
import { subscribeFeatures } from '../app/features';

// The push registration reaches the device's record through the features' answers, as at the start.
subscribeFeatures();

// Push messages through the push fake into the local-notification tray, taps, and the device's
// registration record.

const emu = withEmulator();
/**
 * 142 characters in all: 22, a colon, 6 and 113. It differs plainly from 'device-token-1', so a
 * record shows which of the two was chosen.
 */
const FALLBACK = `${'a'.repeat(22)}:APA91b${'B'.repeat(113)}`;
/**
 * The fake installed by beforeEach. A test that calls setPushMessaging again works with another
 * client, and this variable still points to the earlier one.
 */
let push: FakePushMessaging;
let tray: LocalNotifications;
/**
 * What the presenter was handed, in order. Unlike the tray, it keeps entries that were later
 * replaced or tapped away.
 */
let presented: ShownNotification[];
let lines: string[];
let previousSink: LogSink;

beforeEach(() => {
  resetRegistry();
  setKv(new MemoryKeyValueStore());
  // Null stands for a device without a push token, so the token request made by initialize ends in
  // null unless a test installs another fake.
  push = setPushMessaging(new FakePushMessaging(null)) as FakePushMessaging;
  presented = [];
  // Must run before a service is constructed, because NotificationService takes the current
  // facility as its constructor default and keeps it.
  tray = resetLocalNotifications(async (n) => void presented.push(n));
  lines = [];
  previousSink = setLogSink((line) => lines.push(line));
  // The service reports taps and failures through log.debug, and the tests that search `lines`
  // depend on that output.
  setDebugLogging(true);
  // The registration tests expect buildId back as device_id and hostName as name.
  setDeviceInfo(new FixedDeviceInfo({ manufacturer: 'LENOVO', model: 'M70q', buildId: '6.1.0-18-amd64', hostName: 'till-1' }));
});

// Undoes the process-wide settings, so that a later test does not write into this one's `lines` or
// tray.
afterEach(async () => {
  setLogSink(previousSink);
  setDebugLogging(false);
  resetDeviceInfo();
  setPushMessaging(new LocalPushMessaging());
  resetLocalNotifications();
  await registry.closeAll();
});

/**
 * A given `data` replaces the empty default as a whole; the two are not merged.
 */
const message = (m: Partial<PushMessage>): PushMessage => ({ data: {}, ...m });
/**
 * setImmediate fires after the pending promise callbacks, which gives work started with `void` the
 * chance to finish.
 */
const flush = () => new Promise((r) => setImmediate(r));

describe('foreground messages', () => {
  it('initialize asks for the rights, subscribes, registers the background handler and asks for a token', async () => {
    await new NotificationService().initialize();
    // initialize does not wait for its token request, so that request may still be running when it
    // resolves.
    await flush();
    expect(push.foregroundSubscribers).toBe(1);
    expect(push.hasBackgroundHandler).toBe(true);
    expect(tray.defaultIcon).toBe('ic_notification');
    // Step 2 and the token request of step 6 each ask.
    expect(push.permissionRequests).toHaveLength(2);
    expect(push.permissionRequests[0]).toEqual({ alert: true, badge: true, sound: true, provisional: false, criticalAlert: false, announcement: false, carPlay: false });
  });

  // The expected objects leave out channelId because the test adds the same one to every row. The
  // payload is the JSON text of `data`, so {order: '42'} becomes '{"order":"42"}' and an empty
  // object becomes '{}'.
  it.each<[string, PushMessage, Omit<ShownNotification, 'channelId'>]>([
    ['title A and body B with one data key', message({ notification: { title: 'A', body: 'B' }, data: { order: '42' } }), { id: 0, title: 'A', body: 'B', payload: '{"order":"42"}' }],
    ['a data-only message', message({ data: { kind: 'sync' } }), { id: 0, title: '', body: '', payload: '{"kind":"sync"}' }],
    ['a notification part without a body, no data', message({ notification: { title: 'Only a title' } }), { id: 0, title: 'Only a title', body: '', payload: '{}' }],
  ])('%s shows as notification 0 in the channel', async (_name, m, shown) => {
    await new NotificationService().initialize();
    await push.deliver(m);
    expect(tray.tray()).toEqual([{ ...shown, channelId: 'Zelvaran' }]);
    expect(presented).toEqual([{ ...shown, channelId: 'Zelvaran' }]);
  });

  it('two messages in quick succession leave one notification in the tray, the second', async () => {
    await new NotificationService().initialize();
    // Both deliveries start before either is awaited. Both show with id 0, so the second takes the
    // first one's place.
    await Promise.all([push.deliver(message({ notification: { title: 'First' } })), push.deliver(message({ notification: { title: 'Second' } }))]);
    expect(tray.tray().map((n) => n.title)).toEqual(['Second']);
  });

  // initialize is left out on purpose: showing alone has to be enough to record the channel.
  it('records the channel as created at first use, with the settings of the one channel', async () => {
    await new NotificationService().showSimpleTextNotification('t', 'b', '{}');
    expect(tray.channel('Zelvaran')).toEqual(ZELVARAN_CHANNEL);
    // Spells the values out, since the comparison with ZELVARAN_CHANNEL above would still pass if
    // the constant itself were changed.
    expect(tray.channel('Zelvaran')).toMatchObject({ name: 'Zelvaran', description: 'Zelvaran', importance: 'max', priority: 'max', playSound: true, autoCancel: true, onlyAlertOnce: false, groupKey: null });
  });

  it('a failure while showing is logged and goes no further', async () => {
    // The service below is built after this call, so it holds the facility whose presenter throws.
    // handleMessage catches the error, and its promise resolves.
    resetLocalNotifications(async () => {
      throw new Error('no tray');
    });
    const service = new NotificationService();
    await expect(service.handleMessage(message({ notification: { title: 'x' } }))).resolves.toBeUndefined();
    expect(lines.some((l) => l.includes('showing the notification failed'))).toBe(true);
  });

  it('no message shows nothing', async () => {
    await new NotificationService().handleMessage(null);
    expect(tray.tray()).toEqual([]);
  });
});

describe('the background handler', () => {
  it('prepares its own context, initialises and shows the message; the application keeps one subscription', async () => {
    await new NotificationService().initialize();
    await push.deliverInBackground(message({ notification: { title: 'While away', body: 'Stock low' }, data: { id: '7' } }));
    // handleBackgroundMessage returns without waiting for handleMessage, so the notification may
    // not be in the tray yet.
    await flush();
    const [context] = push.backgroundContexts;
    expect(context!.initialized).toBe(true);
    // The handler runs a whole initialize, which subscribes in its own context. If it used the
    // application's client instead, the count on the next line would be 2.
    expect(context!.foregroundSubscribers).toBe(1);
    expect(push.foregroundSubscribers).toBe(1);
    expect(tray.tray()).toEqual([{ id: 0, title: 'While away', body: 'Stock low', payload: '{"id":"7"}', channelId: 'Zelvaran' }]);
  });
});

describe('taps', () => {
  it('a tap on a shown notification only logs its payload and takes it out of the tray', async () => {
    const c = new NotificationService();
    await c.initialize();
    await push.deliver(message({ notification: { title: 'A' }, data: { order: '42' } }));
    // Taken after the delivery, so a difference could come from the tap alone. Key names are
    // compared, not their values.
    const before = kv().keys().sort();
    tray.tap(0);
    expect(tray.tray()).toEqual([]);
    expect(kv().keys().sort()).toEqual(before);
    expect(lines.some((l) => l.includes('notification tapped') && l.includes('"order":"42"'))).toBe(true);
    // A tap on nothing shown, or a payload that is no JSON, passes quietly.
    expect(() => tray.tap(5)).not.toThrow();
    // JSON.parse throws on this payload inside onLocalNotificationTap, which swallows the error.
    await c.showSimpleTextNotification('x', 'y', 'not json');
    expect(() => tray.tap(0)).not.toThrow();
  });

  // The boolean says whether the opening message itself is logged. '[1,2]' is valid JSON but an
  // array, which _handleNotifTap refuses along with null and plain values.
  it.each<[string, PushMessage | null, boolean]>([
    ['an opening message with a JSON "message"', message({ data: { message: '{"chat":3}' } }), true],
    ['an opening message without "message"', message({ data: { other: '1' } }), false],
    ['an opening message whose "message" is no JSON object', message({ data: { message: '[1,2]' } }), false],
    ['no opening message', null, false],
  ])('%s is handled without error', async (_name, initial, logged) => {
    // Set before the call, because the handling asks for the initial message once, ahead of
    // subscribing to later openings.
    push.initialMessage = initial;
    await new NotificationService().initPushNotificationTapHandling();
    expect(lines.some((l) => l.includes('push notification opened'))).toBe(logged);
    // Holds for every row: whatever the opening message was, even none, the subscription for later
    // ones is made.
    await push.open(message({ data: { message: '{"later":true}' } }));
    expect(lines.some((l) => l.includes('"later":true'))).toBe(true);
  });
});

describe('the registration record', () => {
  it('a device without a push token sends the fallback and remembers empty text', async () => {
    setSettings({ pushFallbackRegistrationToken: FALLBACK });
    const record = await UserDeviceInformation.getAllNotifRegistrationCredentials();
    expect(record).toEqual({ device_id: '6.1.0-18-amd64', name: 'till-1', active: true, registration_id: FALLBACK });
    expect(kv().get('fcmTokenSentToServer')).toBe('');
  });

  it('a device with a token sends it and remembers the same text', async () => {
    // The fallback is set here as well, so the test shows that a real token takes precedence over
    // it.
    setSettings({ pushFallbackRegistrationToken: FALLBACK });
    setPushMessaging(new FakePushMessaging('device-token-1'));
    const record = await UserDeviceInformation.getAllNotifRegistrationCredentials();
    expect(record.registration_id).toBe('device-token-1');
    expect(kv().get('fcmTokenSentToServer')).toBe('device-token-1');
  });

  it('unreadable device information gives empty texts', async () => {
    setDeviceInfo(new FixedDeviceInfo({ manufacturer: null, model: null, buildId: null, hostName: null }));
    const record = await UserDeviceInformation.getAllNotifRegistrationCredentials();
    expect([record.device_id, record.name]).toEqual(['', '']);
  });

  it('with neither a token nor a fallback no registration is sent', async () => {
    setSettings({ pushFallbackRegistrationToken: '' });
    const owner = emu.store.userByEmail('owner@demo.zelvaran.test')!;
    // Replaces the empty store with the login values of an existing emulator user, so that the
    // registration has a signed-in session to run in.
    setKv(new MemoryKeyValueStore({ token: emu.store.issueTokens(owner.id).token, user_id: owner.id, userTypeRole: 'admin', businessId: 1 }));
    setSessionHost(cloudSessionHost);
    try {
      const base = registry.put(BaseController, () => new BaseController(), { permanent: true });
      await base.registerPushNotifToken();
      expect(emu.control.requests({ path: '/accounts/fcm/register/' })).toEqual([]);
      expect(kv().get('fcmTokenSentToServer')).toBe('');
      expect(base.isLoading.value).toBe(false);
      // The same controller now sends a request. This also proves that the empty list above was
      // not due to a wrong path.
      setSettings({ pushFallbackRegistrationToken: FALLBACK });
      await base.registerPushNotifToken();
      // Index 0 belongs to the second call, since the first left no request behind.
      expect(emu.control.requests({ path: '/accounts/fcm/register/' })[0]!.body).toEqual({ device_id: '6.1.0-18-amd64', name: 'till-1', active: true, registration_id: FALLBACK });
    } finally {
      // In `finally`, so that a failed expectation does not leave the host set for later tests.
      setSessionHost(undefined);
    }
  });
});
