/*
 * Draws an audit of one product's stock, either folded by day or as one list of movements, with
 * controls for view, dates and branch. Answers from the StockMovementReader remote pass through
 * ask, which turns each outcome into a FeatureResponse; load fills the page state, loadMore
 * appends pages to the movement list, and fetchDay gathers one day's movements when its row opens.
 * Values that running async code must see at once live in refs, with React state beside them for
 * drawing. A handler that changes the branch, view or range must set the ref or pass the new value
 * before it reloads.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActionIcon, Box, Button, Center, Collapse, Divider, Group, Loader, Progress, ScrollArea, SegmentedControl, Select, Stack, Text, Tooltip, UnstyledButton } from '@mantine/core';
import { FeatureResponse } from '../../common/backoffice/feature_response';
import type { ProductModel } from '../../common/products/product_model';
import { baseOf, dayLabel, daySummary, defaultAuditRange, quantityText, timeLabel, utcOffsetMinutes, type AuditView } from '../../common/products/stock_movement_text';
import type * as Movement from '../../runtime/products/stock_movement';
import { useMoneyFormatter } from '../app/money';
import { failureText, useRemote, useWatch } from '../bridge';
import { ShellIcon } from '../desktop/shell/shell_icons';
import { DesktopPalette } from '../desktop/theme/desktop_palette';
import { showDateRangePicker, type DateRange } from '../views/date_range_picker_dialog';
import { RefreshIcon } from '../views/icons';
import { IconAlertTriangle, IconInfoCircle } from '@tabler/icons-react';

// How one product's stock in one branch changed over a range of days, as the server's audit
// gives it. Every load is numbered: an answer that arrives after a newer load has started
// (a view switch, a new range or branch, "Refresh", "Try again") is dropped, day fetches
// included, so no list is doubled and no day is filled from an earlier request.

export const LOAD_FAILED = 'Could not load the stock movement.';
export const NO_MOVEMENTS = 'No stock movements in these dates.';
const FIRST_DAY = '2020-01-01';
const TINT = 'rgba(255, 153, 0, 0.07)';
const RED = '#EA1515';
const GREEN = '#388E3C';

/**
 * The audit arrives untyped, so the helpers below narrow its fields and turn a missing or
 * misshapen one into an empty value instead of an exception.
 */
type Json = Record<string, unknown>;

/**
 * Arrays need their own test because typeof gives 'object' for them and for null as well.
 */
