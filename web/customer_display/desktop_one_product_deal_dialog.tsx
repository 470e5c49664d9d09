/*
 * Lets the user pick one product and one discount, and answers with the id of a package that joins
 * them, or null when cancelled. Products come from a search in the display service; packages,
 * discounts and the online state are watched over the bridge. Pressing the button checks the
 * choices, reuses a deal the product already has, or else saves a new package and finds its id in
 * the refreshed list by name. Problems are shown inside the dialog, which then stays open.
 */
import { useEffect, useRef, useState } from 'react';
import { Button, Group, NativeSelect, ScrollArea, Stack, Text, TextInput, UnstyledButton } from '@mantine/core';
import { DiscountModel, PackageItem, PackageModel } from '../../common/products/package_model';
import { ProductDeal } from '../../common/products/product_deal';
import type { ProductModel } from '../../common/products/product_model';
import type * as Connectivity from '../../runtime/connectivity/connectivity_service';
import type * as Display from '../../runtime/customer_display/customer_display_service';
import type * as Packages from '../../runtime/products/package_discount_controller';
import { useMoneyFormatter } from '../app/money';
import { useBridge, useRemote, useWatch } from '../bridge';
import { useSubmit } from '../bridge/submit';
import { appSnackbar } from '../toast/app_snackbar';
import { showDialog } from '../views/dialog_host';
import { DesktopPalette } from '../desktop/theme/desktop_palette';
import { DesktopDialog } from '../desktop/views/desktop_dialog';

// A deal for one product, made from the new-ad dialog so that a discount ad has a package whose
// discount the till charges. It is a real package of the business, kept also when the ad is not.

export const NO_PRODUCT_PROBLEM = 'Choose the product.';
export const NO_DISCOUNT_PROBLEM = 'Choose the discount.';
export const OFFLINE_PROBLEM = 'Connect to the internet to make a deal for an ad.';
export const DEAL_FAILED = 'Could not make the deal. Try again.';

/** The discounts a deal may use: not switched off, with a percentage or an amount above 0. */
export function dealDiscounts(discounts: readonly DiscountModel[]): DiscountModel[] {
  // A discount without an active flag counts as on, and a missing percentage or amount counts as
  // 0, so one with neither is dropped.
  return discounts.filter((d) => d.isActive !== false && ((d.percentage ?? 0) > 0 || (d.fixed_amount ?? 0) > 0));
}

/** The discount's id as a whole number: taken when it is one, else its text parsed; null when that fails. */
function wholeDiscountId(id: DiscountModel['id']): number | null {
  if (typeof id === 'number') return Number.isSafeInteger(id) ? id : null;
  // The pattern is tested first because parseInt alone would read "12abc" as 12. Here " 12 " gives
  // 12, while "12abc" and "1.5" give null.
  if (typeof id === 'string' && /^\s*-?\d+\s*$/.test(id)) return Number.parseInt(id, 10);
  return null;
}

/** The same-named package with the highest id of at least 1 (the first of equal ids). */
export function newestNamed(packages: readonly PackageModel[], name: string): PackageModel | null {
  let best: PackageModel | null = null;
  for (const p of packages) {
    if (p.name !== name || p.id === null || p.id < 1) continue;
    // With ids 41, 42 and 42 under one name, the first 42 is kept, as only a strictly higher id
    // replaces the best so far.
    if (best === null || p.id > (best.id ?? 0)) best = p;
  }
  return best;
}

export function showOneProductDealDialog(): Promise<number | null> {
  // Cancelling sends null, which goes to the host as undefined; whatever is not a number becomes
  // null again, so callers handle just an id or null.
  return showDialog<number>((close) => <OneProductDealDialog onClose={(id) => close(id ?? undefined)} />).then((id) => (typeof id === 'number' ? id : null));
}

