import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { withEmulator } from '../../cloud-emulator/testing';
import { registry, resetRegistry, setLogSink, setSettings, type ServiceType } from '../core';
import { MemoryKeyValueStore, kv, setKv, type KvValue } from '../platform/key_value_store';
import { FakePushMessaging, LocalPushMessaging, setPushMessaging } from '../platform/push_messaging';
import { FixedDeviceInfo, resetDeviceInfo, setDeviceInfo } from '../platform/device_info';
import { SessionExpiredService } from '../api/session_expired_service';
import { BaseController } from './base_controller';
import { cloudSessionHost } from './cloud_session_host';
import { setSessionHost } from './session_host';
import { OTP_SESSION_KEYS, OtpSessionManager } from './otp_session_manager';
import { NotificationsController } from '../notifications/notifications_controller';
import { AdminDashboardController } from '../admin_dashboard/admin_dashboard_controller';
import { StaffDashboardCntrl } from '../staff_dashboard/staff_dashboard_controller';
import { SupportChatController } from '../support_chat/support_chat_controller';
import { subscribeFeatures } from '../app/features';

// A switch and a sign-out reach the features through their subscriptions, as at the start.
subscribeFeatures();

const emulator = withEmulator();
let restoreSink: ReturnType<typeof setLogSink>;

const DEVICE = '7c9e6679-7425-40de-944b-e07fc1f098ae';
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/** A signed-in owner's store, as the sign-in leaves it. */
function signedIn(extra: Record<string, KvValue> = {}): Record<string, KvValue> {
  const owner = emulator.store.userByEmail('owner@demo.zelvaran.test')!;
  const { token, refresh_token } = emulator.store.issueTokens(owner.id);
  return {
    token,
    refreshToken: refresh_token,
    user_id: owner.id,
    email: owner.email,
    userTypeRole: 'admin',
    businessId: 1,
    currentWarehouseId: 1,
    last_sync_time: 1,
    isDarkTheme: true,
    __lan_role__: 'server',
    __device_id__: DEVICE,
    ...extra,
  };
}

function controller(): BaseController {
  return registry.put(BaseController, () => new BaseController(), { permanent: true });
}

const sessionRequests = () =>
  emulator.control.requests().filter((r) => r.path.startsWith('/accounts/logout') || r.path.startsWith('/accounts/fcm'));

beforeEach(() => {
  resetRegistry();
  setSessionHost(cloudSessionHost);
  setPushMessaging(new LocalPushMessaging());
  SessionExpiredService.instance.reset();
  restoreSink = setLogSink(() => {});
});

afterEach(async () => {
  setLogSink(restoreSink);
  await registry.closeAll();
  setSessionHost(undefined);
});

describe('sign-out keeps exactly the remember-me keys', () => {
  it.each<[string, Record<string, KvValue>, string[]]>([
    ['owner only', { rememberMe: true, loginEmail: 'o@x.test' }, ['__device_id__', 'loginEmail', 'rememberMe']],
    [
      'both',
      { rememberMe: true, loginEmail: 'o@x.test', staffRememberMe: true, staffEmail: 's@x.test' },
      ['__device_id__', 'loginEmail', 'rememberMe', 'staffEmail', 'staffRememberMe'],
    ],
    ['staff only', { rememberMe: false, loginEmail: 'o@x.test', staffRememberMe: true, staffEmail: 's@x.test' }, ['__device_id__', 'staffEmail', 'staffRememberMe']],
  ])('%s: the device id stays', async (_name, choices, kept) => {
    setKv(new MemoryKeyValueStore(signedIn(choices)));
    const c = controller();
    const result = await c.logoutUser(kv().getText('refreshToken'));
    expect(result.toJson()).toEqual({ message: 'Logout successful', subtitle: 'Redirecting to login screen...', success: true });
    expect(kv().keys().sort()).toEqual(kept);
    expect(kv().get('__device_id__')).toBe(DEVICE);
    expect(c.isLoading.value).toBe(false);
  });

  it.each<[string, Record<string, KvValue>]>([
    ['neither', {}],
    ['"true" stored as text', { rememberMe: 'true', staffRememberMe: 'true', loginEmail: 'o@x.test' }],
  ])('%s: the store is erased and a new device id made', async (_name, choices) => {
    setKv(new MemoryKeyValueStore(signedIn(choices)));
    await controller().logoutUser(kv().getText('refreshToken'));
    expect(kv().keys()).toEqual(['__device_id__']);
    expect(kv().get('__device_id__')).not.toBe(DEVICE);
    expect(kv().getText('__device_id__')).toMatch(UUID_V4);
  });
});

