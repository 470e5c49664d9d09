/*
 * Collects the details of a purchase and sends them as one registration. Each field keeps its own
 * state, numbers as typed text, and they meet in a single form object when the user saves. Shared
 * helpers check that form before it goes to the controller. Switching method or way of paying only
 * swaps the inputs drawn, so a value typed into a hidden one is kept. Success reloads the register
 * and closes the editor; a refusal leaves everything as typed.
 */
import { useEffect, useRef, useState } from 'react';
import { Box, Button, Radio, ScrollArea, Select, Stack, Text, TextInput } from '@mantine/core';
import type * as Assets from '../../runtime/fixed_assets/fixed_assets_controller';
import { ASSET_FUNDINGS, ASSET_INPUT_REFUSED, ASSET_METHODS, OPTIONAL_FIGURE, assetAmountErrors, assetBody, wholeId, type AssetFunding, type AssetMethod, type AssetsEntity } from '../../common/fixed_assets/fixed_assets';
import { useRemote } from '../bridge';
import { DesktopPalette } from '../desktop/theme/desktop_palette';
import { appSnackbar } from '../toast/app_snackbar';
import { apiDate } from '../backoffice/dates';
import { useFieldChecks } from '../backoffice/field_checks';
import { useOperation } from '../backoffice/operation';
import { AccountingPage, DateField, _shell, _toast } from '../backoffice/page_kit';

// Registering a fixed asset: what it is, when it was bought, what it cost and is worth at the
// end, how it wears down and how it was paid for. The schedule and the purchase journal are the
// server's; the form sends each field only under its method or way of paying.

/** The first listed id that is a whole number, or null. */
const firstId = (list: AssetsEntity['asset_accounts']) => {
  // Uses the same `wholeId` test as `choices`, so the starting choice is one that the picker also
  // lists.
  for (const a of list) {
    const id = wholeId(a.id);
    if (id !== null) return id;
  }
  // With no usable account the form holds null, which is still sent; the server then answers with
  // its own message.
  return null;
};

/**
 * Entries without a whole-number id are dropped by returning an empty list. Values are text for
 * the picker, and each `onChange` turns them back into numbers.
 */
const choices = (list: AssetsEntity['asset_accounts'], label: (a: AssetsEntity['asset_accounts'][number]) => string) =>
  list.flatMap((a) => (wholeId(a.id) === null ? [] : [{ value: String(a.id), label: label(a) }]));

/** The asset accounts as "code name". */
const _accounts = (register: AssetsEntity) => choices(register.asset_accounts, (a) => `${String(a.code ?? '')} ${String(a.name ?? '')}`);
/** The money accounts by name. */
const _moneyAccounts = (register: AssetsEntity) => choices(register.money_accounts, (a) => String(a.name ?? ''));

export interface AssetEditorScreenProps {
  /** The register's answer, for its two lists of choices. */
  register: AssetsEntity;
  /** Loads the register again after a registration. */
  reload: () => void;
}

