/*
 * Fetches the staff and role lists into observables and sends the staff writes, handing a failed
 * request back as a GenericResponseModel instead of throwing it. A fetch notes the epoch and the
 * session owner before it waits, and stores its reply only if both still hold. A creation that
 * meets no connection goes to the outbox with its password held apart, and the next list fetch
 * shows it by reading that outbox. Queued rows hold role ids, so fetchUserRoles has to run before
 * the list fetch if they are to show role names. The offer at the end names the calls and
 * observables given to the screens.
 */
import { z } from 'zod';
import { GenericResponseModel } from '../../common/core/generic_response_model';
import { isJsonObject } from '../../common/products/readers';
import { Staff, StaffListResponseModel, StaffsEntity } from '../../common/staff/staff_list_response_model';
import { UserRolesResponseModel } from '../../common/staff/user_roles_response_model';
import { APIMethods } from '../api/api_client';
import { APIEndpoints } from '../api/api_endpoints';
import { answered } from '../api/controller_answers';
import { HttpClientError } from '../api/http_error';
import { ZelvaranException } from '../api/zelvaran_exception';
import { offer } from '../bridge/offer';
import { isDeviceOnline } from '../connectivity/connectivity_service';
import { log } from '../core/logger';
import { obs } from '../core/observable';
import { WriteGuard } from '../core/write_guard';
import { LocalDbService } from '../local_db/local_db_service';
import { kv } from '../platform/key_value_store';
import { BaseController } from '../session/base_controller';
import { getSelectedUserToEditType } from '../session/user_type';
import type { UserTypeToEdit } from '../../common/session/user_types';
import { releasePassword, withholdPassword } from '../sync/queued_secrets';
import { nudgeOutbox, outboxSender } from '../sync/outbox_sender';
import { sessionOwner } from '../session/session_owner';

// Staff accounts and roles of the business: the whole staff list (with the members whose
// creation still waits in the outbox appended), one branch's list, the roles, and the staff
// writes: creation (online, or queued without a connection), edits, deletion, the two rights,
// the verification resend and agent tokens.

export const STAFF_QUEUED = 'Staff queued — will sync when online';
/**
 * Returned when neither the server nor the outbox has the creation, so the member must be entered
 * again.
 */
export const STAFF_QUEUE_FAILED = 'Failed to queue staff creation locally';
export const STAFF_ADDED = 'Staff member added.';
export const STAFF_DELETED = 'Staff successfully deleted';
export const TOKEN_EMPTY = 'Token was empty. Please try again.';
/** The payload of a creation that was queued, not sent: no code went out yet. */
export const QUEUED_PAYLOAD = 'queued';
/**
 * Marks a successful resend that sent no new code because the member was verified already.
 */
export const ALREADY_VERIFIED_PAYLOAD = 'already_verified';

/**
 * Key of both outbox lookups below. The rows are written under APIEndpoints.accounts.createUser,
 * so the two have to go on matching.
 */
const CREATE_USER = 'create-user';

/**
 * Keeps null and undefined apart from the empty string: 4 becomes '4' and '' stays '', while
 * undefined becomes null, so callers can use ?? for a fallback.
 */
function text(v: unknown): string | null {
  if (v === null || v === undefined) return null;
  return typeof v === 'string' ? v : String(v);
}

/**
 * Gives undefined for a body that is no object or whose message is not a string, which lets each
 * caller supply its own fallback text with ??. An empty message is still a string and is kept.
 */
function bodyMessage(body: unknown): string | undefined {
  return isJsonObject(body) && typeof body.message === 'string' ? body.message : undefined;
}

/**
 * Puts the error text in message. The list and role fetches, edits, deletion and rights use this
 * form, while creation, resend and token results go through subtitled.
 */
function failure(e: unknown): GenericResponseModel {
  return new GenericResponseModel({ message: ZelvaranException.getException(e).message, success: false });
}

/**
 * Leaves message empty and carries the text in subtitle, so a caller that reads only message sees
 * nothing of a creation, a resend or a token result.
 */
function subtitled(subtitle: string, success: boolean, payload?: unknown): GenericResponseModel {
  return new GenericResponseModel({ message: '', subtitle, success, payload });
}

/**
 * Other 2xx codes count as failure: a 202 is not a success here. Deletion has its own test because
 * it also accepts 204.
 */
const ok = (status: number) => status === 200 || status === 201;

