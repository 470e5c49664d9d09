/*
 * Shows one step of the import wizard at a time, chosen by the step held in the runtime's
 * controller. Opening the page tells the controller to open, and leaving it tells it to close; in
 * between, the steps watch its values and call its methods, and the page moves on when the watched
 * step changes. Picked files, branch and current batch are shared through the controller, so they
 * outlive the step that shows them. The column choices are the exception: they stay in the mapping
 * form until it is submitted.
 */
import { useEffect, useState } from 'react';
import { Box, Button, Group, Loader, Pill, Progress, ScrollArea, Select, Stack, Text, Title, UnstyledButton } from '@mantine/core';
import { IconArrowRight, IconDownload, IconFileSpreadsheet, IconHistory, IconPackage, IconUpload, IconUsers } from '@tabler/icons-react';
import type { SwitchBatch, SwitchStep } from '../../common/switch_import/switch_records';
import type * as SwitchImport from '../../runtime/switch_import/switch_import_controller';
import { attempt, useRemote, useWatch } from '../bridge';
import { useSubmit } from '../bridge/submit';
import { usePremiumOnline } from '../backoffice/premium_online';
import { DesktopShellController } from '../desktop/shell/desktop_shell_controller';
import { DesktopPalette } from '../desktop/theme/desktop_palette';
import { HelpScope } from '../help/help_scope';
import { useFilePicker } from '../platform/use_file_picker';
import { useCurrentUserType } from '../session/use_current_user_type';
import { DesktopSwitchHistoryScreen } from './desktop_switch_history_screen';
import { pickFiles, type SwitchRemote } from './pick_switch_files';
import { SwitchReviewStep } from './switch_review_step';
import {
  BEFORE_YOU_STOP,
  STEP_LABELS,
  amountOwedUnmapped,
  doneStats,
  exampleOf,
  initialMapping,
  mappingState,
  noDebtsRecorded,
  stepperStates,
} from './switch_rules';
import { SWITCH_ACCENT, SwitchBanner, SwitchCard, SwitchPill, SwitchStat, switchInput, switchPrimaryButton, tint } from './switch_views';
import classes from './switch_import.module.css';

// The import from another system, step by step: the kind of data and the file, the columns, the
// review, the import and its result. The state is the runtime's import controller; this page
// draws it and starts its steps. Leaving the page drops the wizard (the batch stays in history).

const NONE = '__none__';

/**
 * The controller is found by name and typed through a type-only import, so that import brings no
 * runtime code into the page. The name must match the type's.
 */
function useSwitchRemote(): SwitchRemote {
  return useRemote<typeof SwitchImport, 'SwitchImportController'>('SwitchImportController');
}

/**
 * Read at each call and not once at load, since there may be no shell yet; callers use `?.` and
 * then simply do nothing.
 */
const shell = () => DesktopShellController.current;

function pushHistory(): void {
  shell()?.pushDetail(() => <DesktopSwitchHistoryScreen />);
}

export interface DesktopSwitchImportScreenProps {
  /** "products" or "customers_debts"; products when none is given. */
  importType?: string | null;
}

