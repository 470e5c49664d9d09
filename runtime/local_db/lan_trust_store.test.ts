/*
 * Runs the device roster, the session token checks and a spoke's record of branch servers through
 * LocalDbService on a temporary database. The tests share svc and fake, which the setup callback
 * fills, and express expected times as offsets from T0 on the fake clock. A device gets its row
 * from a join request or a direct enrolment; later calls change its status, and the tests read the
 * row back or present its token. Clock advances between calls show which time fields a call writes
 * and which it leaves.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { FakeClock } from '../core/clock';
import { LocalDbService } from './local_db_service';
import { useTempLocalDb } from './test_helpers';

let svc: LocalDbService;
let fake: FakeClock;
const T0 = 1_700_000_000_000;
// Both variables are unset until this callback runs, so the helpers below read svc when they are
// called and must not be run while the file loads.
useTempLocalDb((s, f) => ((svc = s), (fake = f)), T0);

/**
 * The role is fixed and the branch defaults to w1; later tests rely on both when they check that a
 * repeated request cannot change them.
 */
const join = (deviceId: string, name = 'Till 2', address = '10.0.0.2', branchId = 'w1') =>
  svc.upsertPendingLanDeviceRequest({ branchId, businessId: 'b1', deviceId, deviceName: name, address, role: 'pos_staff' });

/**
 * Cuts the row down to status and token so that toEqual can compare them exactly. A missing row
 * passes through as null.
 */
async function device(deviceId: string) {
  const row = await svc.getLanDeviceByDeviceId(deviceId);
  return row && { status: row.status, session_token: row.session_token };
}