/** An id that goes into a path as one segment: nothing is sent for an empty one, "." or "..". */
function pathId(id: string): boolean {
  // A URL parser resolves dot segments, so an id of ".." in /accounts/staff/delete/../ would
  // address /accounts/staff/ instead. Trimming serves the check alone; callers put the id into the
  // path as they got it.
  const t = id.trim();
  return t !== '' && t !== '.' && t !== '..';
}

/**
 * Holds the state the staff screens share. The boolean observables are raised before a request and
 * lowered in a finally, so a thrown error can't leave a screen waiting.
 */
export class UserPermissionController extends BaseController {
  /** The last whole-business reply, with queued members appended. */
  readonly allStaff = obs(new StaffListResponseModel());
  /** The last reply for one branch. */
  readonly branchStaff = obs(new StaffListResponseModel());
  /** The branch whose reply `branchStaff` holds, so a page of another branch shows none of it. */
  readonly branchStaffBranchId = obs('');
  /**
   * Source of the id-to-name lookup in getRoleName; replaced together with roleNames so that the
   * two describe the same reply.
   */
  readonly rolesModel = obs(new UserRolesResponseModel());
  readonly roleNames = obs<readonly string[]>([]);
  readonly isLoadingStaff = obs(false);
  readonly isDeletingStaff = obs(false);
  readonly isUpdatingPermission = obs(false);
  readonly isResendingOtp = obs(false);
  readonly isGeneratingToken = obs(false);
  /** Shared by the creation and the edit. */
  readonly isSaving = obs(false);

  /** Bumped by a sign-out: answers asked for before it store nothing. */
  private _epoch = 0;
  /** A second identical creation while the first runs (another window, a slipped press) does nothing. */
  private readonly _writes = new WriteGuard();

  /**
   * Both tests are needed. The epoch catches a sign-out followed by a sign-in of the same owner,
   * and the owner catches a change of session that did not pass through resetState.
   */
  private _stale(epoch: number, owner: string): boolean {
    return epoch !== this._epoch || owner !== sessionOwner();
  }

  /**
   * An empty branchId asks for the whole business and fills allStaff; any other value fills
   * branchStaff and its id. The caller gets the reply even when it came too late to be stored.
   */
  async fetchStaffs(branchId = ''): Promise<GenericResponseModel> {
    // Taken before the first await; read after it, they would describe the new session and the
    // check would pass for an old reply.
    const epoch = this._epoch;
    const owner = sessionOwner();
    this.isLoadingStaff.value = true;
    let result: GenericResponseModel;
    try {
      const address = branchId === '' ? APIEndpoints.accounts.staffList : APIEndpoints.staffListForBranch(branchId);
      const res = await APIMethods.getDataWithHeader(address, { requestText: 'FETCH STAFFS' });
      // Built before the status test, so a refusal also reaches the caller with what the server
      // said.
      result = answered(res.data);
      if (ok(res.statusCode)) {
        // A body that can't be read throws here, before anything is assigned, and the catch turns
        // it into a failed result while the old list stays.
        const list = StaffListResponseModel.fromJson(res.data);
        if (!this._stale(epoch, owner)) {
          if (branchId === '') this.allStaff.value = list;
          else {
            this.branchStaffBranchId.value = branchId;
            this.branchStaff.value = list;
          }
        }
      }
    } catch (e) {
      result = failure(e);
    } finally {
      this.isLoadingStaff.value = false;
    }
    // Runs after the reply is stored, because a fresh list replaces the members appended earlier.
    // It also runs after a failed fetch, so members queued without a connection still show up. It
    // catches its own errors, so nothing is left unhandled by the void.
    void this.appendOfflineStaff();
    return result;
  }

