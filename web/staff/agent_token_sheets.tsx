/*
 * Issues agent tokens and lists the resulting sessions in two independent bottom sheets, each
 * opened by an exported function whose promise settles when its sheet closes. The issuing sheet is
 * one component with two faces: a form that collects an email and a branch id, then the token
 * itself once the controller returns it. The sessions sheet holds its own copy of the list, loaded
 * on opening and on refresh, and takes a revoked entry out locally instead of loading again.
 * Copying and sharing are plain helpers that report their own failures, so the buttons call them
 * without awaiting.
 */
import { useEffect, useRef, useState } from 'react';
import { ActionIcon, Badge, Box, Button, Center, Group, Loader, Modal, Radio, ScrollArea, Stack, Text, TextInput, UnstyledButton } from '@mantine/core';
import { IconBan, IconCheck, IconCopy, IconMail, IconRefresh, IconShare, IconShield, IconShieldCheck, IconUser } from '@tabler/icons-react';
import { AGENT_EMAIL_INVALID, agentTokenShareText, formatTokenDate, isAgentEmail, type AgentTokenEntry } from '../../common/staff/agent_tokens';
import '../../common/branches/store_data';
import type * as Agent from '../../runtime/agent/agent_token_service';
import type * as Stores from '../../runtime/branches/admin_store_controller';
import type * as StaffModule from '../../runtime/staff/user_permission_controller';
import { attempt, useRemote, useWatch } from '../bridge';
import { AppSizer } from '../display_scale/sizer';
import { Palette } from '../theme/colors';
import { appSnackbar } from '../toast/app_snackbar';
import { AppButton } from '../views/app_button';
import { BottomSheet } from '../views/bottom_sheet';
import { showDialog, type CloseDialog } from '../views/dialog_host';
import { GenericResponseModel } from '../../common/core/generic_response_model';

// The owner's two agent sheets of the mobile staff list: issuing a token for one branch (shown,
// copied or shared once; kept nowhere), and the agent sessions the cloud knows, with revoking.
// Where the window offers no share sheet, the share text is shown in a dialog to copy.

const RED = '#EA1515';
const GREEN = '#0ACB1D';

/**
 * The clipboard lookup is inside the try as well, because browsers leave navigator.clipboard
 * undefined outside a secure context. That case and a refused permission both end in the failure
 * message, not in an unhandled rejection.
 */
async function copyText(text: string, done: string): Promise<void> {
  try {
    await navigator.clipboard.writeText(text);
    appSnackbar({ message: done, success: true });
  } catch (e) {
    console.warn('Could not copy to the clipboard', e);
    appSnackbar({ message: 'Could not copy to the clipboard', success: false });
  }
}

function ShareTextDialog({ text, close }: { text: string; close: CloseDialog<void> }) {
  return (
    <Modal opened onClose={() => close()} title="Share" centered transitionProps={{ duration: 0 }}>
      <Text style={{ whiteSpace: 'pre-line', userSelect: 'text' }} data-testid="share-text">
        {text}
      </Text>
      <Group justify="flex-end" mt={16}>
        <Button variant="outline" color="orange" leftSection={<IconCopy size={16} aria-hidden />} onClick={() => void copyText(text, 'Copied to clipboard')}>
          Copy
        </Button>
      </Group>
    </Modal>
  );
}

/** The platform's share sheet where the window has one, else our dialog with the text. */
export async function shareText(text: string): Promise<void> {
  // Tested at call time since many desktop browsers have no navigator.share, and calling it there
  // would throw.
  if (typeof navigator.share === 'function') {
    try {
      await navigator.share({ text });
      return;
    } catch (e) {
      // AbortError is how the Web Share API reports that the user dismissed the sheet. That counts
      // as a finished choice, so no dialog follows; any other failure falls through to the dialog,
      // and the text stays reachable.
      if (e instanceof DOMException && e.name === 'AbortError') return;
    }
  }
  await showDialog<void>((close) => <ShareTextDialog text={text} close={close} />);
}

