/*
 * Draws the fixed-asset page from a single register entity held in state: the rows, the export and
 * the pages pushed on top all read from it. useCloudRead fills that entity on load, and again on
 * every reload that answers ok. Opening or registering an asset hands the next page the current
 * entity plus a guarded reload callback. The depreciation run is one guarded sequence of check,
 * confirm, post and reload, and stops at the first step that does not go ahead.
 */
import { memo, useCallback, useRef, useState, type ReactNode } from 'react';
import { Button, Table, Text } from '@mantine/core';
import type * as Assets from '../../runtime/fixed_assets/fixed_assets_controller';
import { ACCOUNTING_MODULE } from '../../common/backoffice/feature_status';
import { EMPTY_ASSETS, assetStatusLabel, assetsReportTable, depreciationMessage, wholeId, type AssetRow, type AssetsEntity } from '../../common/fixed_assets/fixed_assets';
import { useMoneyFormatter } from '../app/money';
import { failureText, useRemote } from '../bridge';
import { DesktopDialog } from '../desktop/views/desktop_dialog';
import { DesktopPalette } from '../desktop/theme/desktop_palette';
import { appSnackbar } from '../toast/app_snackbar';
import { AddIcon } from '../backoffice/backoffice_icons';
import { AssetDetailScreen, useCanManageAssets } from './asset_detail_screen';
import { AssetEditorScreen } from './asset_editor_screen';
import { useCloudRead } from '../backoffice/cloud_read';
import { apiDate, fmtDate } from '../backoffice/dates';
import { useOperation } from '../backoffice/operation';
import { AccountingPage, LoadView, MoneyCell, OnlineOnly, TableCard, _shell, _toast, exportAction } from '../backoffice/page_kit';

// The fixed-asset register: what each asset cost and is still worth after depreciation. A row
// opens the asset; "Register asset" opens the editor; "Run depreciation" asks the server which
// months are due, shows them, and on confirmation has it post one journal a month.

const COLUMNS = ['Asset', 'Account', 'Bought', 'Cost', 'Depreciation to date', 'Book value', 'Status'];
/**
 * Matched by heading text against COLUMNS, so a heading renamed there must be renamed here too or
 * it loses its right alignment.
 */
const NUMERIC = new Set(['Cost', 'Depreciation to date', 'Book value']);
export const UP_TO_DATE = 'Depreciation is already up to date.';

/**
 * The cells follow COLUMNS by position, so a column added or moved there needs the same change
 * here. memo skips a row only while both props keep their identity; onOpen is rebuilt when the
 * entity changes, so a newly loaded register redraws the rows.
 */
const AssetLine = memo(function AssetLine({ asset, onOpen }: { asset: AssetRow; onOpen: (a: AssetRow) => void }) {
  return (
    <Table.Tr data-testid="asset-row" onClick={() => onOpen(asset)} style={{ cursor: 'pointer' }}>
      <Table.Td c={DesktopPalette.ink}>{String(asset.name ?? '')}</Table.Td>
      <Table.Td c={DesktopPalette.ink}>{String(asset.asset_account ?? '')}</Table.Td>
      <Table.Td c={DesktopPalette.ink} style={{ whiteSpace: 'nowrap' }}>
        {fmtDate(asset.purchase_date)}
      </Table.Td>
      <Table.Td style={{ whiteSpace: 'nowrap' }}>
        <MoneyCell amount={asset.cost} />
      </Table.Td>
      <Table.Td style={{ whiteSpace: 'nowrap' }}>
        <MoneyCell amount={asset.accumulated_depreciation} />
      </Table.Td>
      <Table.Td style={{ whiteSpace: 'nowrap' }}>
        <MoneyCell amount={asset.book_value} bold />
      </Table.Td>
      <Table.Td c={DesktopPalette.ink} style={{ whiteSpace: 'nowrap' }}>
        {assetStatusLabel(asset.status)}
      </Table.Td>
    </Table.Tr>
  );
});