export function DesktopSwitchImportScreen({ importType = null }: DesktopSwitchImportScreenProps) {
  const c = useSwitchRemote();
  // Until a step is known the page acts as if it were at the first one.
  const step = useWatch(c.step).value ?? 'source';
  const busy = useWatch(c.busy).value ?? false;
  const busyText = useWatch(c.busyText).value ?? '';
  const errorText = useWatch(c.errorText).value ?? null;
  const online = usePremiumOnline();

  useEffect(() => {
    // Any other text, such as "debts", becomes null and is treated as no type given, so an unknown
    // type does not reach the controller.
    const type = importType === 'customers_debts' || importType === 'products' ? importType : null;
    void attempt('Opening the import', () => c.openPage(type));
    // Runs on leaving and also when importType or the controller changes, so the old page is
    // closed before the next is opened. A failure is dropped because the page that would show it
    // is going away.
    return () => void c.closePage().catch(() => undefined);
  }, [c, importType]);

  // The general busy card is left out while importing, since that step shows the same busyText
  // with its own loader. The connection is checked for the source step alone: losing it there
  // swaps in the offline block, while the later steps stay on screen.
  return (
    <HelpScope id="import your data">
      <ScrollArea h="100%" data-screen="DesktopSwitchImportScreen">
        <Stack gap={16} p={24} maw={980} align="stretch">
          <Group justify="space-between" align="center" wrap="wrap" gap={12}>
            <Title order={2} fz={22} fw={700} c={DesktopPalette.ink}>
              Import your data
            </Title>
            <Button variant="outline" color={SWITCH_ACCENT} leftSection={<IconHistory size={16} aria-hidden />} onClick={pushHistory}>
              Import history
            </Button>
          </Group>
          <Text fz={13} c={DesktopPalette.muted}>
            Already using Excel, a notebook or another system? Bring your products, stock and what customers owe you into Zelvaran without typing them again.
          </Text>
          <_Stepper step={step} />
          {busy && step !== 'importing' && (
            <SwitchCard testId="switch-busy">
              <Text fz={13} c={DesktopPalette.ink} mb={8}>
                {busyText}
              </Text>
              <Progress value={100} animated striped size={4} color={SWITCH_ACCENT} aria-label={busyText} />
            </SwitchCard>
          )}
          {errorText !== null && errorText !== '' && <SwitchBanner tone="danger" title="Something needs your attention" message={errorText} testId="switch-error" />}
          {step === 'source' ? online ? <_SourceStep c={c} /> : <_OfflineBlock /> : null}
          {step === 'mapping' && <_MappingStep c={c} />}
          {step === 'review' && <SwitchReviewStep c={c} />}
          {step === 'importing' && <_ImportingStep text={busyText} />}
          {step === 'done' && <_DoneStep c={c} />}
        </Stack>
      </ScrollArea>
    </HelpScope>
  );
}

/**
 * Draws one chip per step label, coloured by whether the step is done, current or still to come.
 */
export function _Stepper({ step }: { step: SwitchStep }) {
  const states = stepperStates(step);
  return (
    <Group gap={8} wrap="wrap" data-testid="switch-stepper">
      {STEP_LABELS.map((label, i) => {
        // Labels and states are paired by index, so stepperStates must return one state per label
        // in the same order.
        const state = states[i];
        // Whatever is neither current nor done gets the plain white look, a missing state
        // included.
        const style =
          state === 'current'
            ? { background: SWITCH_ACCENT, color: 'white', border: `1px solid ${SWITCH_ACCENT}` }
            : state === 'done'
              ? { background: tint(SWITCH_ACCENT, 0.12), color: SWITCH_ACCENT, border: `1px solid ${SWITCH_ACCENT}` }
              : { background: 'white', color: DesktopPalette.muted, border: `1px solid ${DesktopPalette.line}` };
        // `aria-current` is set on the current chip alone, so a screen reader can tell the step
        // without the colour.
        return (
          <Text key={label} component="span" fz={12.5} fw={600} px={12} py={5} style={{ ...style, borderRadius: 20, whiteSpace: 'nowrap' }} data-state={state} aria-current={state === 'current' ? 'step' : undefined}>
            {`${i + 1}. ${label}`}
          </Text>
        );
      })}
    </Group>
  );
}

interface TypeTileProps {
  icon: typeof IconPackage;
  title: string;
  subtitle: string;
  selected: boolean;
  onTap: () => void;
}

/**
 * `icon` is renamed to `Icon` because JSX treats a lowercase tag as an HTML element.
 * `data-selected` becomes undefined when false, which drops the attribute; React would otherwise
 * write "false", and a style that tests for its presence would still match. `aria-pressed` does
 * need the real boolean.
 */
function _TypeTile({ icon: Icon, title, subtitle, selected, onTap }: TypeTileProps) {
  return (
    <UnstyledButton className={classes.tile} data-selected={selected || undefined} aria-pressed={selected} onClick={onTap}>
      <Group gap={12} wrap="nowrap" align="flex-start">
        <Icon size={24} color={selected ? SWITCH_ACCENT : DesktopPalette.muted} aria-hidden style={{ flexShrink: 0 }} />
        <Box miw={0}>
          <Text fz={14} fw={700} c={DesktopPalette.ink}>
            {title}
          </Text>
          <Text fz={12.5} c={DesktopPalette.muted}>
            {subtitle}
          </Text>
        </Box>
      </Group>
    </UnstyledButton>
  );
}

/**
 * Keeps no choices of its own: type, files and branch are read from the controller and each change
 * goes back through it. The step can therefore be unmounted, for instance when the connection
 * drops, and show the controller's values again when it returns.
 */
