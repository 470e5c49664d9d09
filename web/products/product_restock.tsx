/*
 * Lets a user add stock to one product in a modal dialog and sends the result through the
 * ProductController remote. The opening function packs its arguments into one values object, and
 * the dialog adds the typed quantity plus the perishable box and dates held by a hook. On submit
 * the quantity is read and checked first, then the request is built and sent, the answer is shown
 * in a snackbar, and a success closes the dialog. The product figures are those given at opening,
 * so they do not follow later changes while the dialog is up.
 */
import { useState } from 'react';
import { Box, CloseButton, Divider, Group, Modal, ScrollArea, Stack, Text, TextInput } from '@mantine/core';
import type { GenericResponseModel } from '../../common/core/generic_response_model';
import type * as Products from '../../runtime/products/product_controller';
import type { RestockInput } from '../../runtime/products/product_write_inputs';
import { readRestockQuantity, restockPriceText } from '../../common/products/restock_values';
import { useMoneyFormatter } from '../app/money';
import { attempt, useRemote, useWatch, type RemoteOf } from '../bridge';
import { useSubmit } from '../bridge/submit';
import { Palette } from '../theme/colors';
import { appSnackbar } from '../toast/app_snackbar';
import { AppButton } from '../views/app_button';
import { showDatePicker } from '../views/date_picker_dialog';
import { showDialog, type CloseDialog } from '../views/dialog_host';
import { enterSubmits } from '../views/enter_submit';
import { CheckIcon } from '../views/icons';
import { pictureUrl } from '../views/picture_url';
import { _DatePickerField, _ImgPlaceholder } from './date_picker_field';

// The owner's mobile restock dialog: adds a quantity to a product's stock, with the dates of a
// perishable batch, through the product controller, which writes online or queues offline.

export const PERISHABLE_TEXT = 'This is a perishable product (has expiry date)';
/** Shown where the product has no such price. */
export const NO_PRICE = '—';

/** The picker's range on the product screens. */
export const DATE_RANGE = { firstDate: '2020-01-01', lastDate: '2040-01-01' } as const;

export interface ProductRestockValues {
  categoryName: string;
  /**
   * Null, like a number that is not finite, is shown as NO_PRICE.
   */
  costPrice: number | null;
  /**
   * An empty string shows the placeholder picture.
   */
  imageUrl: string;
  productName: string;
  productId: number | string;
  /** In the product's base unit. */
  reorderLevel: number;
  sellingPrice: number | null;
  /**
   * Compared directly with reorderLevel to colour the figure, so both have to be counted in the
   * same unit.
   */
  stockQuantity: number;
  branchName: string;
}

/**
 * The same key selects the date the picker fills and the date the request reads.
 */
type DateKey = 'expiry' | 'manufactured' | 'received';

/** A restock's perishable box and batch dates, picked within the date range. */
export function useBatchDates() {
  // The box and the dates are separate states: switching the box off keeps the picked days, and
  // switching it on again shows them as they were.
  const [perishable, setPerishable] = useState(false);
  const [dates, setDates] = useState<Record<DateKey, string>>({ expiry: '', manufactured: '', received: '' });
  const pick = async (key: DateKey) => {
    const day = await showDatePicker(DATE_RANGE);
    // Null from the picker leaves the earlier day in place. The updater form merges into the
    // newest dates, because the wait for the dialog may outlast the render this function came
    // from.
    if (day !== null) setDates((d) => ({ ...d, [key]: day }));
  };
  // Dates hidden by switching the box off describe no batch: they go only while it is on.
  const dateOf = (key: DateKey) => {
    // An empty string stands for no date in the state and becomes null for the request. With
    // expiry set to 2030-05-01, the result is that day while the box is on and null while it is
    // off.
    const t = perishable ? dates[key].trim() : '';
    return t === '' ? null : t;
  };
  return { perishable, setPerishable, dates, pick, dateOf };
}

type ProductRemote = RemoteOf<typeof Products, 'ProductController'>;

/**
 * The restock of both layouts: the product's prices as they go (none leaves a stored price as it
 * is), the quantity in the chosen unit and the batch's dates, with what a layout adds (the
 * desktop's attributes and unit). The dialog closes on success while the catalogue reloads.
 */
