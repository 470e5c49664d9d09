/*
 * Shows one editable permission card per staff member for a single module. On opening it loads the
 * permission catalogue, the saved grants and the staff list together, and shows cards only when
 * all three succeed. Saved and working sets are held apart, both keyed by staff id: ticks, presets
 * and "No access" change only the working set, and Save is enabled while the two differ. A
 * successful save moves the sent keys into the saved set; a failed one leaves both as they are.
 * The pure rules are exported so they can be used without rendering.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { Box, Button, Center, Checkbox, Group, Loader, ScrollArea, Stack, Text, Title } from '@mantine/core';
import type * as Premium from '../../runtime/backoffice/premium_access_controller';
import type * as Staffs from '../../runtime/staff/user_permission_controller';
import { isJsonObject } from '../../common/backoffice/feature_response';
import { VIEW_MODULE } from '../../common/backoffice/feature_status';
import type { Staff } from '../../common/staff/staff_list_response_model';
import { failureText, useRemote, useWatch } from '../bridge';
import { DesktopPalette } from '../desktop/theme/desktop_palette';
import { DesktopTokens } from '../desktop/views/desktop_tokens';
import { appSnackbar } from '../toast/app_snackbar';

// Where the owner decides, for one back-office module, what each staff member may do there: one
// card per member with a tick per permission of the module's catalogue, the presets and
// "No access", and a save per member. Owners and administrators always have full access.

export interface CataloguePermission {
  /**
   * Identifies the permission in grants and in saves; the label is only for display, so changing
   * it does not affect what is stored.
   */
  key: string;
  label: string;
}
export interface CataloguePreset {
  label: string;
  /**
   * Replaces the member's whole working set when the preset is pressed. The keys are taken as
   * listed, without passing through `tick`.
   */
  permissions: string[];
}

const MODULE_NAMES: Readonly<Record<string, string>> = { accounting: 'Advanced Accounting', supply: 'Supply Management' };

export const NO_STAFF_TEXT = 'You have no staff yet. Add staff under Staff and permissions first.';
export const ACCESS_EXPLANATION = 'You always have full access. Staff see only what you tick here, on every branch.';

/** The page's title for a module key. */
export function accessTitle(module: string): string {
  // A module without a display name is shown by its key: "stock" gives "Who can use stock".
  return `Who can use ${MODULE_NAMES[module] ?? module}`;
}

/** An owner or administrator: a role that, lower-cased, contains "owner" or is "admin". */
export function isOwnerRole(role: string | null | undefined): boolean {
  // A missing role becomes the empty string, which matches neither test, so such a member is
  // listed as staff.
  const r = (role ?? '').toLowerCase();
  return r.includes('owner') || r === 'admin';
}

/** The members the screen lists: with an id, known to the server, and not owners. */
export function listedStaff(all: readonly Staff[]): Staff[] {
  // Dropping null and blank ids here is what lets the card list and `save` use `id!` without
  // checking again.
  return all.filter((s) => s.id !== null && s.id !== '' && !s.isOfflinePending && !isOwnerRole(s.role));
}

/** Ticking a permission adds it and "view_module"; unticking "view_module" empties the set. */
export function tick(set: ReadonlySet<string>, key: string, on: boolean): Set<string> {
  // A set holds a key once, so ticking "view_module" itself, or a key already held, adds no
  // duplicate. Every path returns a new set, leaving the caller's unchanged so React sees a new
  // value.
  if (on) return new Set([...set, key, VIEW_MODULE]);
  // Unticking it takes every other key along, so a set of five keys becomes empty, not four.
  if (key === VIEW_MODULE) return new Set();
  const next = new Set(set);
  next.delete(key);
  return next;
}

/** The working set differs from the saved one: another size, or a saved key missing. */
export function setsDiffer(saved: ReadonlySet<string>, working: ReadonlySet<string>): boolean {
  // With equal sizes, finding every saved key in the working set proves them equal, so the reverse
  // need not be checked. {a, b} against {a, c} differs at b.
  return saved.size !== working.size || [...saved].some((k) => !working.has(k));
}

/** The saved sets by user id: the business-wide grants of each entry (branch-limited ones left out). */
export function savedSetsOf(entity: unknown): Map<string, Set<string>> {
  const sets = new Map<string, Set<string>>();
  // Anything but an array gives an empty map, which the screen shows as nobody holding anything.
  for (const entry of Array.isArray(entity) ? entity : []) {
    if (!isJsonObject(entry)) continue;
    const grants = Array.isArray(entry.grants) ? entry.grants : [];
    // A missing `warehouse_id` counts as business-wide, the same as null. A grant for branch 1 is
    // left out, so the card does not show it as ticked.
    const keys = grants.filter((g) => isJsonObject(g) && (g.warehouse_id === null || g.warehouse_id === undefined)).map((g) => String((g as Record<string, unknown>).permission));
    // Ids become strings to match staff ids, so user 2 is found under "2". A second entry for the
    // same user would replace the first, not merge with it.
    sets.set(String(entry.user_id), new Set(keys));
  }
  return sets;
}

