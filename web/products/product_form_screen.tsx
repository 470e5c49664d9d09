/*
 * Runs product entry as a three-page wizard that serves both adding and editing, switched by
 * whether a product was handed in. On opening, an effect seeds the shared category and branch
 * choices, fetches the currency and agent keys and starts the list loads; on closing it resets
 * those choices. Typed text, wholesale rows, the barcode and newly picked edit pictures are React
 * state of the screen, while watched controller values flow back in on each render. Moving forward
 * runs the check for the current page, and the last page's button checks the numbers and rows,
 * sends the product and closes with true. Selecting, deleting and reloading categories or
 * destinations goes through the controllers, so the visible lists change by way of the watches.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { ActionIcon, Box, Button, Group, Loader, ScrollArea, Stack, Text, UnstyledButton } from '@mantine/core';
import type * as Products from '../../runtime/products/product_controller';
import type * as Stores from '../../runtime/branches/admin_store_controller';
import type * as Generator from '../../runtime/products/barcode_generator';
import type { ProductModel } from '../../common/products/product_model';
import { checkPage, checkSubmit } from '../../common/products/product_form_rules';
import { emptyWholesaleRow, initializeFields, type WholesaleRow } from './product_form_fields';
import { attempt, showFailure, useRemote, useWatch } from '../bridge';
import { useSubmit } from '../bridge/submit';
import { useCurrentUserType } from '../cart/current_user_type';
import { useFilePicker } from '../platform/use_file_picker';
import type { PickedFile } from '../platform/file_picking';
import { uploadPreview } from '../platform/upload_previews';
import { useNavigator } from '../routes/route_hooks';
import { AddStorehouse } from '../branches/add_storehouse';
import { BarcodeScannerListeningWidget } from '../scanner/barcode_scanner_page';
import { useBarcodeEntry } from './barcode_entry';
import { DesktopBarcodeInputListener } from '../scanner/desktop_barcode_input_listener';
import { Palette } from '../theme/colors';
import { appSnackbar } from '../toast/app_snackbar';
import { assetUrl } from '../views/assets';
import { AuthTextField, DropdownbtnFormfield, type TextController } from '../views/form_controls';
import { AppHeader } from '../views/generic_views';
import { DeleteIcon } from '../views/icons';
import { DotIndicator2 } from '../views/loaders';
import { TypedBarcode } from './typed_barcode';
import { pictureUrl } from '../views/picture_url';
import { addNewCategory } from './add_new_categ';
import { CategorySelector, DELETE_FAILED, useCategoryChoices } from './category_selector';
import { showImageSourceDialog } from './image_source_dialog';
import { NO_IMAGE, ProductImageWidget1, ProductImageWidget2, ProductImageWidget3 } from './product_image_widgets';
import { reloadAfterProductSave, sendProduct } from './product_write_inputs';
import { IconPlus, IconRefresh } from '@tabler/icons-react';

// The mobile add- and edit-product forms: three pages under "Product Information", moved only by
// the bottom buttons. The texts live in the page; the category, branch and (add form) picture
// choices live in the runtime's controllers, which the form sets through their operations.

export const NO_CATEGORIES = 'There are no existing categories';
export const NO_CATEGORIES_HINT = "Click on 'New category' to add a category";
/**
 * Shown when a delete is asked for a category whose id lookup gives null; no delete call is made
 * then.
 */
export const CATEGORY_ID_NOT_FOUND = 'Category id not found';

/**
 * The kind tag decides whether a product is present, so code that has tested for 'edit' can read
 * the product without a null check.
 */
type Mode = { kind: 'add' } | { kind: 'edit'; product: ProductModel };

type Row = WholesaleRow;

/**
 * Binds a string state to the shape the text fields take as a controller. Both onChange and set
 * are the same React setter, so typing and programmatic writes end in the same state; the initial
 * text counts on the first render alone.
 */
function useText(initial = ''): TextController & { set: (t: string) => void } {
  const [value, set] = useState(initial);
  return { value, onChange: set, set };
}