function _SourceStep({ c }: { c: SwitchRemote }) {
  const picker = useFilePicker();
  const role = useCurrentUserType();
  const type = useWatch(c.importType).value ?? 'products';
  const files = useWatch(c.pickedFiles).value ?? [];
  const branches = useWatch(c.branches).value ?? [];
  const branchId = useWatch(c.branchId).value ?? null;
  const busy = useWatch(c.busy).value ?? false;
  // The length check is needed because `every` is true for an empty list. "a.JPG" with "b.png"
  // shows the photo tips; adding "stock.pdf" hides them.
  const photosOnly = files.length > 0 && files.every((f) => /\.(jpe?g|png)$/i.test(f.name));
  // The branch card is for admins with two branches or more; with one there is nothing to choose.
  const canChooseBranch = role === 'admin' && branches.length >= 2;
  const upload = useSubmit(() => c.startUpload());

  const choose = () => {
    // The chooser is marked with `aria-disabled`, which does not stop clicks, so the busy check
    // has to be made here.
    if (busy) return;
    void attempt('Choosing the file', () => pickFiles(picker, c));
  };
  // Splits on both kinds of slash, so "books\march\stock.xlsx" and "books/march/stock.xlsx" both
  // show as "stock.xlsx". A name without a slash is unchanged.
  const lastSegment = (name: string) => name.split(/[\\/]/).pop() ?? name;

  // File pills are keyed and removed by handle, so two files with the same name stay apart. The
  // branch Select is keyed by the branch id, so it is rebuilt when the controller's branch
  // changes; its value is used only if the id is in the loaded list, otherwise the placeholder
  // shows. A null from the Select is ignored, so setBranch gets a real id. Continue needs at least
  // one file and is disabled while the controller is busy.
  return (
    <Stack gap={16}>
      <SwitchCard title="What are you bringing over?">
        <div className={classes.tiles}>
          <_TypeTile
            icon={IconPackage}
            title="Products and stock"
            subtitle="Your product list with prices and how many you have now."
            selected={type === 'products'}
            onTap={() => void attempt('Choosing the kind of data', () => c.setImportType('products'))}
          />
          <_TypeTile
            icon={IconUsers}
            title="Customers and what they owe"
            subtitle="Your customer list and the money they still owe you."
            selected={type === 'customers_debts'}
            onTap={() => void attempt('Choosing the kind of data', () => c.setImportType('customers_debts'))}
          />
        </div>
      </SwitchCard>
      <SwitchCard title="Choose your file" subtitle="Excel (.xlsx), CSV, a PDF, or photos of your paper stock book or ledger.">
        <Stack gap={12}>
          <UnstyledButton className={classes.chooser} data-disabled={busy || undefined} aria-disabled={busy} onClick={choose} data-testid="switch-choose">
            <Stack gap={4} align="center">
              <IconUpload size={26} color={SWITCH_ACCENT} aria-hidden />
              <Text fz={14} fw={600} c={DesktopPalette.ink}>
                {files.length > 0 ? 'Click to choose a different file' : 'Click to choose a file'}
              </Text>
              <Text fz={12} c={DesktopPalette.muted}>
                You can pick several photos at once (up to 10).
              </Text>
            </Stack>
          </UnstyledButton>
          {files.length > 0 && (
            <Group gap={8} wrap="wrap" data-testid="switch-files">
              {files.map((f) => (
                <Pill
                  key={f.handle}
                  size="md"
                  withRemoveButton
                  removeButtonProps={{ 'aria-label': `Remove ${lastSegment(f.name)}` }}
                  onRemove={() => void attempt('Removing the file', () => c.removeFile(f.handle))}
                >
                  <Group gap={6} wrap="nowrap" component="span">
                    <IconFileSpreadsheet size={14} aria-hidden />
                    {lastSegment(f.name)}
                  </Group>
                </Pill>
              ))}
            </Group>
          )}
          {photosOnly && (
            <SwitchBanner
              tone="info"
              title="Tips for a good photo"
              message="Lay the page flat, use good light, keep the whole page in the picture and hold the camera straight above it. We will show every row so you can correct anything we could not read."
            />
          )}
          <Group>
            <Button variant="subtle" color={SWITCH_ACCENT} leftSection={<IconDownload size={16} aria-hidden />} onClick={() => void attempt('Saving the template', () => c.saveTemplate())}>
              Download a sample spreadsheet
            </Button>
          </Group>
        </Stack>
      </SwitchCard>
      {canChooseBranch && (
        <SwitchCard title="Which branch is this for?" subtitle="Stock and debts are recorded against one branch.">
          <Select
            key={branchId ?? 'none'}
            {...switchInput('Choose a branch')}
            aria-label="Branch"
            data={branches.map((b) => ({ value: b.id, label: b.name }))}
            value={branchId !== null && branches.some((b) => b.id === branchId) ? branchId : null}
            allowDeselect={false}
            onChange={(v) => v && void attempt('Choosing the branch', () => c.setBranch(v))}
            maw={360}
          />
        </SwitchCard>
      )}
      <SwitchBanner tone="info" message="Nothing is saved until you review it and press Import. An internet connection is needed for this step." />
      <Group>
        <Button {...switchPrimaryButton} rightSection={<IconArrowRight size={16} aria-hidden />} disabled={busy || files.length === 0} loading={upload.busy} onClick={() => void upload.submit()}>
          Continue
        </Button>
      </Group>
    </Stack>
  );
}