export async function sendRestock(
  products: ProductRemote,
  values: Pick<ProductRestockValues, 'productId' | 'reorderLevel'>,
  batch: { costPrice: number | null; sellingPrice: number | null; quantity: number; dateOf: (key: DateKey) => string | null },
  extra: Pick<RestockInput, 'attributes' | 'unit'>,
  close: () => void,
): Promise<GenericResponseModel | false> {
  // Prices travel as text made by restockPriceText, while the quantity and the reorder level stay
  // numbers. The spread at the end adds what the layout supplies; the mobile dialog passes an
  // empty object there.
  const answer = await attempt('Restock', () =>
    products.restockProduct({
      costPrice: restockPriceText(batch.costPrice),
      sellingPrice: restockPriceText(batch.sellingPrice),
      restockQuantity: batch.quantity,
      reorderLevel: values.reorderLevel,
      productId: values.productId,
      expiryDate: batch.dateOf('expiry'),
      manufacturedDate: batch.dateOf('manufactured'),
      receivedDate: batch.dateOf('received'),
      ...extra,
    }),
  );
  // A falsy answer ends here, before the snackbar and the close, so the dialog stays open with
  // what was typed.
  if (!answer) return false;
  // Shown for a refusal as well as for a success; the test below decides about reloading and
  // closing.
  appSnackbar(answer);
  // The strict comparison makes a missing or null success count as not done, which keeps the
  // dialog open.
  if (answer.success === true) {
    // The catalogue reload may take a while; the dialog has done its part.
    void attempt('Refreshing the products', () => products.refreshProducts());
    close();
  }
  // An answer that reports no success is returned too, so a caller can tell it from the plain
  // false above.
  return answer;
}

/**
 * Shows the placeholder for an empty address and also after the picture fails to load. The failed
 * flag is not reset by a new address; in the restock dialog the address is fixed for as long as it
 * is open.
 */
function RoundPicture({ address }: { address: string }) {
  const [failed, setFailed] = useState(false);
  if (address === '' || failed) return <_ImgPlaceholder />;
  return (
    <img
      src={pictureUrl(address)}
      alt=""
      onError={() => setFailed(true)}
      data-testid="restock-picture"
      style={{ width: 50, height: 50, borderRadius: '50%', objectFit: 'cover', flex: '0 0 auto' }}
    />
  );
}

/**
 * One label over its value; two of them share a row, the second aligned right. Without a color the
 * main text colour is used. The test id comes from the trimmed label, so rewording a label also
 * changes the id that tests look for.
 */
function Figure({ label, value, right, color, lines }: { label: string; value: string; right?: boolean; color?: string; lines?: number }) {
  return (
    <Stack gap={2} align={right ? 'flex-end' : 'flex-start'} style={{ minWidth: 0, flex: 1 }}>
      <Text fz={12} c="dimmed">
        {label}
      </Text>
      <Text fz={14} fw={600} c={color ?? Palette.mainText} ta={right ? 'right' : 'left'} lineClamp={lines} data-testid={`restock-${label.trim()}`}>
        {value}
      </Text>
    </Stack>
  );
}

/**
 * The whole row, text included, acts as the checkbox. Since it is not a native input, the role,
 * aria-checked and tabIndex give it to screen readers and the keyboard, and the state itself stays
 * with the parent.
 */
function PerishableBox({ on, onToggle }: { on: boolean; onToggle: () => void }) {
  return (
    <Group
      gap={10}
      wrap="nowrap"
      role="checkbox"
      aria-checked={on}
      aria-label={PERISHABLE_TEXT}
      tabIndex={0}
      onClick={onToggle}
      onKeyDown={(e) => {
        if (e.key === ' ' || e.key === 'Enter') {
          // Without this, Space would also scroll the area around the box.
          e.preventDefault();
          onToggle();
        }
      }}
      style={{ cursor: 'pointer' }}
    >
      <Box
        w={20}
        h={20}
        style={{
          borderRadius: 4,
          border: `1.5px solid ${on ? Palette.orange : Palette.lightGrey}`,
          background: on ? Palette.orange : Palette.white,
          display: 'grid',
          placeItems: 'center',
          transition: 'background 250ms, border-color 250ms',
          flex: '0 0 auto',
        }}
      >
        {on && <CheckIcon size={14} color={Palette.white} />}
      </Box>
      <Text fz={14}>{PERISHABLE_TEXT}</Text>
    </Group>
  );
}

