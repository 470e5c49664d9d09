/*
 * Shows the packages of the runtime's package controller as a grid and leads from a card to
 * buying, editing or deleting one. A card opens the purchase dialog, which closes itself before it
 * adds to the cart or hands the same package to the edit sheet or the delete confirmation. Edits
 * and deletions go through the controller, and the caller's onChanged runs only after one has
 * succeeded. The controller's saving flag is watched by both the sheet and the confirmation, so a
 * save in progress disables their buttons.
 */
import { useState } from 'react';
import { ActionIcon, Box, Button, Checkbox, CloseButton, Drawer, Group, Loader, Modal, ScrollArea, Select, Stack, Text, TextInput, Textarea } from '@mantine/core';
import type * as Packages from '../../runtime/products/package_discount_controller';
import type * as Cart from '../../runtime/cart/cart_controller';
import type * as Products from '../../runtime/products/product_controller';
import { PackageItem, PackageModel } from '../../common/products/package_model';
import { readAmount } from '../../common/products/readers';
import { useMoneyFormatter } from '../app/money';
import { attempt, showFailure, useBridge, useRemote, useWatch, useWatchWindow } from '../bridge';
import { useSubmit } from '../bridge/submit';
import { ProductQuantitySelector } from '../cart/product_quantity_selector';
import { Palette } from '../theme/colors';
import { appSnackbar } from '../toast/app_snackbar';
import { showDialog, type CloseDialog } from '../views/dialog_host';
import { enterSubmits } from '../views/enter_submit';
import { DeleteIcon } from '../views/icons';
import { useScrollWindow } from '../views/scroll_window';
import { GRID_GAP, GRID_INSET, usePosGridLayout } from './pos_grid_layout';
import { IconPackage } from '@tabler/icons-react';

// The packages of the point-of-sale products tab: the grid and its cards, the purchase dialog,
// and for admins and branch managers the edit sheet and the delete confirmation.

export const NO_PACKAGES = 'No packages available';
export const NAME_REQUIRED = 'Name is required';
export const TWO_PRODUCTS = 'Select at least 2 products for a bundle';
const ORANGE = Palette.orange;
const GREEN = '#0ACB1D';

/** The package's price: its own, else the sum of its products' prices times their counts. */
export function packagePrice(p: PackageModel): number {
  // Only a missing total falls back to the sum; a total of 0 is kept as a price. The sum takes no
  // discount off: 5 at 1.00 and 11 at 2.50 come to 32.50.
  return p.total_price ?? p.rawTotal;
}

function countText(n: number): string {
  // Only exactly 1 is singular, so an empty package reads "0 products".
  return `${n} ${n === 1 ? 'product' : 'products'}`;
}

/**
 * Hidden from screen readers, because the text around it already says what is shown.
 */
function PackageIcon({ size, color = ORANGE }: { size: number; color?: string }) {
  return <IconPackage size={size} color={color} aria-hidden="true" />;
}

/**
 * The two roles decide what the purchase dialog offers. onChanged is called after a successful
 * edit or deletion, not after a purchase or a refresh.
 */
export interface PackageGridViewProps {
  isAdmin: boolean;
  isBranchManager: boolean;
  onChanged: () => void;
}

