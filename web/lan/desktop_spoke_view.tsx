/*
 * Draws the device side of LAN pairing and turns its presses into calls on the runtime's services.
 * useWatch reads the services' signals, and linkLine turns the link's part of them into a sentence
 * and a colour. The three ways to join, a found server, "Join again" and manual entry, all end in
 * the one `join` inside SpokeView, which checks the address, sends the request and words the
 * answer. A sent request is not an approval: that arrives later through the pairing signals.
 * Running a handover is left to DesktopHandoverProgressScreen.
 */
import { useEffect, useRef, useState } from 'react';
import { Box, Button, Group, Loader, Paper, Stack, Text, TextInput } from '@mantine/core';
import { IconSearch } from '@tabler/icons-react';
import type * as Discovery from '../../runtime/lan/lan_discovery_service';
import type * as Handover from '../../runtime/lan/handover_service';
import type * as Link from '../../runtime/lan/manager_link_service';
import type * as Pairing from '../../runtime/lan/pairing_service';
import { attempt, useBridge, useRemote, useWatch } from '../bridge';
import { useSubmit } from '../bridge/submit';
import { useCurrentUserType } from '../session/use_current_user_type';
import { appSnackbar } from '../toast/app_snackbar';
import { showDialog } from '../views/dialog_host';
import { DesktopPalette } from '../desktop/theme/desktop_palette';
import { DesktopDialog } from '../desktop/views/desktop_dialog';
import { DesktopFormActions } from '../desktop/views/desktop_form_actions';
import { DesktopHandoverProgressScreen } from './desktop_handover_progress_dialog';
import { LanColours, tint } from './lan_colours';
import { RadarPulse } from './desktop_lan_pills';
import { minutesAgo } from './lan_texts';
import { LanCard, useNow } from './desktop_manager_view';

// The Branch devices page on a device that is not the branch server: the state of its link, an
// offer of the server role, the branch servers found on the network, and a join by address.

export const DEFAULT_PORT = 47892;
export const JOIN_SENT = 'Request sent — waiting for the manager to respond.';
export const MISSING_ENTRY = "Enter the manager's IP address and pairing code.";
export const UNREACHABLE = 'Could not reach that device. Check the IP address and try again.';

const IPV4 = /^(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)(\.(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)){3}$/;

export function isIpv4Literal(text: string): boolean {
  return IPV4.test(text);
}

/** The typed port as a whole number in 1..65535, else 47892. */
export function portOf(text: string): number {
  const t = text.trim();
  // Digits alone are let through, so an empty field, '-1', '80.5' and '1e3' take the default
  // instead of whatever Number would make of them.
  if (!/^\d+$/.test(t)) return DEFAULT_PORT;
  const n = Number(t);
  // '65536' parses but is out of range and gives 47892, while '00080' gives 80.
  return n >= 1 && n <= 65535 ? n : DEFAULT_PORT;
}

/** The user's text for a failed join, from the answer's status and error word. */
export function joinErrorMessage(status: number | null, errorWord: string | null): string {
  // Only a 403 is read as a refusal by the manager. Every other status, and null when there is
  // none, gives the text about reachability, whatever the error word says. A 403 with an unknown
  // word gets the general refusal at the end.
  if (status !== 403) return UNREACHABLE;
  if (errorWord === 'invalid_or_expired_pin') return 'That pairing code is incorrect or has expired — ask the manager for a fresh one.';
  if (errorWord === 'business_mismatch') return "This device isn't in the same business/branch as that manager.";
  return 'The manager rejected this request.';
}

export interface LinkLine {
  text: string;
  colour: string;
}

/** `hasToken`: whether this spoke holds a session token for its server; an approved spoke without one syncs nothing. */
export function linkLine(
  status: string | null,
  managerName: string | null,
  linkRegistered: boolean,
  paused: boolean,
  lastContactAt: number | null,
  now: number,
  hasToken = true,
): LinkLine {
  const name = managerName !== null && managerName !== '' ? managerName : 'the manager device';
  // Has to come before the next case: an approved device with a registered link would otherwise
  // read as connected although it holds no token.
  if (status === 'approved' && !hasToken) {
    return { text: `Not connected — ${name} approved this device, but this device holds no link to it. Join again with a new pairing code.`, colour: LanColours.orange };
  }
  // An approved status without a registered link matches none of the cases and gets the last line,
  // as a null status does.
  if (status === 'approved' && linkRegistered) {
    if (paused) {
      // With lastContactAt 180,000 ms before now this reads "last connected 3 minutes ago".
      const when = lastContactAt === null ? 'no contact yet' : `last connected ${minutesAgo(lastContactAt, now)}`;
      return { text: `Syncing paused — ${name} is unreachable (${when}). Sales keep recording locally.`, colour: LanColours.orange };
    }
    return { text: `Connected to ${name}`, colour: LanColours.green };
  }
  if (status === 'pending') return { text: `Waiting for approval on ${name}…`, colour: LanColours.orange };
  if (status === 'denied') return { text: `Request denied by ${name}`, colour: DesktopPalette.muted };
  if (status === 'revoked') {
    return {
      text: `Access revoked by ${name} — this device is no longer joined to the branch server. Sales keep recording here and go to the cloud; ask the owner of ${name} to let it join again.`,
      colour: DesktopPalette.muted,
    };
  }
  return { text: 'Not connected to a branch manager device', colour: DesktopPalette.muted };
}