// ---- issuing ----

function GenerateAgentTokenSheet({ close }: { close: CloseDialog<void> }) {
  const stores = useRemote<typeof Stores>('AdminStoreController');
  const staff = useRemote<typeof StaffModule>('UserPermissionController');
  const branches = useWatch(stores.storeListResponse).value?.list ?? [];
  const fetching = useWatch(stores.isFetchingStores).value === true;
  const generating = useWatch(staff.isGeneratingToken).value === true;
  // Used only to decide whether the branches need loading; the rows themselves are drawn from
  // storeListResponse.
  const names = useWatch(stores.storeNames);
  const [selectedId, setSelectedId] = useState<string | null>(null);
  const [selectedName, setSelectedName] = useState('');
  const [token, setToken] = useState('');
  const [email, setEmail] = useState('');
  const [emailError, setEmailError] = useState('');
  // Limits the automatic load to one per opening. Without it, a fetch that brings back an empty
  // list could change names, run the effect again and keep asking.
  const asked = useRef(false);

  useEffect(() => {
    if (asked.current || names.status !== 'ready') return;
    asked.current = true;
    // A failed load is swallowed here, and the sheet then draws whatever branch list the
    // controller holds, with the empty text if there is none.
    if ((names.value ?? []).length === 0) void stores.fetchStoreList().catch(() => undefined);
  }, [names.status, names.value, stores]);

  // Covers presence only, so an email of nothing but spaces keeps the button off, while its format
  // is checked on the tap, where an error can be shown. Including generating stops a second tap
  // from issuing another token while the first request is running.
  const _canSubmit = selectedId !== null && email.trim() !== '' && !generating;

  const _onGenerate = async () => {
    const mail = email.trim();
    if (!isAgentEmail(mail)) {
      setEmailError(AGENT_EMAIL_INVALID);
      return;
    }
    // The trimmed address is what gets sent, the same string that was checked. The button has a
    // handler only when a branch is chosen, so the ?? fallback is there for the type and is not
    // reached from the form.
    const r = await attempt('Generate Token', () => staff.generateAgentToken(mail, selectedId ?? ''));
    // No result leaves the form as it was, with the email and branch still filled in for another
    // try.
    if (!r) return;
    // Storing the token is what switches the sheet to its second face. A refusal, or a success
    // whose payload is not a string, goes under the email field instead, using the response's
    // subtitle when it has one.
    if (r.success === true && typeof r.payload === 'string') setToken(r.payload);
    else setEmailError(r.subtitle || 'Failed to generate token');
  };

  // Nothing sets the token back to empty, so the form does not return in this sheet; another token
  // needs a new opening. This early return has to stay below all the hooks, because React requires
  // the same hooks in the same order on each render.
  if (token !== '') {
    const share = agentTokenShareText(selectedName, token);
    return (
      <BottomSheet close={() => close()} maxHeight="75vh">
        <Stack gap={16} align="center" pb={16}>
          <IconCheck size={40} color={Palette.orange} aria-hidden />
          <Text fw={700} fz={18}>
            Token Generated
          </Text>
          <Text ta="center">{`Share this token with the external agent for "${selectedName}"`}</Text>
          <Box w="100%" p={20} bg="#1F2024" style={{ borderRadius: 12 }}>
            <Text ta="center" fw={700} fz={24} c={Palette.orange} style={{ letterSpacing: 4, userSelect: 'text', wordBreak: 'break-all' }} data-testid="agent-token">
              {token}
            </Text>
          </Box>
          <Group grow w="100%" wrap="nowrap">
            <Button variant="outline" color="orange" leftSection={<IconCopy size={16} aria-hidden />} onClick={() => void copyText(token, 'Token copied to clipboard')}>
              Copy
            </Button>
            <Button color="orange" leftSection={<IconShare size={16} aria-hidden />} onClick={() => void shareText(share)}>
              Share
            </Button>
          </Group>
          <Button variant="subtle" color="gray" onClick={() => close()}>
            Done
          </Button>
        </Stack>
      </BottomSheet>
    );
  }

  let selector;
  // Loading is tested before emptiness, otherwise the advice to add a storehouse would flash up
  // while the branches are still on their way.
  if (fetching) selector = <Loader size="sm" color="orange" aria-label="Loading branches" />;
  else if (branches.length === 0)
    selector = (
      <Text ta="center" c="dimmed" style={{ whiteSpace: 'pre-line' }}>
        {'No branches available.\nAdd a storehouse first.'}
      </Text>
    );
  else
    selector = (
      <ScrollArea.Autosize mah={AppSizer.h(220)}>
        <Stack gap={8}>
          {branches.map((b, i) => {
            // The null test matters because selectedId starts as null: without it, a branch
            // lacking an id would look chosen before any tap. Tapping such a branch stores null,
            // so the submit button stays off.
            const chosen = b.id !== null && b.id === selectedId;
            return (
              <UnstyledButton
                key={b.id ?? `b-${i}`}
                p={12}
                data-selected={chosen || undefined}
                style={{ border: `1px solid ${chosen ? Palette.orange : Palette.lightGrey}`, borderRadius: 10 }}
                onClick={() => {
                  // Id and name are set together, as the id goes into the request and the name
                  // into the token view and the share text. A nameless branch is listed as
                  // 'Unnamed' but stored as 'Branch', so the shared sentence still reads
                  // naturally.
                  setSelectedId(b.id);
                  setSelectedName(b.name ?? 'Branch');
                }}
              >
                <Group wrap="nowrap" gap={10}>
                  <Radio checked={chosen} readOnly color="orange" aria-label={b.name ?? 'Unnamed'} tabIndex={-1} />
                  <Box style={{ minWidth: 0 }}>
                    <Text fw={600}>{b.name ?? 'Unnamed'}</Text>
                    {(b.address ?? '') !== '' && (
                      <Text fz={12} c="dimmed" truncate="end">
                        {b.address}
                      </Text>
                    )}
                  </Box>
                </Group>
              </UnstyledButton>
            );
          })}
        </Stack>
      </ScrollArea.Autosize>
    );

  return (
    <BottomSheet close={() => close()} maxHeight="75vh">
      <Stack gap={14} pb={16}>
        <Text fw={700} fz={18}>
          Generate Agent Token
        </Text>
        <Text fz={14} c="dimmed">
          {"Enter the agent's email and select a branch to create an assistance token."}
        </Text>
        <TextInput
          label="Agent Email"
          placeholder="agent@example.com"
          type="email"
          inputMode="email"
          enterKeyHint="next"
          leftSection={<IconMail size={16} aria-hidden />}
          value={email}
          error={emailError || undefined}
          onChange={(e) => {
            setEmail(e.currentTarget.value);
            // The error may come from the format check or from the controller's answer; either one
            // refers to the address as it was submitted, so the first edit clears it.
            setEmailError('');
          }}
        />
        <Text fw={600} fz={14}>
          Select Branch
        </Text>
        {selector}
        <AppButton label="Generate Token" width="100%" loading={generating} onTap={_canSubmit ? _onGenerate : undefined} />
      </Stack>
    </BottomSheet>
  );
}

