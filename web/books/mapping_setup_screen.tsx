/*
 * Shows one tab per mapping kind, each listing items with a drop-down for the account they post
 * to. A single read fills one entity value, and the open tab works out its rows from it through
 * mappingTab, so changing tabs needs no request. A pick goes up through onPick to _set, which
 * sends it, shows the answer as a toast and, on success, reads again so that fresh rows reach the
 * table.
 */
import { useCallback, useState } from 'react';
import { Box, Select, Stack, Table, Tabs, Text } from '@mantine/core';
import type * as Settings from '../../runtime/books/books_settings_controller';
import { MAPPING_KINDS, mappingTab, type MappingKind } from '../../common/books/account_mapping';
import { failureText, useRemote } from '../bridge';
import { DesktopPalette } from '../desktop/theme/desktop_palette';
import { AccountingPage, LoadView, TableCard, _toast } from '../backoffice/page_kit';
import { useCloudRead } from '../backoffice/cloud_read';

// Which account each expense category, payment method and product category posts to, instead
// of the usual one. A pick is sent at once; the drop-down keeps showing what the server holds
// until the reload that follows a saved pick.

export const NOTHING_TO_MAP = 'Nothing to map here yet.';
const USUAL = 'Usual account';

function _MappingTable({ entity, kind, onPick }: { entity: unknown; kind: MappingKind; onPick: (key: unknown, picked: string) => void }) {
  const { rows, choices } = mappingTab(entity, kind);
  // A kind without rows gets a plain message instead of a table with headings and no body.
  if (rows.length === 0) {
    return (
      <Text fz={13} c={DesktopPalette.muted}>
        {NOTHING_TO_MAP}
      </Text>
    );
  }
  // The usual account is an option of its own because the Select cannot be deselected: picking
  // this entry is the way back from a chosen account.
  const options = [{ value: '', label: USUAL }, ...choices.map((c) => ({ value: c.id, label: c.label }))];
  return (
    <Stack gap={12}>
      <Text fz={13} c={DesktopPalette.muted}>
        {kind.explanation}
      </Text>
      <TableCard>
        <Table verticalSpacing={8} horizontalSpacing={16} fz={13}>
          <Table.Thead>
            <Table.Tr>
              <Table.Th>Item</Table.Th>
              <Table.Th>Usual account</Table.Th>
              <Table.Th w={260}>Post to</Table.Th>
            </Table.Tr>
          </Table.Thead>
          <Table.Tbody>
            {rows.map((r) => (
              <Table.Tr key={String(r.key)} data-testid="mapping-row">
                <Table.Td>
                  <Text fz={13} c={DesktopPalette.ink}>
                    {r.label}
                  </Text>
                  {r.note ? (
                    <Text fz={12} c={DesktopPalette.muted}>
                      {r.note}
                    </Text>
                  ) : null}
                </Table.Td>
                <Table.Td>{r.usual}</Table.Td>
                <Table.Td>
                  <Select aria-label={`Post ${r.label} to`} data={options} value={r.selected} allowDeselect={false} onChange={(v) => v !== null && v !== r.selected && onPick(r.key, v)} />
                </Table.Td>
              </Table.Tr>
            ))}
          </Table.Tbody>
        </Table>
      </TableCard>
    </Stack>
  );
}

export function MappingSetupScreen() {
  const books = useRemote<typeof Settings>('BooksSettingsController');
  // Starts as an empty object, so mappingTab has something to read before the first answer
  // arrives.
  const [entity, setEntity] = useState<unknown>({});
  // Needs at least one entry in MAPPING_KINDS, since the first one is the opening tab.
  const [tab, setTab] = useState<string>(MAPPING_KINDS[0].kind);

  // An answer that is not ok leaves the entity as it was, so rows already loaded stay in place.
  const { loading, error, reload: _load, shown: open } = useCloudRead(() => books.readMapping(), (answer) => answer.ok && setEntity(answer.entity), [books]);

  const _set = useCallback(
    async (kind: string, key: unknown, picked: string) => {
      // Holds either the server's answer or one built from a thrown failure, so both reach the
      // same toast.
      let answer: { ok: boolean; message: string };
      try {
        // A numeric key is sent as a number and anything else as text: 7 stays 7, while 'cash'
        // stays 'cash'.
        answer = await books.setMapping(kind, typeof key === 'number' ? key : String(key), picked);
      } catch (e) {
        answer = { ok: false, message: failureText(e) };
      }
      // Read after the await because the page may have gone while the request ran; then neither
      // the toast nor the reload happens.
      if (!open.current) return;
      _toast(answer);
      // A refused pick needs no reload, as the entity was not changed ahead of the answer.
      if (answer.ok) await _load();
    },
    [books, _load],
  );

  return (
    <AccountingPage title="Mapping setup" subtitle="Choose your own account for each item. Changes apply to new entries only; past entries stay as they were posted.">
      <LoadView loading={loading} error={error} onRetry={() => void _load()}>
        <Tabs value={tab} onChange={(v) => v && setTab(v)} color={DesktopPalette.accent} keepMounted={false}>
          <Tabs.List style={{ flexWrap: 'nowrap', overflowX: 'auto' }}>
            {MAPPING_KINDS.map((k) => (
              <Tabs.Tab key={k.kind} value={k.kind}>
                {k.tab}
              </Tabs.Tab>
            ))}
          </Tabs.List>
          {MAPPING_KINDS.map((k) => (
            <Tabs.Panel key={k.kind} value={k.kind} pt={16}>
              <Box>
                <_MappingTable entity={entity} kind={k} onPick={(key, picked) => void _set(k.kind, key, picked)} />
              </Box>
            </Tabs.Panel>
          ))}
        </Tabs>
      </LoadView>
    </AccountingPage>
  );
}