describe('the roster', () => {
  it('records a new join request as pending', async () => {
    await join('d2');
    expect(await svc.getLanDeviceByDeviceId('d2')).toMatchObject({
      device_id: 'd2',
      device_name: 'Till 2',
      role: 'pos_staff',
      business_id: 'b1',
      branch_id: 'w1',
      ip_address: '10.0.0.2',
      status: 'pending',
      session_token: null,
      requested_at: T0,
      last_seen_at: T0,
    });
  });

  type Act = 'approve' | 'deny' | 'revoke' | 'join';
  // The join here sends another name and address, so a repeated request really has something to
  // write while status and token must stay put.
  const act = (a: Act, token = 'tok-new') =>
    a === 'approve' ? svc.approveLanDevice('d2', token) : a === 'deny' ? svc.denyLanDevice('d2') : a === 'revoke' ? svc.revokeLanDevice('d2') : join('d2', 'Renamed', '10.0.0.9');

  // Each list runs after a first join, so the last case makes two requests. Asking again never
  // changes the status; only approval does so in the device's favour, and it works from denied and
  // revoked too. For approve, revoke, join the token goes from tok-new to null, and the device
  // stays revoked with no token.
  it.each<[string, Act[], { status: string; session_token: string | null }]>([
    ['approved', ['approve'], { status: 'approved', session_token: 'tok-new' }],
    ['approved, then asks again', ['approve', 'join'], { status: 'approved', session_token: 'tok-new' }],
    ['denied', ['deny'], { status: 'denied', session_token: null }],
    ['denied, then asks again', ['deny', 'join'], { status: 'denied', session_token: null }],
    ['denied, then approved', ['deny', 'approve'], { status: 'approved', session_token: 'tok-new' }],
    ['approved, then revoked', ['approve', 'revoke'], { status: 'revoked', session_token: null }],
    ['revoked, then asks again', ['approve', 'revoke', 'join'], { status: 'revoked', session_token: null }],
    ['revoked, then approved again', ['approve', 'revoke', 'approve'], { status: 'approved', session_token: 'tok-new' }],
    ['pending, asks again', ['join'], { status: 'pending', session_token: null }],
  ])('a device %s', async (_what, acts, expected) => {
    await join('d2');
    for (const a of acts) {
      await fake.advance(1000);
      await act(a);
    }
    expect(await device('d2')).toEqual(expected);
  });

  it('a repeated request changes only the name, address and last-seen time', async () => {
    await join('d2');
    await svc.approveLanDevice('d2', 'tok');
    await fake.advance(5000);
    // Branch, business and role all differ from the first request, so the stored values prove that
    // an approved device cannot move to another branch or change its role by asking again.
    // Approval ran before the clock moved, hence approved_at stays T0 while last_seen_at becomes
    // T0 + 5000.
    await svc.upsertPendingLanDeviceRequest({ branchId: 'w9', businessId: 'b9', deviceId: 'd2', deviceName: 'New', address: '10.0.0.7', role: 'admin' });
    expect(await svc.getLanDeviceByDeviceId('d2')).toMatchObject({
      device_name: 'New',
      ip_address: '10.0.0.7',
      last_seen_at: T0 + 5000,
      requested_at: T0,
      approved_at: T0,
      role: 'pos_staff',
      branch_id: 'w1',
      business_id: 'b1',
      status: 'approved',
      session_token: 'tok',
    });
  });

  it('stamps revocation, keeps one row per device, and changes nothing for unknown devices', async () => {
    await join('d2');
    await fake.advance(10);
    await svc.revokeLanDevice('d2');
    expect((await svc.getLanDeviceByDeviceId('d2'))?.revoked_at).toBe(T0 + 10);
    // Three requests issued together must still leave one row. The list puts d3, first seen at T0
    // + 10, ahead of d2 from T0.
    await Promise.all([join('d3'), join('d3'), join('d3')]);
    expect((await svc.getLanTrustedDevices()).map((r) => r.device_id)).toEqual(['d3', 'd2']);
    // Approval and quality reports update an existing row only; neither may create one for an
    // unknown id.
    await svc.approveLanDevice('ghost', 't');
    await svc.updateReportedQuality('ghost', 'good');
    expect(await svc.getLanDeviceByDeviceId('ghost')).toBeNull();
  });

  it('enrols a device as approved, replacing its earlier row whole', async () => {
    await join('old-server');
    // Gives the earlier row a quality value, so the null expected after enrolment shows a full
    // replacement rather than an update that leaves old fields behind.
    await svc.updateReportedQuality('old-server', 'poor');
    await svc.insertApprovedLanDevice({ branchId: 'w1', businessId: 'b1', deviceId: 'old-server', deviceName: 'Back office', address: '10.0.0.1', sessionToken: 'tok-h' });
    expect(await svc.getLanDeviceByDeviceId('old-server')).toMatchObject({
      role: '',
      status: 'approved',
      session_token: 'tok-h',
      reported_quality: null,
      requested_at: T0,
      approved_at: T0,
    });
    expect(await svc.getLanTrustedDevices()).toHaveLength(1);
  });

  it('keeps the reported quality with its time', async () => {
    await join('d2');
    await fake.advance(7);
    await svc.updateReportedQuality('d2', 'excellent');
    expect(await svc.getLanDeviceByDeviceId('d2')).toMatchObject({ reported_quality: 'excellent', quality_reported_at: T0 + 7 });
  });
});