/**
 * The key ties the form's state to one batch: a new batch starts with its own suggested columns,
 * while an update of the same batch keeps what the user has chosen.
 */
function _MappingStep({ c }: { c: SwitchRemote }) {
  const batch = useWatch(c.currentBatch).value ?? null;
  const busy = useWatch(c.busy).value ?? false;
  return batch ? <_MappingForm key={batch.id} c={c} batch={batch} busy={busy} /> : null;
}

function _MappingForm({ c, batch, busy }: { c: SwitchRemote; batch: SwitchBatch; busy: boolean }) {
  // The initialiser runs on the first render alone, so later changes to the batch do not overwrite
  // the user's choices.
  const [mapping, setMapping] = useState(() => initialMapping(batch));
  // Worked out again on each render from the current choices, so the matched count, the warning
  // and the button cannot lag behind them.
  const { missing, matched } = mappingState(batch, mapping);
  // Sends the whole mapping as it stands, unmapped fields included as null, not just the changes.
  const save = useSubmit(() => c.saveMapping(mapping));
  // Duplicate headings would be one choice twice; the first stands for both.
  const headers = [...new Set(batch.headers)];
  // The Select has deselecting turned off, so "not in my file" has to be an option of its own.
  // NONE is its value inside the Select and is turned back into null before it is stored, so the
  // controller does not receive it.
  const options = [{ value: NONE, label: '— Not in my file —' }, ...headers.map((h) => ({ value: h, label: h }))];
  return (
    <Stack gap={16}>
      <div className={classes.mapCard}>
        <SwitchCard title="Match your columns to Zelvaran" subtitle={`We matched ${matched} of your ${batch.headers.length} columns. Check each one and change it if it is wrong.`}>
          <Box>
            {batch.fields.map((f) => {
              // Null when the field has no column, whether it was never matched or was set to "not
              // in my file".
              const chosen = mapping[f.field] ?? null;
              const example = chosen ? exampleOf(batch, chosen) : '';
              // After "not in my file" is picked the stored value is null, so the Select shows its
              // placeholder and the example goes blank. `styles` comes after the switchInput
              // spread and would replace the styles from it, so those are spread in again before
              // the option rule is added. That rule cuts long headings with an ellipsis.
              return (
                <div key={f.field} className={classes.mapLine} data-testid={`map-line-${f.field}`}>
                  <Group gap={8} wrap="nowrap" className={classes.mapLabel}>
                    <Text fz={13} fw={600} c={DesktopPalette.ink} truncate="end">
                      {f.label}
                    </Text>
                    {f.required && <SwitchPill text="Needed" color="#EA1515" />}
                  </Group>
                  <Select
                    className={classes.mapSelect}
                    {...switchInput('Not in my file')}
                    aria-label={f.label}
                    data-testid={`map_${f.field}`}
                    data={options}
                    value={chosen ? chosen : null}
                    allowDeselect={false}
                    onChange={(v) => setMapping((m) => ({ ...m, [f.field]: v === null || v === NONE ? null : v }))}
                    comboboxProps={{ withinPortal: true }}
                    styles={{ ...switchInput('').styles, option: { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' } }}
                  />
                  <Text fz={12} c={DesktopPalette.muted} truncate="end" className={classes.mapExample}>
                    {chosen ? `e.g. ${example}` : ''}
                  </Text>
                </div>
              );
            })}
          </Box>
        </SwitchCard>
      </div>
      {missing.length > 0 && <SwitchBanner tone="warning" message={`Still needed: ${missing.join(', ')}. Choose the column that holds it.`} testId="switch-missing" />}
      {amountOwedUnmapped(batch, mapping) && (
        <SwitchBanner
          tone="warning"
          testId="switch-no-amount"
          message="No column is set as Amount owed, so these customers will be added without any debt and will not show in Debtors. If your file shows what each customer owes (Balance, Outstanding, Amount due...), choose that column."
        />
      )}
      <Group gap={12}>
        <Button variant="outline" color={DesktopPalette.muted} c={DesktopPalette.ink} onClick={() => void attempt('Starting again', () => c.reset())}>
          Choose a different file
        </Button>
        <Button {...switchPrimaryButton} rightSection={<IconArrowRight size={16} aria-hidden />} disabled={busy || missing.length > 0} loading={save.busy} onClick={() => void save.submit()}>
          Check my data
        </Button>
      </Group>
    </Stack>
  );
}

/**
 * Has no state or controller of its own; the text is the controller's busyText, so progress
 * wording changes as that value does.
 */
function _ImportingStep({ text }: { text: string }) {
  return (
    <SwitchCard testId="switch-importing">
      <Group gap={16} wrap="nowrap">
        <Loader size={28} color={SWITCH_ACCENT} />
        <Box>
          <Text fz={14} fw={600} c={DesktopPalette.ink}>
            {text}
          </Text>
          <Text fz={12.5} c={DesktopPalette.muted}>
            Please keep this window open. Large imports can take a minute.
          </Text>
        </Box>
      </Group>
    </SwitchCard>
  );
}

/**
 * Shows the result from the current batch, which must still be in the controller; without one it
 * draws nothing.
 */
function _DoneStep({ c }: { c: SwitchRemote }) {
  const batch = useWatch(c.currentBatch).value ?? null;
  if (!batch) return null;
  // Decides the success message, the label of the first button and the shell page that button
  // opens, so these three agree.
  const products = batch.isProducts;
  // The warning about missing debts is an extra below the success banner and does not replace it,
  // because the customers themselves were added. "Import another file" resets the controller
  // instead of navigating, and the page follows the controller's step. The history button pushes a
  // detail screen onto the shell.
  return (
    <Stack gap={16} data-testid="switch-done">
      <SwitchBanner
        tone="success"
        title="Import complete"
        message={
          products
            ? 'Your products and opening stock are now in Zelvaran. Opening stock is recorded as your starting balance, not as a sale.'
            : 'Your customers and opening debts are now in Zelvaran. Money owed is not counted as revenue until it is paid.'
        }
      />
      <Group gap={12} wrap="wrap">
        {doneStats(batch).map((s) => (
          <SwitchStat key={s.label} value={s.value} label={s.label} />
        ))}
      </Group>
      {noDebtsRecorded(batch) && (
        <SwitchBanner
          tone="warning"
          title="No debts were recorded"
          testId="switch-no-debts"
          message="The customers were added, but none of them had an amount owed, so Debtors stays empty. To add their debts: in Import history, roll back this import and upload the file again, choosing the column that shows what each customer owes as Amount owed. For one or two customers, use Add opening debt instead."
        />
      )}
      <SwitchCard title="Before you stop using your old system">
        <Stack gap={6}>
          {BEFORE_YOU_STOP.map((line, i) => (
            <Text key={line} fz={13} c={DesktopPalette.ink}>
              {`${i + 1}. ${line}`}
            </Text>
          ))}
        </Stack>
      </SwitchCard>
      <Group gap={12} wrap="wrap">
        <Button {...switchPrimaryButton} onClick={() => shell()?.selectInternal(products ? 'products' : 'debtors')}>
          {products ? 'View my products' : 'View my debtors'}
        </Button>
        <Button variant="outline" color={DesktopPalette.muted} c={DesktopPalette.ink} onClick={() => void attempt('Starting again', () => c.reset())}>
          Import another file
        </Button>
        <Button variant="outline" color={DesktopPalette.muted} c={DesktopPalette.ink} onClick={pushHistory}>
          Import history
        </Button>
      </Group>
    </Stack>
  );
}

/**
 * Stands in for the source step while the page is offline. It needs no retry button: the parent
 * watches the connection and puts the source step back when it returns.
 */
function _OfflineBlock() {
  return (
    <SwitchBanner
      tone="danger"
      title="Internet connection needed"
      testId="switch-offline"
      message="Importing products, stock and customers needs an internet connection. Connect to the internet and this page will unlock by itself. You can still add products one at a time while offline."
    />
  );
}