describe('sign-out and the saved code screen', () => {
  it("the session host's clearing removes the six code-session keys and nothing else", () => {
    setKv(new MemoryKeyValueStore(signedIn()));
    OtpSessionManager.save('staff@shop.test', '12', '/staffVerificationOtp', 1, { email: 'staff@shop.test' });
    expect(OTP_SESSION_KEYS.every((k) => kv().has(k))).toBe(true);
    const before = kv().keys().filter((k) => !OTP_SESSION_KEYS.includes(k)).sort();
    cloudSessionHost.clearOtpSession();
    expect(kv().keys().sort()).toEqual(before);
  });

  it('a sign-out that keeps the remember-me keys leaves no code session to resume', async () => {
    setKv(new MemoryKeyValueStore(signedIn({ rememberMe: true, loginEmail: 'o@x.test' })));
    OtpSessionManager.save('o@x.test', '1', '/adminPwdResetOtp', 1, { a: 1 });
    await controller().logoutUser(null);
    expect(OTP_SESSION_KEYS.filter((k) => kv().has(k))).toEqual([]);
    expect(OtpSessionManager.getActiveSession()).toBeNull();
  });
});

describe('sign-out and the cloud', () => {
  it('posts the refresh token to the logout endpoint and deletes the push registration that was sent', async () => {
    const store = signedIn({ fcmTokenSentToServer: 'push/token 1' });
    setKv(new MemoryKeyValueStore(store));
    emulator.store.pushRegistrations = [
      { userId: 1, device_id: '', name: 'till', active: true, registration_id: 'push/token 1' },
    ];
    await controller().logoutUser(store.refreshToken as string);
    await new Promise((r) => setTimeout(r, 50));

    const logout = emulator.control.requests({ method: 'POST', path: '/accounts/logout/' });
    expect(logout.map((r) => r.body)).toEqual([{ refresh_token: store.refreshToken }]);
    expect(logout[0]!.headers.authorization).toBe(`Bearer ${store.token}`);
    expect(emulator.control.requests({ method: 'DELETE' }).map((r) => r.path)).toEqual([
      '/accounts/fcm/unregister/push%2Ftoken%201/',
    ]);
    expect(emulator.store.pushRegistrations).toEqual([]);
  });

  it('without a stored push token sends no deletion, and without a refresh token sends nothing', async () => {
    setKv(new MemoryKeyValueStore(signedIn({ fcmTokenSentToServer: '' })));
    await controller().logoutUser(kv().getText('refreshToken'));
    await new Promise((r) => setTimeout(r, 50));
    expect(sessionRequests().map((r) => r.method)).toEqual(['POST']);

    emulator.control.reset();
    setKv(new MemoryKeyValueStore(signedIn({ refreshToken: '' })));
    const result = await controller().logoutUser(null);
    expect(result.message).toBe('Logout successful');
    expect(sessionRequests()).toEqual([]);
    expect(kv().keys()).toEqual(['__device_id__']);
  });

  it('a refused or unanswered logout still clears the session', async () => {
    emulator.control.script({ method: 'POST', path: '/accounts/logout/', status: 500, body: { message: 'down' } });
    setKv(new MemoryKeyValueStore(signedIn()));
    const result = await controller().logoutUser(kv().getText('refreshToken'));
    expect(result.success).toBe(true);
    expect(kv().has('token')).toBe(false);

    emulator.control.script({ method: 'POST', path: '/accounts/logout/', reset: true });
    setKv(new MemoryKeyValueStore(signedIn()));
    expect((await controller().logoutUser(kv().getText('refreshToken'))).success).toBe(true);
    expect(kv().has('token')).toBe(false);
  });

  it('resets the session-expired state and the registered dashboards', async () => {
    const resets: string[] = [];
    const dashboards: [ServiceType, string][] = [
      [NotificationsController, 'NotificationsController'],
      [AdminDashboardController, 'AdminDashboardController'],
      [StaffDashboardCntrl, 'StaffDashboardCntrl'],
    ];
    for (const [type, name] of dashboards) registry.put(type, () => ({ resetState: () => void resets.push(name) }) as never);
    setKv(new MemoryKeyValueStore(signedIn()));
    SessionExpiredService.instance.isHandling = true;
    await controller().logoutUser(null);
    expect(SessionExpiredService.instance.isHandling).toBe(false);
    expect(resets).toEqual(['NotificationsController', 'AdminDashboardController', 'StaffDashboardCntrl']);
  });
});