  /** Appends the members whose creation waits in the outbox, unless the list holds their e-mail. */
  async appendOfflineStaff(): Promise<void> {
    // There is no await in this body, so one run finishes before another can start, and two
    // fetches ending together can't append the same member twice.
    try {
      const business = kv().getText('businessId') || undefined;
      const rows = LocalDbService.instance.getPendingQueueFor(CREATE_USER, business);
      if (rows.length === 0) return;
      const current = this.allStaff.value;
      // With no list loaded yet, as after a first fetch without a connection, the queued members
      // form a list of their own.
      const entity = current.entity ?? new StaffsEntity();
      const list = [...(entity.results ?? [])];
      const emails = new Set(list.map((s) => (s.email ?? '').toLowerCase()));
      for (const row of rows) {
        const payload = JSON.parse(text(row.payload) ?? '{}') as Record<string, unknown>;
        // The row has no id, since the server has not made the member yet; isOfflinePending tells
        // it from a real one.
        const staff = new Staff({
          email: text(payload.email),
          username: text(payload.username),
          role: this.getRoleName(text(payload.role)),
          is_active: true,
          is_verified: false,
          isOfflinePending: true,
        });
        const email = (staff.email ?? '').toLowerCase();
        if (emails.has(email)) continue;
        // Adding each accepted address to the set also drops a second queued creation for the same
        // e-mail.
        emails.add(email);
        list.push(staff);
      }
      // Nothing was added, so the observable is left alone and its listeners are not woken for an
      // equal list.
      if (list.length === (entity.results ?? []).length) return;
      this.allStaff.value = new StaffListResponseModel({
        status: current.status,
        message: current.message,
        success: current.success,
        entity: new StaffsEntity({ next: entity.next, previous: entity.previous, results: list, count: list.length }),
      });
    } catch (e) {
      log.line('UserPermissionController: queued staff could not be listed —', e instanceof Error ? e.message : String(e));
    }
  }

  /** The role's name, "Not yet" without a role, the id itself when no role matches. */
  getRoleName(roleId: string | null | undefined): string {
    if (roleId === null || roleId === undefined) return 'Not yet';
    // An empty id is not the same as no role: '' matches no role and comes back as ''.
    return this.rolesModel.value.roles.find((r) => r.id === roleId)?.role_name ?? roleId;
  }

  /**
   * Only a 200 replaces the roles; any other status returns the server's answer and leaves them as
   * they are. The names are also written to the key-value store under userRoles.
   */
  async fetchUserRoles(): Promise<GenericResponseModel> {
    const epoch = this._epoch;
    const owner = sessionOwner();
    this.isLoadingRoles.value = true;
    try {
      const res = await APIMethods.getDataWithHeader(APIEndpoints.roles.roles, { requestText: 'FETCH USER ROLES' });
      if (res.statusCode !== 200) return answered(res.data);
      // An unreadable reply changes nothing: the pickers keep the roles they have.
      const roles = UserRolesResponseModel.fromJson(res.data);
      // Unlike fetchStaffs, a late answer is reported as a failure with an empty message, and
      // nothing reaches the observables or the key-value store.
      if (this._stale(epoch, owner)) return new GenericResponseModel({ message: '', success: false });
      this.rolesModel.value = roles;
      this.roleNames.value = roles.roles.map((r) => r.role_name);
      // A copy is stored, since roleNames is a readonly list that the screens share.
      kv().set('userRoles', [...this.roleNames.value]);
      return new GenericResponseModel({ message: '', success: true });
    } catch (e) {
      return failure(e);
    } finally {
      this.isLoadingRoles.value = false;
    }
  }

  /**
   * The guard compares the whole argument list, so a second call with the same five values gets an
   * ignored result while the first runs, and sends nothing.
   */
  createNewUser(password: string, role: string, email: string, username: string, warehouse: string): Promise<GenericResponseModel> {
    return this._writes.run('createNewUser', [password, role, email, username, warehouse], () => this._createNewUser(password, role, email, username, warehouse));
  }

  /**
   * Tries the server first and falls back to the outbox when the device is offline or the request
   * fails on the network. Any other error is the server's refusal, with one exception for a member
   * that is also waiting in the outbox.
   */
  private async _createNewUser(password: string, role: string, email: string, username: string, warehouse: string): Promise<GenericResponseModel> {
    this.isSaving.value = true;
    try {
      const body: Record<string, unknown> = { email, username };
      // An empty password is left out of the body altogether instead of being sent as ''.
      if (password !== '') body.password = password;
      body.role = role;
      body.is_active = true;
      body.warehouse = warehouse;
      body.business_id = kv().getText('businessId');
      // The await matters: returning the bare promise would run the finally at once and lower
      // isSaving before the row is written.
      if (!isDeviceOnline()) return await this._saveNewUserOffline(body);
      try {
        const res = await APIMethods.postData('CREATE USER', APIEndpoints.accounts.createUser, { body });
        if (ok(res.statusCode)) {
          const entity = isJsonObject(res.data) && isJsonObject(res.data.entity) ? res.data.entity : {};
          // Kept for later screens as text; a role that comes as an object or a number is stored
          // as its JSON.
          if (entity.role !== undefined && entity.role !== null) kv().set('newUserRole', typeof entity.role === 'string' ? entity.role : JSON.stringify(entity.role));
          return subtitled(bodyMessage(res.data) ?? '', true);
        }
        return subtitled(bodyMessage(res.data) ?? '', false);
      } catch (e) {
        // Has to come before the message is read, because a lost connection says nothing about the
        // member and the same body can be sent later.
        if (APIMethods.isNetworkFailure(e)) return await this._saveNewUserOffline(body);
        const message = ZelvaranException.getException(e).message;
        // The server has the member and the outbox still held the same creation, so the goal is
        // reached and it counts as added. The && keeps the outbox untouched for other refusals;
        // with no queued twin, "already" stays a refusal.
        if (message.toLowerCase().includes('already') && (await this._dropQueuedStaff(email))) {
          void this.fetchStaffs();
          return subtitled(STAFF_ADDED, true);
        }
        return subtitled(message, false);
      }
    } finally {
      this.isSaving.value = false;
    }
  }