/**
 * Drops every non-digit character, the decimal point and minus sign included: "1,200" becomes
 * "1200", and "12.5" becomes "125". It therefore suits whole quantities and not prices.
 */
const digitsOnly = (t: string) => t.replace(/\D/g, '');

/** One picture row of the edit form: the picked file of its position, else the placeholder. */
function EditImageWidget({ position, picked, hasCurrent, onPicked }: { position: number; picked: PickedFile | null; hasCurrent: boolean; onPicked: (f: PickedFile) => void }) {
  // Each row has its own picker but no picture state: the chosen file goes up through onPicked and
  // comes back as picked.
  const picker = useFilePicker();
  const alive = useRef(true);
  useEffect(
    () => () => {
      // A ref is used because the pending pick holds the closure of an older render; it still sees
      // this write, where a state value would look unchanged to it.
      alive.current = false;
    },
    [],
  );
  // Wraps a pick operation into a handler, so the camera and the file choice share one ending. A
  // null result leaves the row's present picture alone.
  const take = (pick: () => Promise<PickedFile | null>) => async () => {
    const file = await pick();
    // A picture that comes back after the screen closed is dropped.
    if (file && alive.current) onPicked(file);
  };
  const open = () => void showImageSourceDialog(take(() => picker.pickProductImage('camera')), take(() => picker.pickImage()));
  // The preview comes from the newly picked file alone. A row whose product already has a picture
  // still shows the placeholder here; the stored pictures appear in the strip above the rows.
  const preview = picked ? uploadPreview(picked.handle) : null;
  // The trailing space is part of the visible text; the aria-label trims it and adds the position,
  // giving for example "Edit product photo 2", which tells the three rows apart for assistive
  // tools.
  const label = `${picked || hasCurrent ? 'Edit' : 'Add'} product photo `;
  return (
    <Group gap={10} wrap="nowrap" data-testid={`edit-image-row-${position}`}>
      <UnstyledButton onClick={open} aria-label={`${label.trim()} ${position}`} style={{ width: 50, height: 50, borderRadius: '50%', overflow: 'hidden', border: '1px solid black', flex: '0 0 auto' }}>
        <img src={preview ?? assetUrl(NO_IMAGE)} alt="" style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }} />
      </UnstyledButton>
      <Text size="lg" fw={500} onClick={open} style={{ cursor: 'pointer' }}>
        {label}
      </Text>
    </Group>
  );
}

/**
 * The light part is rendered inside the title's own text, so callers supply the separating space
 * themselves, as in " (Optional)".
 */
function Heading({ title, light, action }: { title: string; light?: string; action?: ReactNode }) {
  return (
    <Group justify="space-between" wrap="nowrap">
      <Text fw={600} fz={15}>
        {title}
        {light && (
          <Text span fw={300} c="dimmed">
            {light}
          </Text>
        )}
      </Text>
      {action}
    </Group>
  );
}

function Link({ label, onTap }: { label: string; onTap: () => void }) {
  return (
    <UnstyledButton onClick={onTap}>
      <Text c={Palette.orange} fw={600} fz={14}>
        {label}
      </Text>
    </UnstyledButton>
  );
}

/**
 * Holds all state above the page switch. Just one page is mounted at a time, so a value kept
 * inside a page would be lost on Next or Previous.
 */