/** The grid over the package controller's package list. */
export function PackageGridView({ isAdmin, isBranchManager, onChanged }: PackageGridViewProps) {
  const packages = useRemote<typeof Packages>('PackageDiscountController');
  // Until the watch has a value the list counts as empty, so the empty state shows instead of a
  // grid.
  const list = useWatch(packages.packages).value ?? [];
  // The layout gives the column count, and its ref has to stay on the scrolling element below.
  const layout = usePosGridLayout();
  const [refreshing, setRefreshing] = useState(false);
  const manage = isAdmin || isBranchManager;
  const refresh = async () => {
    // While this is set a loader takes the place of the Refresh button, so a second refresh cannot
    // be started from here.
    setRefreshing(true);
    try {
      // A failed refresh leaves the grid as it was, without a message.
      await packages.fetchPackages().catch(() => undefined);
    } finally {
      // Runs however the fetch ends, otherwise the loader would stay and the button would not come
      // back.
      setRefreshing(false);
    }
  };
  // All hooks stand above this return. React needs the same hooks in the same order on each draw,
  // and the list can go from empty to filled while the grid is mounted.
  if (list.length === 0) {
    return (
      <Stack align="center" gap={16} p={32} data-testid="package-grid" data-empty>
        <PackageIcon size={56} color="#9E9E9E" />
        <Text c="dimmed">{NO_PACKAGES}</Text>
      </Stack>
    );
  }
  // A tap on the card and its corner button both come here. The corner button shows a bin but
  // deletes nothing by itself; deletion is chosen and confirmed further on.
  const open = (p: PackageModel) => packagePurchaseDialog(isAdmin, isBranchManager, onChanged, p);
  return (
    <div ref={layout.ref} data-testid="package-grid" style={{ overflowY: 'auto', height: '100%', padding: `12px ${GRID_INSET}px 150px` }}>
      <Group justify="center" mb={8}>
        {refreshing ? (
          <Loader size="xs" color={ORANGE} />
        ) : (
          <Button variant="subtle" size="xs" color={ORANGE} onClick={() => void refresh()}>
            Refresh
          </Button>
        )}
      </Group>
      <div style={{ display: 'grid', gridTemplateColumns: `repeat(${layout.columns}, 1fr)`, columnGap: GRID_GAP, rowGap: GRID_GAP }}>
        {list.map((p, i) => (
          <_PackageCard key={`${i}:${p.id ?? ''}`} pkg={p} manage={manage} onTap={() => open(p)} onManage={manage ? () => open(p) : undefined} />
        ))}
      </div>
    </div>
  );
}

/**
 * Draws one package and leaves the opening to its callbacks. The corner button needs both manage
 * and onManage, so passing only one of them shows no button.
 */
export function _PackageCard({ pkg, manage, onTap, onManage }: { pkg: PackageModel; manage: boolean; onTap: () => void; onManage?: () => void }) {
  const formatter = useMoneyFormatter();
  const d = pkg.discount_details;
  return (
    <Box mx={3} my={8} pos="relative" style={{ borderRadius: 16, overflow: 'hidden', background: 'white', boxShadow: '0 1px 4px rgba(0,0,0,0.08)', cursor: 'pointer', contain: 'paint' }} onClick={onTap} data-testid={`package-card-${pkg.id ?? ''}`}>
      <Stack h={120} align="center" justify="center" gap={6} style={{ background: `linear-gradient(135deg, rgba(255,153,0,0.12), rgba(255,153,0,0.04))` }}>
        <PackageIcon size={40} />
        <Text fz={10} fw={600} c={ORANGE} px={8} py={2} style={{ background: 'rgba(255,153,0,0.15)', borderRadius: 12 }} data-testid="package-count">
          {countText(pkg.totalItemCount)}
        </Text>
      </Stack>
      <Stack gap={4} px={10} py={7}>
        <Text truncate="end" fw={600}>
          {pkg.name ?? ''}
        </Text>
        <Group justify="space-between" wrap="nowrap" gap={4}>
          <Text fw={800} truncate="end" data-testid="package-price">
            {formatter.format(packagePrice(pkg))}
          </Text>
          <Text fz={10} fw={600} c={ORANGE} px={6} style={{ background: 'rgba(255,153,0,0.10)', borderRadius: 8 }}>
            Bundle
          </Text>
        </Group>
        {d && <Text fz={12} fw={600} c={GREEN}>{`${d.name ?? ''} (${d.summary} off)`}</Text>}
      </Stack>
      {manage && onManage && (
        <ActionIcon
          pos="absolute"
          top={6}
          right={6}
          variant="subtle"
          color="red"
          aria-label="Manage package"
          onClick={(e) => {
            // The button lies inside the clickable card. Without this the click would also reach
            // the card's onTap, and the dialog would be opened twice.
            e.stopPropagation();
            onManage();
          }}
        >
          <DeleteIcon size={18} />
        </ActionIcon>
      )}
    </Box>
  );
}

