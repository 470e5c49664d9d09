/*
 * Turns the owner's profile answer into nested records and back into JSON with the same keys. The
 * outer `fromJson` checks that the answer is an object, then each level reads its own keys and
 * hands a nested object to the next class, so a checked value of the wrong kind at a lower level
 * fails the entire read. Writing goes down the same levels, with the role passing through the
 * shared `roleToJson`. The outer class is registered for the bridge when the module loads.
 */
import { registerRecord } from '../bridge/records';
import { readFlag, readHeld, readObject, readText, requireObject, type Json, type JsonObject, type RecordFields } from '../products/readers';
import { roleToJson } from '../staff/role_json';

// The owner's profile reply: the user and the business. Its `Entity`, `User`, `Business` and
// `Role` belong to this reply only; the staff overview's user and business are other records.

export class Role {
  id: Json = null;
  roleName: string | null = null;
  isDeleted: boolean | null = null;
  deletedAt: Json = null;
  createdAt: string | null = null;
  /**
   * Separate from `created_at`: the two keys are read and written on their own and may differ, so
   * neither can stand in for the other.
   */
  created: string | null = null;
  updatedAt: string | null = null;
  roleAccessLevel: string | null = null;

  /**
   * The field initialisers run before this body, so a field left out of `fields` stays null. A key
   * passed with the value undefined would overwrite that null.
   */
  constructor(fields: Partial<RecordFields<Role>> = {}) {
    Object.assign(this, fields);
  }

  /**
   * Passed to `readObject` as a bare function, so it must not use `this`; naming the class in `new
   * Role` is what keeps that working.
   */
  static fromJson(json: JsonObject): Role {
    return new Role({
      id: readHeld(json, 'id'),
      roleName: readText(json, 'role_name'),
      isDeleted: readFlag(json, 'is_deleted'),
      deletedAt: readHeld(json, 'deleted_at'),
      createdAt: readText(json, 'created_at'),
      created: readText(json, 'created'),
      updatedAt: readText(json, 'updated_at'),
      roleAccessLevel: readText(json, 'role_access_level'),
    });
  }

  toJson(): JsonObject {
    // Values go in under their JSON key names, so a new field needs an entry here as well as in
    // `fromJson`.
    return roleToJson({
      id: this.id,
      role_name: this.roleName,
      is_deleted: this.isDeleted,
      deleted_at: this.deletedAt,
      created_at: this.createdAt,
      created: this.created,
      updated_at: this.updatedAt,
      role_access_level: this.roleAccessLevel,
    });
  }
}

export class User {
  id: Json = null;
  username: string | null = null;
  email: string | null = null;
  fullname: string | null = null;
  /**
   * Text only: "0800" keeps its leading zero, and the number 800 in its place fails the read.
   */
  phoneNumber: string | null = null;
  /** The owner's branch, as sent. */
  warehouse: Json = null;
  role: Role | null = null;
  /**
   * Null means the reply did not say, which is not the same as false.
   */
  isActive: boolean | null = null;
  isStaff: boolean | null = null;
  isAdmin: boolean | null = null;
  city: string | null = null;
  /**
   * Kept in whatever JSON shape it came, for instance an object with a `line`. `toJson` hands out
   * this same value, not a copy, so changing it in the output changes the record.
   */
  address: Json = null;
  country: string | null = null;
  image: Json = null;

  constructor(fields: Partial<RecordFields<User>> = {}) {
    Object.assign(this, fields);
  }

  static fromJson(json: JsonObject): User {
    return new User({
      id: readHeld(json, 'id'),
      username: readText(json, 'username'),
      email: readText(json, 'email'),
      fullname: readText(json, 'fullname'),
      phoneNumber: readText(json, 'phone_number'),
      warehouse: readHeld(json, 'warehouse'),
      role: readObject(json, 'role', Role.fromJson),
      isActive: readFlag(json, 'is_active'),
      isStaff: readFlag(json, 'is_staff'),
      isAdmin: readFlag(json, 'is_admin'),
      city: readText(json, 'city'),
      address: readHeld(json, 'address'),
      country: readText(json, 'country'),
      image: readHeld(json, 'image'),
    });
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      username: this.username,
      email: this.email,
      fullname: this.fullname,
      phone_number: this.phoneNumber,
      warehouse: this.warehouse,
      role: this.role ? this.role.toJson() : null,
      is_active: this.isActive,
      is_staff: this.isStaff,
      is_admin: this.isAdmin,
      city: this.city,
      address: this.address,
      country: this.country,
      image: this.image,
    };
  }
}

export class Business {
  /** The business id as sent; 0 counts as no id. */
  id: Json = null;
  businessName: string | null = null;
  businessAddress: string | null = null;
  currency: Json = null;
  /** Address of the logo picture. */
  businessLogo: string | null = null;
  dateFormat: string | null = null;

  constructor(fields: Partial<RecordFields<Business>> = {}) {
    Object.assign(this, fields);
  }

  static fromJson(json: JsonObject): Business {
    return new Business({
      id: readHeld(json, 'id'),
      businessName: readText(json, 'business_name'),
      businessAddress: readText(json, 'business_address'),
      currency: readHeld(json, 'currency'),
      businessLogo: readText(json, 'business_logo'),
      dateFormat: readText(json, 'date_format'),
    });
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      business_name: this.businessName,
      business_address: this.businessAddress,
      currency: this.currency,
      business_logo: this.businessLogo,
      date_format: this.dateFormat,
    };
  }
}

export class Entity {
  user: User | null = null;
  business: Business | null = null;

  constructor(fields: Partial<RecordFields<Entity>> = {}) {
    Object.assign(this, fields);
  }

  static fromJson(json: JsonObject): Entity {
    // The user and the business are read independently: one may be absent and stay null while the
    // other is filled.
    return new Entity({ user: readObject(json, 'user', User.fromJson), business: readObject(json, 'business', Business.fromJson) });
  }

  toJson(): JsonObject {
    return { user: this.user ? this.user.toJson() : null, business: this.business ? this.business.toJson() : null };
  }
}

export class AdminProfileResponseModel {
  status: string | null = null;
  /** None before the first answer and after a reset. */
  entity: Entity | null = null;
  message: string | null = null;
  success: boolean | null = null;

  constructor(fields: Partial<RecordFields<AdminProfileResponseModel>> = {}) {
    Object.assign(this, fields);
  }

  static fromJson(json: unknown): AdminProfileResponseModel {
    const obj = requireObject(json, 'the profile answer');
    return new AdminProfileResponseModel({
      status: readText(obj, 'status'),
      entity: readObject(obj, 'entity', Entity.fromJson),
      message: readText(obj, 'message'),
      success: readFlag(obj, 'success'),
    });
  }

  toJson(): JsonObject {
    return { status: this.status, entity: this.entity ? this.entity.toJson() : null, message: this.message, success: this.success };
  }
}

// This string is the key for `recordClass`, so it has to change together with the places that look
// it up.
registerRecord('AdminProfileResponseModel', AdminProfileResponseModel);