function memberName(s: Staff): string {
  // Tests for truth rather than null, so a blank full name also falls through to the email.
  return s.fullname ? s.fullname : s.email ? s.email : 'Staff';
}

/**
 * One shared set for members without an entry. It must never be changed in place, or the change
 * would show on all of them.
 */
const EMPTY: ReadonlySet<string> = new Set();

interface Loaded {
  permissions: CataloguePermission[];
  presets: CataloguePreset[];
  saved: Map<string, Set<string>>;
}

export function DesktopFeatureAccessScreen({ module }: { module: string }) {
  const premium = useRemote<typeof Premium>('PremiumAccessController');
  const staffs = useRemote<typeof Staffs>('UserPermissionController');
  // The cards follow this watched list. The fetch below only starts the load and reports whether
  // it failed; its result is not used as the list.
  const allStaff = useWatch(staffs.allStaff).value;
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const [loaded, setLoaded] = useState<Loaded>({ permissions: [], presets: [], saved: new Map() });
  const [working, setWorking] = useState<Map<string, Set<string>>>(new Map());
  // Ids of the members being saved. A set rather than one flag, so two cards can save at once and
  // each is busy on its own.
  const [saving, setSaving] = useState<ReadonlySet<string>>(new Set());
  // Tells late answers whether the screen is still there; a ref, so callbacks read its current
  // value and not the one from their render.
  const open = useRef(true);

  useEffect(() => {
    // The cleanup sets this to false, and the effect runs again when the module changes. Without
    // resetting it here, the new load's answer would be dropped.
    open.current = true;
    setLoading(true);
    setError(null);
    // Turns every outcome into a message or null, so a rejected staff load cannot reject the joint
    // wait below. Only an explicit `success: false` counts as a failed answer.
    const staffLoad = staffs.fetchStaffs().then(
      (r) => (r.success === false ? r.message || 'Could not load the staff list.' : null),
      (e: unknown) => failureText(e),
    );
    void Promise.all([premium.readPermissionCatalogue(), premium.readPermissions(module), staffLoad]).then(
      ([catalogue, grants, staffFailure]) => {
        if (!open.current) return;
        setLoading(false);
        // When several loads fail, one message is shown: the catalogue's first, then the grants',
        // then the staff list's.
        if (!catalogue.ok || !grants.ok) {
          setError(!catalogue.ok ? catalogue.message : grants.message);
          return;
        }
        // A failed staff load would leave the old (at first empty) list: say why instead.
        if (staffFailure !== null) {
          setError(staffFailure);
          return;
        }
        // The catalogue is an object keyed by module. If this module is absent or misshapen, the
        // lists below come out empty and the cards have no checkboxes.
        const all = isJsonObject(catalogue.entity) ? catalogue.entity : {};
        const mine = isJsonObject(all[module]) ? (all[module] as Record<string, unknown>) : {};
        // Entries that are not objects are skipped. The key stands in for a missing label, but a
        // blank label stays blank.
        const permissions = (Array.isArray(mine.permissions) ? mine.permissions : []).filter(isJsonObject).map((p) => ({ key: String(p.key), label: String(p.label ?? p.key) }));
        const presets = (Array.isArray(mine.presets) ? mine.presets : []).filter(isJsonObject).map((p) => ({ label: String(p.label ?? ''), permissions: (Array.isArray(p.permissions) ? p.permissions : []).map(String) }));
        const saved = savedSetsOf(grants.entity);
        setLoaded({ permissions, presets, saved });
        // Each set is copied, so the working and saved maps share no set.
        setWorking(new Map([...saved].map(([id, set]) => [id, new Set(set)])));
      },
      (e: unknown) => {
        if (!open.current) return;
        setLoading(false);
        setError(failureText(e));
      },
    );
    return () => {
      open.current = false;
    };
  }, [premium, staffs, module]);

  // Builds on the latest map rather than the rendered one, so edits to different members in quick
  // succession are all kept.
  const setFor = useCallback((id: string, next: Set<string>) => setWorking((w) => new Map(w).set(id, next)), []);

  const save = useCallback(
    async (member: Staff) => {
      const id = member.id!;
      // The keys are fixed before the request goes out. A box ticked while it runs stays in the
      // working set but not in the saved one, so Save is enabled again afterwards.
      const keys = [...(working.get(id) ?? EMPTY)];
      setSaving((s) => new Set(s).add(id));
      let answer: { ok: boolean; message: string };
      try {
        answer = await premium.setPermissions(id, module, keys);
      } catch (e) {
        // A thrown error takes the same shape as a refusal, so the busy mark is cleared and a
        // message shown either way.
        answer = { ok: false, message: failureText(e) };
      }
      if (!open.current) return;
      setSaving((s) => {
        const n = new Set(s);
        n.delete(id);
        return n;
      });
      // Records the keys that were sent, not the current working set. On failure nothing is
      // recorded, which keeps Save enabled for another try.
      if (answer.ok) setLoaded((l) => ({ ...l, saved: new Map(l.saved).set(id, new Set(keys)) }));
      appSnackbar({ message: answer.ok ? `Saved ${member.fullname || member.email || ''}'s access.` : answer.message, success: answer.ok });
    },
    [premium, module, working],
  );

  // Filters on each render, so changes to the watched list show up; before any list has arrived
  // there are no members.
  const members = listedStaff(allStaff?.entity?.results ?? []);
  return (
    <ScrollArea h="100%" data-testid="feature-access-screen">
      <Stack gap={16} p={24}>
        <Box>
          <Title order={2} fz={20} fw={700} c={DesktopPalette.ink}>
            {accessTitle(module)}
          </Title>
          <Text fz={13} c={DesktopPalette.muted}>
            {ACCESS_EXPLANATION}
          </Text>
        </Box>
        {loading ? (
          <Center py={48}>
            <Loader color={DesktopPalette.accent} />
          </Center>
        ) : error !== null ? (
          <Text c={DesktopPalette.danger} data-testid="access-error">
            {error}
          </Text>
        ) : members.length === 0 ? (
          <Text c={DesktopPalette.muted}>{NO_STAFF_TEXT}</Text>
        ) : (
          members.map((m) => {
            const id = m.id!;
            const set = working.get(id) ?? EMPTY;
            const busy = saving.has(id);
            return (
              <StaffAccessCard
                key={id}
                member={m}
                permissions={loaded.permissions}
                presets={loaded.presets}
                set={set}
                busy={busy}
                canSave={!busy && setsDiffer(loaded.saved.get(id) ?? EMPTY, set)}
                onChange={(next) => setFor(id, next)}
                onSave={() => void save(m)}
              />
            );
          })
        )}
      </Stack>
    </ScrollArea>
  );
}

