import { registerRecord } from '../bridge/records';
import { isJsonObject, textForm, type JsonObject } from '../products/readers';

// The business's WhatsApp numbers that may talk to its WhatsApp agent: the branch and staff
// records of the numbers list, and the step of the one code verification under way.

export const OTP_STEPS = ['idle', 'pending'] as const;

/** `pending` while a requested code waits for its confirmation. */
export type OtpStep = (typeof OTP_STEPS)[number];

export const OtpStep = {
  idle: 'idle',
  pending: 'pending',
} as const satisfies Record<OtpStep, OtpStep>;

/** The text form, "OtpStep.idle" or "OtpStep.pending". */
export function otpStepText(step: OtpStep): string {
  return `OtpStep.${step}`;
}

/** The number type words the server tells the numbers apart by. */
export const WhatsAppNumberType = {
  owner: 'owner',
  business: 'business',
  branch: 'branch',
  staff: 'staff',
} as const;

export type WhatsAppNumberType = (typeof WhatsAppNumberType)[keyof typeof WhatsAppNumberType];

/** An optional field: none when the key is missing or null, else the value's text form. */
function optional(json: JsonObject, key: string): string | null {
  const v = json[key];
  return v === null || v === undefined ? null : textForm(v);
}

function objectOf(json: unknown, what: string): JsonObject {
  if (!isJsonObject(json)) throw new TypeError(`${what} must be a JSON object`);
  return json;
}

/** One branch (warehouse) with its number and its manager, who is the one the number is tied to. */
export interface BranchWhatsAppFields {
  id?: string;
  name?: string;
  whatsappNumber?: string | null;
  managerId?: string | null;
  managerName?: string | null;
}

export class BranchWhatsAppModel {
  readonly id: string;
  readonly name: string;
  readonly whatsappNumber: string | null;
  /** None when the branch has no manager: such a branch cannot get a number. */
  readonly managerId: string | null;
  readonly managerName: string | null;

  constructor(fields: BranchWhatsAppFields = {}) {
    this.id = fields.id ?? 'null';
    this.name = fields.name ?? 'null';
    this.whatsappNumber = fields.whatsappNumber ?? null;
    this.managerId = fields.managerId ?? null;
    this.managerName = fields.managerName ?? null;
    Object.freeze(this);
  }

  static fromJson(json: unknown): BranchWhatsAppModel {
    const j = objectOf(json, 'a branch');
    return new BranchWhatsAppModel({
      id: textForm(j.id),
      name: textForm(j.name),
      whatsappNumber: optional(j, 'whatsapp_number'),
      managerId: optional(j, 'manager_id'),
      managerName: optional(j, 'manager_name'),
    });
  }

  copyWith(fields: BranchWhatsAppFields): BranchWhatsAppModel {
    return new BranchWhatsAppModel({ ...this, ...fields });
  }

  toJson(): JsonObject {
    return { id: this.id, name: this.name, whatsapp_number: this.whatsappNumber, manager_id: this.managerId, manager_name: this.managerName };
  }
}

/** One staff member with the number tied to them. */
export interface StaffWhatsAppFields {
  id?: string;
  name?: string;
  whatsappNumber?: string | null;
  role?: string | null;
}

export class StaffWhatsAppModel {
  readonly id: string;
  readonly name: string;
  readonly whatsappNumber: string | null;
  /** The role word as the server sends it. */
  readonly role: string | null;

  constructor(fields: StaffWhatsAppFields = {}) {
    this.id = fields.id ?? 'null';
    this.name = fields.name ?? 'null';
    this.whatsappNumber = fields.whatsappNumber ?? null;
    this.role = fields.role ?? null;
    Object.freeze(this);
  }

  static fromJson(json: unknown): StaffWhatsAppModel {
    const j = objectOf(json, 'a staff member');
    return new StaffWhatsAppModel({
      id: textForm(j.id),
      name: textForm(j.name),
      whatsappNumber: optional(j, 'whatsapp_number'),
      role: optional(j, 'role'),
    });
  }

  copyWith(fields: StaffWhatsAppFields): StaffWhatsAppModel {
    return new StaffWhatsAppModel({ ...this, ...fields });
  }

  toJson(): JsonObject {
    return { id: this.id, name: this.name, whatsapp_number: this.whatsappNumber, role: this.role };
  }
}

registerRecord('BranchWhatsAppModel', BranchWhatsAppModel);
registerRecord('StaffWhatsAppModel', StaffWhatsAppModel);
