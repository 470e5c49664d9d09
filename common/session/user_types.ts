// Roles of the signed-in user and of the staff member being edited, and the role codes
// that the key-value store keeps under "userTypeRole".

export const USER_TYPE_NAMES = ['admin', 'branchManager', 'accountStaff', 'posStaff', 'agent', 'unknown'] as const;

export type UserType = (typeof USER_TYPE_NAMES)[number];
export type UserTypeToEdit = UserType;

export const UserType = {
  admin: 'admin',
  branchManager: 'branchManager',
  accountStaff: 'accountStaff',
  posStaff: 'posStaff',
  agent: 'agent',
  unknown: 'unknown',
} as const satisfies Record<UserType, UserType>;

export const UserTypeToEdit = UserType;

/** The text form of a value: the type's name, a full stop and the value's name. */
export function userTypeText(t: UserType): string {
  return `UserType.${t}`;
}

export function userTypeToEditText(t: UserTypeToEdit): string {
  return `UserTypeToEdit.${t}`;
}

export const USER_TYPE_ROLE_KEY = 'userTypeRole';
export const ROLE_OF_SELECTED_STAFF_KEY = 'roleOfSelectedStaff';

export type RoleCode = 'admin' | 'branch_manager' | 'account_staff' | 'pos_staff' | 'agent';

/** Stored role codes in the order they are compared. */
export const ROLE_CODES: ReadonlyArray<readonly [RoleCode, UserType]> = [
  ['admin', 'admin'],
  ['branch_manager', 'branchManager'],
  ['account_staff', 'accountStaff'],
  ['pos_staff', 'posStaff'],
  ['agent', 'agent'],
];

/** Normalised role labels (from the server and the screens) to role codes. */
export const ROLE_LABEL_TABLE: Readonly<Record<string, RoleCode>> = {
  admin: 'admin',
  business_owner: 'admin',
  owner: 'admin',
  branch_manager: 'branch_manager',
  manager: 'branch_manager',
  pos_staff: 'pos_staff',
  account_staff: 'account_staff',
  agent: 'agent',
};

/** Labels of the staff screens, compared exactly, for the staff member being edited. */
export const STAFF_EDIT_LABELS: ReadonlyArray<readonly [string, UserTypeToEdit]> = [
  ['Admin', 'admin'],
  ['Branch Manager', 'branchManager'],
  ['Account Staff', 'accountStaff'],
  ['Pos Staff', 'posStaff'],
  ['Agent', 'agent'],
];

/** The user type of a stored role code; only the five exact codes are recognised. */
export function userTypeFromRoleCode(code: string | null | undefined): UserType {
  for (const [c, t] of ROLE_CODES) if (code === c) return t;
  return 'unknown';
}

/** The type of the staff member being edited from the staff screens' label. */
export function userTypeToEditFromLabel(label: string | null | undefined): UserTypeToEdit {
  for (const [l, t] of STAFF_EDIT_LABELS) if (label === l) return t;
  return 'unknown';
}

/** Turns a role label such as "Branch Manager" or "branch-manager" into its role code. */
export function roleCodeFromLabel(label: string | null | undefined): RoleCode | undefined {
  const normalised = (label ?? '').trim().toLowerCase().replace(/[\s-]+/g, '_');
  return Object.prototype.hasOwnProperty.call(ROLE_LABEL_TABLE, normalised) ? ROLE_LABEL_TABLE[normalised] : undefined;
}