  /** Queues the creation for the drain; its password waits in the encrypted storage, not in the outbox. */
  async _saveNewUserOffline(body: Record<string, unknown>): Promise<GenericResponseModel> {
    try {
      // Swaps the password for a reference before the row is written, so the outbox never receives
      // the password itself.
      const queued = await withholdPassword(body);
      try {
        await LocalDbService.instance.enqueue(APIEndpoints.accounts.createUser, 'POST', JSON.stringify(queued));
      } catch (e) {
        // Without a row nothing would ever use the stored password, so it is removed again before
        // the error goes on to the outer catch.
        await releasePassword(queued);
        throw e;
      }
      // Not awaited: the creation counts as queued once its row exists, whether or not sending
      // starts now.
      void nudgeOutbox('UserPermissionController');
      return subtitled(STAFF_QUEUED, true, QUEUED_PAYLOAD);
    } catch (e) {
      log.line('UserPermissionController: the staff creation could not be queued —', e instanceof Error ? e.message : String(e));
      return subtitled(STAFF_QUEUE_FAILED, false);
    } finally {
      this.isSaving.value = false;
    }
  }

  /** Removes the queued creations of this e-mail (any letter case); whether any went. */
  async _dropQueuedStaff(email: string): Promise<boolean> {
    try {
      const want = email.toLowerCase();
      let dropped = 0;
      for (const row of LocalDbService.instance.getPendingQueueFor(CREATE_USER)) {
        const payload = JSON.parse(text(row.payload) ?? '{}') as Record<string, unknown>;
        if ((text(payload.email) ?? '').toLowerCase() !== want) continue;
        // The row goes first, then its password. In the other order a failure between the two
        // would leave a row whose password can no longer be found.
        await LocalDbService.instance.deleteQueueItem(Number(row.id));
        await releasePassword(payload);
        dropped += 1;
      }
      // The pending count is read again only when rows went, and only if a sender exists.
      if (dropped > 0) await outboxSender()?.refreshPendingCount();
      return dropped > 0;
    } catch (e) {
      log.line('UserPermissionController: queued staff could not be dropped —', e instanceof Error ? e.message : String(e));
      // A failure counts as nothing dropped, so the creation then reports the server's own
      // message.
      return false;
    }
  }

  /**
   * Sends name and e-mail each time, but role and warehouse only when given: null means the field
   * is left out of the PATCH body, not cleared.
   */
  async editUserInfo(warehouse: string | null, role: string | null, email: string, username: string, staffId: string): Promise<GenericResponseModel> {
    // Returns before isSaving is raised, so an unusable id, such as that of a member still queued,
    // causes neither a request nor a flicker.
    if (!pathId(staffId)) return GenericResponseModel.fail('This staff member has no id yet.');
    this.isSaving.value = true;
    try {
      const body: Record<string, unknown> = { username, email };
      if (role !== null && role !== undefined) body.role = role;
      if (warehouse !== null && warehouse !== undefined) body.warehouse = warehouse;
      const res = await APIMethods.patchData(body, 'EDIT STAFF', APIEndpoints.staffEdit(staffId));
      return new GenericResponseModel({ message: bodyMessage(res.data) ?? '', success: ok(res.statusCode) });
    } catch (e) {
      return failure(e);
    } finally {
      this.isSaving.value = false;
    }
  }

