/** One editable wholesale tier of a product form: three text inputs. */
export class WholesaleRow {
  min: string;
  max: string;
  price: string;
  private disposed = false;

  constructor(fields: { min?: string; max?: string; price?: string } = {}) {
    this.min = fields.min ?? '';
    this.max = fields.max ?? '';
    this.price = fields.price ?? '';
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  /** Releases the three inputs; the row is not used afterwards. */
  dispose(): void {
    this.disposed = true;
    this.min = '';
    this.max = '';
    this.price = '';
  }
}
