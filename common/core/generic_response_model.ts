/** The message of `GenericResponseModel.ignored()`. */
export const IGNORED_MESSAGE = 'ignored';

/**
 * The result of every controller operation: screens show its message. Immutable.
 *
 * A write refused because the same one is still running (a second press that slipped past the
 * page, a second window) is answered by `ignored()`: success false, the message "ignored" and the
 * payload `{ ignored: true }`. It is no failure: a screen tests it with `isIgnored` and shows
 * nothing for it, as the first write's own answer follows.
 */
export class GenericResponseModel {
  readonly message: string;
  readonly subtitle?: string;
  readonly detail?: string;
  readonly success?: boolean;
  readonly payload?: unknown;

  constructor(fields: { message?: string; subtitle?: string; detail?: string; success?: boolean; payload?: unknown } = {}) {
    this.message = fields.message ?? '';
    if (fields.subtitle !== undefined) this.subtitle = fields.subtitle;
    if (fields.detail !== undefined) this.detail = fields.detail;
    if (fields.success !== undefined) this.success = fields.success;
    if (fields.payload !== undefined) this.payload = fields.payload;
    Object.freeze(this);
  }

  static ok(message = '', payload?: unknown): GenericResponseModel {
    return new GenericResponseModel({ message, success: true, payload });
  }

  static fail(message: string, payload?: unknown): GenericResponseModel {
    return new GenericResponseModel({ message, success: false, payload });
  }

  static ignored(): GenericResponseModel {
    return new GenericResponseModel({ message: IGNORED_MESSAGE, success: false, payload: { ignored: true } });
  }

  /** Whether `r` is the answer to a write refused as a repeat of one still running. */
  static isIgnored(r: GenericResponseModel | null | undefined): boolean {
    const p = r?.payload;
    return r?.success === false && typeof p === 'object' && p !== null && (p as { ignored?: unknown }).ignored === true;
  }

  copyWith(fields: Partial<Pick<GenericResponseModel, 'message' | 'subtitle' | 'detail' | 'success' | 'payload'>>): GenericResponseModel {
    return new GenericResponseModel({ ...this.toJson(), ...fields });
  }

  toJson(): { message: string; subtitle?: string; detail?: string; success?: boolean; payload?: unknown } {
    const out: { message: string; subtitle?: string; detail?: string; success?: boolean; payload?: unknown } = { message: this.message };
    if (this.subtitle !== undefined) out.subtitle = this.subtitle;
    if (this.detail !== undefined) out.detail = this.detail;
    if (this.success !== undefined) out.success = this.success;
    if (this.payload !== undefined) out.payload = this.payload;
    return out;
  }

  static fromJson(json: Record<string, unknown>): GenericResponseModel {
    return new GenericResponseModel({
      message: typeof json.message === 'string' ? json.message : '',
      subtitle: typeof json.subtitle === 'string' ? json.subtitle : undefined,
      detail: typeof json.detail === 'string' ? json.detail : undefined,
      success: typeof json.success === 'boolean' ? json.success : undefined,
      payload: json.payload,
    });
  }
}