export function showGenerateAgentTokenSheet(): Promise<void> {
  // The trailing then discards whatever the dialog resolves with, so callers get a plain
  // Promise<void> and can only learn that the sheet has closed.
  return showDialog<void>((close) => <GenerateAgentTokenSheet close={close} />).then(() => undefined);
}

// ---- sessions ----

function confirmRevoke(branchName: string): Promise<boolean | undefined> {
  // Only the Revoke button resolves to true. Cancel and the modal's own closing give false, and
  // the caller treats undefined like false, so leaving the question in any other way revokes
  // nothing.
  return showDialog<boolean>((close) => (
    <Modal opened onClose={() => close(false)} title="Revoke Token" centered transitionProps={{ duration: 0 }}>
      <Text style={{ whiteSpace: 'pre-line' }}>{`Are you sure you want to terminate the agent session for "${branchName}"?\n\nThe agent will be immediately logged out.`}</Text>
      <Group justify="flex-end" mt={16}>
        <Button variant="subtle" color="gray" onClick={() => close(false)}>
          Cancel
        </Button>
        <Button variant="subtle" color="red" fw={700} onClick={() => close(true)}>
          Revoke
        </Button>
      </Group>
    </Modal>
  ));
}

/**
 * Verified and expired are independent, so a card can carry both badges. Expiry turns the border
 * red and removes the Revoke control, spinner included; verification only decides the icon, its
 * tint and the first badge.
 */
