import type { GenericResponseModel } from '../../common/core/generic_response_model';
import type { ProductModel } from '../../common/products/product_model';
import type { Observable } from '../core/observable';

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
  /** Rebuilds the barcode index over the whole catalogue. */
  _buildBarcodeIndex(): void;
  /** Adds one product's codes to the barcode index. */
  _indexOneBarcode(product: ProductModel): void;
  /** Runs the selection's search again over the catalogue. */
  runSearch(): void;
  fetchProductsList(): Promise<GenericResponseModel>;
}
