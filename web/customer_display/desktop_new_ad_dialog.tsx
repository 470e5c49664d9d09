/*
 * Collects what is needed for new ads in a dialog and resolves to one request, or to null when it
 * is dismissed. Pictures come from the file picker, packages from a watched remote list and
 * branches from the display service; submit checks them, and only a request that passes closes the
 * dialog with a result. A discount ad needs a package id, which comes from the select or from the
 * nested one-product deal dialog. The caller does the adding, so closing this dialog leaves no ad
 * behind.
 */
import { useEffect, useRef, useState } from 'react';
import { Button, Group, NativeSelect, Stack, Text, TextInput, UnstyledButton } from '@mantine/core';
import type { AdBranch } from '../../common/customer_display/display_ad_item';
import type { PackageModel } from '../../common/products/package_model';
import { ProductDeal } from '../../common/products/product_deal';
import type * as Connectivity from '../../runtime/connectivity/connectivity_service';
import type * as Display from '../../runtime/customer_display/customer_display_service';
import type * as Packages from '../../runtime/products/package_discount_controller';
import { useMoneyFormatter } from '../app/money';
import { useBridge, useRemote, useWatch } from '../bridge';
import type { PickedFile } from '../platform/file_picking';
import { useFilePicker } from '../platform/use_file_picker';
import { showDialog } from '../views/dialog_host';
import { ShellIcon } from '../desktop/shell/shell_icons';
import { DesktopPalette } from '../desktop/theme/desktop_palette';
import { DesktopDialog } from '../desktop/views/desktop_dialog';
import { DesktopFormActions } from '../desktop/views/desktop_form_actions';
import { showOneProductDealDialog } from './desktop_one_product_deal_dialog';
import { RadioChoice } from './desktop_radio_choice';

// What one or more new ads need: the pictures (uploaded to the runtime as handles), general or
// discount, the package discount a discount ad is tied to, where it shows, and a private name.
// Nothing is uploaded here: the settings page adds one ad per picture.

export const NO_PICTURE_PROBLEM = 'Choose the ad picture first.';
export const NO_PACKAGE_PROBLEM = 'A discount ad must be linked to a package discount. Choose one, or make a discount on one product.';
/**
 * Enforced twice in the name field, by maxLength and by the slice in its change handler, and also
 * shown in the counter beside it.
 */
export const MAX_AD_TITLE = 120;

export interface NewAdRequest {
  /** The chosen pictures as upload handles, in the order chosen; never empty. */
  readonly pictures: readonly PickedFile[];
  /**
   * Decides whether packageId is filled: submit sets that to null for a general ad and refuses a
   * discount ad without one.
   */
  readonly isDiscount: boolean;
  /** Only for a discount ad. */
  readonly packageId: number | null;
  /** Where the ads show; null for every branch. */
  readonly branchId: string | null;
  /**
   * Trimmed, and empty when the user gave no name.
   */
  readonly title: string;
}

/** The packages a discount ad may point at: synced, active, with a discount in force. */
export function adEligiblePackages(packages: readonly PackageModel[]): PackageModel[] {
  return packages.filter((p) => {
    // Only an explicit false counts as switched off; a package without the flag stays in. An id
    // that is missing or below 1 cannot be linked to, so it is left out.
    if (p.id === null || p.id === undefined || p.id < 1 || p.isActive === false) return false;
    const d = p.discount_details;
    // Either kind of discount is enough. A percentage of 0 with a fixed amount of 5 passes, while
    // 0 and 0, or no discount details at all, does not.
    return !!d && d.isActive !== false && ((d.percentage ?? 0) > 0 || (d.fixed_amount ?? 0) > 0);
  });
}

/**
 * Gives "None chosen", "1 picture chosen" or "3 pictures chosen".
 */
export function chosenText(count: number): string {
  return count === 0 ? 'None chosen' : `${count} picture${count === 1 ? '' : 's'} chosen`;
}

export function showNewAdDialog(mayChoosePlace: boolean, ownBranchId: string): Promise<NewAdRequest | null> {
  // The host's close takes undefined for no result, while callers of this function test for null,
  // so the value is converted on the way in and on the way out.
  return showDialog<NewAdRequest>((close) => <NewAdDialog mayChoosePlace={mayChoosePlace} ownBranchId={ownBranchId} onClose={(r) => close(r ?? undefined)} />).then((r) => r ?? null);
}