function SessionCard({ entry, revoking, onRevoke }: { entry: AgentTokenEntry; revoking: boolean; onRevoke: () => void }) {
  // The tint must be a six-digit hex colour, because the icon's background appends two alpha
  // digits to it: '#0ACB1D' becomes '#0ACB1D1F', and 1F is 31 of 255, about 12% opacity. A named
  // or rgb() colour would give an invalid background.
  const tint = entry.verified ? GREEN : Palette.orange;
  return (
    <Group wrap="nowrap" gap={12} p={12} align="flex-start" data-testid="agent-session" style={{ border: `1px solid ${entry.expired ? 'rgba(234, 21, 21, 0.3)' : Palette.lightGrey}`, borderRadius: 12 }}>
      <Center w={36} h={36} style={{ borderRadius: 8, background: `${tint}1F`, flexShrink: 0 }}>
        {entry.verified ? <IconShieldCheck size={20} color={GREEN} aria-hidden /> : <IconUser size={20} color={Palette.orange} aria-hidden />}
      </Center>
      <Box style={{ flex: 1, minWidth: 0 }}>
        <Group gap={6} wrap="nowrap">
          <Text fw={700} truncate="end">
            {entry.title}
          </Text>
          <Badge size="xs" color={entry.verified ? 'green' : 'orange'} variant="light">
            {entry.verified ? 'Verified' : 'Pending'}
          </Badge>
          {entry.expired && (
            <Badge size="xs" color="red" variant="light">
              Expired
            </Badge>
          )}
        </Group>
        <Text fz={12} ff="monospace">{`Token: ${entry.maskedToken}`}</Text>
        {entry.authorizedBy !== '' && <Text fz={12} c="dimmed">{`By: ${entry.authorizedBy}`}</Text>}
        {entry.createdAt !== '' && <Text fz={12} c="dimmed">{`Created: ${formatTokenDate(entry.createdAt)}`}</Text>}
      </Box>
      {!entry.expired &&
        (revoking ? (
          <Loader size={16} color="red" aria-label="Revoking" />
        ) : (
          <UnstyledButton onClick={onRevoke} c={RED} fz={13} fw={600} aria-label={`Revoke ${entry.title}`}>
            <Group gap={4} wrap="nowrap">
              <IconBan size={16} aria-hidden />
              Revoke
            </Group>
          </UnstyledButton>
        ))}
    </Group>
  );
}

