import { Stack } from '@mantine/core';
import type { ProductModel } from '../../common/products/product_model';
import { useNavigator } from '../routes/route_view';
import { NotAvailableScreen } from '../routes/not_available_screen';
import { AppHeader } from '../views/generic_views';

/**
 * The mobile edit-product form for one product. Until that form is part of this build it shows
 * the not-available page under a header whose back button closes it.
 */
export function EditProductScreen({ product }: { product: ProductModel }) {
  const navigator = useNavigator();
  return (
    <Stack gap={0} h="100%" data-testid="edit-product-screen" data-product-id={product.id ?? ''}>
      <AppHeader title="Edit Product" onBack={() => navigator.pop()} />
      <div style={{ flex: 1 }}>
        <NotAvailableScreen screen="EditProductScreen" route="" />
      </div>
    </Stack>
  );
}
