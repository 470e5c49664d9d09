import { CartModel } from '../../common/products/cart_model';
import { ProductModel } from '../../common/products/product_model';
import { resetPageBridge } from '../bridge/page_bridge';
import { FileKeyValueStore, setKv } from '../platform/key_value_store';
import { CartController } from './cart_controller';

// A till filling its cart one scan at a time, for the test that kills it: the store file is
// argv[2], and after each addition the parent is told how many lines the cart holds.

const store = setKv(new FileKeyValueStore(process.argv[2]!));
store.setMany({ businessId: '1', user_id: '1' });
resetPageBridge();
const cart = new CartController();

const product = (id: number) => new ProductModel({ id, name: `Item ${id}`, selling_price: '2.50', stock_quantity: 1000 });
for (let id = 1; ; id++) {
  cart.cartList.value = [...cart.cartList.value, CartModel.forProduct(product(id))];
  process.send!(cart.cartList.value.length);
  // One scan a turn, as from the page; the parent's kill lands somewhere between two of them.
  await new Promise((resolve) => setTimeout(resolve, 1));
}