/** Asks for the pairing code; the trimmed text, or null when cancelled. */
function promptPin(onType: (pin: string) => void): Promise<string | null | undefined> {
  // Besides null, an empty submit gives an empty string, and the type allows undefined, so callers
  // should test for a truthy value. `onType` gets the raw text at each change, while the dialog is
  // still open.
  return showDialog<string | null>((close) => <PinDialog close={close} onType={onType} />);
}

/**
 * Keeps its own copy of the text to drive the field and hands back the trimmed one on submit. The
 * caller's copy, fed by onType, is untrimmed and is not cleared on cancel.
 */
function PinDialog({ close, onType }: { close: (v?: string | null) => void; onType: (pin: string) => void }) {
  const [pin, setPin] = useState('');
  const submit = async () => close(pin.trim());
  return (
    <DesktopDialog
      title="Enter pairing code"
      onClose={() => close(null)}
      onSubmit={submit}
      actions={<DesktopFormActions cancelLabel="Cancel" onCancel={() => close(null)} confirmLabel="Submit" onConfirm={submit} expanded />}
    >
      <TextInput
        data-autofocus
        autoFocus
        inputMode="numeric"
        maxLength={6}
        placeholder="6-digit code shown on the manager's screen"
        aria-label="Pairing code"
        data-testid="lan-pin-dialog-field"
        value={pin}
        onChange={(e) => {
          setPin(e.currentTarget.value);
          onType(e.currentTarget.value);
        }}
      />
    </DesktopDialog>
  );
}

/**
 * Shows the link line and at most one button under it: "Join again" needs an approved status
 * without a token, the role request an approved status with one, so the two exclude each other.
 */
function ThisDeviceCard({ mayRequest, onRejoin }: { mayRequest: boolean; onRejoin: (ip: string, port: number) => void }) {
  const client = useBridge();
  const pairing = useRemote<typeof Pairing>('PairingService');
  const link = useRemote<typeof Link>('ManagerLinkService');
  const status = useWatch(pairing.linkStatus).value ?? null;
  const name = useWatch(pairing.managerName).value ?? null;
  const paused = useWatch(link.isPaused);
  const last = useWatch(link.lastContactAt).value ?? null;
  const primary = useWatch(pairing.primaryLink);
  const now = useNow();
  // The dialog is modal, and a second press while it opens starts nothing.
  const ask = useSubmit(() => DesktopHandoverProgressScreen.run(client, (h) => h.requestRoleBack()));
  // Until the link is read, the line stays as the status says.
  const hasToken = primary.status !== 'ready' || primary.value?.hasToken === true;
  // The readiness of the isPaused watch is passed as linkRegistered: a pause value that can be
  // read is taken to mean the link is there. Until then an approved device with a token reads as
  // not connected.
  const line = linkLine(status, name, paused.status === 'ready', paused.value === true, last, now, hasToken);
  // When primaryLink is ready but null there is no address to go back to, so no button is drawn
  // and the join has to go through the found list or manual entry.
  const rejoin = status === 'approved' && !hasToken ? (primary.value ?? null) : null;
  return (
    <LanCard title="This device" testId="lan-this-device">
      <Text fz={13} fw={600} c={line.colour} data-testid="lan-link-line">
        {line.text}
      </Text>
      {rejoin && (
        <Group>
          <Button color="orange" size="compact-sm" onClick={() => onRejoin(rejoin.ip, rejoin.port)} data-testid="lan-rejoin">
            Join again
          </Button>
        </Group>
      )}
      {status === 'approved' && hasToken && mayRequest && (
        <Group>
          <Button variant="subtle" color="orange" size="compact-sm" onClick={() => void ask.submit()}>
            Request local-server role
          </Button>
        </Group>
      )}
    </LanCard>
  );
}

