/*
 * Draws one form that either adds or edits a product, depending on its mode. Typed text lives in
 * field objects made once per mount, while the category, the branch and the add form's pictures
 * live in controllers behind the bridge, so they are watched for reading and changed by
 * asynchronous calls. Opening seeds those shared choices, and leaving the add form empties them
 * again. Saving runs its checks in a fixed order and stops at the first problem, then sends one
 * set of values, reloads the products and closes the page.
 */
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { ActionIcon, Box, Button, Group, Image, Progress, Stack, Text, TextInput, Textarea, Title, Tooltip } from '@mantine/core';
import type { ProductModel } from '../../common/products/product_model';
import { ProductUnitsInput } from '../../common/products/product_units_input';
import { ProductAttributesInput } from '../../common/products/product_attributes_input';
import { TextFieldState } from '../../common/products/field_state';
import { buildTiersFromRows, SELECT_CATEGORY, SELECT_DESTINATION, STOCK_LIMIT, type WholesaleTexts } from '../../common/products/product_form_rules';
import { readAmount } from '../../common/products/readers';
import type * as Products from '../../runtime/products/product_controller';
import type * as Stores from '../../runtime/branches/admin_store_controller';
import type * as Generator from '../../runtime/products/barcode_generator';
import type * as Connectivity from '../../runtime/connectivity/connectivity_service';
import { attempt, showFailure, useBridge, useRemote, useWatch } from '../bridge';
import { useSubmit } from '../bridge/submit';
import { useCurrentUserType } from '../cart/current_user_type';
import { emptyWholesaleRow, fieldText, wholesaleRowsOf, type WholesaleRow } from './product_form_fields';
import { reloadAfterProductSave, sendProduct, unitInputOf } from './product_write_inputs';
import { DesktopAddEditBranchScreen } from '../branches/desktop_add_edit_branch_screen';
import { DesktopShellController } from '../desktop/shell/desktop_shell_controller';
import type { PageBuilder } from '../desktop/shell/detail_stack';
import { DesktopPalette } from '../desktop/theme/desktop_palette';
import { DesktopSearchableDropdown } from '../desktop/views/desktop_searchable_dropdown';
import { DesktopTokens } from '../desktop/views/desktop_tokens';
import { useFilePicker } from '../platform/use_file_picker';
import type { PickedFile } from '../platform/file_picking';
import { uploadPreview } from '../platform/upload_previews';
import { BarcodeScannerListeningWidget } from '../scanner/barcode_scanner_page';
import { useBarcodeEntry } from './barcode_entry';
import { DesktopBarcodeInputListener } from '../scanner/desktop_barcode_input_listener';
import { appSnackbar } from '../toast/app_snackbar';
import { AddPhotoIcon, BarcodeReaderIcon, CameraIcon, DeleteIcon, PhotoLibraryIcon, PlusIcon } from '../views/icons';
import { pictureUrl } from '../views/picture_url';
import { openDesktopCameraCapture } from './desktop_camera_capture';
import { showDesktopAddCategoryDialog } from './desktop_add_category_dialog';
import { ProductAttributesFields } from './product_attributes_fields';
import { TypedBarcode } from './typed_barcode';
import { ProductUnitsSection, UnitOptionDropdown } from './product_units_section';
import { useFieldValue } from './use_field_value';
import { IconLock, IconSparkles } from '@tabler/icons-react';

// The desktop add- and edit-product pages of the shell's detail stack. Both share the sections,
// the barcode block, the picture slots and the wholesale rows; the add form keeps its pictures
// in the product controller's slots, the edit form in its own and sends only new ones.

export const ADD_IMAGE_REQUIRED = 'Add at least one product image';
/**
 * For price text that is filled in but that readAmount cannot read; a blank price is caught
 * earlier as a required field.
 */
export const PRICE_NOT_NUMBER = 'Enter the prices as numbers.';
/**
 * Also shown when the typed count is small enough but its base-unit total is not, since the limit
 * is checked after multiplying by the unit's factor.
 */
