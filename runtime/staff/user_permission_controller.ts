import { z } from 'zod';
import { GenericResponseModel } from '../../common/core/generic_response_model';
import { isJsonObject } from '../../common/products/readers';
import { Staff, StaffListResponseModel, StaffsEntity } from '../../common/staff/staff_list_response_model';
import { APIMethods } from '../api/api_client';
import { APIEndpoints } from '../api/api_endpoints';
import { ZelvaranException } from '../api/zelvaran_exception';
import { offer } from '../bridge/offer';
import { log } from '../core/logger';
import { obs } from '../core/observable';
import { LocalDbService } from '../local_db/local_db_service';
import { kv } from '../platform/key_value_store';
import { BaseController } from '../session/base_controller';

// Staff accounts and roles of the business: the whole staff list (with the members whose
// creation still waits in the outbox appended), one branch's list, and the role names.

export interface StaffRole {
  id: string;
  role_name: string;
}

function text(v: unknown): string | null {
  if (v === null || v === undefined) return null;
  return typeof v === 'string' ? v : String(v);
}

function resultOf(body: unknown): GenericResponseModel {
  if (!isJsonObject(body)) return new GenericResponseModel();
  return new GenericResponseModel({ message: typeof body.message === 'string' ? body.message : '', success: typeof body.success === 'boolean' ? body.success : undefined });
}

export class UserPermissionController extends BaseController {
  /** The last whole-business reply, with queued members appended. */
  readonly allStaff = obs(new StaffListResponseModel());
  /** The last reply for one branch. */
  readonly branchStaff = obs(new StaffListResponseModel());
  readonly rolesModel = obs<readonly StaffRole[]>([]);
  readonly roleNames = obs<readonly string[]>([]);
  readonly isLoadingStaff = obs(false);

  async fetchStaffs(branchId = ''): Promise<GenericResponseModel> {
    this.isLoadingStaff.value = true;
    let result: GenericResponseModel;
    try {
      const address = branchId === '' ? APIEndpoints.accounts.staffList : APIEndpoints.staffListForBranch(branchId);
      const res = await APIMethods.getDataWithHeader(address, { requestText: 'FETCH STAFFS' });
      result = resultOf(res.data);
      if (res.statusCode === 200 || res.statusCode === 201) {
        const list = StaffListResponseModel.fromJson(res.data);
        if (branchId === '') this.allStaff.value = list;
        else this.branchStaff.value = list;
      }
    } catch (e) {
      result = new GenericResponseModel({ message: ZelvaranException.getException(e).message, success: false });
    } finally {
      this.isLoadingStaff.value = false;
    }
    void this.appendOfflineStaff();
    return result;
  }

  /** Appends the members whose creation waits in the outbox, unless the list holds their e-mail. */
  async appendOfflineStaff(): Promise<void> {
    try {
      const rows = await LocalDbService.instance.getPendingQueue();
      for (const row of rows) {
        const endpoint = text(row.endpoint);
        if (!endpoint || !endpoint.includes('create-user')) continue;
        const payload = JSON.parse(text(row.payload) ?? '{}') as Record<string, unknown>;
        const staff = new Staff({
          email: text(payload.email),
          username: text(payload.username),
          role: this.getRoleName(text(payload.role)),
          is_active: true,
          is_verified: false,
          isOfflinePending: true,
        });
        const current = this.allStaff.value;
        const entity = current.entity ?? new StaffsEntity();
        const results = entity.results ?? [];
        const email = (staff.email ?? '').toLowerCase();
        if (results.some((s) => (s.email ?? '').toLowerCase() === email)) continue;
        const list = [...results, staff];
        this.allStaff.value = new StaffListResponseModel({
          status: current.status,
          message: current.message,
          success: current.success,
          entity: new StaffsEntity({ next: entity.next, previous: entity.previous, results: list, count: list.length }),
        });
      }
    } catch (e) {
      log.line('UserPermissionController: queued staff could not be listed —', e instanceof Error ? e.message : String(e));
    }
  }

  /** The role's name, "Not yet" without a role, the id itself when no role matches. */
  getRoleName(roleId: string | null | undefined): string {
    if (roleId === null || roleId === undefined) return 'Not yet';
    return this.rolesModel.value.find((r) => r.id === roleId)?.role_name ?? roleId;
  }

  async fetchUserRoles(): Promise<GenericResponseModel> {
    this.isLoadingRoles.value = true;
    try {
      const res = await APIMethods.getDataWithHeader(APIEndpoints.roles.roles, { requestText: 'FETCH USER ROLES' });
      if (res.statusCode !== 200) return resultOf(res.data);
      const list = Array.isArray(res.data) ? res.data : [];
      const roles = list.filter(isJsonObject).map((r) => ({ id: text(r.id) ?? '', role_name: text(r.role_name) ?? '' }));
      this.rolesModel.value = roles;
      this.roleNames.value = roles.map((r) => r.role_name);
      kv().set('userRoles', [...this.roleNames.value]);
      return new GenericResponseModel({ message: '', success: true });
    } catch (e) {
      return new GenericResponseModel({ message: ZelvaranException.getException(e).message, success: false });
    } finally {
      this.isLoadingRoles.value = false;
    }
  }
}

export const UserPermissionControllerOffer = offer(UserPermissionController, {
  signedIn: true,
  calls: { fetchStaffs: z.tuple([z.string().max(64).optional()]), fetchUserRoles: z.tuple([]) },
  observables: ['allStaff', 'branchStaff', 'roleNames', 'isLoadingStaff', 'isLoadingRoles'],
});