export function AccountingAssetsScreen() {
  useMoneyFormatter();
  const assetsController = useRemote<typeof Assets>('FixedAssetsController');
  const can = useCanManageAssets();
  const run = useOperation(assetsController.runDepreciation);
  const [entity, setEntity] = useState<AssetsEntity>(EMPTY_ASSETS);
  // A ref rather than state, because it changes at once: a second click that arrives before the
  // next render already sees it.
  const running = useRef(false);
  // An answer that is not ok leaves the entity as it was, so a refused reload does not empty a
  // register already held.
  const { loading, error, reload: _load, shown } = useCloudRead(() => assetsController.register(), (answer) => answer.ok && setEntity(answer.register), [assetsController]);

  /** The reload handed to the pages this one pushes: nothing once this page is covered or gone. */
  const reload = useCallback(() => {
    // Callers can therefore call reload without first checking whether this page is still the
    // visible one.
    if (shown.current) void _load();
  }, [_load]);

  const onOpen = useCallback(
    (a: AssetRow) => {
      // A row whose id wholeId turns into null is still listed, but clicking it opens nothing.
      const id = wholeId(a.id);
      if (id !== null) _shell()?.pushDetail(() => <AssetDetailScreen id={id} register={entity} reload={reload} />);
    },
    [entity, reload],
  );

  const _runDepreciation = async () => {
    // A repeated click is dropped silently rather than queued.
    if (running.current) return;
    running.current = true;
    try {
      // One local date for the check and the run.
      const through = apiDate(new Date());
      let check: Assets.DueRead;
      try {
        check = await assetsController.dueDepreciation(through);
      } catch (e) {
        // A thrown failure takes the shape of a refused answer, so the branch below reports both
        // the same way.
        check = { ok: false, message: failureText(e) };
      }
      if (!check.ok) {
        _toast(check);
        return;
      }
      const months = check.months;
      // With no month due there is nothing to confirm, so the success message ends the sequence
      // without a dialog or a run.
      if (months.length === 0) {
        appSnackbar({ message: UP_TO_DATE, success: true });
        return;
      }
      // The running flag stays set while the dialog waits, so no second check can start behind it.
      if (!(await DesktopDialog.confirm(depreciationMessage(months), 'Run depreciation?', { confirmLabel: 'Run depreciation' }))) return;
      // Sends the date that was checked, not a new one: if the dialog stays open past midnight,
      // the run still covers the months the user confirmed.
      const answer = await run.run(through);
      // Without an answer there is no message and no reload.
      if (!answer) return;
      _toast(answer);
      if (answer.ok) reload();
    } finally {
      // Runs on the early returns too, such as a declined dialog; otherwise the button would stay
      // dead until the page is opened again.
      running.current = false;
    }
  };

  const assets = entity.assets;
  const actions: ReactNode[] = [];
  // Someone who may manage assets but has an empty register sees only "Register asset", as there
  // is nothing to depreciate.
  if (can && assets.length > 0) {
    actions.push(
      <OnlineOnly key="run">
        <Button variant="outline" color={DesktopPalette.accent} onClick={() => void _runDepreciation()}>
          Run depreciation
        </Button>
      </OnlineOnly>,
    );
  }
  if (can) {
    actions.push(
      <Button key="new" color={DesktopPalette.accent} leftSection={<AddIcon size={16} label="" />} onClick={() => _shell()?.pushDetail(() => <AssetEditorScreen register={entity} reload={reload} />)}>
        Register asset
      </Button>,
    );
  }
  // Needs rows but not the right to manage, so a reader can export as well. The table is built
  // inside a callback, not on each render.
  if (assets.length > 0) actions.push(<span key="export">{exportAction(ACCOUNTING_MODULE, `Fixed assets ${apiDate(new Date())}`, () => [assetsReportTable(assets)])}</span>);

  return (
    <AccountingPage title="Fixed assets" subtitle="Equipment, furniture and vehicles the business owns, and what they are worth after depreciation." actions={actions}>
      <LoadView loading={loading} error={error} onRetry={() => void _load()}>
        {assets.length === 0 ? (
          <Text c={DesktopPalette.muted} data-testid="no-assets">
            No fixed assets registered yet.
          </Text>
        ) : (
          <TableCard>
            <Table verticalSpacing={6} horizontalSpacing={12} fz={13} highlightOnHover data-testid="asset-table">
              <Table.Thead>
                <Table.Tr>
                  {COLUMNS.map((c) => (
                    <Table.Th key={c} c={DesktopPalette.muted} fw={600} ta={NUMERIC.has(c) ? 'right' : undefined}>
                      {c}
                    </Table.Th>
                  ))}
                </Table.Tr>
              </Table.Thead>
              <Table.Tbody>
                {assets.map((a, i) => (
                  <AssetLine key={wholeId(a.id) ?? `row-${i}`} asset={a} onOpen={onOpen} />
                ))}
              </Table.Tbody>
            </Table>
          </TableCard>
        )}
      </LoadView>
    </AccountingPage>
  );
}