export const STOCK_NOT_WHOLE = `Stock quantity must be a whole number no larger than ${STOCK_LIMIT}`;
const REQUIRED = 'Required';

/**
 * Slots count from 1, as in the labels and in setImageSlot, while the picture arrays count from 0;
 * hence the `n - 1` wherever the two meet.
 */
type SlotNumber = 1 | 2 | 3;

type Row = WholesaleRow;
/**
 * Drops everything but digits and does not reject the input: '1,200' becomes '1200' and '-5'
 * becomes '5'.
 */
const digitsOnly = (t: string) => t.replace(/\D/g, '');

/**
 * Hands the shell's stack a function, so the screen element is made when the stack calls it and
 * not when the page is requested.
 */
export function desktopAddProductPage(): PageBuilder {
  return () => <DesktopAddProductScreen />;
}

export function desktopEditProductPage(product: ProductModel): PageBuilder {
  return () => <DesktopEditProductScreen product={product} />;
}

/**
 * Without a current shell, as when the screen is mounted on its own, this does nothing.
 */
function popDetail(): void {
  DesktopShellController.current?.popDetail();
}

function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <Box p={16} w="100%" style={DesktopTokens.cardDecoration()}>
      <Text fw={700} fz={15} mb={12}>
        {title}
      </Text>
      <Stack gap={12}>{children}</Stack>
    </Box>
  );
}

/**
 * Holds no state: the form decides which picture `src` is, and null draws the placeholder icon.
 * The slot number goes into the button labels so that the three slots can be told apart.
 */