  /**
   * Deletes on the server first and takes the member off allStaff only after a 200 or 204, so a
   * refused deletion leaves the list as it was.
   */
  async deleteStaff(staffId: string): Promise<GenericResponseModel> {
    if (!pathId(staffId)) return GenericResponseModel.fail('This staff member has no id yet.');
    this.isDeletingStaff.value = true;
    try {
      const res = await APIMethods.deletData('DELETE STAFF', APIEndpoints.staffDelete(staffId));
      // The member is gone after a 200 as after a 204.
      if (res.statusCode !== 200 && res.statusCode !== 204) return new GenericResponseModel({ message: 'Failed to delete', success: false });
      // Read after the request, not before it, so a list that was fetched meanwhile is the one
      // filtered.
      const current = this.allStaff.value;
      const results = current.entity?.results;
      if (current.entity && results) {
        // Queued members were built without an id and so pass this filter.
        const kept = results.filter((s) => s.id !== staffId);
        this.allStaff.value = new StaffListResponseModel({ status: current.status, message: current.message, success: current.success, entity: new StaffsEntity({ ...current.entity, results: kept }) });
      } else {
        this.allStaff.refresh();
      }
      return new GenericResponseModel({ message: STAFF_DELETED, success: true });
    } catch (e) {
      return failure(e);
    } finally {
      this.isDeletingStaff.value = false;
    }
  }

  /**
   * Grant and revoke send the same body, with only the permission type, and differ in the address.
   * The server's message wins; the fixed texts fill in when the body has none.
   */
  async setStaffPermission(grant: boolean, type: 'invoice_create' | 'mark_debt_paid', staffId: string): Promise<GenericResponseModel> {
    if (!pathId(staffId)) return GenericResponseModel.fail('This staff member has no id yet.');
    this.isUpdatingPermission.value = true;
    try {
      const address = grant ? APIEndpoints.grantPermission(staffId) : APIEndpoints.revokePermission(staffId);
      const res = await APIMethods.postData(grant ? 'GRANT STAFF PERMISSION' : 'REVOKE STAFF PERMISSION', address, { body: { permission_type: type } });
      const message = bodyMessage(res.data);
      if (ok(res.statusCode)) return new GenericResponseModel({ message: message ?? (grant ? 'Permission granted' : 'Permission revoked'), success: true });
      return new GenericResponseModel({ message: message ?? 'Failed to update permission', success: false });
    } catch (e) {
      return failure(e);
    } finally {
      this.isUpdatingPermission.value = false;
    }
  }

  /** Marks the listed member with exactly this e-mail verified. */
  markStaffVerified(email: string): void {
    const row = this.allStaff.value.staff.find((s) => s.email === email);
    if (row) row.is_verified = true;
    // The row was changed in place, so no assignment announces it and the observable has to be
    // refreshed by hand.
    this.allStaff.refresh();
  }

  /**
   * "Already verified" may arrive as a normal reply or as an error, so both paths test for it.
   * Either way it ends as success with ALREADY_VERIFIED_PAYLOAD and the listed member is updated.
   */
  async resendVerificationOtp(businessId: number, email: string): Promise<GenericResponseModel> {
    this.isResendingOtp.value = true;
    const alreadyDone = (t: string) => {
      const lower = t.toLowerCase();
      return lower.includes('already verified') || lower.includes('already active');
    };
    try {
      const res = await APIMethods.postData('RESEND STAFF VERIFICATION OTP', APIEndpoints.accounts.resendVerificationOtp, {
        body: JSON.stringify({ email, business_id: businessId }),
        // No bearer token: the code call is made as for someone not signed in.
        headers: {},
      });
      const message = bodyMessage(res.data);
      // Tested before the status, because the wording decides: even a 200 with this text means
      // that no code was sent.
      if (alreadyDone(message ?? '')) {
        this.markStaffVerified(email);
        return subtitled(message ?? '', true, ALREADY_VERIFIED_PAYLOAD);
      }
      if (ok(res.statusCode)) return subtitled(message ?? 'Verification email sent', true);
      return subtitled(message ?? 'Failed to send verification', false);
    } catch (e) {
      const message = ZelvaranException.getException(e).message;
      if (alreadyDone(message)) {
        this.markStaffVerified(email);
        return subtitled(message, true, ALREADY_VERIFIED_PAYLOAD);
      }
      return subtitled(message, false);
    } finally {
      this.isResendingOtp.value = false;
    }
  }