/**
 * Not tied to the user type: unlike the role request, accepting does not depend on mayRequest. The
 * card follows incomingOffer, so it goes when the service clears the offer.
 */
function OfferCard() {
  const client = useBridge();
  const handover = useRemote<typeof Handover>('HandoverService');
  const offer = useWatch(handover.incomingOffer).value ?? null;
  const accept = useSubmit(() => DesktopHandoverProgressScreen.run(client, (h) => h.acceptIncomingOffer()));
  // Must stay below the hooks; returning before them would change the number of hooks between
  // renders once an offer arrives.
  if (!offer) return null;
  const manager = offer.manager_name ? String(offer.manager_name) : 'The current manager';
  return (
    <Paper p={16} radius={12} bg={DesktopPalette.card} style={{ border: `1.5px solid ${LanColours.orange}` }} data-testid="lan-offer-card">
      <Stack gap={8}>
        <Text fz={15} fw={700} c={DesktopPalette.ink}>
          Branch server offer
        </Text>
        <Text fz={12.5} c={DesktopPalette.muted}>{`${manager} is offering this device the branch-server role.`}</Text>
        <Group justify="flex-end" gap={8}>
          <Button variant="subtle" color="gray" onClick={() => void attempt('Decline', () => handover.declineIncomingOffer())}>
            Decline
          </Button>
          <Button color="orange" onClick={() => void accept.submit()}>
            Accept
          </Button>
        </Group>
      </Stack>
    </Paper>
  );
}

/**
 * Holds the manual-entry fields and the join action that all the ways in share. Its pairing-code
 * state is also written by the code dialog, so a code typed there shows up in the manual card as
 * well.
 */
