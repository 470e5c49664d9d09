/*
 * Draws the quotation list and detail for the mobile routes, using the search, amount parsing,
 * permissions and actions of the desktop screens. The list watches the controller over the bridge,
 * reloads on mount and on pull, and filters locally. A tapped row travels to the detail as the
 * route's argument, so the detail makes no request of its own to show it. Conversion and deletion
 * run through the shared hook; only where the user lands afterwards is decided here.
 */
import { useEffect, useState } from 'react';
import { Button, Center, Divider, Group, Paper, Stack, Text, TextInput, UnstyledButton } from '@mantine/core';
import { QuotationsModel } from '../../common/quotations/quotation_model';
import { formatDate } from '../../common/utils/string_extensions';
import type * as Quotations from '../../runtime/quotations/quotation_controller';
import { useMoneyFormatter } from '../app/money';
import { attempt, useRemote, useWatch } from '../bridge';
import { AppDoubleSizer } from '../display_scale/sizer';
import { useNavigator, useRouteArgs } from '../routes/route_hooks';
import { Palette } from '../theme/colors';
import { AppHeader } from '../views/generic_views';
import { SearchIcon } from '../views/icons';
import { ZelvaranLoadingIndicator } from '../views/loaders';
import { PullToRefresh } from '../views/pull_to_refresh';
import { amountOf, mayConvert, mayDelete, quotationsMatching, useQuotationActions } from './desktop_quotations_screen';
import { IconCloudOff } from '@tabler/icons-react';

// The mobile quotation list ("/quotationList") and detail ("/quotationDetail").

const GREEN = { fg: '#0ACB1D', bg: '#E0F9F2' };
/**
 * Used for every status other than exactly 'converted', including a missing one.
 */
const BROWN = { fg: '#C28852', bg: '#FFE2E5' };

export function QuotationListScreen() {
  const navigator = useNavigator();
  const quotations = useRemote<typeof Quotations>('QuotationController');
  // Until the bridge delivers a first value the list counts as empty and the controller as idle,
  // so the page can be drawn at once.
  const list = useWatch(quotations.quotations).value ?? [];
  const busy = useWatch(quotations.isBusy).value === true;
  const formatter = useMoneyFormatter();
  const [query, setQuery] = useState('');
  // Returns the promise, so PullToRefresh receives one that settles when the load is over.
  const reload = () => attempt('Loading the quotations', () => quotations.loadQuotations());
  // The braces and void keep that promise from being returned: React expects an effect to return
  // either nothing or a cleanup function.
  useEffect(() => {
    void reload();
  }, [quotations]);
  // Filtered again on each render, so a reload and a keystroke both take effect without separate
  // state for the matches.
  const shown = quotationsMatching(list, query);
  // The loader takes the place of the rows whenever the controller is busy, even if quotations are
  // already held; the desktop list keeps its rows in that case. One message serves both an empty
  // list and a search without matches.
  return (
    <Stack gap={0} h="100%" data-screen="QuotationListScreen">
      <AppHeader title="Quotations" onBack={() => navigator.pop()} />
      <TextInput mx={AppDoubleSizer.w(16)} leftSection={<SearchIcon size={16} />} placeholder="Search by customer or quotation number" aria-label="Search quotations" value={query} onChange={(e) => setQuery(e.currentTarget.value)} />
      <div style={{ flex: 1, minHeight: 0 }}>
        <PullToRefresh onRefresh={reload}>
          {busy ? (
            <Center py={48}>
              <ZelvaranLoadingIndicator />
            </Center>
          ) : shown.length === 0 ? (
            <Center py={120}>
              <Text c={Palette.mainText}>No quotations found.</Text>
            </Center>
          ) : (
            <Stack gap={AppDoubleSizer.h(10)} p={AppDoubleSizer.w(16)}>
              {shown.map((q, i) => {
                const chip = q.status === 'converted' ? GREEN : BROWN;
                // The whole quotation is pushed as the route argument and must be a real
                // QuotationsModel, because the detail tests it with instanceof. The index in the
                // key keeps rows apart when numbers are missing or equal.
                return (
                  <UnstyledButton key={`${q.quotationNumber ?? ''}:${i}`} onClick={() => void navigator.push('/quotationDetail', q)} data-testid="quotation-row">
                    <Paper p={12} radius={12} withBorder>
                      <Group justify="space-between" wrap="nowrap" align="start">
                        <Stack gap={2} style={{ minWidth: 0 }}>
                          <Text fw={700}>{q.customerName || 'Unknown Customer'}</Text>
                          <Text fz={12} lineClamp={2}>{`No: ${q.quotationNumber ?? ''}`}</Text>
                          <Text fz={11} fw={700} px={8} py={2} c={chip.fg} bg={chip.bg} style={{ borderRadius: 12, alignSelf: 'start' }} data-testid="quotation-status">
                            {(q.status ?? '').toUpperCase()}
                          </Text>
                          {q.isPendingSync && <Text fz={11} c="#71727A"><IconCloudOff size={12} style={{ verticalAlign: 'middle' }} aria-hidden /> Pending Sync</Text>}
                          {q.hasPendingUpdate && <Text fz={11} c="#71727A"><IconCloudOff size={12} style={{ verticalAlign: 'middle' }} aria-hidden /> Update pending sync</Text>}
                        </Stack>
                        <Text fw={700}>{formatter.format(amountOf(q.total))}</Text>
                      </Group>
                    </Paper>
                  </UnstyledButton>
                );
              })}
            </Stack>
          )}
        </PullToRefresh>
      </div>
    </Stack>
  );
}