export function NewAdDialog({ mayChoosePlace, ownBranchId, onClose }: { mayChoosePlace: boolean; ownBranchId: string; onClose: (request: NewAdRequest | null) => void }) {
  const client = useBridge();
  const display = useRemote<typeof Display>('CustomerDisplayService');
  const packagesRemote = useRemote<typeof Packages>('PackageDiscountController');
  const connectivity = useRemote<typeof Connectivity>('ConnectivityService');
  const packagesWatch = useWatch(packagesRemote.packages);
  const online = useWatch(connectivity.isOnline);
  const money = useMoneyFormatter();
  const picker = useFilePicker();
  // The picked files are already upload handles, so submit passes them on as they are.
  const [files, setFiles] = useState<PickedFile[]>([]);
  const [isDiscount, setDiscount] = useState(false);
  const [packageId, setPackageId] = useState<number | null>(null);
  // The blank value stands for "All branches", because a select works with strings; submit turns
  // it into null.
  const [place, setPlace] = useState('');
  const [branches, setBranches] = useState<AdBranch[]>([]);
  const [title, setTitle] = useState('');
  const [problem, setProblem] = useState<string | null>(null);
  const open = useRef(true);
  // Makes the package fetch happen once per dialog. It is a ref because changing it needs no new
  // render.
  const fetched = useRef(false);

  // Branches are asked for only when the place can be chosen. If the call fails, the select still
  // offers "All branches".
  useEffect(() => {
    open.current = true;
    if (mayChoosePlace) {
      display
        .adBranches()
        .then((list) => open.current && setBranches(list))
        .catch(() => {});
    }
    return () => {
      open.current = false;
    };
  }, []);

  // Fresh package and discount lists, once the controller and the link are known to be there.
  useEffect(() => {
    // Both conditions may come true later, and the effect runs again when either changes. A dialog
    // opened offline therefore fetches as soon as the connection is back, and dropping out and
    // returning does not fetch again.
    if (fetched.current || packagesWatch.status !== 'ready' || online.value !== true) return;
    fetched.current = true;
    const packages = client.remote<typeof Packages>('PackageDiscountController');
    packages.fetchPackages().catch(() => {});
    packages.fetchDiscounts().catch(() => {});
  }, [packagesWatch.status, online.value]);

  // Worked out on each render, so a package that arrives or changes while the dialog is open shows
  // up without further steps.
  const eligible = adEligiblePackages(packagesWatch.value ?? []);

  const choosePictures = async () => {
    try {
      const picked = await picker.pickImages();
      // A new choice replaces the earlier one instead of adding to it. Picking nothing keeps the
      // files chosen before.
      if (picked.length > 0 && open.current) setFiles(picked);
    } catch (e) {
      console.warn('Choosing pictures failed', e);
    }
  };

  const newDeal = async () => {
    const id = await showOneProductDealDialog();
    // A cancelled deal dialog keeps the present choice. A new id may not be in the watched list
    // yet; the select then shows its blank entry until the package arrives, while the id is
    // already held here.
    if (id !== null && open.current) {
      setPackageId(id);
      setProblem(null);
    }
  };

  // Checks in the order of the form and shows one problem at a time. The dialog stays open on a
  // problem, with everything entered still in place.
  const submit = () => {
    if (files.length === 0) return setProblem(NO_PICTURE_PROBLEM);
    if (isDiscount && packageId === null) return setProblem(NO_PACKAGE_PROBLEM);
    // Values that do not apply are settled here and not while editing. A package picked before
    // switching back to "General" is dropped, and a user who may not choose the place gets their
    // own branch.
    onClose({
      pictures: files,
      isDiscount,
      packageId: isDiscount ? packageId : null,
      branchId: mayChoosePlace ? (place === '' ? null : place) : ownBranchId,
      title: title.trim(),
    });
  };

  // Clears the old problem, since a missing package no longer matters for a general ad. The
  // package choice is kept, so switching back to a discount finds it again.
  const kind = (discount: boolean) => {
    setDiscount(discount);
    setProblem(null);
  };

  // Joins kind, name and discount with dots, so a one-product deal can be told from a bundle of
  // the same name.
  const packageLabel = (p: PackageModel) => `${ProductDeal.isDeal(p) ? 'Deal' : 'Bundle'} · ${p.name ?? ''} · ${ProductDeal.label(p.discount_details, (n) => money.format(n))}`;

  return (
    <DesktopDialog
      title="New ad"
      scrollable
      maxBodyHeight={560}
      onDismiss={() => onClose(null)}
      actions={<DesktopFormActions cancelLabel="Cancel" onCancel={() => onClose(null)} confirmLabel="Add ad" onConfirm={async () => submit()} expanded />}
    >
      <Stack gap={14}>
        <Group gap={10} wrap="nowrap">
          <Button variant="light" color="orange" leftSection={<ShellIcon name="upload" size={16} />} onClick={() => void choosePictures()} data-testid="ad-pick-files">
            Choose pictures
          </Button>
          <Text fz={13} c={DesktopPalette.muted} data-testid="ad-files-chosen">
            {chosenText(files.length)}
          </Text>
        </Group>
        <Text fw={600}>What is this ad for?</Text>
        <Stack gap={8}>
          <RadioChoice
            testId="ad-kind-general"
            selected={!isDiscount}
            title="General"
            line="New arrivals, opening hours, a new service. No discount: don't show prices or discounts on the picture, because the POS can't charge them."
            onSelect={() => kind(false)}
          />
          <RadioChoice
            testId="ad-kind-discount"
            selected={isDiscount}
            title="A discount"
            line="Linked to a package discount. The POS charges the discounted price by itself, and the ad stops when the discount is switched off."
            onSelect={() => kind(true)}
          />
        </Stack>
        {isDiscount && packagesWatch.status === 'absent' && <Text fz={13}>Packages are not loaded on this device yet. Open Products › Packages once, then try again.</Text>}
        {isDiscount && packagesWatch.status !== 'absent' && (
          <Stack gap={8}>
            {eligible.length === 0 ? (
              <Text fz={13} c={DesktopPalette.muted}>
                No package has a discount that is on yet.
              </Text>
            ) : (
              <NativeSelect
                label="Package discount"
                data-testid="ad-package"
                value={packageId !== null && eligible.some((p) => p.id === packageId) ? String(packageId) : ''}
                onChange={(e) => {
                  // Option values are strings, so the id is turned back into a number; submit and
                  // the select's own value both compare or pass it as one.
                  const v = e.currentTarget.value;
                  setPackageId(v === '' ? null : Number(v));
                  setProblem(null);
                }}
                data={[{ value: '', label: '', disabled: true }, ...eligible.map((p) => ({ value: String(p.id), label: packageLabel(p) }))]}
                styles={{ input: { textOverflow: 'ellipsis' } }}
              />
            )}
            <UnstyledButton onClick={() => void newDeal()} data-testid="ad-new-deal" c={DesktopPalette.accent}>
              <Group gap={6}>
                <ShellIcon name="tag" size={16} color={DesktopPalette.accent} />
                <Text fz={14} fw={600} c={DesktopPalette.accent}>
                  Discount on one product
                </Text>
              </Group>
            </UnstyledButton>
            <Text fz={12} c={DesktopPalette.muted}>
              A discount on one product is saved as a one-product package (a deal). The POS charges the deal price whenever that product is scanned or tapped, in every branch.
            </Text>
          </Stack>
        )}
        {mayChoosePlace && (
          <NativeSelect
            label="Show in"
            data-testid="cd-ad-place"
            value={place}
            onChange={(e) => setPlace(e.currentTarget.value ?? '')}
            data={[{ value: '', label: 'All branches' }, ...branches.map((b) => ({ value: b.id, label: b.name }))]}
          />
        )}
        <TextInput
          label="Name (optional, only you see it)"
          data-testid="ad-title"
          value={title}
          maxLength={MAX_AD_TITLE}
          onChange={(e) => setTitle(e.currentTarget.value.slice(0, MAX_AD_TITLE))}
          rightSection={<Text fz={11} c={DesktopPalette.caption}>{`${title.length}/${MAX_AD_TITLE}`}</Text>}
          rightSectionWidth={56}
        />
        {problem !== null && (
          <Text fz={13} c={DesktopPalette.danger} data-testid="ad-problem">
            {problem}
          </Text>
        )}
      </Stack>
    </DesktopDialog>
  );
}