  /**
   * On success the token is the payload of the result. A reply without one is a failure even when
   * the status is 200.
   */
  async generateAgentToken(agentEmail: string, warehouseId: string): Promise<GenericResponseModel> {
    this.isGeneratingToken.value = true;
    try {
      const res = await APIMethods.postData('GENERATE AGENT TOKEN', APIEndpoints.accounts.oneTimeTokenGenerate, { body: JSON.stringify({ agent_email: agentEmail, warehouse_id: warehouseId }) });
      const body = isJsonObject(res.data) ? res.data : {};
      if (!ok(res.statusCode)) return subtitled(text(body.message) ?? 'Failed to generate token', false);
      // The first key present decides, whatever it holds: with "data" there, "entity" is not
      // looked at.
      const container = 'data' in body ? body.data : 'entity' in body ? body.entity : body;
      const inner = isJsonObject(container) ? container.token : undefined;
      // Only a missing or null inner token falls back to the top level. For { data: { token: '' },
      // token: 'TOP' } the inner '' is kept, and the result is TOKEN_EMPTY.
      const token = text(inner !== undefined && inner !== null ? inner : body.token) ?? '';
      if (token === '') return subtitled(TOKEN_EMPTY, false);
      return subtitled('Token generated successfully', true, token);
    } catch (e) {
      // The server's own message in the error reply is preferred; the general exception text is
      // used when there is none.
      const data = e instanceof HttpClientError ? e.response?.data : undefined;
      if (isJsonObject(data) && data.message !== undefined && data.message !== null) return subtitled(text(data.message) ?? '', false);
      return subtitled(ZelvaranException.getException(e).message, false);
    } finally {
      this.isGeneratingToken.value = false;
    }
  }

  /** The signed-in user's name, for the screens (the page has no key-value store). */
  signedInUsername(): string {
    return kv().getText('username');
  }

  /** The business id by the screens' rule: an integer, else its text parsed, else 0. */
  businessIdNumber(): number {
    const v = kv().get('businessId');
    if (typeof v === 'number' && Number.isInteger(v)) return v;
    // parseInt reads leading digits: '12' gives 12, '12abc' also 12, and 'abc' or a missing value
    // gives NaN, which becomes 0.
    const n = Number.parseInt(String(v ?? ''), 10);
    return Number.isFinite(n) ? n : 0;
  }

  setRoleOfSelectedStaff(role: string): void {
    kv().set('roleOfSelectedStaff', role);
  }

  /** The kind of the member being edited, from the role stored before the editor opened. */
  selectedUserToEditType(): UserTypeToEdit {
    return getSelectedUserToEditType();
  }

  /** Sign-out: the last business's staff and roles leave with it. */
  resetState(): void {
    // Clearing the lists alone would not do: a request still under way would fill them again with
    // the old business's data. The new epoch makes its reply stale.
    this._epoch += 1;
    this.allStaff.value = new StaffListResponseModel();
    this.branchStaff.value = new StaffListResponseModel();
    this.branchStaffBranchId.value = '';
    this.rolesModel.value = new UserRolesResponseModel();
    this.roleNames.value = [];
  }
}

/**
 * Upper bounds for the arguments in the offer below; ids get the shorter one, and e-mails, names
 * and the selected role the longer.
 */
const id = z.string().max(64);
const short = z.string().max(320);


/**
 * Each tuple follows the parameter order of its method, so a change to a signature has to be made
 * here too. resetState, appendOfflineStaff and getRoleName are not in the list of calls. An
 * observable the screens need must be named in the last list.
 */
export const UserPermissionControllerOffer = offer('UserPermissionController', UserPermissionController, {
  signedIn: true,
  calls: {
    fetchStaffs: z.tuple([id.optional()]),
    fetchUserRoles: z.tuple([]),
    createNewUser: z.tuple([z.string().max(256), id, short, short, id]),
    editUserInfo: z.tuple([id.nullable(), id.nullable(), short, short, id]),
    deleteStaff: z.tuple([id]),
    setStaffPermission: z.tuple([z.boolean(), z.enum(['invoice_create', 'mark_debt_paid']), id]),
    markStaffVerified: z.tuple([short]),
    resendVerificationOtp: z.tuple([z.number().int(), short]),
    generateAgentToken: z.tuple([short, id]),
    signedInUsername: z.tuple([]),
    businessIdNumber: z.tuple([]),
    setRoleOfSelectedStaff: z.tuple([short]),
    selectedUserToEditType: z.tuple([]),
  },
  observables: ['allStaff', 'branchStaff', 'branchStaffBranchId', 'rolesModel', 'roleNames', 'isLoadingStaff', 'isLoadingRoles', 'isDeletingStaff', 'isUpdatingPermission', 'isResendingOtp', 'isGeneratingToken', 'isSaving'],
});