export function QuotationDetailScreen() {
  const args = useRouteArgs<unknown>();
  // Arguments are untyped and may be absent, for instance when the route is opened without a row.
  // An empty model then stands in, so the fields below can be read without a null check. A plain
  // object with the same fields would not pass the test and would be replaced as well.
  const q = args instanceof QuotationsModel ? args : new QuotationsModel();
  const navigator = useNavigator();
  // The two outcomes lead to different places: conversion clears the navigation stack and opens
  // '/staffBottomNav', so the converted quotation cannot be reached by going back, while deletion
  // returns just one step.
  const { busy, role, convert, remove } = useQuotationActions(
    q,
    () => navigator.clearAndOpen('/staffBottomNav'),
    () => navigator.pop(),
  );
  const formatter = useMoneyFormatter();
  // Each line shows price times quantity: '1500' with quantity 2 is formatted from 3000, and a
  // missing quantity counts as 1. The total comes from the quotation's own field, so it can differ
  // from the sum of the lines. While anything is busy the loader replaces both buttons, which
  // leaves nothing to press twice; otherwise each button appears only if its rule allows it for
  // the current role.
  return (
    <Stack gap={0} h="100%" data-screen="QuotationDetailScreen">
      <AppHeader title="Quotation Detail" onBack={() => navigator.pop()} />
      <Stack gap={AppDoubleSizer.h(12)} p={AppDoubleSizer.w(16)} style={{ overflowY: 'auto' }}>
        <Paper p={12} radius={12} withBorder>
          <Group justify="space-between">
            <Text fw={600}>{`No: ${q.quotationNumber ?? ''}`}</Text>
            <Text fw={700} c={Palette.orange}>
              {(q.status ?? '').toUpperCase()}
            </Text>
          </Group>
          <Divider my={8} />
          <Text fz={14}>{`Customer: ${q.customerName || 'N/A'}`}</Text>
          <Text fz={14}>{`Created: ${q.createdAt ? formatDate(q.createdAt.toISOString()) : 'N/A'}`}</Text>
          {q.notes ? <Text fz={14} fs="italic">{`Notes: ${q.notes}`}</Text> : null}
          {q.isPendingSync && (
            <Text fz={13} c="#71727A">
              <IconCloudOff size={12} style={{ verticalAlign: 'middle' }} aria-hidden /> Not yet synced to the server
            </Text>
          )}
        </Paper>
        <Paper p={12} radius={12} withBorder>
          <Text fw={600}>Quotation Items</Text>
          <Divider my={8} />
          {(q.items ?? []).map((i, n) => (
            <Group key={n} justify="space-between" wrap="nowrap">
              <Text fz={13}>{`${i.productName ?? ''} ×${i.quantity ?? 1}`}</Text>
              <Text fz={13}>{formatter.format(amountOf(i.customPrice) * (i.quantity ?? 1))}</Text>
            </Group>
          ))}
          <Divider my={8} />
          <Group justify="space-between">
            <Text fw={600}>Total Amount</Text>
            <Text fw={800} fz={20} c={Palette.orange}>
              {formatter.format(amountOf(q.total))}
            </Text>
          </Group>
        </Paper>
        {busy ? (
          <Center>
            <ZelvaranLoadingIndicator />
          </Center>
        ) : (
          <Stack gap={8}>
            {mayConvert(q, role) && (
              <Button color="orange" onClick={() => void convert()}>
                Convert to Order
              </Button>
            )}
            {mayDelete(q, role) && (
              <Button variant="outline" color="red" onClick={() => void remove()}>
                Delete Quotation
              </Button>
            )}
          </Stack>
        )}
      </Stack>
    </Stack>
  );
}
