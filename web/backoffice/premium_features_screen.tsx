/*
 * Renders the module cards from a fixed table and the user list from what the premium controller
 * returns. Mounting starts the feature-access set-up and the list load side by side, neither
 * waiting for the other. A removal runs through confirmation, server call, toast and a fresh load,
 * so the rows show the server's answer and not a local edit. The small helpers turn loosely typed
 * registration fields into text, and the row, the dialog and the toast take the user's name from
 * the same one.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { Box, Button, Group, Progress, ScrollArea, Stack, Text, Title } from '@mantine/core';
import type * as Premium from '../../runtime/backoffice/premium_access_controller';
import type * as Host from '../../runtime/desktop/desktop_shell_host';
import { ACCOUNTING_MODULE, SUPPLY_MODULE } from '../../common/backoffice/feature_status';
import { attempt, failureText, useRemote } from '../bridge';
import { DesktopDialog } from '../desktop/views/desktop_dialog';
import { DesktopPalette } from '../desktop/theme/desktop_palette';
import { DesktopTokens } from '../desktop/views/desktop_tokens';
import { appSnackbar } from '../toast/app_snackbar';
import { PersonIcon } from './backoffice_icons';
import { DesktopFeatureAccessScreen } from './feature_access_screen';
import { useFeatureAccess } from './feature_access';
import { _shell, openBooksSetUp } from './page_kit';

// The least premium features page: who has opened the back office from which computer (with the
// owner's removal of a registration), and one card per module with its set-up and, for the
// owner, who may use it.

/** One registration as the server lists it. */
export interface ClientRegistration {
  /**
   * The fields are unknown because the answer is cast to this type without checking each entry.
   * Code that reads them converts first (trimmed, Number, localMinute) or compares strictly.
   */
  id?: unknown;
  user_name?: unknown;
  device_name?: unknown;
  last_seen_at?: unknown;
  /**
   * Null or absent means the registration still stands; any other value marks the row as removed.
   */
  revoked_at?: unknown;
  /**
   * Only the boolean true counts as the owner; a 1 or the text "true" would not.
   */
  is_owner?: unknown;
}

export const USERS_ALLOWED_IN = 'Users allowed in';
export const USERS_EXPLANATION = 'Everyone who has opened premium features is listed here, with the computer they used. Remove anyone you do not recognise.';
export const NO_USERS = 'No users yet.';
export const SOMETHING_WENT_WRONG = 'Something went wrong.';

/**
 * Blank text becomes "", which is falsy, and the callers rely on that to pick a fallback or skip a
 * part. Other values go through String, so 0 becomes "0" and is kept.
 */
const trimmed = (v: unknown) => (v === null || v === undefined ? '' : String(v).trim());

/** The registration's user name, or "This user" when it has none. */
export function _userName(r: ClientRegistration): string {
  // The fallback needs || and not ??, because a missing name arrives here as "" and never as null.
  return trimmed(r.user_name) || 'This user';
}

const two = (n: number) => String(n).padStart(2, '0');