export function ProductFormScreen({ mode }: { mode: Mode }) {
  const navigator = useNavigator();
  const products = useRemote<typeof Products>('ProductController');
  const stores = useRemote<typeof Stores>('AdminStoreController');
  const generator = useRemote<typeof Generator>('BarcodeGenerator');
  const role = useCurrentUserType();
  const isAgent = role === 'agent';
  // Null stands for the add form, and the later branches test this value instead of the mode. The
  // opening effect reads it once, so the mode must stay the same while the screen is mounted.
  const editing = mode.kind === 'edit' ? mode.product : null;

  // The initializer function runs on the first render only, so later renders neither rebuild the
  // fields nor overwrite what was typed.
  const [initial] = useState(() => initializeFields(editing));
  const name = useText(initial.name);
  const description = useText(initial.description);
  const costPrice = useText(initial.costPrice);
  const sellingPrice = useText(initial.sellingPrice);
  const stock = useText(initial.stock);
  const threshold = useText(initial.threshold);
  const [page, setPage] = useState(0);
  const [barcode, setBarcode] = useState<string | null>(initial.barcode);
  const [rows, setRows] = useState<Row[]>(initial.rows);
  // Entries with a null or empty address are left out before counting, so two usable addresses
  // give two thumbnails, and rows 1 and 2 read "Edit" while row 3 reads "Add".
  const currentPictures = (editing?.product_images ?? []).map((i) => i.image ?? '').filter((a) => a !== '');
  // Slot index is position minus one, and null means nothing new was picked there. Only the edit
  // rows write to it; in the add form it stays three nulls, since those pictures are held by the
  // controller.
  const [newPictures, setNewPictures] = useState<(PickedFile | null)[]>([null, null, null]);
  // The strings are empty until productFormKeys answers. Until then the price fields have no
  // prefix and an agent's destination is an empty string.
  const [keys, setKeys] = useState({ currencySymbol: '', currencyCode: '', agentBranchId: '' });
  const scroll = useRef<HTMLDivElement>(null);
  // Handed to the barcode hook as a ref, so the hook can look up whether the screen is still open
  // at the moment it needs to know, rather than at render time.
  const open = useRef(true);
  const { listening, onScannedText, scan } = useBarcodeEntry(open, setBarcode);
  const pickerForCategories = useFilePicker();

  // These watched values are the form's source for the category and branch choices; no local copy
  // exists. A choice is written with setSelectedCategory or setSelectedStore and arrives back
  // here, with empty defaults standing in until a value exists.
  const categoryId = useWatch(products.selectedCategoryId).value ?? '';
  const categoryName = useWatch(products.selectedCategoryName).value ?? '';
  const loadingCategories = useWatch(products.isLoadingCategories).value === true;
  const businessCategories = useWatch(products.categories).value ?? [];
  const choices = useCategoryChoices(products);
  const image1 = useWatch(products.image1).value?.handle ?? '';
  // The watch is called in both modes and only its argument differs, which keeps the hook order
  // the same on each render.
  const busyFlag = useWatch(editing ? products.isEditingProduct : products.isAddingProduct).value === true;
  const branchId = useWatch(stores.selectedStoreId).value ?? '';
  const branchName = useWatch(stores.selectedStoreName).value ?? '';
  const loadingBranches = useWatch(stores.isFetchingStores).value === true;
  const branchNames = useWatch(stores.storeNames).value ?? [];

  useEffect(() => {
    // Raised again on setup because the cleanup lowers it: if React runs the effect a second time
    // on the same instance, as Strict Mode does in development, the ref would otherwise stay
    // false.
    open.current = true;
    const setup = async () => {
      if (editing) {
        const cat = editing.category;
        // The id is compared with null and undefined instead of being tested for truth, so an id
        // of 0 becomes "0" and not the empty string that stands for no choice.
        await products.setSelectedCategory(cat?.id === null || cat?.id === undefined ? '' : String(cat.id), cat?.category_name ?? '');
        const wh = editing.warehouse;
        await stores.setSelectedStore(wh?.id === null || wh?.id === undefined ? '' : String(wh.id), wh?.name ?? '');
      } else {
        // The selection lives in the controller and can outlast a screen, so the add form clears
        // it first; a category left there would otherwise appear as already chosen.
        await products.setSelectedCategory('', '');
      }
      // The keys are awaited before the list loads start. If this call or one before it rejects,
      // the catch on setup reports it and neither load is begun.
      setKeys(await products.productFormKeys());
      // Background loads: their answers land in the watched lists; a bridge lost meanwhile
      // (the form closing with the window) leaves the lists as they were.
      stores.fetchStoreList().catch(() => undefined);
      products.fetchProductsCategoryList().catch(() => undefined);
    };
    setup().catch((e: unknown) => showFailure(e, 'Opening the product form'));
    return () => {
      // Lowered synchronously, before any reset call is awaited, so work still in flight can see
      // at once that the screen has gone.
      open.current = false;
      // React does not wait for a cleanup, so the resets run as a detached promise. They are
      // awaited one after another, which means a rejection skips the ones that follow.
      const reset = async () => {
        if (editing) {
          await products.setSelectedCategory('');
        } else {
          await products.clearImageSlots();
          await products.setSelectedCategory('', '');
        }
        await stores.setSelectedStore('', '');
      };
      // The screen is already unmounted, so a failed reset is dropped silently instead of being
      // shown.
      reset().catch(() => undefined);
    };
    // Once for the screen's life: the product it edits does not change.
  }, []);

  // Cancel and the back arrow give no result, while a successful save passes true, so whoever
  // opened the screen can tell the two apart.
  const close = (result?: boolean) => navigator.pop(result);
  // All three pages share one scroll container, which would keep its offset across the switch;
  // resetting it makes the new page start at its top.
  const moveTo = (next: number) => {
    setPage(next);
    if (scroll.current) scroll.current.scrollTop = 0;
  };
  // The edit form shows the currency code and the add form the symbol. A code of "USD" yields the
  // prefix "USD ", and an empty string yields undefined so that no lone space is shown.
  const prefix = editing ? keys.currencyCode : keys.currencySymbol;
  const pricePrefix = prefix === '' ? undefined : `${prefix} `;

  // ---- barcode ----
  const autoGenerate = async () => {
    // An empty or missing result leaves the barcode already on the form in place.
    const code = await attempt('Generating a barcode', () => generator.generate([]));
    if (code) setBarcode(code);
  };

  // ---- category ----
  const categoriesNow = useRef(businessCategories);
  // Refreshed on each render so that reloadCategories, which continues after two awaits with the
  // closure of an older render, can read the list as it is by then.
  categoriesNow.current = businessCategories;
  const reloadCategories = async () => {
    const answer = await attempt('Loading the categories', () => products.fetchProductsCategoryList());
    if (!answer) return;
    // The watched list catches up with the load just after its answer.
    await new Promise((r) => setTimeout(r, 50));
    // The emptiness test uses the ref: the list variable captured when the reload was tapped would
    // still be the empty one. With no categories the hint replaces the load's own message.
    if (categoriesNow.current.length === 0) appSnackbar({ message: NO_CATEGORIES, subtitle: NO_CATEGORIES_HINT, success: false });
    else appSnackbar(answer);
  };
  // Looks up the id first and then sets id and name together. When no id is found the name is
  // still selected, but with an empty id, which is what the page check and the submit then
  // receive.
  const chooseCategory = async (chosen: string) => {
    const id = await products.getAnyCategId(chosen);
    await products.setSelectedCategory(id ?? '', chosen);
  };
  // The boolean goes back to the selector: true only when the controller reports success, false
  // for an unknown id or a failed delete, each of which also shows a message.
  const deleteCategory = async (chosen: string): Promise<boolean> => {
    const id = await products.getCategId(chosen);
    if (id === null) {
      appSnackbar({ message: CATEGORY_ID_NOT_FOUND, success: false });
      return false;
    }
    const answer = await attempt('Deleting the category', () => products.deleteCategory(id));
    if (answer?.success === true) {
      await attempt('Loading the categories', () => products.fetchProductsCategoryList());
      // The selection is cleared only if the deleted category was the chosen one; deleting another
      // leaves the choice as it is.
      if (chosen === categoryName) await products.setSelectedCategory('', '');
      return true;
    }
    // The || operator makes an empty message fall back to the default text too, as does an attempt
    // that gave no answer.
    appSnackbar({ message: answer?.message || DELETE_FAILED, success: false });
    return false;
  };

  // ---- pages ----
  const pageState = () => ({
    name: name.value,
    description: description.value,
    hasMainPicture: image1 !== '',
    requirePicture: !editing,
    categoryId,
    branchId,
    isAgent,
    costPrice: costPrice.value,
    sellingPrice: sellingPrice.value,
  });
  // The check gets the page index along with the values of the whole form. A returned problem
  // keeps the user on the page; otherwise page 0 leads to 1 and page 1 to 2. Previous runs no
  // check.
  const next = () => {
    const problem = checkPage(page, pageState());
    if (problem) appSnackbar({ message: problem, success: false });
    else moveTo(page + 1);
  };

  // No Enter path: a scanner's Enter in the barcode field must not submit.
  const { submit, busy: submitting } = useSubmit(async () => {
    // Stock, threshold and the wholesale rows are not part of the page state, so this is where the
    // screen has them checked. The rules also get the prices and picture once more, and the add
    // form alone requires a main picture.
    const checked = checkSubmit({ stockQuantity: stock.value, threshold: threshold.value, requirePicture: !editing, hasMainPicture: image1 !== '', costPrice: costPrice.value, sellingPrice: sellingPrice.value, rows });
    // The result carries either messages or values; this test tells them apart, and past the
    // return the values are present. Every message is shown, so several mistakes can be corrected
    // in one go.
    if ('messages' in checked) {
      for (const message of checked.messages) appSnackbar({ message, success: false });
      return;
    }
    const v = checked.values;
    // Agents are not offered the destination picker, so theirs comes from the fetched keys;
    // everyone else uses the watched selection.
    const destination = isAgent ? keys.agentBranchId : branchId;
    // The controller keeps ids as text. "12" parses to 12, whereas the empty string parses to NaN,
    // which the integer test below turns into null.
    const category = Number.parseInt(categoryId, 10);
    const common = {
      name: name.value.trim(),
      description: description.value.trim(),
      costPrice: v.costPrice,
      sellingPrice: v.sellingPrice,
      stockQuantity: v.stockQuantity,
      category: Number.isInteger(category) ? category : null,
      warehouse: destination,
      reorderLevel: v.reorderLevel,
      priceTiers: v.tiers,
    };
    // The add form's pictures array holds only nulls at this point, because its image widgets work
    // on the controller instead.
    const answer = await sendProduct(products, editing, common, { barcode, added: barcode ?? null, pictures: newPictures });
    if (!answer) return false;
    appSnackbar(answer);
    // Anything but an explicit success leaves the form open with its contents intact, after the
    // answer's message has been shown.
    if (answer.success !== true) return answer;
    // Awaited before closing, so the reload has finished by the time the edit screen is left. The
    // add form closes without it.
    if (editing) await reloadAfterProductSave(products);
    close(true);
    return answer;
  });

  // Joins the local submit state with the controller's own add or edit flag. The button shows it
  // on the last page only, so Next stays usable on the earlier ones.
  const busy = submitting || busyFlag;
  const title = editing ? 'Edit Product' : 'Add Product';

  // Loading is tested before emptiness; otherwise the reload button would flash up while the first
  // list is still on its way.
  const categoryArea = loadingCategories ? (
    <Group justify="center">
      <Loader size="sm" color={Palette.orange} />
    </Group>
  ) : businessCategories.length === 0 ? (
    <Group justify="center">
      <ActionIcon
        variant="subtle"
        color={Palette.orange}
        aria-label="Reload categories"
        onClick={() => void reloadCategories()}
      >
        <IconRefresh size={18} />
      </ActionIcon>
    </Group>
  ) : (
    <CategorySelector categories={choices.names} selected={categoryName === '' ? null : categoryName} onSelected={(n) => void chooseCategory(n)} onDelete={deleteCategory} globalCategories={choices.globalNames} icons={choices.icons} />
  );

  // The dropdown is keyed by the branch name, so React mounts a fresh one when the selection
  // changes. That way its initial value is taken again when the edited product's branch arrives
  // after the first render.
  const destinationArea = loadingBranches ? (
    <Group justify="center">
      <Loader size="sm" color={Palette.orange} />
    </Group>
  ) : branchNames.length > 0 ? (
    <DropdownbtnFormfield
      key={branchName}
      hint="Select"
      items={branchNames}
      initialValue={branchName === '' ? null : branchName}
      onChanged={(chosen) =>
        void (async () => {
          // The dropdown deals in names, so the id is looked up before both are stored; a name
          // without an id is stored with an empty one.
          const id = await stores.getStoreId(chosen);
          await stores.setSelectedStore(id ?? '', chosen);
        })()
      }
    />
  ) : (
    <Group justify="center">
      <ActionIcon
        variant="subtle"
        color={Palette.orange}
        aria-label="Reload destinations"
        onClick={() =>
          void (async () => {
            // The answer is shown whether or not the load succeeded. The list itself arrives
            // through the watch, which then swaps this button for the dropdown.
            const answer = await attempt('Loading the destinations', () => stores.fetchStoreList());
            if (answer) appSnackbar(answer);
          })()
        }
      >
        <IconRefresh size={18} />
      </ActionIcon>
    </Group>
  );

  // All three elements are created on each render, but only the one at the current index is
  // mounted. The array order is therefore the page order that checkPage and the bottom buttons
  // count by.
  const pages = [
    <Stack gap={14} key="info" data-testid="product-form-page-0">
      {editing ? (
        <>
          {currentPictures.length > 0 && (
            <ScrollArea h={80} type="never">
              <Group gap={10} wrap="nowrap" h={80} data-testid="current-pictures">
                {currentPictures.map((address, i) => (
                  <img key={`${i}:${address}`} src={pictureUrl(address)} alt="" style={{ height: 80, width: 80, objectFit: 'cover' }} />
                ))}
              </Group>
            </ScrollArea>
          )}
          {[0, 1, 2].map((i) => (
            <Stack key={i} gap={8}>
              {i === 1 && <Text fw={500}>Additional Images</Text>}
              <EditImageWidget position={i + 1} picked={newPictures[i] ?? null} hasCurrent={currentPictures.length > i} onPicked={(f) => setNewPictures((p) => p.map((old, at) => (at === i ? f : old)))} />
            </Stack>
          ))}
        </>
      ) : (
        <>
          <ProductImageWidget1 controller={products} />
          <Text fw={500}>Additional Images</Text>
          <ProductImageWidget2 controller={products} />
          <ProductImageWidget3 controller={products} />
        </>
      )}
      <AuthTextField title="Product name" hint="Enter product name" capitalisation="sentences" controller={name} />
      <AuthTextField title="Product description" hint="Enter product description" capitalisation="sentences" controller={description} validationMoment="disabled" />
      <Heading
        title="Product category"
        action={
          <Link
            label="New category"
            onTap={() =>
              void (async () => {
                const made = await addNewCategory(products, pickerForCategories);
                // Runs only if the dialog reports something made; a cancelled dialog costs no
                // reload.
                if (made) await attempt('Loading the categories', () => products.fetchProductsCategoryList());
              })()
            }
          />
        }
      />
      {categoryArea}
      {!isAgent && (
        <>
          <Heading
            title="Product destination"
            action={
              branchNames.length === 0 ? (
                <Link
                  label="Create destination"
                  onTap={() =>
                    void (async () => {
                      const made = await navigator.pushScreen(() => <AddStorehouse closeWithResult />);
                      // The pushed screen must return exactly true to trigger a reload. Once the
                      // list has a name in it, the "Create destination" link disappears.
                      if (made === true) await attempt('Loading the destinations', () => stores.fetchStoreList());
                    })()
                  }
                />
              ) : undefined
            }
          />
          {destinationArea}
        </>
      )}
      <Heading title="Barcode" light=" (Optional)" />
      {barcode !== null && <TypedBarcode code={barcode} onClear={() => setBarcode(null)} />}
      {listening && (
        <DesktopBarcodeInputListener onInput={onScannedText} bufferWindow={100}>
          <BarcodeScannerListeningWidget lastInput={barcode} />
        </DesktopBarcodeInputListener>
      )}
      <Group grow gap={10}>
        <Button variant="outline" color={Palette.orange} onClick={scan}>
          Scan
        </Button>
        <Button variant="outline" color={Palette.orange} onClick={() => void autoGenerate()}>
          Auto-Generate
        </Button>
      </Group>
    </Stack>,
    <Stack gap={14} key="pricing" data-testid="product-form-page-1">
      <AuthTextField title="Pricing" withSubtitle subtitle="Retail cost price" hint="0.00" inputMode="decimal" prefixText={pricePrefix} controller={costPrice} />
      <AuthTextField withSubtitle subtitle="Retail selling price" hint="0.00" inputMode="decimal" prefixText={pricePrefix} controller={sellingPrice} />
      <Heading
        title="Wholesale pricing"
        light=" (If applicable)"
        action={
          <ActionIcon variant="subtle" color={Palette.orange} aria-label="Add wholesale row" onClick={() => setRows((r) => [...r, emptyWholesaleRow()])}>
            <IconPlus size={18} />
          </ActionIcon>
        }
      />
      {rows.map((row) => {
        // Builds a controller for one cell. It finds its row by id and not by index, so removing
        // an earlier row cannot send typing to the wrong one, and the updater form works on the
        // latest rows. Only the row with that id is copied, with the one key replaced.
        const field = (key: 'min' | 'max' | 'price'): TextController => ({ value: row[key], onChange: (t) => setRows((all) => all.map((r) => (r.id === row.id ? { ...r, [key]: t } : r))) });
        return (
          <Group key={row.id} gap={8} wrap="nowrap" align="flex-end" data-testid="wholesale-row">
            <Box flex={2}>
              <AuthTextField title="Min Qty" hint="0" inputMode="numeric" controller={field('min')} validationMoment="disabled" />
            </Box>
            <Box flex={2}>
              <AuthTextField title="Max Qty" hint={editing ? '& above' : '0'} inputMode="numeric" controller={field('max')} validationMoment="disabled" />
            </Box>
            <Box flex={3}>
              <AuthTextField title="Price" hint="0" inputMode="decimal" prefixText={pricePrefix} controller={field('price')} validationMoment="disabled" />
            </Box>
            <ActionIcon variant="subtle" color="red" mb={14} aria-label="Remove wholesale row" onClick={() => setRows((all) => all.filter((r) => r.id !== row.id))}>
              <DeleteIcon size={18} />
            </ActionIcon>
          </Group>
        );
      })}
    </Stack>,
    <Stack gap={14} key="stock" data-testid="product-form-page-2">
      <AuthTextField title="Stock quantity" withSubtitle subtitle="number in stock" hint="0" inputMode="numeric" inputFilters={[digitsOnly]} controller={stock} />
      <AuthTextField title="Threshold level" withSubtitle subtitle="get notified when product is low" hint="0" inputMode="numeric" inputFilters={[digitsOnly]} controller={threshold} />
    </Stack>,
  ];

  // The header arrow leaves the form from any page, while the bottom left button steps back and
  // closes only on page 0. The right button moves on from pages 0 and 1 and submits on page 2.
  return (
    <Stack gap={0} h="100%" data-testid={editing ? 'edit-product-screen' : 'add-product-screen'} data-product-id={editing?.id ?? ''} data-page={page}>
      <AppHeader title={title} onBack={() => close()} />
      <Stack gap={8} px={16} pt={8}>
        <DotIndicator2 currentStep={page} />
        <Text fw={700} fz={18}>
          Product Information
        </Text>
      </Stack>
      <div ref={scroll} style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: 16 }}>
        {pages[page]}
      </div>
      <Group grow gap={12} p={16}>
        <Button variant="outline" color={Palette.orange} onClick={() => (page === 0 ? close() : moveTo(page - 1))}>
          {page === 0 ? 'Cancel' : 'Previous'}
        </Button>
        <Button color={Palette.orange} loading={page === 2 && busy} onClick={() => (page < 2 ? next() : void submit())}>
          {page < 2 ? 'Next' : title}
        </Button>
      </Group>
    </Stack>
  );
}

/** The route "/addProduct": true after a successful add. */
export function AddProduct() {
  // The mode object is new on each render, which causes no second setup: the opening effect has an
  // empty dependency list and the product stays null.
  return <ProductFormScreen mode={{ kind: 'add' }} />;
}
