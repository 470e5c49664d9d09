import type { ProductModel } from '../../common/products/product_model';
import { ProductFormScreen } from './product_form_screen';

/** The mobile edit-product form for one product: true after a successful save. */
export function EditProductScreen({ product }: { product: ProductModel }) {
  return <ProductFormScreen mode={{ kind: 'edit', product }} />;
}