function ImageSlot({ n, src, onUpload, onCamera }: { n: SlotNumber; src: string | null; onUpload: () => void; onCamera: () => void }) {
  return (
    <Stack gap={6} align="center" data-testid={`image-slot-${n}`}>
      <Box w={96} h={96} bg="#F2F2F2" style={{ borderRadius: 8, overflow: 'hidden', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        {src ? <Image src={src} w={96} h={96} fit="cover" alt={`Picture ${n}`} /> : <AddPhotoIcon size={28} color={DesktopPalette.muted} />}
      </Box>
      <Group gap={4}>
        <Tooltip label="Take a photo">
          <ActionIcon variant="subtle" color="gray" aria-label={`Take a photo ${n}`} onClick={onCamera}>
            <CameraIcon size={18} />
          </ActionIcon>
        </Tooltip>
        <Tooltip label="Upload from files">
          <ActionIcon variant="subtle" color="gray" aria-label={`Upload from files ${n}`} onClick={onUpload}>
            <PhotoLibraryIcon size={18} />
          </ActionIcon>
        </Tooltip>
      </Group>
    </Stack>
  );
}

/**
 * Ties a text box to a TextFieldState, which stays the owner of the text. `required` merely draws
 * the asterisk; the refusal itself is made in the save step. The message needs both `error` and a
 * blank value, so it goes away as soon as something is typed.
 */
function FieldText({ field, label, required, error, digits, prefix, lines }: { field: TextFieldState; label: string; required?: boolean; error?: boolean; digits?: boolean; prefix?: string; lines?: number }) {
  const value = useFieldValue(field);
  const props = {
    label,
    value,
    error: error && value.trim() === '' ? REQUIRED : undefined,
    withAsterisk: required,
    // The filter runs before the text is stored, so a digits field holds no other characters from
    // typing.
    onChange: (e: React.ChangeEvent<HTMLInputElement | HTMLTextAreaElement>) => {
      field.text = digits ? digitsOnly(e.currentTarget.value) : e.currentTarget.value;
    },
  };
  if (lines) return <Textarea {...props} minRows={lines} autosize />;
  // An empty prefix still asks for the decimal keyboard, whereas an undefined one does not, so
  // price fields pass '' while the currency is unknown. The left width grows with the prefix: four
  // characters give 12 + 4 × 8 = 44.
  return <TextInput {...props} inputMode={digits ? 'numeric' : prefix !== undefined ? 'decimal' : undefined} leftSection={prefix ? <Text fz={12}>{prefix}</Text> : undefined} leftSectionWidth={prefix ? 12 + prefix.length * 8 : undefined} />;
}

/**
 * The product exists exactly in the edit case, so code that has a product knows that it is
 * editing.
 */
type Mode = { kind: 'add' } | { kind: 'edit'; product: ProductModel };

export function DesktopAddProductScreen() {
  return <DesktopProductForm mode={{ kind: 'add' }} />;
}

export function DesktopEditProductScreen({ product }: { product: ProductModel }) {
  return <DesktopProductForm mode={{ kind: 'edit', product }} />;
}

/** The reorder level as the edit form shows it: in its saved unit only when a whole multiple. */
export function thresholdShown(product: ProductModel, units: ProductUnitsInput): string {
  const level = product.reorder_level;
  // A missing level opens as an empty field, which is different from a stored 0, shown as '0'.
  if (level === null || level === undefined) return '';
  const ref = product.reorder_unit_id;
  const unit = ref !== null && ref !== undefined ? product.unitByRef(String(ref)) : null;
  // A unit that is no longer found is treated like the base unit: the level is shown as stored, in
  // base units.
  if (!unit || unit.is_base) return String(level);
  const factor = unit.conversion_factor;
  // Keeps the division below to real multiples; a factor of 0 would otherwise give no usable
  // remainder.
  if (factor <= 1) return String(level);
  // A level of 24 in cartons of 12 leaves no remainder and shows as '2'.
  if (level % factor === 0) return String(level / factor);
  // A level of 25 with a factor of 12 cannot be shown as whole cartons, so it stays '25' and the
  // unit choice is switched to the base. Without the switch the field would read as 25 cartons.
  // This changes `units`, so the function does more than return text.
  units.thresholdKey = units.baseSyncId;
  return String(level);
}

/** The form's first values: the product's own when editing (prices left empty while it awaits pricing), empty when adding. */
function initializeFields(editing: ProductModel | null) {
  // Made before the threshold text, because thresholdShown may change the threshold's unit on this
  // same object.
  const units = new ProductUnitsInput({ product: editing });
  const pricingRequired = editing?.setup_status === 'pricing_required';
  // A product awaiting pricing has its zero or unreadable prices blanked, so the required check
  // makes the user type them. A price other than zero is kept, and a zero on a product in another
  // state is shown.
  const priceText = (v: unknown) => (pricingRequired && (readAmount(v) ?? 0) === 0 ? '' : fieldText(v));
  const form = {
    name: new TextFieldState(editing?.name ?? ''),
    description: new TextFieldState(editing?.description ?? ''),
    cost: new TextFieldState(editing ? priceText(editing.cost_price) : ''),
    selling: new TextFieldState(editing ? priceText(editing.selling_price) : ''),
    stock: new TextFieldState(editing ? fieldText(editing.stock_quantity) : ''),
    threshold: new TextFieldState(editing ? thresholdShown(editing, units) : ''),
    attrs: new ProductAttributesInput({ product: editing }),
    units,
  };
  return { form, rows: wholesaleRowsOf(editing), barcode: editing?.barcode ? editing.barcode : null };
}

function DesktopProductForm({ mode }: { mode: Mode }) {
  // Null means adding; the rest of the form tests this value instead of the mode.
  const editing = mode.kind === 'edit' ? mode.product : null;
  const client = useBridge();
  const products = useRemote<typeof Products>('ProductController');
  const stores = useRemote<typeof Stores>('AdminStoreController');
  const generator = useRemote<typeof Generator>('BarcodeGenerator');
  const connectivity = useRemote<typeof Connectivity>('ConnectivityService');
  const picker = useFilePicker();
  const isAgent = useCurrentUserType() === 'agent';
  // Says whether the page is still mounted. Asynchronous steps look at it after waiting, so a late
  // answer does not change a form that has been left.
  const open = useRef(true);

  // One form for the page's life: the product it edits does not change.
  const initial = useMemo(() => initializeFields(editing), []);
  const form = initial.form;
  // The stock text as it opened. The save compares against it, so typing another number and then
  // restoring the first counts as untouched.
  const initialStock = useRef(form.stock.text);
  // The fields go with the form (nothing else holds them); they are not disposed in an effect's
  // clean-up, which a development build also runs once right after the first mount.

  const [rows, setRows] = useState<Row[]>(initial.rows);
  const [barcode, setBarcode] = useState<string | null>(initial.barcode);
  const { listening, onScannedText, scan } = useBarcodeEntry(open, setBarcode);
  // Turned on by the first save that finds a required field blank, and left on, so a field emptied
  // later is marked at once.
  const [showErrors, setShowErrors] = useState(false);
  const [keys, setKeys] = useState({ currencyCode: '', agentBranchId: '', agentBranchName: '' });
  // Set in the add form after the shared choices have been emptied. The agent's branch waits for
  // it, since an earlier choice would be wiped by that emptying.
  const [keysLoaded, setKeysLoaded] = useState(false);
  // Used by the edit form: null in a place means that the saved picture there is kept.
  const [newPictures, setNewPictures] = useState<(PickedFile | null)[]>([null, null, null]);
  const [, setRedraw] = useState(0);
  const savedPictures = (editing?.product_images ?? []).slice(0, 3).map((i) => i.image ?? '');

  const categoryId = useWatch(products.selectedCategoryId).value ?? '';
  const categoryName = useWatch(products.selectedCategoryName).value ?? '';
  const loadingCategories = useWatch(products.isLoadingCategories).value === true;
  const own = useWatch(products.categories).value;
  const globals = useWatch(products.globalCategories).value;
  // Puts the product owner's categories before the global ones and keeps the first spelling of a
  // name, ignoring case: with 'Groceries' in the first list, 'groceries' from the second is left
  // out.
  const categoryNames = useMemo(() => {
    const seen = new Set<string>();
    const out: string[] = [];
    for (const n of [...(own ?? []).map((c) => c.category_name), ...(globals ?? []).map((c) => c.category_name)]) {
      if (!n || seen.has(n.toLowerCase())) continue;
      seen.add(n.toLowerCase());
      out.push(n);
    }
    return out;
  }, [own, globals]);
  // Watched in both modes although the edit form does not draw them, because hooks must run in the
  // same order on each render.
  const slots = [useWatch(products.image1).value, useWatch(products.image2).value, useWatch(products.image3).value];
  const controllerBusy = useWatch(editing ? products.isEditingProduct : products.isAddingProduct).value === true;
  const branchId = useWatch(stores.selectedStoreId).value ?? '';
  const branchName = useWatch(stores.selectedStoreName).value ?? '';
  const loadingBranches = useWatch(stores.isFetchingStores).value === true;
  const branchNames = (useWatch(stores.storeNames).value ?? []).filter((n) => n !== '');

  useEffect(() => {
    // Set again here and not just at creation: a development build may run the clean-up and then
    // this effect once more, which would otherwise leave the form marked as closed.
    open.current = true;
    const setup = async () => {
      const k = await products.productFormKeys();
      if (!open.current) return;
      setKeys(k);
      if (editing) {
        // The product's category and branch are copied into the shared selection, because the
        // drop-downs and the save read them from there.
        const cat = editing.category;
        await products.setSelectedCategory(fieldText(cat?.id), cat?.category_name ?? '');
        await stores.setSelectedStore(fieldText(editing.warehouse?.id), editing.warehouse?.name ?? '');
      } else {
        // Choices and pictures left in the shared controllers by earlier use must not turn up in a
        // new product.
        await products.setSelectedCategory('', '');
        await products.clearImageSlots();
        // An agent's branch is the token's (set below once the user type is known).
        await stores.setSelectedStore('', '');
        setKeysLoaded(true);
      }
      // Neither list is awaited, so the fields can be used while they load; a progress bar takes
      // the place of each drop-down meanwhile.
      void stores.fetchStoreList();
      void products.fetchProductsCategoryList();
      if (!editing || !editing.hasUnits) {
        const name = (await products.defaultUnitName()) ?? '';
        // The user may have switched units on while the name was being fetched, and then their own
        // entry stands.
        if (open.current && name.trim() !== '' && !form.units.enabled) {
          form.units.baseName.text = name.trim();
          // The name was filled in by the form, so it must not count as a change made by the user.
          form.units.changed = false;
        }
      }
    };
    // A failure in any awaited step ends the set-up there and is shown once.
    setup().catch((e: unknown) => showFailure(e, 'Opening the product form'));
    return () => {
      open.current = false;
      if (!editing) {
        // Failures are dropped here because the page they would concern is already gone.
        void products.setSelectedCategory('', '').catch(() => undefined);
        void products.clearImageSlots().catch(() => undefined);
        void stores.setSelectedStore('', '').catch(() => undefined);
      }
    };
  }, []);

  // Agents always add to the branch of their token.
  useEffect(() => {
    // Needs both the user type and the loaded keys, which can arrive in either order, so the
    // effect runs again when one of them changes. A token without a branch leaves the id empty,
    // and the save then refuses for want of a destination.
    if (!editing && isAgent && keysLoaded) void attempt('Choosing the branch', () => stores.setSelectedStore(keys.agentBranchId, keys.agentBranchName));
  }, [isAgent, keysLoaded]);

  // ---- pictures ----
  const pictureSrc = (n: SlotNumber): string | null => {
    // When editing, a newly picked picture hides the saved one in the same place, and a place with
    // neither shows the icon. When adding, the controller's slot is the source.
    if (editing) {
      const picked = newPictures[n - 1];
      if (picked) return uploadPreview(picked.handle);
      const saved = savedPictures[n - 1];
      return saved ? pictureUrl(saved) : null;
    }
    const slot = slots[n - 1];
    return slot && slot.handle !== '' ? uploadPreview(slot.handle) : null;
  };
  const takePicture = (n: SlotNumber, file: PickedFile | null) => {
    // Null comes from a picker or camera page closed without a picture; the slot then stays as it
    // was.
    if (!file || !open.current) return;
    // Builds a new array so that React sees the change, and replaces just the chosen place.
    if (editing) setNewPictures((p) => p.map((old, i) => (i === n - 1 ? file : old)));
    else void attempt('Keeping the picture', () => products.setImageSlot(n, { handle: file.handle, name: file.name }));
  };
  const upload = (n: SlotNumber) => void picker.pickImage().then((f) => takePicture(n, f), (e: unknown) => showFailure(e, 'Choosing a picture'));
  const camera = (n: SlotNumber) => void openDesktopCameraCapture().then((f) => takePicture(n, f));

  // ---- barcode ----
  const autoGenerate = async () => {
    const code = await attempt('Generating a barcode', () => generator.generate([]));
    // Without a code the current barcode stays.
    if (code && open.current) setBarcode(code);
  };

  // ---- category and branch ----
  const chooseCategory = async (chosen: string) => {
    // The drop-down gives a name, and the id has to be looked up. If none is found the name is
    // still shown but the id is empty, so the save asks for a category.
    const id = await products.getAnyCategId(chosen);
    await products.setSelectedCategory(id ?? '', chosen);
  };
  const newCategory = async () => {
    // Reloads the list after a category was created; the current choice is not changed.
    if (await showDesktopAddCategoryDialog()) void products.fetchProductsCategoryList();
  };
  const chooseBranch = async (chosen: string) => {
    const id = await stores.getStoreId(chosen);
    await stores.setSelectedStore(id ?? '', chosen);
  };
  // The branch form goes over this one, which keeps its state and takes the new branch once saved.
  const createDestination = () =>
    DesktopShellController.current?.pushDetailOver(() => <DesktopAddEditBranchScreen onCreated={(name) => void (open.current && attempt('Choosing the branch', () => chooseBranch(name)))} />);

  // ---- save ----
  const { submit: save, busy: saving } = useSubmit(async () => {
    // The description is required when adding but may be emptied when editing.
    const requiredEmpty = [form.name, ...(editing ? [] : [form.description]), form.cost, form.selling, form.stock].some((f) => f.text.trim() === '');
    if (requiredEmpty) {
      // Blank fields are marked in place, without a toast, and the later checks wait until they
      // are filled.
      setShowErrors(true);
      return;
    }
    const fail = (message: string) => appSnackbar({ message, success: false });
    if (categoryId === '') return fail(SELECT_CATEGORY);
    if (branchId === '') return fail(SELECT_DESTINATION);
    // Asked of new products alone, and of the first slot alone: pictures in slots 2 or 3 do not
    // satisfy it.
    if (!editing && !(slots[0] && slots[0].handle !== '')) return fail(ADD_IMAGE_REQUIRED);
    const tiers = buildTiersFromRows(rows);
    if ('error' in tiers) return fail(tiers.error);
    // Read at the moment of saving rather than watched, and anything but a clear false, including
    // a value not yet received, counts as online.
    const online = client.current(connectivity.isOnline).value !== false;
    const unitProblem = await form.units.validate((code) => products.isBarcodeTaken(code), online, barcode);
    if (unitProblem) return fail(unitProblem);
    const cost = readAmount(form.cost.text.trim());
    const selling = readAmount(form.selling.text.trim());
    if (cost === null || selling === null) return fail(PRICE_NOT_NUMBER);
    const typedStock = Number(form.stock.text.trim());
    // When editing, the field is already in base units. When adding, it is in the unit chosen
    // beside it: 3 with a factor of 24 becomes 72.
    const stock = typedStock * (editing ? 1 : form.units.stockFactor);
    // Both numbers are tested, because the product of two safe integers can itself be too large to
    // hold exactly.
    if (!Number.isSafeInteger(typedStock) || !Number.isSafeInteger(stock) || stock > STOCK_LIMIT) return fail(STOCK_NOT_WHOLE);
    const thresholdText = form.threshold.text.trim();
    // An empty threshold, or one above the limit, is sent as 0 and does not stop the save. The
    // number is not converted: 2 cartons go as 2, with the carton named in reorderUnit.
    const reorderLevel = /^\d+$/.test(thresholdText) && Number(thresholdText) <= STOCK_LIMIT ? Number(thresholdText) : 0;
    const category = Number.parseInt(categoryId, 10);
    // Units travel as plain values: the bridge takes no records in this place.
    const units = form.units.unitsToSend(editing ? 'edit' : 'add', cost, selling)?.map(unitInputOf) ?? null;
    // `units` has three meanings for an edit: null leaves them as they are, an empty list removes
    // them, and a filled list replaces them.
    const common = {
      name: form.name.text.trim(),
      description: form.description.text.trim(),
      costPrice: cost,
      sellingPrice: selling,
      stockQuantity: stock,
      category: Number.isInteger(category) ? category : null,
      warehouse: branchId,
      reorderLevel,
      priceTiers: tiers.tiers,
      attributes: form.attrs.toAttributes(),
      units,
      reorderUnit: form.units.enabled ? form.units.thresholdRef : null,
    };
    // Hands over what the two modes treat differently. The add form's barcode turns an empty
    // string into null, and the new pictures and the untouched-stock mark come from the edit
    // form's own state.
    const answer = await sendProduct(products, editing, common, { barcode, added: barcode && barcode !== '' ? barcode : null, pictures: newPictures, stockUntouched: form.stock.text === initialStock.current });
    // No answer, or an answer without success, keeps the page open with everything typed, so the
    // user can try again.
    if (!answer) return false;
    appSnackbar(answer);
    if (answer.success !== true) return answer;
    // Awaited before closing, so the page underneath is returned to after the reload has finished.
    await reloadAfterProductSave(products);
    popDetail();
    return answer;
  });
  // Either the controller's own flag or the local submit blocks the button, which covers the
  // checks that run before the controller is called.
  const busy = controllerBusy || saving;

  const prefix = keys.currencyCode === '' ? undefined : `${keys.currencyCode} `;
  // Finds the row by id and not by position, so removing a row above does not send later typing to
  // the wrong one.
  const setRow = (id: number, key: keyof WholesaleTexts, value: string) => setRows((rs) => rs.map((r) => (r.id === id ? { ...r, [key]: value } : r)));
  const unitsOn = form.units.enabled;

  const page = (
    <Stack gap={16} p={24} w="100%" maw={1100} data-screen={editing ? 'DesktopEditProductScreen' : 'DesktopAddProductScreen'}>
      <Title order={3}>{editing ? 'Edit product' : 'Add product'}</Title>
      <Section title="Images">
        <Group gap={24}>
          {([1, 2, 3] as const).map((n) => (
            <ImageSlot key={n} n={n} src={pictureSrc(n)} onUpload={() => upload(n)} onCamera={() => camera(n)} />
          ))}
        </Group>
      </Section>
      <Section title="Basic info">
        <FieldText field={form.name} label="Product name" required error={showErrors} />
        <FieldText field={form.description} label="Product description" lines={3} required={!editing} error={showErrors && !editing} />
        <Stack gap={4}>
          <Group justify="space-between">
            <Text fz={14} fw={500}>
              Category
            </Text>
            <Button variant="subtle" size="xs" color={DesktopPalette.accent} onClick={() => void newCategory()}>
              New category
            </Button>
          </Group>
          {loadingCategories ? <Progress size="xs" value={100} animated color={DesktopPalette.accent} /> : <DesktopSearchableDropdown options={categoryNames} initialText={categoryName === '' ? null : categoryName} hint="Search category…" onSelected={(n) => void chooseCategory(n)} />}
        </Stack>
        <Stack gap={4}>
          <Group justify="space-between">
            <Text fz={14} fw={500}>
              Destination branch
            </Text>
            {!isAgent && (
              <Button variant="subtle" size="xs" color={DesktopPalette.accent} onClick={createDestination}>
                Create destination
              </Button>
            )}
          </Group>
          {isAgent ? (
            <TextInput readOnly value={branchName === '' ? 'The branch on your agent token' : branchName} leftSection={<IconLock size={16} aria-label="Locked" />} data-testid="agent-branch" />
          ) : loadingBranches ? (
            <Progress size="xs" value={100} animated color={DesktopPalette.accent} />
          ) : (
            <DesktopSearchableDropdown options={branchNames} initialText={branchName === '' ? null : branchName} hint="Search destination…" onSelected={(n) => void chooseBranch(n)} />
          )}
        </Stack>
      </Section>
      <Section title="Barcode (optional)">
        {barcode !== null && barcode !== '' && <TypedBarcode code={barcode} onClear={() => setBarcode(null)} centred />}
        {listening && <BarcodeScannerListeningWidget lastInput={barcode} />}
        <Group grow>
          <Button variant="outline" color={DesktopPalette.accent} leftSection={<BarcodeReaderIcon size={16} />} onClick={scan}>
            Scan
          </Button>
          <Button variant="outline" color={DesktopPalette.accent} leftSection={<IconSparkles size={16} aria-hidden />} onClick={() => void autoGenerate()}>
            Auto-generate
          </Button>
        </Group>
      </Section>
      <Section title="Pricing">
        <Group grow align="flex-start">
          <FieldText field={form.cost} label="Cost price" prefix={prefix ?? ''} required error={showErrors} />
          <FieldText field={form.selling} label="Selling price" prefix={prefix ?? ''} required error={showErrors} />
        </Group>
        <Group justify="space-between">
          <Text fz={14}>Wholesale pricing (if applicable)</Text>
          <ActionIcon variant="subtle" color={DesktopPalette.accent} aria-label="Add tier" onClick={() => setRows((rs) => [...rs, emptyWholesaleRow()])}>
            <PlusIcon size={18} />
          </ActionIcon>
        </Group>
        {rows.map((r, i) => (
          <Group key={r.id} gap={8} wrap="nowrap" align="flex-end" data-testid={`tier-row-${i}`}>
            <TextInput label="Min qty" inputMode="numeric" value={r.min} onChange={(e) => setRow(r.id, 'min', e.currentTarget.value)} />
            <TextInput label="Max qty" inputMode="numeric" value={r.max} onChange={(e) => setRow(r.id, 'max', e.currentTarget.value)} />
            <TextInput label="Price" inputMode="decimal" value={r.price} onChange={(e) => setRow(r.id, 'price', e.currentTarget.value)} />
            <ActionIcon variant="subtle" color="red" aria-label="Remove tier" onClick={() => setRows((rs) => rs.filter((x) => x.id !== r.id))} mb={6}>
              <DeleteIcon size={16} />
            </ActionIcon>
          </Group>
        ))}
      </Section>
      <Section title="Units of Purchase & Sale">
        <ProductUnitsSection input={form.units} currentStock={editing && !editing.hasUnits ? (editing.stock_quantity ?? 0) : null} sellingPrice={form.selling} costPrice={form.cost} isBarcodeTaken={(code) => products.isBarcodeTaken(code)} threshold={form.threshold} />
      </Section>
      <StockSection form={form} editing={editing} showErrors={showErrors} onUnitsChange={() => setRedraw((n) => n + 1)} unitsOn={unitsOn} />
      <Section title="More details (optional)">
        <ProductAttributesFields input={form.attrs} />
      </Section>
      <Group justify="flex-end">
        <Button variant="outline" color="gray" onClick={popDetail}>
          Cancel
        </Button>
        <Button color={DesktopPalette.accent} disabled={busy} onClick={() => void save()}>
          {busy ? 'Saving...' : editing ? 'Save' : 'Add Product'}
        </Button>
      </Group>
    </Stack>
  );

  // The listener surrounds the whole page, so scanned text arrives whichever section is in use.
  // Only the add form gets the onboarding marker.
  return (
    <DesktopBarcodeInputListener onInput={onScannedText} bufferWindow={100}>
      {editing ? page : <div data-onboarding="onb-product-form">{page}</div>}
    </DesktopBarcodeInputListener>
  );
}

/**
 * Holds the stock and threshold fields with their unit choices. When adding, both have a unit
 * list; when editing, the stock has none, because it is counted in the base unit named in its
 * label.
 */
function StockSection({ form, editing, showErrors }: { form: { stock: TextFieldState; threshold: TextFieldState; units: ProductUnitsInput }; editing: ProductModel | null; showErrors: boolean; onUnitsChange: () => void; unitsOn: boolean }) {
  const [, redraw] = useState(0);
  // The units object is changed in place, which React does not notice, so each change it announces
  // forces a redraw. What listen returns serves as the effect's clean-up.
  useEffect(() => form.units.listen(() => redraw((n) => n + 1)), [form.units]);
  const units = form.units;
  const label = editing && units.enabled ? `Stock quantity (${units.baseLabel})` : 'Stock quantity';
  return (
    <Section title="Stock">
      <Group align="flex-end" wrap="nowrap">
        <Box flex={1}>
          <FieldText field={form.stock} label={label} digits required error={showErrors} />
        </Box>
        {!editing && (
          <UnitOptionDropdown
            input={units}
            value={units.stockKey}
            onChanged={(k) => {
              // Changes what the typed number means, not the number: 3 stays 3 and is multiplied
              // when saving. The redraw is needed because the key is a plain property of a shared
              // object.
              units.stockKey = k;
              redraw((n) => n + 1);
            }}
          />
        )}
      </Group>
      {editing && units.enabled && editing.stockBreakdown && (
        <Text fz={12} c={DesktopPalette.muted} data-testid="stock-breakdown">
          {editing.stockBreakdown}
        </Text>
      )}
      <Group align="flex-end" wrap="nowrap">
        <Box flex={1}>
          <FieldText field={form.threshold} label="Threshold level" digits />
        </Box>
        <UnitOptionDropdown
          input={units}
          value={units.thresholdKey}
          onChanged={(k) => {
            // The threshold's number also stays as typed; its unit travels beside it in the save.
            units.thresholdKey = k;
            redraw((n) => n + 1);
          }}
        />
      </Group>
    </Section>
  );
}
