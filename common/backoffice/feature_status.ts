import { registerRecord } from '../bridge/records';
import { isJsonObject } from './feature_response';

// Whether the signed-in user may use a back-office module, and what they may do there. The
// server sends one status per module; the client only hides and disables, the server enforces.

export const ACCOUNTING_MODULE = 'accounting';
export const SUPPLY_MODULE = 'supply';
/** The modules the status answer describes, in the order they are read. */
export const FEATURE_MODULES = [ACCOUNTING_MODULE, SUPPLY_MODULE] as const;

/** Using the module at all; without it every other key is ignored. */
export const VIEW_MODULE = 'view_module';

export class FeatureStatus {
  readonly key: string;
  /** True unless the server sends false. */
  readonly globallyEnabled: boolean;
  readonly disabledMessage: string;
  /** The business owner, who always has full access. */
  readonly owner: boolean;
  readonly permissions: ReadonlySet<string>;

  constructor(fields: { key: string; globallyEnabled?: boolean; disabledMessage?: string; owner?: boolean; permissions?: Iterable<string> }) {
    this.key = fields.key;
    this.globallyEnabled = fields.globallyEnabled ?? true;
    this.disabledMessage = fields.disabledMessage ?? '';
    this.owner = fields.owner ?? false;
    this.permissions = new Set(fields.permissions ?? []);
    Object.freeze(this);
  }

  /** What a module the server did not describe counts as: enabled, but nothing held. */
  static defaultFor(key: string): FeatureStatus {
    return new FeatureStatus({ key });
  }

  /**
   * The server's status of one module; the key is the module's (a status that travelled over
   * the bridge carries its own). Permission values are compared as their text.
   */
  static fromJson(json: unknown, key?: string): FeatureStatus {
    const o = isJsonObject(json) ? json : {};
    const list = Array.isArray(o.permissions) ? o.permissions : [];
    return new FeatureStatus({
      key: key ?? (typeof o.key === 'string' ? o.key : ''),
      globallyEnabled: o.globally_enabled !== false,
      disabledMessage: o.disabled_message === undefined || o.disabled_message === null ? '' : String(o.disabled_message),
      owner: o.is_owner === true,
      permissions: list.filter((p) => p !== null && p !== undefined).map((p) => (typeof p === 'string' ? p : typeof p === 'object' ? JSON.stringify(p) : String(p))),
    });
  }

  get usable(): boolean {
    return this.globallyEnabled && this.permissions.has(VIEW_MODULE);
  }

  can(permission: string): boolean {
    return this.usable && this.permissions.has(permission);
  }

  /** The permission set when the module is usable, else the empty set. */
  get navPermissions(): ReadonlySet<string> {
    return this.usable ? this.permissions : new Set<string>();
  }

  toJson(): Record<string, unknown> {
    return {
      key: this.key,
      globally_enabled: this.globallyEnabled,
      disabled_message: this.disabledMessage,
      is_owner: this.owner,
      permissions: [...this.permissions],
    };
  }
}

/** The module statuses by module key, as the permissions service holds them. */
export type FeatureStatuses = Readonly<Record<string, FeatureStatus>>;

/** The questions every screen asks, answered from a map of statuses (none: no permission at all). */
export const FeatureAccess = {
  status(statuses: FeatureStatuses | null | undefined, module: string): FeatureStatus {
    const s = statuses && Object.prototype.hasOwnProperty.call(statuses, module) ? statuses[module] : undefined;
    return s instanceof FeatureStatus ? s : FeatureStatus.defaultFor(module);
  },
  usable(statuses: FeatureStatuses | null | undefined, module: string): boolean {
    return FeatureAccess.status(statuses, module).usable;
  },
  can(statuses: FeatureStatuses | null | undefined, module: string, permission: string): boolean {
    return FeatureAccess.status(statuses, module).can(permission);
  },
  navPermissions(statuses: FeatureStatuses | null | undefined, module: string): ReadonlySet<string> {
    return FeatureAccess.status(statuses, module).navPermissions;
  },
};

registerRecord('FeatureStatus', { fromJson: (json: unknown) => FeatureStatus.fromJson(json), prototype: FeatureStatus.prototype });