/**
 * The roles give three forms of this dialog. An admin can edit and delete but not buy, a branch
 * manager who is not an admin can do all three, and anyone else can only buy.
 */
function PackagePurchaseDialog({ isAdmin, isBranchManager, onChanged, pkg, close }: { isAdmin: boolean; isBranchManager: boolean; onChanged: () => void; pkg: PackageModel; close: () => void }) {
  const client = useBridge();
  const formatter = useMoneyFormatter();
  // Counts bundles, not products. The minus button stops at 1, while a value set through the
  // selector is stored as it comes.
  const [quantity, setQuantity] = useState(1);
  // Worked out once when the dialog opens and kept for as long as it is mounted; a later change to
  // the package does not alter it.
  const [count] = useState(() => pkg.totalItemCount);
  const manage = isAdmin || isBranchManager;
  // Being an admin takes the purchase row away even when the branch manager flag is set as well.
  const buy = !isAdmin;
  const details = pkg.product_details ?? [];
  const d = pkg.discount_details;
  // A second press before the dialog has gone adds nothing more.
  const { submit: add } = useSubmit(async () => {
    // The dialog goes first and the cart call runs on without it, so the seller does not wait. A
    // failure is therefore shown by showFailure, as there is no dialog left to hold it.
    close();
    // Looked up when the button is pressed, from the client that the hook supplied during the
    // draw; hooks may not be called inside a handler.
    const cart = client.remote<typeof Cart>('CartController');
    return cart.addPackageToCart(pkg, quantity).catch((e: unknown) => {
      showFailure(e, 'Adding to the cart');
      return false;
    });
  });
  return (
    <Modal.Root opened onClose={close} centered radius={24} transitionProps={{ duration: 0 }}>
      <Modal.Overlay />
      <Modal.Content aria-label={pkg.name ?? 'Package'} bg="white">
        <Modal.Body p={20}>
          <Group justify="flex-end">
            <CloseButton size={25} aria-label="Close" onClick={close} />
          </Group>
          <Stack gap={0} align="center" data-testid="package-purchase-dialog">
            <Box w={80} h={80} style={{ borderRadius: 40, background: 'rgba(255,153,0,0.10)', display: 'grid', placeItems: 'center' }}>
              <PackageIcon size={40} />
            </Box>
            <Text fw={700} ta="center" w={250} mt={12}>
              {pkg.name ?? ''}
            </Text>
            {(pkg.description ?? '') !== '' && (
              <Text c="dimmed" ta="center" w={260} mt={8}>
                {pkg.description}
              </Text>
            )}
            <Text mt={12} fz={12} fw={600} c={ORANGE} px={10} py={4} style={{ background: 'rgba(255,153,0,0.12)', borderRadius: 20 }} data-testid="bundle-count">
              {`${countText(count)} in bundle`}
            </Text>
            {details.length > 0 && (
              <ScrollArea.Autosize mah={140} w="100%" mt={16}>
                <Stack gap={6}>
                  {details.map((detail, i) => {
                    // The count comes from the package, since the product's details do not hold
                    // it. A line costs the unit price times the count, so 11 at 2.50 shows 27.50,
                    // and a missing price counts as 0.
                    const n = pkg.quantityForProduct(detail.id ?? -1);
                    return (
                      <Group key={`${i}:${detail.id ?? ''}`} justify="space-between" wrap="nowrap" data-testid="bundle-line">
                        <Text truncate="end">{`${n}× ${detail.name ?? ''}`}</Text>
                        <Text fw={600}>{formatter.format((detail.selling_price ?? 0) * n)}</Text>
                      </Group>
                    );
                  })}
                </Stack>
              </ScrollArea.Autosize>
            )}
            {d && (
              <Group justify="space-between" w="100%" mt={8} p={8} style={{ background: '#E0F9F2', borderRadius: 8 }}>
                <Text c={GREEN}>Discount</Text>
                <Text c={GREEN}>{`${d.name ?? ''} (${d.summary})`}</Text>
              </Group>
            )}
            <Group justify="space-between" w="100%" mt={16} wrap="nowrap">
              <Stack gap={0}>
                <Text c="dimmed" fz={12}>
                  Bundle ID
                </Text>
                <Text>{`#${pkg.id ?? ''}`}</Text>
              </Stack>
              <Stack gap={0} align="flex-end">
                <Text fz={12}>Bundle Price</Text>
                <Text fw={800} maw={130} truncate="end" data-testid="bundle-price">
                  {formatter.format(packagePrice(pkg))}
                </Text>
              </Stack>
            </Group>
            {buy && (
              <Group justify="space-between" w="100%" mt={24} wrap="nowrap">
                <ProductQuantitySelector quantity={quantity} onDecrease={() => setQuantity((q) => (q > 1 ? q - 1 : q))} onIncrease={() => setQuantity((q) => q + 1)} onSet={setQuantity} />
                <Button color={ORANGE} h={40} radius={12} px={30} onClick={() => void add()}>
                  Add to Cart
                </Button>
              </Group>
            )}
            {manage && (
              <Stack gap={10} mt={16} align="center">
                <Button
                  variant="outline"
                  color={ORANGE}
                  w={230}
                  h={40}
                  radius={12}
                  onClick={() => {
                    // Closing first keeps the purchase dialog from lying under the sheet. The
                    // sheet is a dialog of its own, so it outlives this one.
                    close();
                    _showEditPackageSheet(onChanged, pkg);
                  }}
                >
                  Edit Package
                </Button>
                <Button
                  variant="outline"
                  color="red"
                  w={230}
                  h={40}
                  radius={12}
                  onClick={() => {
                    // As with editing, this dialog goes before the confirmation opens, so
                    // cancelling there does not lead back here.
                    close();
                    _confirmDeletePackage(onChanged, pkg);
                  }}
                >
                  Delete Package
                </Button>
              </Stack>
            )}
          </Stack>
        </Modal.Body>
      </Modal.Content>
    </Modal.Root>
  );
}