interface StaffAccessCardProps {
  member: Staff;
  permissions: readonly CataloguePermission[];
  presets: readonly CataloguePreset[];
  /**
   * The working set, including unsaved ticks.
   */
  set: ReadonlySet<string>;
  busy: boolean;
  /**
   * False while this member's save is running and when there is nothing to save; the card does not
   * work it out itself.
   */
  canSave: boolean;
  /**
   * Receives the complete next set, not the single change, so ticks, presets and "No access" all
   * go through one callback.
   */
  onChange: (next: Set<string>) => void;
  onSave: () => void;
}

function StaffAccessCard({ member, permissions, presets, set, busy, canSave, onChange, onSave }: StaffAccessCardProps) {
  const name = memberName(member);
  return (
    <Box p={16} style={DesktopTokens.cardDecoration()} data-testid="staff-access-card" aria-label={name} role="group">
      <Group justify="space-between" align="flex-start" wrap="nowrap">
        <Box>
          <Text fw={700} c={DesktopPalette.ink}>
            {name}
          </Text>
          <Text fz={12} c={DesktopPalette.muted}>
            {member.role ?? ''}
          </Text>
        </Box>
        <Group gap={8}>
          {presets.map((p) => (
            <Button key={p.label} variant="outline" size="xs" color={DesktopPalette.accent} onClick={() => onChange(new Set(p.permissions))}>
              {p.label}
            </Button>
          ))}
          <Button variant="subtle" size="xs" color={DesktopPalette.muted} onClick={() => onChange(new Set())}>
            No access
          </Button>
        </Group>
      </Group>
      <Group gap={16} mt={12}>
        {permissions.map((p) => (
          <Checkbox key={p.key} label={p.label} checked={set.has(p.key)} color={DesktopPalette.accent} onChange={(e) => onChange(tick(set, p.key, e.currentTarget.checked))} />
        ))}
      </Group>
      <Group justify="flex-end" mt={12}>
        <Button color={DesktopPalette.accent} disabled={!canSave} onClick={onSave}>
          {busy ? 'Saving…' : 'Save'}
        </Button>
      </Group>
    </Box>
  );
}