describe('eraseLoginData failures', () => {
  it('a failure late in the clearing erases the whole store with a new device id', async () => {
    registry.put(NotificationsController, () =>
      ({
        resetState(): void {
          throw new Error('poller stuck');
        },
      }) as never,
    );
    setKv(new MemoryKeyValueStore(signedIn({ rememberMe: true, loginEmail: 'o@x.test' })));
    await controller().eraseLoginData();
    expect(kv().keys()).toEqual(['__device_id__']);
    expect(kv().get('__device_id__')).not.toBe(DEVICE);
  });

  it('an early failure is retried once by sign-out; a second failure reaches the caller', async () => {
    let failures = 1;
    const support = {
      async onLoggedOut(): Promise<void> {
        if (failures-- > 0) throw new Error('support chat offline');
      },
    };
    registry.put(SupportChatController, () => support as never, { permanent: true });
    setKv(new MemoryKeyValueStore(signedIn()));
    const c = controller();
    expect((await c.logoutUser(null)).subtitle).toBe('Cleared local session data');

    failures = 2;
    setKv(new MemoryKeyValueStore(signedIn()));
    await expect(c.logoutUser(null)).rejects.toThrow('support chat offline');
    expect([c.isLoading.value, c.isDeletingAccount.value]).toEqual([false, false]);
  });

  it('stops the staff chat and empties its unread counts, threads and room', async () => {
    const { ChatController } = await import('../chat/chat_controller');
    const { ChatThreadsResponseModel } = await import('../../common/chat/chat_threads_response_model');
    const { IncomingMessageModel } = await import('../../common/chat/socket_frames');
    const chat = registry.put(ChatController, () => new ChatController());
    let stopped = false;
    const stop = chat.stopRealtime.bind(chat);
    chat.stopRealtime = async () => {
      stopped = true;
      await stop();
    };
    chat.unreadCounts.value = { t1: 3 };
    chat.chatThreads.value = ChatThreadsResponseModel.fromJson({ entity: [{ id: 1, other_user: { id: 2 } }] });
    chat.roomMessages.value = [new IncomingMessageModel({ messageBody: 'hi', senderId: '2' })];
    setKv(new MemoryKeyValueStore(signedIn()));
    await controller().eraseLoginData();
    expect(chat.unreadCounts.value).toEqual({});
    expect(stopped).toBe(true);
    expect([chat.chatThreads.value.threads.length, chat.roomMessages.value.length]).toEqual([0, 0]);
  });
});

describe('account deletion', () => {
  it('a refused password answers false and clears nothing; the right one deletes and clears', async () => {
    const store = signedIn();
    setKv(new MemoryKeyValueStore(store));
    const c = controller();
    expect(await c.deleteAccount('wrong')).toBe(false);
    expect(kv().get('token')).toBe(store.token);
    expect(c.isDeletingAccount.value).toBe(false);

    expect(await c.deleteAccount('demo-owner-1')).toBe(true);
    await new Promise((r) => setTimeout(r, 20));
    expect(kv().has('token')).toBe(false);
    expect(emulator.store.userByEmail('owner@demo.zelvaran.test')).toBeUndefined();
  });
});

describe('push registration', () => {
  it('a device without a push token sends the fallback token and remembers an empty one', async () => {
    setSettings({ pushFallbackRegistrationToken: 'f'.repeat(142) });
    setKv(new MemoryKeyValueStore(signedIn()));
    // The record names the operating system's build, not an empty device id.
    setDeviceInfo(new FixedDeviceInfo({ buildId: '6.1.0-18-amd64', hostName: 'till-1' }));
    const c = controller();
    try {
      await c.registerPushNotifToken();
    } finally {
      resetDeviceInfo();
    }
    const [sent] = emulator.control.requests({ method: 'POST', path: '/accounts/fcm/register/' });
    expect(sent!.body).toMatchObject({ device_id: '6.1.0-18-amd64', name: 'till-1', active: true, registration_id: 'f'.repeat(142) });
    expect(kv().get('fcmTokenSentToServer')).toBe('');
    expect(c.isLoading.value).toBe(false);
  });

  it('a device token is sent and remembered; a failed request is swallowed', async () => {
    setSettings({ pushFallbackRegistrationToken: '' });
    setPushMessaging(new FakePushMessaging('device-token'));
    setKv(new MemoryKeyValueStore(signedIn()));
    emulator.control.script({ method: 'POST', path: '/accounts/fcm/register/', status: 500, body: {} });
    const c = controller();
    await expect(c.registerPushNotifToken()).resolves.toBeUndefined();
    expect(kv().get('fcmTokenSentToServer')).toBe('device-token');
    expect(c.isLoading.value).toBe(false);
  });
});

describe('remember-me and the device id', () => {
  it('turning remember-me off removes the e-mail at once; on stores only the flag until a sign-in saves it', async () => {
    setKv(new MemoryKeyValueStore({ rememberMe: true, loginEmail: 'o@x.test', staffEmail: 's@x.test' }));
    const c = controller();
    c.toggleRememberMe(false);
    expect([kv().get('rememberMe'), kv().has('loginEmail')]).toEqual([false, false]);
    c.toggleRememberMe(true);
    expect([kv().get('rememberMe'), kv().has('loginEmail')]).toEqual([true, false]);
    c.setFieldText('adminEmail', '  owner@x.test ');
    await c.saveAdminCredentials();
    expect(kv().get('loginEmail')).toBe('owner@x.test');

    c.toggleRememberMeStaff(false);
    expect(kv().has('staffEmail')).toBe(false);
    await c.saveStaffCredentials();
    expect(kv().has('staffEmail')).toBe(false);
  });

  it('onReady reads the choices and makes a device id when the stored one is empty', async () => {
    setKv(new MemoryKeyValueStore({ rememberMe: true, staffRememberMe: 'true', __device_id__: '' }));
    const c = controller();
    await new Promise((r) => setImmediate(r));
    expect([c.rememberMe.value, c.staffRememberMe.value]).toEqual([true, false]);
    expect(kv().getText('__device_id__')).toMatch(UUID_V4);
    expect(c.deviceId).toBe(kv().get('__device_id__'));
  });
});
