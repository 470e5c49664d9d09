import { Button } from '@mantine/core';
import type * as Connectivity from '../../runtime/connectivity/connectivity_service';
import type * as Products from '../../runtime/products/product_controller';
import type * as Stores from '../../runtime/branches/admin_store_controller';
import { attempt, useRemote, useWatch } from '../bridge';
import { useNavigator } from '../routes/route_hooks';
import { Palette } from '../theme/colors';
import { ZelvaranLoadingIndicator } from '../views/loaders';
import { PlusIcon } from '../views/icons';

// "Add Product" in the products tab's header: loads what the add form offers (categories and
// branches) when they are missing and the device is online, then opens the add form.

/** Runs a preparation; its failure is not the user's concern here, the form opens regardless. */
async function quietly(call: () => Promise<unknown>): Promise<void> {
  try {
    await call();
  } catch (e) {
    console.warn('Add product: a preparation failed', e);
  }
}

export function AddProductButtonWidget() {
  const products = useRemote<typeof Products>('ProductController');
  const stores = useRemote<typeof Stores>('AdminStoreController');
  const link = useRemote<typeof Connectivity>('ConnectivityService');
  const navigator = useNavigator();
  const loadingCategories = useWatch(products.isLoadingCategories).value === true;
  const loadingStores = useWatch(stores.isFetchingStores).value === true;
  const categories = useWatch(products.categories).value ?? [];
  const storeNames = useWatch(stores.storeNames).value ?? [];
  const online = useWatch(link.isOnline).value !== false;
  const loading = loadingCategories || loadingStores;

  const open = async () => {
    if (online) {
      if (categories.length === 0) await quietly(() => products.fetchProductsCategoryList());
      if (storeNames.length === 0) await quietly(() => stores.fetchStoreList());
    }
    const answer = await navigator.push('/addProduct');
    if (answer === true) void attempt('Refreshing the products', () => products.refreshProducts());
  };

  // Stays pressable while the lists load: the label only gives way to the indicator.
  return (
    <Button color={Palette.orange} radius={10} leftSection={loading ? undefined : <PlusIcon size={18} />} onClick={() => void open()} aria-busy={loading} aria-label="Add Product">
      {loading ? <ZelvaranLoadingIndicator size={18} /> : 'Add Product'}
    </Button>
  );
}
