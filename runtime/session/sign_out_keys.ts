import { serviceKey } from '../core/registry';

// Controllers that extend the base controller and forget the user at its sign-out. The base
// controller cannot import them, so it finds them through these keys, each bound beside its
// class (`bindKey`), which checks that the class has what the key promises.

export interface ResetAtSignOut {
  resetState(): void;
}

export interface ChatAtSignOut extends ResetAtSignOut {
  stopRealtime(): Promise<void>;
}

export const ChatControllerKey = serviceKey<ChatAtSignOut>();
export const NotificationsControllerKey = serviceKey<ResetAtSignOut>();
export const AdminDashboardControllerKey = serviceKey<ResetAtSignOut>();
export const StaffDashboardCntrlKey = serviceKey<ResetAtSignOut>();
export const UserPermissionControllerKey = serviceKey<ResetAtSignOut>();
