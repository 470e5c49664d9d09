// LAN trust: on the branch server the roster of devices that asked to join (lan_trusted_devices),
// on a spoke the branch servers it paired with (lan_manager_trust).
//
// Roster states: a new request is "pending"; approval gives "approved" with a token, denial "denied"
// and revocation "revoked" (both without a token). A repeated join request of a known device only
// refreshes its name, address and last-seen time, so it never lifts a denial or revocation.
import crypto from 'node:crypto';
import { clock } from '../core/clock';
import { asText, prepared, type Db, type Row } from './mirrors/rows';

// Spoke side.

export interface ManagerTrustInput {
  address: string | null;
  port: number | null;
  managerDeviceId: string;
  managerName: string;
  sessionToken: string | null;
}

/**
 * Inserts or updates the pairing with one branch server in a single statement. `paired_at` is
 * now, but always above every other row's, so the row written last is the primary one even when
 * two writes fall in the same millisecond.
 */
export function upsertLanManagerTrust(db: Db, m: ManagerTrustInput): void {
  prepared(
    db,
    `INSERT INTO lan_manager_trust (manager_device_id, manager_name, last_known_ip, last_known_port, session_token, paired_at)
     VALUES (?, ?, ?, ?, ?, MAX(?, COALESCE((SELECT MAX(paired_at) FROM lan_manager_trust), 0) + 1))
     ON CONFLICT (manager_device_id) DO UPDATE SET
       manager_name = excluded.manager_name,
       last_known_ip = excluded.last_known_ip,
       last_known_port = excluded.last_known_port,
       session_token = COALESCE(excluded.session_token, lan_manager_trust.session_token),
       paired_at = excluded.paired_at`,
  ).run(m.managerDeviceId, m.managerName, m.address, m.port, m.sessionToken, clock.now());
}

export function getLanManagerTrusts(db: Db): Row[] {
  return prepared(db, 'SELECT * FROM lan_manager_trust ORDER BY paired_at DESC, id DESC').all() as Row[];
}

export function getPrimaryLanManagerTrust(db: Db): Row | null {
  return (prepared(db, 'SELECT * FROM lan_manager_trust ORDER BY paired_at DESC, id DESC LIMIT 1').get() as Row | undefined) ?? null;
}

/** Drops a token its branch server no longer admits; a newer token stored meanwhile stays. Answers whether one was dropped. */
export function dropLanManagerToken(db: Db, token: string): boolean {
  return prepared(db, 'UPDATE lan_manager_trust SET session_token = NULL WHERE session_token = ?').run(token).changes > 0;
}

/** Forgets every branch server (the device id they knew this device by is gone). */
export function deleteLanManagerTrusts(db: Db): void {
  prepared(db, 'DELETE FROM lan_manager_trust').run();
}

// Branch-server side.

export interface JoinRequestInput {
  branchId: string | null;
  businessId: string | null;
  deviceId: string;
  deviceName: string;
  address: string | null;
  role: string;
  /** The SHA-256 (hex) of the join's one-time secret; null when the request sent none. */
  joinSecretHash?: string | null;
}

/**
 * A join request: a new device becomes "pending"; a known one only gets its name, address,
 * last-seen time and the hash of this join's secret.
 */
export function upsertPendingLanDeviceRequest(db: Db, r: JoinRequestInput): void {
  const now = clock.now();
  prepared(
    db,
    `INSERT INTO lan_trusted_devices (device_id, device_name, role, business_id, branch_id, ip_address, status, requested_at, last_seen_at, join_secret_hash)
     VALUES (?, ?, ?, ?, ?, ?, 'pending', ?, ?, ?)
     ON CONFLICT (device_id) DO UPDATE SET
       device_name = excluded.device_name,
       ip_address = excluded.ip_address,
       last_seen_at = excluded.last_seen_at,
       join_secret_hash = excluded.join_secret_hash`,
  ).run(asText(r.deviceId), r.deviceName, r.role, asText(r.businessId), asText(r.branchId), r.address, now, now, r.joinSecretHash ?? null);
}