function isMap(v: unknown): v is Json {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

/**
 * Entries that are not maps are dropped: [{...}, null, 3] gives one entry, and a missing list
 * gives an empty one, so callers can loop without a check.
 */
function listOf(v: unknown): Json[] {
  return Array.isArray(v) ? v.filter(isMap) : [];
}

/**
 * A numeric id of 7 becomes '7', the form the branch Select and the refs compare. Null, booleans
 * and objects give '', which the callers treat as absent.
 */
function text(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '';
}

/**
 * Falls back to one page unless the count is a finite number of at least 1, so paging stops after
 * the first page when the answer has no usable count. 2.9 gives 2, while 0 and the string '3' give
 * 1.
 */
function totalPages(entity: Json): number {
  const n = isMap(entity.pagination) ? entity.pagination.total_pages : undefined;
  return typeof n === 'number' && Number.isFinite(n) && n >= 1 ? Math.trunc(n) : 1;
}

/**
 * Returns a component, not an element. Each call makes a new function, which React takes for a
 * different component type, so a fresh call on each render would remount the screen and lose its
 * state.
 */
export function desktopStockMovementPage(product: ProductModel) {
  return () => <DesktopStockMovementScreen product={product} />;
}

/**
 * One movement, used by both views. withDay is set in the flat list, where rows of several days
 * stand together; inside a day's fold the heading already gives the date.
 */
function MovementRow({ m, withDay }: { m: Json; withDay: boolean }) {
  const formatter = useMoneyFormatter();
  const time = text(m.time);
  const when = withDay ? [dayLabel(time), timeLabel(time)].filter((t) => t !== '').join(' ') : timeLabel(time);
  // Blank parts are filtered out before joining, so no separator stands alone: a when of '09:15',
  // a package of 'box' and nothing else gives '09:15 · in box'.
  const facts = [when, m.who ? `by ${text(m.who)}` : '', m.customer ? `to ${text(m.customer)}` : '', m.package ? `in ${text(m.package)}` : '', text(m.reference)].filter((t) => t !== '');
  // Only picks the colour: below zero is red, while zero or an unreadable delta is green. The
  // figure itself is written from the raw delta.
  const base = baseOf(m.delta) ?? 0;
  // Two separate fields can cause the tint. Day folds leave out the 'unrecorded' kind, so there
  // only a 'backfill' source tints a row.
  const tinted = m.kind === 'unrecorded' || m.source === 'backfill';
  return (
    <Group wrap="nowrap" gap={12} px={12} py={8} bg={tinted ? TINT : undefined} style={{ borderRadius: 8 }} data-testid="movement-row" data-tinted={tinted || undefined} data-kind={text(m.kind)}>
      <Stack gap={0} style={{ flex: 5, minWidth: 0 }}>
        <Text fz={13} fw={600}>
          {text(m.label)}
        </Text>
        <Text fz={12} c={DesktopPalette.muted}>
          {facts.join(' · ')}
        </Text>
        {text(m.note) !== '' && (
          <Text fz={12} c={DesktopPalette.caption}>
            {text(m.note)}
          </Text>
        )}
      </Stack>
      <Text fz={13} fw={700} ta="right" c={base < 0 ? RED : GREEN} style={{ flex: 3 }}>
        {quantityText(m.delta, true)}
      </Text>
      <Text fz={13} ta="right" c={DesktopPalette.muted} style={{ flex: 2 }}>
        {typeof m.amount === 'number' ? formatter.format(m.amount) : ''}
      </Text>
      <Text fz={13} ta="right" style={{ flex: 3 }}>{`Left: ${quantityText(m.balance_after)}`}</Text>
    </Group>
  );
}

function Banner({ color, background, children }: { color: string; background: string; children: string }) {
  return (
    <Group gap={8} wrap="nowrap" p={12} bg={background} style={{ borderRadius: 8 }} data-testid="audit-banner">
      <IconInfoCircle size={18} color={color} style={{ flex: 'none' }} aria-hidden />
      <Text fz={13} c={color}>
        {children}
      </Text>
    </Group>
  );
}

/**
 * What the day folds draw, keyed by the date text of the answer. A date missing from cache has not
 * been gathered yet, whereas an empty list means it was gathered and gave nothing to show.
 */
interface DayState {
  cache: ReadonlyMap<string, Json[]>;
  running: ReadonlySet<string>;
}

export function DesktopStockMovementScreen({ product }: { product: ProductModel }) {
  const movement = useRemote<typeof Movement>('StockMovementReader');
  const savedFrom = useWatch(movement.savedDataFrom).value ?? null;
  const [view, setView] = useState<AuditView>('day');
  const [range, setRange] = useState<DateRange>(() => defaultAuditRange());
  // Drives the Select only; requests take the branch from branchRef.
  const [branchId, setBranchId] = useState<string | null>(null);
  const [loading, setLoading] = useState(true);
  const [loadingMore, setLoadingMore] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // The last good answer. A new load does not clear it, so the subtitle and the branch choice stay
  // in place while the body shows the loader or an error.
  const [entity, setEntity] = useState<Json>({});
  const [movements, setMovements] = useState<Json[]>([]);
  const [page, setPage] = useState(1);
  const [pages, setPages] = useState(1);
  const [days, setDays] = useState<DayState>({ cache: new Map(), running: new Set() });
  const [open, setOpen] = useState<ReadonlySet<string>>(new Set());
  // Number of the newest load. Only load raises it; loadMore and fetchDay copy it, so they belong
  // to the load that was current when they began.
  const generation = useRef(0);
  const alive = useRef(true);
  // Stays null until the first answer names a branch or the user picks one. It is a ref because
  // ask reads it at call time, before a state change would be visible to a running closure.
  const branchRef = useRef<string | null>(null);
  // Set synchronously, so a second press is stopped even before the re-render that swaps the
  // button for a loader.
  const moreRunning = useRef(false);
  // This set and the map below are the working copies for fetchDay; days holds snapshots of them
  // for rendering.
  const dayRunning = useRef(new Set<string>());
  const dayCache = useRef(new Map<string, Json[]>());
  const openRef = useRef<ReadonlySet<string>>(new Set());
  // Lets load, which is memoised and defined earlier, reach the fetchDay of the latest render.
  const fetchDayRef = useRef<(date: string) => Promise<void>>(async () => undefined);

  // Never rejects: a thrown error becomes a failure with its text, so callers need only look at
  // ok. The branch and UTC offset are added here, which keeps first pages, further pages and day
  // fetches on the same terms.
  const ask = useCallback(
    async (q: { view: AuditView; from: string; to: string; page?: number }): Promise<FeatureResponse> => {
      try {
        const res = await movement.read(product.id ?? 0, { ...q, utcOffset: utcOffsetMinutes(), branchId: branchRef.current });
        // An answer of another shape counts as a failure, so the callers can rely on ok, message
        // and entity being there.
        return res instanceof FeatureResponse ? res : FeatureResponse.failure(LOAD_FAILED);
      } catch (e) {
        return FeatureResponse.failure(failureText(e));
      }
    },
    [movement, product.id],
  );

  // Takes the view and range as arguments because a handler that has just set them in state would
  // still see the old values in its own closure.
  const load = useCallback(
    async (v: AuditView, r: DateRange) => {
      // Raised before the first await. If load 4 is waiting when load 5 starts, the answer to 4
      // finds mine = 4 against a current 5 and returns without touching any state.
      const mine = ++generation.current;
      setLoading(true);
      setError(null);
      setMovements([]);
      setPage(1);
      setPages(1);
      // An overtaken loadMore returns before it releases this flag, so it must be released here or
      // "Show more" would stay blocked.
      moreRunning.current = false;
      setLoadingMore(false);
      // Replaced for the same reason: an overtaken fetchDay leaves its date in the set, and that
      // day could not be fetched again.
      dayRunning.current = new Set();
      dayCache.current = new Map();
      setDays({ cache: new Map(), running: new Set() });
      const res = await ask({ view: v, from: r.from, to: r.to, page: 1 });
      if (!alive.current || mine !== generation.current) return;
      setLoading(false);
      if (!res.ok) {
        setError(res.message !== '' ? res.message : LOAD_FAILED);
        return;
      }
      const got = isMap(res.entity) ? res.entity : {};
      setEntity(got);
      // Adopts the server's branch only while none is chosen, so a later answer cannot override
      // the user's pick. With an id of 3, the ref and the Select both become '3', and further
      // requests name that branch.
      if (branchRef.current === null && isMap(got.branch) && got.branch.id !== undefined && got.branch.id !== null) {
        branchRef.current = text(got.branch.id);
        setBranchId(branchRef.current);
      }
      // Only the flat list uses movements and pages; the day view draws its rows from the days of
      // the stored answer.
      if (v === 'event') {
        setMovements(listOf(got.movements));
        setPages(totalPages(got));
      } else {
        // A day left open through the reload shows its movements again, not an empty fold.
        for (const d of listOf(got.days)) if (openRef.current.has(`day-${text(d.date)}`)) void fetchDayRef.current(text(d.date));
      }
    },
    [ask],
  );

  useEffect(() => {
    // Set again on each mount because React's strict mode runs the cleanup and then the effect
    // once more in development; with the initial value alone, every answer after that would be
    // dropped.
    alive.current = true;
    void load('day', range);
    return () => {
      alive.current = false;
    };
    // Once when the page opens; later loads come from the controls.
  }, []);

  // The defaults are the view and range of the current render. A handler that has just changed one
  // of them must pass the new value.
  const reload = (v = view, r = range) => void load(v, r);

  // Appends the next page to the flat list. It does not raise the generation, so it gives way to
  // any load that starts meanwhile.
  const loadMore = async () => {
    if (moreRunning.current || page >= pages) return;
    const mine = generation.current;
    moreRunning.current = true;
    setLoadingMore(true);
    const res = await ask({ view: 'event', from: range.from, to: range.to, page: page + 1 });
    if (!alive.current || mine !== generation.current) return;
    moreRunning.current = false;
    setLoadingMore(false);
    // A failed page leaves the page number and list as they were, so the button comes back and
    // asks for the same page again.
    if (!res.ok) return;
    setPage((p) => p + 1);
    setMovements((list) => [...list, ...listOf(isMap(res.entity) ? res.entity.movements : undefined)]);
  };

  // Gathers all pages of one day by asking for the event view with that date as both ends of the
  // range. Days already cached or under way are skipped, so closing and reopening a fold sends no
  // second request.
  const fetchDay = async (date: string) => {
    if (dayCache.current.has(date) || dayRunning.current.has(date)) return;
    const mine = generation.current;
    dayRunning.current.add(date);
    // A fresh copy is needed: the ref's set is changed in place, and state must not share it.
    setDays((d) => ({ ...d, running: new Set(dayRunning.current) }));
    const gathered: Json[] = [];
    // last starts at 1 and is corrected by each answer. If the first page reports 3 in total, the
    // loop goes on through pages 2 and 3.
    for (let n = 1, last = 1; n <= last; n++) {
      const res = await ask({ view: 'event', from: date, to: date, page: n });
      // No clean-up is needed on this way out, since the newer load has already put a new set and
      // map in the refs.
      if (!alive.current || mine !== generation.current) return;
      if (!res.ok) break;
      const got = isMap(res.entity) ? res.entity : {};
      gathered.push(...listOf(got.movements));
      last = totalPages(got);
    }
    dayRunning.current.delete(date);
    dayCache.current.set(
      date,
      gathered.filter((m) => m.kind !== 'unrecorded'),
    );
    setDays({ cache: new Map(dayCache.current), running: new Set(dayRunning.current) });
  };

  // Assigned on each render, so a reload refills open days through the current closure.
  fetchDayRef.current = fetchDay;

  // Closing a fold does not stop its fetch; the result still lands in the cache for the next
  // opening.
  const toggleDay = (date: string) => {
    const key = `day-${date}`;
    const next = new Set(open);
    if (next.has(key)) next.delete(key);
    else {
      next.add(key);
      void fetchDay(date);
    }
    // Kept in step with the state so that a load finishing later knows which days are open now,
    // not which were open when it began.
    openRef.current = next;
    setOpen(next);
  };

  const pickRange = async () => {
    const picked = await showDateRangePicker(range, FIRST_DAY, defaultAuditRange().to);
    // Covers a dialog closed without a choice, and a page that was left while the dialog was open.
    if (!picked || !alive.current) return;
    setRange(picked);
    // The picked range is passed on because range in this closure is still the old one.
    reload(view, picked);
  };

  const branches = listOf(entity.branches);
  const branch = isMap(entity.branch) ? entity.branch : null;
  // A missing or unreadable difference counts as 0, which hides the banner.
  const difference = baseOf(entity.unrecorded_difference) ?? 0;
  // Taken from the answer and not from the picker, so the date belongs to the opening figure
  // beside it.
  const period = isMap(entity.period) ? text(entity.period.from) : '';

  return (
    <Stack gap={16} p={24} h="100%" data-screen="DesktopStockMovementScreen">
      <Stack gap={4}>
        <Text fz={22} fw={700}>{`Stock movement: ${product.name ?? ''}`}</Text>
        <Text fz={13} c={DesktopPalette.muted} data-testid="audit-subtitle">
          {branch ? `${text(branch.name)}. Now: ${quantityText(entity.current_stock)}` : "How this product's stock went down, sale by sale, until what is left."}
        </Text>
      </Stack>
      <Group gap={12}>
        <SegmentedControl
          value={view}
          color={DesktopPalette.accent}
          data={[
            { value: 'day', label: 'Day by day' },
            { value: 'event', label: 'Every movement' },
          ]}
          onChange={(v) => {
            // The control hands over a plain string; this narrows it to the two views, with 'day'
            // for anything else.
            const next = v === 'event' ? 'event' : 'day';
            setView(next);
            reload(next, range);
          }}
        />
        <Button variant="outline" color={DesktopPalette.accent} leftSection={<ShellIcon name="calendar" size={16} />} onClick={() => void pickRange()} data-testid="audit-range">
          {`${dayLabel(range.from)} – ${dayLabel(range.to)}`}
        </Button>
        {branches.length >= 2 && (
          <Select
            w={200}
            aria-label="Branch"
            placeholder="Choose a branch"
            data={branches.map((b) => ({ value: text(b.id), label: text(b.name) }))}
            value={branchId}
            allowDeselect={false}
            onChange={(v) => {
              if (v === null) return;
              // The ref must change before reload, because ask reads it during that very call.
              branchRef.current = v;
              setBranchId(v);
              reload();
            }}
          />
        )}
        <Tooltip label="Refresh">
          <ActionIcon variant="subtle" color="gray" aria-label="Refresh" onClick={() => reload()}>
            <RefreshIcon size={18} />
          </ActionIcon>
        </Tooltip>
      </Group>
      <Box style={{ flex: 1, minHeight: 0 }}>
        {loading ? (
          <Center h="100%">
            <Loader color={DesktopPalette.accent} />
          </Center>
        ) : error !== null ? (
          <Center h="100%">
            <Stack align="center" gap={8}>
              <IconAlertTriangle size={28} color={RED} aria-hidden />
              <Text data-testid="audit-error">{error}</Text>
              <Button variant="outline" color={DesktopPalette.accent} onClick={() => reload()}>
                Try again
              </Button>
            </Stack>
          </Center>
        ) : (
          <ScrollArea h="100%">
            <Stack gap={8} pb={24}>
              {savedFrom !== null && (
                <Banner color={DesktopPalette.muted} background="#F2F2F2">
                  Showing saved data: you are offline.
                </Banner>
              )}
              {difference !== 0 && (
                <Banner color="#B36B00" background="#FFEFD8">
                  {`Stock on hand differs from the recorded movements by ${quantityText(entity.unrecorded_difference, true)}. Part of the stock was changed somewhere that was not recorded, or before tracking was complete.`}
                </Banner>
              )}
              <Group justify="space-between" px={12}>
                <Text fz={14}>{`Opening stock on ${dayLabel(period)}`}</Text>
                <Text fz={14} fw={600} data-testid="audit-opening">
                  {quantityText(entity.opening)}
                </Text>
              </Group>
              <Divider />
              {view === 'event' ? (
                movements.length === 0 ? (
                  <Text c={DesktopPalette.muted}>{NO_MOVEMENTS}</Text>
                ) : (
                  <>
                    {movements.map((m, i) => (
                      <MovementRow key={i} m={m} withDay />
                    ))}
                    {page < pages && (
                      <Center>
                        {loadingMore ? (
                          <Loader size="sm" color={DesktopPalette.accent} />
                        ) : (
                          <Button variant="subtle" color={DesktopPalette.accent} onClick={() => void loadMore()}>
                            Show more
                          </Button>
                        )}
                      </Center>
                    )}
                  </>
                )
              ) : listOf(entity.days).length === 0 ? (
                <Text c={DesktopPalette.muted}>{NO_MOVEMENTS}</Text>
              ) : (
                listOf(entity.days).map((d) => {
                  const date = text(d.date);
                  // Must match the key built in toggleDay and tested in load, or open days would
                  // be neither shown nor refilled.
                  const key = `day-${date}`;
                  const shown = open.has(key);
                  // Undefined until the day has been gathered, so the fold shows only the progress
                  // bar until then.
                  const cached = days.cache.get(date);
                  return (
                    <Box key={key} data-testid={key} data-open={shown || undefined}>
                      <UnstyledButton w="100%" px={12} py={8} onClick={() => toggleDay(date)}>
                        <Group justify="space-between" wrap="nowrap">
                          <Stack gap={0}>
                            <Text fz={14} fw={600}>
                              {dayLabel(date)}
                            </Text>
                            <Text fz={12} c={DesktopPalette.muted}>
                              {daySummary(d)}
                            </Text>
                          </Stack>
                          <Text fz={13}>{`Left: ${quantityText(d.closing)}`}</Text>
                        </Group>
                      </UnstyledButton>
                      <Collapse expanded={shown} transitionDuration={0}>
                        {days.running.has(date) && <Progress size="xs" value={100} animated color={DesktopPalette.accent} />}
                        {cached?.map((m, i) => (
                          <MovementRow key={i} m={m} withDay={false} />
                        ))}
                      </Collapse>
                    </Box>
                  );
                })
              )}
              <Divider />
              <Group justify="space-between" px={12}>
                <Text fz={14} fw={700}>
                  Left now
                </Text>
                <Text fz={14} fw={700} data-testid="audit-left-now">
                  {quantityText(entity.current_stock)}
                </Text>
              </Group>
            </Stack>
          </ScrollArea>
        )}
      </Box>
    </Stack>
  );
}