function ProductRestockDialog({ values, close }: { values: ProductRestockValues; close: CloseDialog<void> }) {
  const products = useRemote<typeof Products>('ProductController');
  // Only a definite true counts as busy, so a value that has not arrived yet does not put the
  // button in its loading state.
  const busy = useWatch(products.isLoading).value === true;
  const formatter = useMoneyFormatter();
  // Kept as text, so an empty field stays different from a typed zero until readRestockQuantity
  // reads it.
  const [quantity, setQuantity] = useState('');
  const { perishable, setPerishable, dates, pick, dateOf } = useBatchDates();

  // Zero is a real price and is formatted; only null, NaN and the infinities turn into the dash.
  const price = (p: number | null) => (p === null || !Number.isFinite(p) ? NO_PRICE : formatter.format(p));
  // Reaching the reorder level already counts as low: with a level of 5, a stock of 5 is red and a
  // stock of 6 is not.
  const low = values.stockQuantity <= values.reorderLevel;

  // The Restock button and Enter in the fields both call this one function, so both pass the same
  // quantity check.
  const { submit: restock, busy: restocking } = useSubmit(async () => {
    const read = readRestockQuantity(quantity);
    // The reader gives either an error text or a quantity. An error is shown and nothing is sent.
    if ('error' in read) {
      appSnackbar({ message: read.error, success: false });
      return;
    }
    return sendRestock(products, values, { costPrice: values.costPrice, sellingPrice: values.sellingPrice, quantity: read.quantity, dateOf }, {}, close);
  });

  // Enter submits from the stack of fields; the buttons lie outside that stack, so Enter on Cancel
  // does not reach the handler. The quantity field drops what is not a digit while typing, so "12
  // pcs" is kept as 12.
  return (
    <Modal.Root opened onClose={() => close()} centered radius={25} padding={24} transitionProps={{ duration: 0 }} scrollAreaComponent={ScrollArea.Autosize}>
      <Modal.Overlay />
      <Modal.Content bg="white" aria-label="Product Restock">
        <Modal.Body>
          <Group justify="flex-end">
            <CloseButton aria-label="Close" onClick={() => close()} />
          </Group>
          <Group gap={12} wrap="nowrap">
            <RoundPicture address={values.imageUrl} />
            <Stack gap={2}>
              <Modal.Title fw={700} fz={18} c={Palette.mainText}>
                Product Restock
              </Modal.Title>
              <Text fz={13} c="dimmed">
                Restock this product
              </Text>
            </Stack>
          </Group>
          <Divider my={16} />
          <Stack gap={14} onKeyDown={enterSubmits(restock)}>
            <Group justify="space-between" wrap="nowrap" align="flex-start">
              <Figure label="Product" value={values.productName} />
              <Figure label="No in stock" value={String(values.stockQuantity)} right color={low ? Palette.red : undefined} />
            </Group>
            <Group justify="space-between" wrap="nowrap" align="flex-start">
              <Figure label="Product category " value={values.categoryName} />
              <Figure label="Product destination" value={values.branchName} right lines={2} />
            </Group>
            <Group justify="space-between" wrap="nowrap" align="flex-start">
              <Figure label="Pricing(cost)" value={price(values.costPrice)} />
              <Figure label="Pricing (Selling)" value={price(values.sellingPrice)} right />
            </Group>
            <TextInput
              label="Restock quantity (no of item to be restocked)"
              value={quantity}
              inputMode="numeric"
              radius={10}
              onChange={(e) => setQuantity(e.currentTarget.value.replace(/\D/g, ''))}
            />
            <PerishableBox on={perishable} onToggle={() => setPerishable((v) => !v)} />
            {perishable && (
              <Stack gap={10}>
                <_DatePickerField label="Expiry Date" value={dates.expiry} onTap={() => void pick('expiry')} />
                <_DatePickerField label="Manufactured Date (optional)" value={dates.manufactured} onTap={() => void pick('manufactured')} />
                <_DatePickerField label="Received Date (defaults to today)" value={dates.received} onTap={() => void pick('received')} />
              </Stack>
            )}
          </Stack>
          <Group mt={24} gap={12} grow wrap="nowrap">
            <AppButton label="Cancel" outlined width="100%" height={48} onTap={() => close()} />
            <AppButton label="Restock" width="100%" height={48} loading={busy || restocking} onTap={restock} />
          </Group>
        </Modal.Body>
      </Modal.Content>
    </Modal.Root>
  );
}

/** Shows the restock dialog for the product and returns at once. */
export function productRestock(
  categoryName: string,
  costPrice: number | null,
  imageUrl: string,
  productName: string,
  productId: number | string,
  reorderLevel: number,
  sellingPrice: number | null,
  stockQuantity: number,
  branchName: string,
): void {
  // The arguments are positional and several neighbours are numbers, so the type check would not
  // notice a reorder level and a stock quantity passed in each other's place.
  const values: ProductRestockValues = { categoryName, costPrice, imageUrl, productName, productId, reorderLevel, sellingPrice, stockQuantity, branchName };
  void showDialog<void>((close) => <ProductRestockDialog values={values} close={close} />);
}