/** Opens the package's dialog and returns at once. */
export function packagePurchaseDialog(isAdmin: boolean, isBranchManager: boolean, onChanged: () => void, pkg: PackageModel): void {
  // The result is dropped because nobody waits for the dialog. The wrapper calls close without
  // arguments, so it can be used directly as a click handler without passing the event on.
  void showDialog<void>((close) => <PackagePurchaseDialog isAdmin={isAdmin} isBranchManager={isBranchManager} onChanged={onChanged} pkg={pkg} close={() => close()} />);
}

/**
 * One chosen product of the edit sheet. Toggling keeps a product from being entered twice, and
 * stepping keeps a quantity from falling below 1.
 */
interface Entry {
  product_id: number;
  quantity: number;
}

/** Where the sheet's selection starts: the items, else the details, else the product ids. */
export function initialSelection(pkg: PackageModel): Entry[] {
  // An items list wins even when it is empty, because an empty array is truthy. Entries without a
  // product id are left out and a quantity of 0 becomes 1: 101 × 5, null × 2 and 102 × 0 give 101
  // × 5 and 102 × 1.
  if (pkg.items) return pkg.items.filter((i) => i.product_id !== null).map((i) => ({ product_id: i.product_id!, quantity: i.quantity || 1 }));
  // The details name the products but hold no counts, so each count is asked of the package.
  if (pkg.product_details) return pkg.product_details.filter((d) => d.id !== null).map((d) => ({ product_id: d.id!, quantity: pkg.quantityForProduct(d.id!) }));
  // Bare ids say nothing about quantity, so each product starts at 1.
  if (pkg.products) return pkg.products.map((id) => ({ product_id: id, quantity: 1 }));
  return [];
}

