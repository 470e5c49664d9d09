/*
 * Reads the answer through three nested classes, from the envelope to its entity to the single
 * activity, and writes it back the same way. A null at either inner level stays null instead of
 * becoming an empty object. A value of the wrong type throws and fails the whole read.
 */
import { registerRecord } from '../bridge/records';
import { isJsonObject, readFlag, readObject, readText, RecordReadError, type JsonObject, type RecordFields } from '../products/readers';

// A customer's purchase activity: the answer carries one activity object, not a list.

export class Activity {
  /**
   * Quantity and prices are held as the texts that were sent; a numeric quantity such as 3 is
   * refused, so callers must parse before calculating.
   */
  productPurchased: string | null = null;
  productId: string | null = null;
  transactionStatus: string | null = null;
  quantity: string | null = null;
  price: string | null = null;
  totalPrice: string | null = null;
  modeOfPayment: string | null = null;

  constructor(fields: Partial<RecordFields<Activity>> = {}) {
    // Runs after the field initializers, so a key left out keeps its null, but a key passed as
    // undefined would overwrite it.
    Object.assign(this, fields);
  }

  static fromJson(json: JsonObject): Activity {
    return new Activity({
      productPurchased: readText(json, 'product_purchased'),
      productId: readText(json, 'product_id'),
      transactionStatus: readText(json, 'transaction_status'),
      quantity: readText(json, 'quantity'),
      price: readText(json, 'price'),
      totalPrice: readText(json, 'total_price'),
      modeOfPayment: readText(json, 'mode_of_payment'),
    });
  }

  toJson(): JsonObject {
    return {
      product_purchased: this.productPurchased,
      product_id: this.productId,
      transaction_status: this.transactionStatus,
      quantity: this.quantity,
      price: this.price,
      total_price: this.totalPrice,
      mode_of_payment: this.modeOfPayment,
    };
  }
}

export class ActivityEntity {
  activity: Activity | null = null;

  constructor(fields: Partial<RecordFields<ActivityEntity>> = {}) {
    Object.assign(this, fields);
  }

  static fromJson(json: JsonObject): ActivityEntity {
    return new ActivityEntity({ activity: readObject(json, 'activity', (o) => Activity.fromJson(o)) });
  }

  toJson(): JsonObject {
    return { activity: this.activity ? this.activity.toJson() : null };
  }
}

/** The activity answer; its status, message and success are checked but not kept. */
export class ActivityResponseModel {
  entity: ActivityEntity | null = null;

  constructor(fields: Partial<RecordFields<ActivityResponseModel>> = {}) {
    Object.assign(this, fields);
  }

  static fromJson(json: unknown): ActivityResponseModel {
    if (!isJsonObject(json)) throw new RecordReadError('the activity answer must be a JSON object');
    // These three reads are made only for their type checks: without them an answer with success
    // "yes" would be accepted.
    readText(json, 'status');
    readText(json, 'message');
    readFlag(json, 'success');
    return new ActivityResponseModel({ entity: readObject(json, 'entity', (o) => ActivityEntity.fromJson(o)) });
  }

  toJson(): JsonObject {
    // Only the entity is written; fromJson still reads this form because it accepts absent
    // envelope fields.
    return { entity: this.entity ? this.entity.toJson() : null };
  }
}

registerRecord('ActivityResponseModel', ActivityResponseModel);
