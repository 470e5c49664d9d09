import type { GenericResponseModel } from '../../common/core/generic_response_model';
import type { ProductModel } from '../../common/products/product_model';
import type { Observable } from '../core/observable';
import type { MergeOptions } from './catalogue_updates';

// What the product writes use of the product controller: its catalogue with the indexes over it,
// its busy flags and the add form's picture slots.

/** A picture picked in the page for one of the add form's slots, by its upload handle. */
export interface FileSlot {
  readonly handle: string;
  readonly name: string;
}

export const EMPTY_FILE: FileSlot = Object.freeze({ handle: '', name: '' });

export const PICTURE_GONE = 'The picked picture is no longer available. Please pick it again.';

export interface ProductWritesHost {
  readonly products: Observable<readonly ProductModel[]>;
  readonly isLoading: Observable<boolean>;
  readonly isAddingProduct: Observable<boolean>;
  readonly isEditingProduct: Observable<boolean>;
  readonly image1: Observable<FileSlot>;
  readonly image2: Observable<FileSlot>;
  readonly image3: Observable<FileSlot>;
  /** The product of the catalogue with this id, if any. */
  _productById(id: number): ProductModel | undefined;
  /** Replaces, adds and removes products; the indexes and the open lists follow those alone. */
  _mergeIntoCatalogue(changed: readonly ProductModel[], removedIds: ReadonlySet<number>, options?: MergeOptions): void;
  fetchProductsList(): Promise<GenericResponseModel>;
}