/**
 * Height of a product row in pixels. The scroll window, the full height of the list and the place
 * of each row are all worked out from it, so rows must really be drawn this high.
 */
const ROW_HEIGHT = 52;
/**
 * Stands for "no discount" in the select, whose values are text. It cannot clash with a real
 * choice, because those are ids turned into text.
 */
const NONE = '__none__';

/**
 * Edits a copy held in local state, so dismissing the sheet loses the changes and leaves the
 * package as it was. Nothing is sent until save has passed its checks.
 */
function EditPackageSheet({ onChanged, pkg, close }: { onChanged: () => void; pkg: PackageModel; close: CloseDialog<void> }) {
  const packages = useRemote<typeof Packages>('PackageDiscountController');
  const products = useRemote<typeof Products>('ProductController');
  const formatter = useMoneyFormatter();
  // This is the controller's flag, so it can also be set by a save begun elsewhere. Before the
  // first value arrives it counts as not saving.
  const saving = useWatch(packages.isSaving).value === true;
  const discounts = useWatch(packages.discounts).value ?? [];
  const [name, setName] = useState(pkg.name ?? '');
  const [description, setDescription] = useState(pkg.description ?? '');
  // Read from the package once, on the first draw. The selection is kept by product id apart from
  // the visible rows, so a chosen product stays chosen when it is scrolled out of sight.
  const [selection, setSelection] = useState<Entry[]>(() => initialSelection(pkg));
  const [discount, setDiscount] = useState<number | null>(pkg.discount);
  const scroll = useScrollWindow(ROW_HEIGHT);
  // Asks for just the slice of products around the scroll position, while total still gives the
  // length of the whole catalogue.
  const shown = useWatchWindow(products.products, { offset: scroll.offset, count: scroll.count });

  // A discount whose flag is missing is not offered, the same as one switched off.
  const active = discounts.filter((x) => x.isActive === true);
  const options = [{ value: NONE, label: 'None' }, ...active.map((x) => ({ value: String(x.id), label: `${x.name ?? ''} (${x.summary})` }))];
  // A current discount that is no longer active is still named, and kept unless another is picked.
  const current = discount === null ? null : String(discount);
  // With discount 7 switched off, an option "7" is added so that the select can show it. The
  // options are rebuilt on each draw, so it drops out once another discount is picked.
  if (current !== null && !options.some((o) => o.value === current)) {
    const own = pkg.discount_details;
    options.push({ value: current, label: own ? `${own.name ?? ''} (${own.summary})` : `Discount #${current}` });
  }

  const toggle = (id: number | null, on: boolean) =>
    setSelection((s) => {
      // A product without an id cannot be stored in a package, so ticking it changes nothing.
      if (id === null) return s;
      // The old entry is removed in both cases, which prevents duplicates when ticking. A product
      // unticked and ticked again goes to the end with a quantity of 1.
      const rest = s.filter((e) => e.product_id !== id);
      return on ? [...rest, { product_id: id, quantity: 1 }] : rest;
    });
  const step = (id: number, by: number) =>
    setSelection((s) => {
      const at = s.findIndex((e) => e.product_id === id);
      // A product that is not selected has no quantity to change.
      if (at < 0) return s;
      const q = s[at]!.quantity + by;
      // Stepping down from 1 would give 0, so the selection stays as it is; only the checkbox
      // removes a product.
      if (q < 1) return s;
      // Builds a new array and a new entry, since React skips the redraw when it is given the same
      // object back.
      return s.map((e, i) => (i === at ? { ...e, quantity: q } : e));
    });

  // The checks run in order and show one message at a time, and a refusal leaves the sheet open
  // with everything typed so far.
  const { submit: save, busy: submitting } = useSubmit(async () => {
    if (name.trim() === '') {
      appSnackbar({ message: NAME_REQUIRED, success: false });
      return;
    }
    // Counts different products, not pieces: five of one product is still a length of 1 and is
    // refused.
    if (selection.length < 2) {
      appSnackbar({ message: TWO_PRODUCTS, success: false });
      return;
    }
    // Carries the id, so the controller knows which package to update. The sheet has no switch for
    // the active flag: false is passed on unchanged, and a missing one is sent as true.
    const record = new PackageModel({
      id: pkg.id,
      name: name.trim(),
      description: description.trim(),
      items: selection.map((e) => new PackageItem({ product_id: e.product_id, quantity: e.quantity })),
      discount,
      isActive: pkg.isActive ?? true,
    });
    const answer = await attempt('Saving the package', () => packages.updatePackage(record));
    // No answer means the call itself failed. The sheet stays open, so the entries are not lost
    // and saving can be tried again.
    if (!answer) return false;
    appSnackbar(answer);
    // An answer can also be a refusal. Its message is shown either way, but only success closes
    // the sheet and tells the caller.
    if (answer.success === true) {
      close();
      onChanged();
    }
    return answer;
  });

  return (
    <Drawer.Root opened onClose={() => close()} position="bottom" size="90%" transitionProps={{ duration: 0 }}>
      <Drawer.Overlay />
      <Drawer.Content aria-label="Edit Package" styles={{ content: { borderTopLeftRadius: 20, borderTopRightRadius: 20 } }}>
        <Drawer.Body p={24}>
          <Stack gap={0} data-testid="edit-package-sheet" onKeyDown={enterSubmits(save)}>
            <Box w={40} h={4} bg="gray.4" mx="auto" style={{ borderRadius: 2 }} />
            <Drawer.Title fw={700} mt={20}>
              Edit Package
            </Drawer.Title>
            <TextInput mt={20} label="Package Name" placeholder="e.g. Breakfast Bundle" value={name} onChange={(e) => setName(e.currentTarget.value)} />
            <Textarea mt={16} label="Description (optional)" placeholder="e.g. Save 10%" autosize maxRows={2} value={description} onChange={(e) => setDescription(e.currentTarget.value)} />
            <Text fw={600} mt={20}>
              Select Products & Quantities
            </Text>
            {shown.total === 0 && shown.status !== 'loading' ? (
              <Text fz={12} c="dimmed" mt={8}>
                No products loaded
              </Text>
            ) : (
              <div ref={scroll.ref} onScroll={scroll.onScroll} style={{ maxHeight: 250, height: 250, overflowY: 'scroll', marginTop: 8 }} data-testid="package-product-list" data-total={shown.total}>
                <div style={{ position: 'relative', height: shown.total * ROW_HEIGHT }}>
                  {shown.rows.map((p, i) => {
                    // Position in the whole catalogue, not in the loaded slice. With an offset of
                    // 20, the row at index 3 is number 23 and is drawn 23 × 52 = 1196 pixels from
                    // the top.
                    const at = shown.offset + i;
                    // Ties the row to the selection. A row without an entry is unticked and shows
                    // no quantity buttons.
                    const entry = selection.find((e) => e.product_id === p.id);
                    return (
                      <Group key={`${at}:${p.id ?? ''}`} pos="absolute" top={at * ROW_HEIGHT} left={0} right={0} h={ROW_HEIGHT} wrap="nowrap" gap={8} data-testid="package-product-row">
                        <Checkbox color={ORANGE} checked={entry !== undefined} aria-label={p.name ?? ''} onChange={(e) => toggle(p.id, e.currentTarget.checked)} />
                        <Stack gap={0} flex={1} miw={0}>
                          <Text truncate="end">{p.name ?? ''}</Text>
                          <Text fz={12} c="dimmed">
                            {formatter.format(readAmount(p.selling_price) ?? 0)}
                          </Text>
                        </Stack>
                        {entry && (
                          <Group gap={0} wrap="nowrap">
                            <ActionIcon variant="subtle" color={ORANGE} size={20} aria-label={`Less ${p.name ?? ''}`} onClick={() => step(entry.product_id, -1)}>
                              ⊖
                            </ActionIcon>
                            <Text fw={700} px={8} data-testid="package-product-quantity">
                              {entry.quantity}
                            </Text>
                            <ActionIcon variant="subtle" color={ORANGE} size={20} aria-label={`More ${p.name ?? ''}`} onClick={() => step(entry.product_id, 1)}>
                              ⊕
                            </ActionIcon>
                          </Group>
                        )}
                      </Group>
                    );
                  })}
                </div>
              </div>
            )}
            <Text fw={600} mt={16}>
              Apply Discount (optional)
            </Text>
            <Select
              mt={8}
              label="Discount"
              placeholder="None"
              data={options}
              value={current ?? NONE}
              allowDeselect={false}
              comboboxProps={{ transitionProps: { duration: 0 } }}
              onChange={(v) => setDiscount(v === null || v === NONE ? null : Number(v))}
            />
            <Button mt={24} h={48} radius={12} color={ORANGE} fullWidth disabled={saving || submitting} onClick={() => void save()}>
              {saving || submitting ? <Loader size={20} color="white" /> : 'Save Changes'}
            </Button>
          </Stack>
        </Drawer.Body>
      </Drawer.Content>
    </Drawer.Root>
  );
}