export function SpokeView() {
  const discovery = useRemote<typeof Discovery>('LanDiscoveryService');
  const pairing = useRemote<typeof Pairing>('PairingService');
  const found = useWatch(discovery.discoveredManagers).value ?? [];
  const searching = useWatch(discovery.isSearching).value === true;
  const lastSearchAt = useWatch(discovery.lastSearchAt).value ?? null;
  const type = useCurrentUserType();
  const mayRequest = type === 'admin' || type === 'branchManager';
  const now = useNow();
  const [ip, setIp] = useState('');
  // Kept as text so that the field can be empty or half typed; portOf makes a number of it when
  // "Connect" is pressed.
  const [port, setPort] = useState(String(DEFAULT_PORT));
  const [pin, setPin] = useState('');
  const [connecting, setConnecting] = useState(false);
  const shown = useRef(true);

  useEffect(() => {
    // Set again here and not just in useRef: in development, StrictMode runs the effect, its
    // cleanup and the effect once more. Without this line the flag would then stay false and the
    // button would be stuck on "Connecting…".
    shown.current = true;
    void attempt('Search', () => discovery.searchForManagers());
    return () => {
      shown.current = false;
    };
  }, [discovery]);

  // `connecting` is raised first and lowered in the finally block, so the early returns and a
  // thrown error release the button too. It is set for every join but disables only the manual
  // "Connect" button.
  const join = useSubmit(async (address: string, code: string, onPort: number) => {
    setConnecting(true);
    try {
      // The address goes into a URL: anything but an IPv4 literal is not sent at all.
      if (!isIpv4Literal(address)) {
        appSnackbar({ message: UNREACHABLE, subtitle: 'Not an IPv4 address', success: false });
        return;
      }
      const result = await attempt('Join', () => pairing.joinBranchServer(address, onPort, code));
      if (!result) return;
      // Anything but an explicit false counts as sent, including an answer with no success field.
      if (result.success !== false) {
        appSnackbar({ message: JOIN_SENT, success: true });
        return;
      }
      // A failure without a payload gives a null status and therefore the text about reachability;
      // the service's own message goes in the subtitle.
      const why = (result.payload ?? {}) as { status?: number | null; error?: string | null };
      appSnackbar({ message: joinErrorMessage(why.status ?? null, why.error ?? null), subtitle: result.message, success: false });
    } finally {
      if (shown.current) setConnecting(false);
    }
  });

  // Address and code are trimmed before the empty test, so a code of three spaces counts as
  // missing and nothing is sent. A bad port is no error here: 'abc' goes out as 47892.
  const joinManual = () => {
    const address = ip.trim();
    const code = pin.trim();
    if (address === '' || code === '') {
      appSnackbar({ message: MISSING_ENTRY, success: false });
      return;
    }
    void join.submit(address, code, portOf(port));
  };

  const promptPinAndJoin = async (address: string, onPort: number) => {
    // Clears a code left from an earlier attempt, so that the manual field mirrors only what is
    // typed in this dialog.
    setPin('');
    const code = await promptPin(setPin);
    if (code) void join.submit(address, code, onPort);
  };

  const searchLine = searching ? (
    <Group gap={16} wrap="nowrap" data-testid="lan-search-line">
      <RadarPulse size={16} />
      <Text fz={13} fw={600} c={LanColours.orange}>
        Searching for a branch manager device on this network…
      </Text>
    </Group>
  ) : (
    <Text fz={12} c={DesktopPalette.muted} data-testid="lan-search-line">
      {lastSearchAt === null ? 'Not searched yet' : `Last searched ${minutesAgo(lastSearchAt, now)}`}
    </Text>
  );

  // Found servers are keyed by address and port together, so two on one address stay separate
  // rows. The text for an empty list points to the search button only before the first search;
  // during that search and after a fruitless one it says nobody responded.
  return (
    <Stack gap={12} data-testid="lan-spoke-view">
      <ThisDeviceCard mayRequest={mayRequest} onRejoin={(address, onPort) => void promptPinAndJoin(address, onPort)} />
      <OfferCard />
      <Group justify="space-between" wrap="nowrap">
        <Text fz={15} fw={700} c={DesktopPalette.ink}>
          Discovered on this network
        </Text>
        <Button
          radius={8}
          color="orange"
          disabled={searching}
          styles={searching ? { root: { backgroundColor: tint(LanColours.orange, 0.6), color: '#FFFFFF' } } : undefined}
          leftSection={searching ? <Loader size={14} color="white" /> : <IconSearch size={16} />}
          onClick={() => void attempt('Search', () => discovery.searchForManagers())}
          data-testid="lan-search-button"
        >
          {searching ? 'Searching…' : 'Search for devices'}
        </Button>
      </Group>
      {searchLine}
      {found.length > 0 ? (
        <Stack gap={8}>
          {found.map((m) => (
            <Paper key={`${m.ip}:${m.pairingPort}`} p={12} radius={12} bg={DesktopPalette.card} style={{ border: `1px solid ${DesktopPalette.line}` }} data-testid="lan-found-server">
              <Group justify="space-between" wrap="nowrap">
                <Stack gap={2} miw={0}>
                  <Text fz={13} fw={600} c={DesktopPalette.ink} truncate="end">
                    {m.deviceName}
                  </Text>
                  <Text fz={12} c={DesktopPalette.muted}>
                    {m.ip}
                  </Text>
                </Stack>
                <Button color="orange" onClick={() => void promptPinAndJoin(m.ip, m.pairingPort)}>
                  Request to join
                </Button>
              </Group>
            </Paper>
          ))}
        </Stack>
      ) : (
        <Text fz={12.5} c={DesktopPalette.muted} data-testid="lan-found-empty">
          {lastSearchAt === null && !searching
            ? 'Press "Search for devices" to look for a branch manager on this network.'
            : 'No branch manager device responded — try again or use manual entry below.'}
        </Text>
      )}
      <Box>
        <Text fz={15} fw={700} c={DesktopPalette.ink}>
          Manual entry
        </Text>
        <Text fz={12.5} c={DesktopPalette.muted}>
          If the manager device isn&apos;t discovered automatically, enter its LAN IP address directly.
        </Text>
      </Box>
      <LanCard testId="lan-manual-card">
        <Group gap={12} wrap="nowrap" align="flex-end">
          <TextInput flex={3} label="Manager IP address" placeholder="192.168.1.10" value={ip} onChange={(e) => setIp(e.currentTarget.value)} data-testid="lan-manual-ip" />
          <TextInput flex={1} label="Port" inputMode="numeric" value={port} onChange={(e) => setPort(e.currentTarget.value)} data-testid="lan-manual-port" />
        </Group>
        <Group gap={12} wrap="nowrap" align="flex-end">
          <TextInput flex={1} label="Pairing code" inputMode="numeric" maxLength={6} value={pin} onChange={(e) => setPin(e.currentTarget.value)} data-testid="lan-manual-pin" />
          <Button color="orange" disabled={connecting} onClick={joinManual} data-testid="lan-connect">
            {connecting ? 'Connecting…' : 'Connect'}
          </Button>
        </Group>
      </LanCard>
    </Stack>
  );
}