export function AssetEditorScreen({ register, reload }: AssetEditorScreenProps) {
  const assets = useRemote<typeof Assets>('FixedAssetsController');
  const write = useOperation(assets.registerAsset);
  const checks = useFieldChecks();
  const shown = useRef(true);
  const [name, setName] = useState('');
  // The two starting choices are taken once, when the editor opens.
  const [assetAccountId, setAssetAccountId] = useState<number | null>(() => firstId(register.asset_accounts));
  const [date, setDate] = useState(() => new Date());
  // Amounts stay as typed until they are sent: '12,000' goes out as '12000.00'.
  const [cost, setCost] = useState('');
  const [residual, setResidual] = useState('');
  const [method, setMethod] = useState<AssetMethod>('straight_line');
  // Months and rate both live on while the other method is chosen. Typing a rate and switching
  // back to equal amounts sends only the months.
  const [months, setMonths] = useState('36');
  const [rate, setRate] = useState('25');
  const [funding, setFunding] = useState<AssetFunding>('paid');
  const [paidFromId, setPaidFromId] = useState<number | null>(() => firstId(register.money_accounts));
  const [openingAccumulated, setOpeningAccumulated] = useState('');

  useEffect(() => {
    // Set on each run of the effect, because a cleanup followed by a rerun would otherwise leave
    // the ref false and `_save` would ignore its answer.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const _save = async () => {
    // A press during a running registration ends before any check, so it shows no message either.
    if (write.busy) return;
    // All fields go in, whatever the method and funding; picking the ones that apply is left to
    // the shared helpers.
    const form = { name, assetAccountId, purchaseDate: apiDate(date), cost, residual, method, months, rate, funding, paidFromId, openingAccumulated };
    const errors = assetAmountErrors(form);
    // The amount errors are checked first, then `assetBody` serves as a yes-or-no test of the
    // whole form. A cost of '0' is refused here, while 0.01 passes. Null account ids pass as well
    // and are left for the server to judge.
    if (!checks.pass(errors.cost, errors.residual, errors.opening) || !assetBody(form)) {
      appSnackbar({ message: ASSET_INPUT_REFUSED, success: false });
      return;
    }
    const answer = await write.run(form);
    // Once the editor is gone its answer is ignored: `popDetail` closes the page on top, which by
    // then could be another one.
    if (!answer || !shown.current) return;
    _toast(answer);
    // The toast has told the user why; the form stays open with its values for correction.
    if (!answer.ok) return;
    reload();
    _shell()?.popDetail();
  };

  // Built on each render, so the label and the disabled state follow the running write.
  const save = (
    <Button key="save" color={DesktopPalette.accent} disabled={write.busy} onClick={() => void _save()}>
      {write.busy ? 'Saving…' : 'Register asset'}
    </Button>
  );

  // The pickers and inputs that depend on a choice are drawn from `method` and `funding`: "Paid
  // from" only for 'paid', earlier depreciation only for 'opening', and neither for other ways of
  // paying.
  return (
    <AccountingPage title="Register asset" subtitle="Something the business will use for more than a year." actions={[save]}>
      <ScrollArea h="100%" type="auto">
        <Box maw={560}>
          <Stack gap={12} pb={24}>
            <TextInput label="Name (e.g. Delivery van)" value={name} onChange={(e) => setName(e.currentTarget.value)} />
            <Select label="Kind of asset" data={_accounts(register)} value={assetAccountId === null ? null : String(assetAccountId)} allowDeselect={false} comboboxProps={{ withinPortal: true }} onChange={(v) => setAssetAccountId(v === null ? null : Number(v))} />
            <Box>
              <DateField label="Bought on" date={date} onChange={setDate} />
            </Box>
            <TextInput label="Cost" inputMode="decimal" value={cost} error={checks.amount(cost)} onChange={(e) => setCost(e.currentTarget.value)} />
            <TextInput label="Worth at the end of its life (optional)" inputMode="decimal" value={residual} error={checks.amount(residual, OPTIONAL_FIGURE)} onChange={(e) => setResidual(e.currentTarget.value)} />
            <Text fw={700} fz={14} c={DesktopPalette.ink} mt={8}>
              Depreciation
            </Text>
            <Radio.Group value={method} onChange={(v) => setMethod(v as AssetMethod)} aria-label="Depreciation">
              <Stack gap={8}>
                {ASSET_METHODS.map((m) => (
                  <Radio key={m.value} value={m.value} label={m.label} color={DesktopPalette.accent} />
                ))}
              </Stack>
            </Radio.Group>
            {method === 'straight_line' ? (
              <TextInput label="Months it will be used for" inputMode="numeric" value={months} onChange={(e) => setMonths(e.currentTarget.value)} />
            ) : (
              <TextInput label="Percent a year" inputMode="decimal" value={rate} onChange={(e) => setRate(e.currentTarget.value)} />
            )}
            <Text fw={700} fz={14} c={DesktopPalette.ink} mt={8}>
              How it was paid for
            </Text>
            <Radio.Group value={funding} onChange={(v) => setFunding(v as AssetFunding)} aria-label="How it was paid for">
              <Stack gap={8}>
                {ASSET_FUNDINGS.map((f) => (
                  <Radio key={f.value} value={f.value} label={f.label} color={DesktopPalette.accent} />
                ))}
              </Stack>
            </Radio.Group>
            {funding === 'paid' ? (
              <Select label="Paid from" data={_moneyAccounts(register)} value={paidFromId === null ? null : String(paidFromId)} allowDeselect={false} comboboxProps={{ withinPortal: true }} onChange={(v) => setPaidFromId(v === null ? null : Number(v))} />
            ) : null}
            {funding === 'opening' ? (
              <TextInput
                label="Depreciation already charged before then (optional)"
                inputMode="decimal"
                value={openingAccumulated}
                error={checks.amount(openingAccumulated, OPTIONAL_FIGURE)}
                onChange={(e) => setOpeningAccumulated(e.currentTarget.value)}
              />
            ) : null}
          </Stack>
        </Box>
      </ScrollArea>
    </AccountingPage>
  );
}