/** Opens the package edit sheet and returns at once. */
export function _showEditPackageSheet(onChanged: () => void, pkg: PackageModel): void {
  // Goes through the dialog host, so the sheet can open after the dialog that asked for it has
  // closed.
  void showDialog<void>((close) => <EditPackageSheet onChanged={onChanged} pkg={pkg} close={close} />);
}

/**
 * Asks once more before deleting. The buttons that dismiss it send nothing, and the package is
 * named in the question so that a wrong choice can be noticed.
 */
function DeletePackageDialog({ onChanged, pkg, close }: { onChanged: () => void; pkg: PackageModel; close: () => void }) {
  const packages = useRemote<typeof Packages>('PackageDiscountController');
  const saving = useWatch(packages.isSaving).value === true;
  const { submit: remove, busy: removing } = useSubmit(async () => {
    const answer = await attempt('Deleting the package', () => packages.deletePackage(pkg.id ?? 0));
    // Closes after the call has ended but before the answer is looked at, so a failed or refused
    // deletion closes the dialog too. Until then the Delete button shows a loader.
    close();
    if (!answer) return false;
    appSnackbar(answer);
    // A refusal shows its message but does not call onChanged, as the package is still there.
    if (answer.success === true) onChanged();
    return answer;
  });
  return (
    <Modal.Root opened onClose={close} centered radius={16} transitionProps={{ duration: 0 }}>
      <Modal.Overlay />
      <Modal.Content aria-label="Delete Package">
        <Modal.Body p={20}>
          <Modal.Title fw={700}>Delete Package</Modal.Title>
          <Text mt={12}>{`Are you sure you want to delete "${pkg.name ?? ''}"? This action cannot be undone.`}</Text>
          <Group justify="flex-end" mt={20}>
            <Button variant="subtle" color="gray" onClick={close}>
              Cancel
            </Button>
            <Button variant="subtle" color="red" fw={600} disabled={saving || removing} onClick={() => void remove()}>
              {saving || removing ? <Loader size={16} color="red" /> : 'Delete'}
            </Button>
          </Group>
        </Modal.Body>
      </Modal.Content>
    </Modal.Root>
  );
}

/** Opens the delete confirmation and returns at once; it closes in every case. */
export function _confirmDeletePackage(onChanged: () => void, pkg: PackageModel): void {
  // The wrapper drops whatever the modal or a button passes to its handler, so close is called
  // with no value.
  void showDialog<void>((close) => <DeletePackageDialog onChanged={onChanged} pkg={pkg} close={() => close()} />);
}