function ActiveAgentSessionsSheet({ close }: { close: CloseDialog<void> }) {
  const agent = useRemote<typeof Agent>('AgentTokenService');
  const [entries, setEntries] = useState<readonly AgentTokenEntry[]>([]);
  const [loading, setLoading] = useState(true);
  // A set of ids and not a single one, since several revocations can overlap; each card shows its
  // own spinner and finishes on its own.
  const [revoking, setRevoking] = useState<ReadonlySet<string>>(new Set());
  // Tells async work whether the sheet is still mounted. It is a ref so that a function started in
  // an earlier render reads the current value after its await.
  const open = useRef(true);

  const fetchTokens = async () => {
    setLoading(true);
    // A failure becomes null, which is kept apart from an empty list: an empty answer clears the
    // entries, while null leaves them. If 3 sessions are held and a refresh fails, the same 3 come
    // back once the loader goes.
    const list = await agent.fetchTokens().catch(() => null);
    if (!open.current) return;
    if (list) setEntries(list);
    setLoading(false);
  };

  useEffect(() => {
    // Set again here although the ref starts as true. React's Strict Mode mounts, cleans up and
    // mounts again in development, and without this line the flag would stay false, the answer
    // would be dropped and the loader would never go away.
    open.current = true;
    void fetchTokens();
    return () => {
      open.current = false;
    };
    // One load when the sheet opens; the refresh icon asks again.
  }, []);

  const revokeToken = async (id: string) => {
    // Copies the set before adding, because React compares state by reference and would skip the
    // render for a set changed in place. The function form builds on the latest state, so
    // overlapping revocations do not lose each other's ids.
    setRevoking((s) => new Set(s).add(id));
    const r = await attempt('Revoke Token', () => agent.revokeToken(id));
    // Results marked as ignored produce no message and leave the list alone. For the others the
    // message appears even when the sheet has been closed meanwhile; only the state updates depend
    // on it being open.
    if (r && !GenericResponseModel.isIgnored(r)) {
      appSnackbar(r);
      if (r.success === true && open.current) setEntries((list) => list.filter((e) => e.id !== id));
    }
    // Runs for success and failure alike, so after a refused revocation the card gets its Revoke
    // button back and can be tried again.
    if (open.current)
      setRevoking((s) => {
        const next = new Set(s);
        next.delete(id);
        return next;
      });
  };

  const _confirmRevoke = async (entry: AgentTokenEntry) => {
    // The entry's title is only for the question, while the id is what gets revoked. The id enters
    // the revoking set after the confirmation, so the card shows no spinner while the question is
    // open.
    if (await confirmRevoke(entry.title)) await revokeToken(entry.id);
  };

  let body;
  // Loading comes first, so a refresh replaces the cards with the loader until the answer is in,
  // and the empty text appears only after a load has ended.
  if (loading)
    body = (
      <Center py={24}>
        <Loader color="orange" aria-label="Loading agent sessions" />
      </Center>
    );
  else if (entries.length > 0)
    body = (
      <Stack gap={8}>
        {entries.map((e, i) => (
          <SessionCard key={e.id || `entry-${i}`} entry={e} revoking={revoking.has(e.id)} onRevoke={() => void _confirmRevoke(e)} />
        ))}
      </Stack>
    );
  else
    body = (
      <Stack align="center" gap={6} py={24}>
        <IconShield size={40} color={Palette.lightGrey} aria-hidden />
        <Text fw={600}>No active agent sessions</Text>
        <Text fz={12} c="dimmed">
          Generated tokens will appear here
        </Text>
      </Stack>
    );

  return (
    <BottomSheet close={() => close()} maxHeight="78vh">
      <Stack gap={12} pb={16}>
        <Group justify="space-between" wrap="nowrap">
          <Text fw={700} fz={18}>
            Active Agent Sessions
          </Text>
          <ActionIcon variant="subtle" color="gray" aria-label="Refresh" onClick={() => void fetchTokens()}>
            <IconRefresh size={18} aria-hidden />
          </ActionIcon>
        </Group>
        <Text fz={14} c="dimmed">
          Monitor and terminate agent access tokens.
        </Text>
        <ScrollArea.Autosize mah="60vh">{body}</ScrollArea.Autosize>
      </Stack>
    </BottomSheet>
  );
}

export function showActiveAgentSessionsSheet(): Promise<void> {
  return showDialog<void>((close) => <ActiveAgentSessionsSheet close={close} />).then(() => undefined);
}