export function approveLanDevice(db: Db, deviceId: string, sessionToken: string): void {
  prepared(db, "UPDATE lan_trusted_devices SET status = 'approved', session_token = ?, approved_at = ? WHERE device_id = ?").run(
    sessionToken,
    clock.now(),
    deviceId,
  );
}

export function denyLanDevice(db: Db, deviceId: string): void {
  prepared(db, "UPDATE lan_trusted_devices SET status = 'denied', session_token = NULL WHERE device_id = ?").run(deviceId);
}

export function revokeLanDevice(db: Db, deviceId: string): void {
  prepared(db, "UPDATE lan_trusted_devices SET status = 'revoked', session_token = NULL, revoked_at = ? WHERE device_id = ?").run(
    clock.now(),
    deviceId,
  );
}

export interface ApprovedDeviceInput {
  branchId: string | null;
  businessId: string | null;
  deviceId: string;
  deviceName: string;
  address: string | null;
  sessionToken: string;
}

/** Enrols a device as approved, replacing any row it had (the former branch server after a handover). */
export function insertApprovedLanDevice(db: Db, d: ApprovedDeviceInput): void {
  const now = clock.now();
  prepared(
    db,
    `INSERT OR REPLACE INTO lan_trusted_devices
       (device_id, device_name, role, business_id, branch_id, ip_address, status, session_token, requested_at, approved_at, last_seen_at)
     VALUES (?, ?, '', ?, ?, ?, 'approved', ?, ?, ?, ?)`,
  ).run(asText(d.deviceId), d.deviceName, asText(d.businessId), asText(d.branchId), d.address, d.sessionToken, now, now, now);
}

export function updateReportedQuality(db: Db, deviceId: string, quality: string): void {
  prepared(db, 'UPDATE lan_trusted_devices SET reported_quality = ?, quality_reported_at = ? WHERE device_id = ?').run(
    quality,
    clock.now(),
    deviceId,
  );
}

export function getLanTrustedDevices(db: Db): Row[] {
  return prepared(db, 'SELECT * FROM lan_trusted_devices ORDER BY requested_at DESC, id DESC').all() as Row[];
}

export function getLanDeviceByDeviceId(db: Db, deviceId: string): Row | null {
  return (prepared(db, 'SELECT * FROM lan_trusted_devices WHERE device_id = ?').get(deviceId) as Row | undefined) ?? null;
}

function digest(text: string): Buffer {
  return crypto.createHash('sha256').update(text, 'utf8').digest();
}

/**
 * The approved device whose session token is `token`, or null. Tokens are compared in constant time
 * (digests of equal length, every approved row compared), so the answer time tells nothing about
 * how much of a guessed token was right.
 */
export function getLanDeviceByToken(db: Db, token: string | null | undefined): Row | null {
  if (!token) return null;
  const wanted = digest(token);
  const rows = prepared(db, "SELECT * FROM lan_trusted_devices WHERE status = 'approved' AND session_token IS NOT NULL").all() as Row[];
  let found: Row | null = null;
  for (const row of rows) {
    const same = crypto.timingSafeEqual(wanted, digest(String(row.session_token)));
    if (same && !found) found = row;
  }
  return found;
}

export function isValidLanSessionToken(db: Db, token: string | null | undefined): boolean {
  if (!token) return false;
  return getLanDeviceByToken(db, token) !== null;
}

/**
 * The approved device of `token` when it may act on `branchId`: the branch it joined must be the
 * requested branch and the branch this server serves. Null means the request is refused (the LAN
 * server answers it like an invalid token, so the spoke pairs again).
 */
export function getLanSessionForBranch(
  db: Db,
  token: string | null | undefined,
  branchId: string | null | undefined,
  serverBranchId: string | null | undefined,
): Row | null {
  const device = getLanDeviceByToken(db, token);
  // Ids compared as text, so a branch id that came as a JSON number matches its stored text.
  const wanted = asText(branchId) ?? '';
  const served = asText(serverBranchId) ?? '';
  if (!device || !wanted || !served) return null;
  const joined = asText(device.branch_id) ?? '';
  return joined === wanted && wanted === served ? device : null;
}