export function OneProductDealDialog({ onClose }: { onClose: (packageId: number | null) => void }) {
  const client = useBridge();
  const display = useRemote<typeof Display>('CustomerDisplayService');
  const packagesRemote = useRemote<typeof Packages>('PackageDiscountController');
  const connectivity = useRemote<typeof Connectivity>('ConnectivityService');
  // Until the first value arrives the list is empty, so the code below needs no loading case.
  const packages = useWatch(packagesRemote.packages).value ?? [];
  const discounts = useWatch(packagesRemote.discounts).value ?? [];
  const online = useWatch(connectivity.isOnline);
  const money = useMoneyFormatter();
  const [query, setQuery] = useState('');
  const [matches, setMatches] = useState<ProductModel[]>([]);
  const [product, setProduct] = useState<ProductModel | null>(null);
  const [discountId, setDiscountId] = useState<DiscountModel['id']>(null);
  const [problem, setProblem] = useState<string | null>(null);
  // Tells the save, which may finish late, whether the dialog is still mounted.
  const open = useRef(true);
  // The package list as it arrives, for the step after the save (which runs past this render).
  const latestPackages = useRef<readonly PackageModel[]>([]);

  useEffect(() => {
    // Set again on each mount, because React's strict mode runs the cleanup and then the effect
    // once more, which would otherwise leave this false.
    open.current = true;
    // The submit function sees the packages of the render in which it was pressed. This separate
    // watch writes to a ref, so the package added during the save can be found afterwards.
    const stop = client.watch(packagesRemote.packages, (s) => {
      latestPackages.current = s.value ?? [];
    });
    return () => {
      open.current = false;
      stop();
    };
  }, []);

  useEffect(() => {
    let current = true;
    display
      .adDealProducts(query)
      .then((list) => current && setMatches(list))
      .catch(() => current && setMatches([]));
    // Each new query retires the previous search. If the answer for "gre" arrives after the one
    // for "green", it is ignored and cannot overwrite the newer matches.
    return () => {
      current = false;
    };
  }, [query]);

  const offered = dealDiscounts(discounts);
  // Ids may be numbers or text, so they are compared as text. If the chosen discount leaves the
  // list this becomes null, which hides the preview and makes the button ask for a discount.
  const chosenDiscount = discountId === null ? null : (discounts.find((d) => String(d.id) === String(discountId)) ?? null);
  const price = product ? product.unitSellingPrice(null) : 0;
  const label = (d: DiscountModel) => `${d.name ?? ''} · ${ProductDeal.label(d, (n) => money.format(n))}`;

  // The checks run in the order of the form and stop at the first problem, so one message is shown
  // at a time.
  const { submit: make, busy: busy } = useSubmit(async () => {
    if (!product) return setProblem(NO_PRODUCT_PROBLEM);
    if (!chosenDiscount) return setProblem(NO_DISCOUNT_PROBLEM);
    // Refuses only when the state is known and not true; while it is still loading, the save is
    // tried and its own failure is reported.
    if (online.status === 'ready' && online.value !== true) return setProblem(OFFLINE_PROBLEM);
    // Looked up before anything is saved, and without regard to the chosen discount, so a product
    // with a deal does not get a second package here.
    const existing = ProductDeal.forProduct(packages, product.id, price);
    if (existing) {
      onClose(existing.id);
      appSnackbar({ message: 'Deal already exists', subtitle: `${product.name ?? ''} already has a deal: ${existing.name ?? ''}. That one is used.`, success: true });
      return;
    }
    setProblem(null);
    const name = `${product.name ?? 'Product'} deal`;
    const pkg = new PackageModel({
      name,
      description: 'Discount on one product (made for an ad).',
      items: [new PackageItem({ product_id: product.id, quantity: 1 })],
      discount: wholeDiscountId(chosenDiscount.id),
      isActive: true,
    });
    let result: { success?: boolean; message?: string };
    try {
      result = await packagesRemote.addPackage(pkg);
    } catch (e) {
      // A thrown error takes the same shape as a refused save, so both reach the one failure path
      // below.
      result = { success: false, message: e instanceof Error ? e.message : '' };
    }
    // If the dialog was unmounted during the save, it neither answers nor sets state.
    if (!open.current) return result;
    // The controller refreshes its list on success; the new deal is the newest of its name.
    const made = newestNamed(latestPackages.current, name);
    // Success alone is not enough: without an id from the list there is nothing to answer with, so
    // the dialog stays open.
    if (result.success === true && made && made.id !== null) {
      onClose(made.id);
      return result;
    }
    setProblem(result.message ? result.message : DEAL_FAILED);
    return false;
  });

  return (
    <DesktopDialog
      title="Discount on one product"
      onDismiss={() => !busy && onClose(null)}
      actions={
        <Group gap={16} grow wrap="nowrap">
          <Button variant="outline" color={DesktopPalette.muted} c={DesktopPalette.ink} disabled={busy} onClick={() => onClose(null)}>
            Cancel
          </Button>
          <Button color={DesktopPalette.accent} c="white" disabled={busy} loading={busy} onClick={() => void make()} data-testid="deal-make">
            Make the deal
          </Button>
        </Group>
      }
    >
      <Stack gap={14}>
        <Stack gap={4}>
          <TextInput
            label="Product"
            placeholder="Type to search"
            data-testid="deal-product"
            value={query}
            onChange={(e) => {
              setQuery(e.currentTarget.value);
              // Editing the text drops the chosen product, so the deal cannot be made for a
              // product other than the one named in the field. It also brings the matches back.
              setProduct(null);
            }}
          />
          {product === null && matches.length > 0 && (
            <ScrollArea.Autosize mah={240} maw={352} type="auto" style={{ border: `1px solid ${DesktopPalette.line}`, borderRadius: 8 }}>
              <Stack gap={0} data-testid="deal-product-matches">
                {matches.map((p) => (
                  <UnstyledButton
                    key={p.id ?? p.name}
                    px={12}
                    py={8}
                    onClick={() => {
                      setProduct(p);
                      // Filling in the name starts another search, but its matches stay hidden
                      // while a product is chosen.
                      setQuery(p.name ?? '');
                      setProblem(null);
                    }}
                  >
                    <Text fz={14}>{p.name ?? ''}</Text>
                  </UnstyledButton>
                ))}
              </Stack>
            </ScrollArea.Autosize>
          )}
        </Stack>
        {offered.length === 0 ? (
          <Text fz={13} c={DesktopPalette.muted}>
            No discounts yet. Make one in Products › Discounts (for example &quot;10% off&quot;), then come back.
          </Text>
        ) : (
          <NativeSelect
            label="Discount"
            data-testid="deal-discount"
            value={discountId === null ? '' : String(discountId)}
            onChange={(e) => {
              const v = e.currentTarget.value;
              // The select gives back text, so the discount is looked up to store its id in the
              // original type; the empty value finds none and gives null.
              const first = offered.find((d) => String(d.id) === v);
              setDiscountId(first ? first.id : null);
              setProblem(null);
            }}
            data={[{ value: '', label: '', disabled: true }, ...offered.map((d) => ({ value: String(d.id), label: label(d) }))]}
          />
        )}
        {product && chosenDiscount && (
          <Text fz={14} data-testid="deal-preview">{`At this branch: ${money.format(price)} → ${money.format(ProductDeal.priceOf(chosenDiscount, price))}`}</Text>
        )}
        {problem !== null && (
          <Text fz={13} c={DesktopPalette.danger} data-testid="deal-problem">
            {problem}
          </Text>
        )}
      </Stack>
    </DesktopDialog>
  );
}
