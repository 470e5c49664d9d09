import { CartController, type CartCheckouts } from './cart_controller';
import { completeCreditInvoice, completeQuotation } from './document_checkout';
import { completeMobileSale } from './mobile_checkout';

// The cart's checkouts joined to the cart: they use the cart, and the cart knows them only as handed.

export const CART_CHECKOUTS: CartCheckouts = {
  mobileSale: completeMobileSale,
  creditInvoice: completeCreditInvoice,
  quotation: completeQuotation,
};

/** A new cart with its checkouts. */
export function cartWithCheckouts(): CartController {
  CartController.handCheckouts(CART_CHECKOUTS);
  return new CartController();
}