describe('session tokens', () => {
  // The two devices belong to different branches, w1 and w2, which the branch checks below need.
  // The long token of d2 leaves room for a prefix case.
  beforeEach(async () => {
    await join('d2');
    await svc.approveLanDevice('d2', 'tok-d2-0123456789');
    await join('d3', 'Till 3', '10.0.0.3', 'w2');
    await svc.approveLanDevice('d3', 'tok-d3');
  });

  it.each([
    ['the exact token of an approved device', 'tok-d2-0123456789', 'd2'],
    ['a prefix of it', 'tok-d2', null],
    ['a longer text', 'tok-d2-0123456789x', null],
    ['the token in other case', 'TOK-D2-0123456789', null],
    ['an empty token', '', null],
  ])('%s', async (_what, token, deviceId) => {
    expect((await svc.getLanDeviceByToken(token))?.device_id ?? null).toBe(deviceId);
    expect(await svc.isValidLanSessionToken(token)).toBe(deviceId !== null);
  });

  it('stops passing at once when the device is denied or revoked, even with a token still stored', async () => {
    await svc.denyLanDevice('d3');
    expect(await svc.isValidLanSessionToken('tok-d3')).toBe(false);
    // Written straight to the table because revokeLanDevice clears the token. With the token still
    // present, only a check of the status can refuse it.
    svc.db.prepare("UPDATE lan_trusted_devices SET status = 'revoked', session_token = 'tok-d2-0123456789' WHERE device_id = 'd2'").run();
    expect(await svc.getLanDeviceByToken('tok-d2-0123456789')).toBeNull();
  });

  // After the token come the branch named in the request, the server's own branch and the expected
  // device. All three branches must agree: d3 joined w2 and asks for w2, but a server of w1
  // answers null.
  it.each([
    ['its own branch on this server', 'tok-d2-0123456789', 'w1', 'w1', 'd2'],
    ['another branch than the one it joined', 'tok-d2-0123456789', 'w2', 'w2', null],
    ['its branch on a server of another branch', 'tok-d3', 'w2', 'w1', null],
    ['no branch', 'tok-d2-0123456789', '', 'w1', null],
    ['an unknown token', 'nope', 'w1', 'w1', null],
  ])('a request for %s', async (_what, token, branch, serverBranch, deviceId) => {
    expect((await svc.getLanSessionForBranch(token, branch, serverBranch))?.device_id ?? null).toBe(deviceId);
  });

  it('keeps ids sent as JSON numbers as their digits, so the device still passes for its branch', async () => {
    // The casts let numbers past the string parameter types, as a parsed JSON body would at run
    // time. Stored as the text 5, the branch then matches whether the lookup passes text or a
    // number.
    await svc.upsertPendingLanDeviceRequest({ branchId: 5 as never, businessId: 9 as never, deviceId: 'd5', deviceName: 'Till 5', address: null, role: 'pos_staff' });
    await svc.approveLanDevice('d5', 'tok-d5');
    await svc.insertApprovedLanDevice({ branchId: 5 as never, businessId: 9 as never, deviceId: 'd6', deviceName: 'Old server', address: null, sessionToken: 'tok-d6' });
    for (const id of ['d5', 'd6']) expect(await svc.getLanDeviceByDeviceId(id)).toMatchObject({ business_id: '9', branch_id: '5' });
    expect((await svc.getLanSessionForBranch('tok-d5', '5', '5'))?.device_id).toBe('d5');
    expect((await svc.getLanSessionForBranch('tok-d6', 5 as never, 5 as never))?.device_id).toBe('d6');
  });
});

describe('branch servers known to a spoke', () => {
  it('keeps the stored token when a later write has none and moves the pairing time forward', async () => {
    await svc.upsertLanManagerTrust('10.0.0.1', 47892, 'srv-1', 'Back office', null);
    await fake.advance(100);
    await svc.upsertLanManagerTrust('10.0.0.1', 47892, 'srv-1', 'Back office', 'tok-1');
    await fake.advance(100);
    // Same server id with a new address, port and name but no token: the single row takes the new
    // details, keeps tok-1 and gets T0 + 200 as its pairing time.
    await svc.upsertLanManagerTrust('10.0.0.5', 47893, 'srv-1', 'Front', null);
    expect(await svc.getLanManagerTrusts()).toEqual([
      expect.objectContaining({
        manager_device_id: 'srv-1',
        manager_name: 'Front',
        last_known_ip: '10.0.0.5',
        last_known_port: 47893,
        session_token: 'tok-1',
        paired_at: T0 + 200,
      }),
    ]);
  });

  it('uses the branch server written last, even within one millisecond', async () => {
    expect(await svc.getPrimaryLanManagerTrust()).toBeNull();
    await svc.upsertLanManagerTrust('10.0.0.1', 47892, 'srv-1', 'Old', 'a');
    await fake.advance(50);
    await svc.upsertLanManagerTrust('10.0.0.2', 47892, 'srv-2', 'New', 'b');
    expect((await svc.getPrimaryLanManagerTrust())?.manager_device_id).toBe('srv-2');
    // A status poll of the first server after that makes it the primary one again.
    await svc.upsertLanManagerTrust('10.0.0.1', 47892, 'srv-1', 'Old', null);
    expect((await svc.getPrimaryLanManagerTrust())?.manager_device_id).toBe('srv-1');
    // The clock has stood at T0 + 50 since srv-2 was first written, so both servers carry the same
    // time and only the order of the writes can decide which comes first.
    await svc.upsertLanManagerTrust('10.0.0.2', 47892, 'srv-2', 'New', null);
    expect((await svc.getLanManagerTrusts()).map((r) => r.manager_device_id)).toEqual(['srv-2', 'srv-1']);
  });
});