/** "2025-03-05 14:07": the date-time in local time, to the minute; "" when it does not read. */
export function localMinute(value: unknown): string {
  if (value === null || value === undefined || value === '') return '';
  // Text with a zone is shifted to the computer's own: "2025-03-05T14:07:00Z" shows as 16:07 at
  // UTC+2. Date-time text without a zone is taken as local already.
  const d = new Date(String(value));
  if (Number.isNaN(d.getTime())) return '';
  // getMonth counts from 0, so March is 2 and needs the + 1 before it is padded to "03".
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

/** The row's second line: "on " and the computer, "last used " and the time, joined by " · ". */
export function clientDetails(r: ClientRegistration): string {
  // Collecting the parts first keeps the separator strictly between them: a device alone gives "on
  // Till 2", and neither part gives "".
  const parts: string[] = [];
  const device = trimmed(r.device_name);
  if (device) parts.push(`on ${device}`);
  const seen = localMinute(r.last_seen_at);
  if (seen) parts.push(`last used ${seen}`);
  return parts.join(' · ');
}

/** The toast of an answer: the success text when it is ok, else its message or "Something went wrong.". */
export function _toast(answer: { ok: boolean; message: string }, successText: string): void {
  appSnackbar({ message: answer.ok ? successText : answer.message || SOMETHING_WENT_WRONG, success: answer.ok });
}

/**
 * The right-hand side is chosen in order: removed, then owner, then the button. A registration
 * that is both removed and the owner's therefore reads "Removed", and onRemove can be reached only
 * from a row that is neither.
 */
export function _ClientRow({ registration, onRemove }: { registration: ClientRegistration; onRemove: () => void }) {
  const removed = registration.revoked_at !== null && registration.revoked_at !== undefined;
  return (
    <Group p={12} gap={12} wrap="nowrap" style={DesktopTokens.cardDecoration()} data-testid="client-row">
      <PersonIcon size={20} color={DesktopPalette.muted} label="" />
      <Box flex={1}>
        <Text fw={600} c={DesktopPalette.ink}>
          {_userName(registration)}
        </Text>
        <Text fz={12} c={DesktopPalette.muted} data-testid="client-details">
          {clientDetails(registration)}
        </Text>
      </Box>
      {removed ? (
        <Text fz={13} c={DesktopPalette.muted}>
          Removed
        </Text>
      ) : registration.is_owner === true ? (
        <Text fz={13} c={DesktopPalette.muted}>
          Owner · always allowed
        </Text>
      ) : (
        <Button variant="subtle" color={DesktopPalette.danger} onClick={onRemove}>
          Remove
        </Button>
      )}
    </Group>
  );
}

/** The module cards: the module's name, "Set up", and for the owner "Who can use it". */
const MODULE_CARDS = [
  { module: ACCOUNTING_MODULE, title: 'Advanced Accounting' },
  { module: SUPPLY_MODULE, title: 'Supply Management' },
] as const;

export function PremiumFeaturesScreen({ owner }: { owner: boolean }) {
  const premium = useRemote<typeof Premium>('PremiumAccessController');
  const host = useRemote<typeof Host>('DesktopShellHost');
  // The "Who can use it" button shows when the owner prop is true, or else when this access
  // reports the user as owner of that card's module, so without the prop the two cards can differ.
  const access = useFeatureAccess();
  const [clients, setClients] = useState<ClientRegistration[]>([]);
  const [loading, setLoading] = useState(false);
  // A ref and not state: code resuming after an await reads the present value, where a state
  // variable would still hold the one from its own render.
  const open = useRef(true);

  // Starting from a failed answer makes a thrown call and a refused one end alike: the bar goes
  // and the old list stays. The callback must keep its identity between renders, because the mount
  // effect depends on it and would otherwise load again after every render.
  const _loadClients = useCallback(async () => {
    setLoading(true);
    let answer: { ok: boolean; entity: unknown } = { ok: false, entity: null };
    try {
      answer = await premium.listClients();
    } catch {
      // The previous list stays, without a message.
    }
    // An answer that comes after the page has closed is dropped before it touches state.
    if (!open.current) return;
    setLoading(false);
    // An ok answer is not enough, since the render calls length and map on the list.
    if (answer.ok && Array.isArray(answer.entity)) setClients(answer.entity as ClientRegistration[]);
  }, [premium]);

  useEffect(() => {
    // The ref outlives a cleanup, so it must be set again whenever the effect reruns. Left at
    // false, it would make later loads return early and the progress bar would never go away.
    open.current = true;
    void attempt('Opening premium features', () => host.ensureFeatureAccess());
    void _loadClients();
    return () => {
      open.current = false;
    };
  }, [host, _loadClients]);

  const _revoke = useCallback(
    async (r: ClientRegistration) => {
      const name = _userName(r);
      const device = trimmed(r.device_name);
      // For Ada on "Till 2" this ends "premium features on Till 2."; with no device the sentence
      // closes right after "features".
      const message = `${name} will no longer be able to open premium features${device ? ` on ${device}` : ''}.`;
      // Declining leaves here, with nothing sent, no toast and no reload.
      if (!(await DesktopDialog.confirm(message, `Remove ${name}?`, { confirmLabel: 'Remove', danger: true }))) return;
      let answer: { ok: boolean; message: string };
      try {
        answer = await premium.revokeClient(Number(r.id));
      } catch (e) {
        // A thrown error is given the shape of a refused answer, so both reach the user through
        // the same toast.
        answer = { ok: false, message: failureText(e) };
      }
      // The toast comes before the reload so that the result does not wait for a second request.
      // The reload also follows a failed removal, which brings the row back in line with the
      // server.
      _toast(answer, `${name} removed.`);
      await _loadClients();
    },
    [premium, _loadClients],
  );

  // The list area tests loading first, then empty, then rows, so a reload hides the old rows
  // behind the bar until it ends. A row is keyed by its id, or by its position when it has none.
  // Each card's group role and label tell apart buttons that carry the same text.
  return (
    <ScrollArea h="100%" data-testid="premium-features-screen">
      <Stack gap={24} p={24}>
        <Title order={2} fz={20} fw={700} c={DesktopPalette.ink}>
          Premium features
        </Title>
        <Group gap={16} align="stretch">
          {MODULE_CARDS.map((c) => (
            <Stack key={c.module} gap={8} p={16} w={300} style={DesktopTokens.cardDecoration()} data-testid="module-card" aria-label={c.title} role="group">
              <Text fw={700} c={DesktopPalette.ink}>
                {c.title}
              </Text>
              <Group gap={8}>
                <Button variant="outline" size="xs" color={DesktopPalette.accent} onClick={openBooksSetUp}>
                  Set up
                </Button>
                {owner || access.status(c.module).owner ? (
                  <Button variant="subtle" size="xs" color={DesktopPalette.accent} onClick={() => _shell()?.pushDetail(() => <DesktopFeatureAccessScreen module={c.module} />)}>
                    Who can use it
                  </Button>
                ) : null}
              </Group>
            </Stack>
          ))}
        </Group>
        <Stack gap={8}>
          <Text fz={16} fw={700} c={DesktopPalette.ink}>
            {USERS_ALLOWED_IN}
          </Text>
          <Text fz={13} c={DesktopPalette.muted}>
            {USERS_EXPLANATION}
          </Text>
          {loading ? (
            <Progress value={100} animated size="xs" color={DesktopPalette.accent} data-testid="clients-loading" />
          ) : clients.length === 0 ? (
            <Text fz={13} c={DesktopPalette.muted}>
              {NO_USERS}
            </Text>
          ) : (
            clients.map((r, i) => <_ClientRow key={String(r.id ?? i)} registration={r} onRemove={() => void _revoke(r)} />)
          )}
        </Stack>
      </Stack>
    </ScrollArea>
  );
}
