import { Box, CloseButton, Group, Modal, ScrollArea, Stack, Text } from '@mantine/core';
import type { ProductModel } from '../../common/products/product_model';
import { parseDecimal } from '../../common/products/readers';
import { deviceDayKey } from '../../common/utils/dates';
import { useMoneyFormatter } from '../app/money';
import { pageNavigator, type PageNavigator } from '../routes/navigator';
import { useCurrentUserType } from '../session/use_current_user_type';
import { argb, Palette } from '../theme/colors';
import { AppButton } from '../views/app_button';
import { showDialog, type CloseDialog } from '../views/dialog_host';
import { ImagePageViewWithIndicator } from '../views/image_page_view';
import { TxnStatusWidget } from '../views/generic_views';
import { lazyScreen } from '../routes/lazy_screen';
import { productRestock } from './product_restock';

// The product editor is a back-office screen: it comes in its own chunk when first opened.
const EditProductScreen = lazyScreen(() => import('./edit_product_screen'), (m) => m.EditProductScreen);

// The owner's product detail dialog of the product grid: the product's pictures and figures,
// with "Restock" (owner only) and "Edit Product".

export const NO_DESCRIPTION = 'No description for this product';
export const NO_DATE = '—';

/** What the dialog shows, worked out from the product record by the caller. */
export interface AdminProductDialogValues {
  product: ProductModel;
  /** The product's `status` word. */
  availability: string;
  categoryName: string;
  costPrice: number | null;
  sellingPrice: number | null;
  /** The selling price as the record holds it (a number or a numeric text). */
  storedSellingPrice: unknown;
  restockDate: string;
  description: string;
  images: readonly string[];
  name: string;
  id: number;
  reorderLevel: number;
  stockQuantity: number;
  branchName: string;
}

/** A price held as received (a number or a numeric text) as an amount; none otherwise. */
export function amountOf(v: unknown): number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? v : null;
  if (typeof v === 'string') return parseDecimal(v);
  return null;
}

const DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.\d+)?)?)?(Z|[+-]\d{2}:?\d{2})?$/;

/**
 * The restock date of the dialog: the date as "yyyy-MM-dd", "—" when missing or unreadable.
 * A time with a zone is taken on the device's date; one without keeps its written date.
 */
export function restockDateText(dateAdded: string | null | undefined): string {
  const t = (dateAdded ?? '').trim();
  const m = DATE_TIME.exec(t);
  if (!m) return NO_DATE;
  const [, y, mo, d, h = '00', mi = '00', s = '00', zone] = m;
  const local = new Date(Date.UTC(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s)));
  // The fields must name a real day and time (no 31 February).
  if (local.getUTCMonth() !== Number(mo) - 1 || local.getUTCDate() !== Number(d) || Number(h) > 23 || Number(mi) > 59 || Number(s) > 59) return NO_DATE;
  if (!zone) return `${y}-${mo}-${d}`;
  return deviceDayKey(t) ?? NO_DATE;
}

/** The dialog's values from a catalogue record, with the defaults of missing fields. */
export function adminProductDialogValues(product: ProductModel): AdminProductDialogValues {
  const images = (product.product_images ?? []).map((i) => i.image ?? '').filter((a) => a !== '');
  return {
    product,
    availability: product.status ?? '',
    categoryName: product.category?.category_name ?? '',
    costPrice: amountOf(product.cost_price),
    sellingPrice: amountOf(product.selling_price),
    storedSellingPrice: product.selling_price,
    restockDate: restockDateText(product.date_added),
    description: product.description || NO_DESCRIPTION,
    images,
    name: product.name ?? '',
    id: product.id ?? 0,
    reorderLevel: product.reorder_level ?? 0,
    stockQuantity: product.stock_quantity ?? 0,
    branchName: product.warehouse?.name ?? '',
  };
}

/** Text and background of the availability pill. */
export function availabilityColours(word: string): { text: string; background: string } {
  if (word === 'In stock') return { text: argb(0xff0acb1d), background: argb(0xffe0f9f2) };
  if (word === 'Low on stock') return { text: argb(0xff4567b7), background: argb(0xffeaf2ff) };
  return { text: argb(0xffea1515), background: argb(0xffffe2e5) };
}

function Line({ label, value, color }: { label: string; value: string; color?: string }) {
  return (
    <Text fz={13} c="dimmed">
      {label}
      <Text span fz={13} fw={600} c={color ?? Palette.mainText}>
        {value}
      </Text>
    </Text>
  );
}

function AdminProductDialog({ v, close, navigator }: { v: AdminProductDialogValues; close: CloseDialog<void>; navigator: PageNavigator }) {
  const formatter = useMoneyFormatter();
  const isOwner = useCurrentUserType() === 'admin';
  const colours = availabilityColours(v.availability);
  const retail = amountOf(v.storedSellingPrice) ?? 0;

  const restock = () => {
    close();
    productRestock(v.categoryName, v.costPrice, v.images[0] ?? '', v.name, v.id, v.reorderLevel, v.sellingPrice, v.stockQuantity, v.branchName);
  };
  const edit = () => {
    close();
    void navigator.pushScreen(() => <EditProductScreen product={v.product} />);
  };

  return (
    <Modal.Root opened onClose={() => close()} centered radius={25} padding={24} transitionProps={{ duration: 0 }} scrollAreaComponent={ScrollArea.Autosize}>
      <Modal.Overlay />
      <Modal.Content bg="white" aria-label={v.name}>
        <Modal.Body>
          <Group justify="flex-end">
            <CloseButton aria-label="Close" onClick={() => close()} />
          </Group>
          <Stack gap={6} align="center">
            <Modal.Title fw={700} fz={18} c={Palette.mainText} ta="center">
              {v.name}
            </Modal.Title>
            <Text fz={13} c="dimmed" ta="center">
              {v.description}
            </Text>
          </Stack>
          <Box my={16} style={{ display: 'flex', justifyContent: 'center' }}>
            <ImagePageViewWithIndicator images={v.images} size={160} />
          </Box>
          <Group justify="space-between" align="flex-start" wrap="nowrap">
            <Stack gap={8}>
              <Text fz={13} c="dimmed">
                {'  Availability'}
              </Text>
              <TxnStatusWidget status={v.availability} height={30} padding="0 12px" backgroundColor={colours.background} textStyle={{ color: colours.text, fontSize: 13, fontWeight: 600 }} />
              <Line label="Product ID: " value={`#${v.id}`} />
              <Line label="Date Restocked: " value={v.restockDate} />
              <Line label="No in Stock: " value={String(v.stockQuantity)} color={colours.text} />
            </Stack>
            <Stack gap={8} align="flex-end">
              <Text fz={13} c="dimmed">
                Retail price
              </Text>
              <Text fz={18} fw={700} c={Palette.mainText} data-testid="retail-price">
                {formatter.format(retail)}
              </Text>
              {isOwner && <AppButton label="Restock" height={40} onTap={restock} />}
            </Stack>
          </Group>
          <Box mt={20}>
            <AppButton label="Edit Product" outlined width="100%" height={48} onTap={edit} />
          </Box>
        </Modal.Body>
      </Modal.Content>
    </Modal.Root>
  );
}

/** Opens the owner's detail dialog of a product and returns at once. */
export function adminProductPurchaseDialog(values: AdminProductDialogValues, navigator: PageNavigator = pageNavigator): void {
  void showDialog<void>((close) => <AdminProductDialog v={values} close={close} navigator={navigator} />);
}
