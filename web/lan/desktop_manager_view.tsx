/*
 * Shows a branch server what it is doing for the other devices and lets its user act on it.
 * ManagerView reads the clock once a second and passes that one time to the pairing code, the
 * roster and the cloud card, so expiry and ages move without new data from the services. The cards
 * watch values published by the runtime services and send commands back through attempt inside
 * useSubmit; they keep no copy of the result, so a change shows once the watched value changes.
 * mayAdmit decides whether the buttons for new codes and for acting on roster devices are drawn.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { Box, Button, Group, Paper, Stack, Switch, Text } from '@mantine/core';
import { IconAlertTriangle, IconCloudCheck, IconCloudUpload } from '@tabler/icons-react';
import type * as Bridge from '../../runtime/lan/cloud_bridge_service';
import type { RefusedRelayRow } from '../../runtime/local_db/lan_sync_store';
import type * as Connectivity from '../../runtime/connectivity/connectivity_service';
import type * as Discovery from '../../runtime/lan/lan_discovery_service';
import type * as Handover from '../../runtime/lan/handover_service';
import type * as Pairing from '../../runtime/lan/pairing_service';
import type * as Role from '../../runtime/lan/device_role_service';
import type * as Server from '../../runtime/lan/lan_server_service';
import { attempt, useRemote, useWatch } from '../bridge';
import { useSubmit } from '../bridge/submit';
import { DesktopPalette } from '../desktop/theme/desktop_palette';
import { DesktopDialog } from '../desktop/views/desktop_dialog';
import { DesktopTokens } from '../desktop/views/desktop_tokens';
import { LanColours } from './lan_colours';
import { QualityPill, RadarPulse, StatusPill } from './desktop_lan_pills';
import { minutesAgo, secondsLeft } from './lan_texts';

// The branch server's view of the Branch devices page: discoverability, the pairing code, the
// roster with its approvals and the handover offer, and the relay to the cloud. What admits a
// device (codes, approvals, offers) is shown to an owner or branch manager only.


/**
 * The address other devices reach the server at: the one it is bound to when that is one address,
 * else (bound to every address) this device's Wi-Fi address.
 */
export function reachableAddress(bound: string, wifi: string | null): string | null {
  // The wildcard forms, and an empty string, name no address another device could dial, so the
  // Wi-Fi address stands in. Bound to '::' with no Wi-Fi address known, the result is null.
  const everyAddress = bound === '' || bound === '0.0.0.0' || bound === '::' || bound === '::ffff:0.0.0.0';
  return everyAddress ? wifi : bound;
}

export const DISCOVERABLE_TEXT =
  "Let other devices on this network find this one automatically. Turn this off to stop accepting new pairings without giving up manager status — already-approved devices can still connect using this device's IP address and pairing code.";

/** The time now, read again every second while the view is shown. */
export function useNow(everyMs = 1000): number {
  // The initialiser is a function, so the clock is read for the first render and not again on each
  // later one.
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    // Each tick renders the component that called the hook again, which is what moves the
    // countdown and the ages below it.
    const t = setInterval(() => setNow(Date.now()), everyMs);
    // Stops the old timer on unmount and before one with a new interval starts, so timers do not
    // pile up.
    return () => clearInterval(t);
  }, [everyMs]);
  return now;
}

/**
 * Without a title no heading is drawn, which suits cards that lay out their own heading beside a
 * switch.
 */
export function LanCard({ title, children, testId }: { title?: string; children: ReactNode; testId?: string }) {
  return (
    <Paper style={DesktopTokens.cardDecoration()} p={16} data-testid={testId}>
      <Stack gap={8}>
        {title && (
          <Text fz={15} fw={700} c={DesktopPalette.ink}>
            {title}
          </Text>
        )}
        {children}
      </Stack>
    </Paper>
  );
}

function DiscoverableToggleCard() {
  const role = useRemote<typeof Role>('DeviceRoleService');
  // Taken from the service, not from the click, so the switch shows the setting in force; it reads
  // off until a value arrives.
  const discoverable = useWatch(role.isDiscoverable).value === true;
  const toggle = useSubmit((on: boolean) => attempt('Discoverable', () => role.setDiscoverable(on)));
  return (
    <LanCard testId="lan-discoverable-card">
      <Group justify="space-between" wrap="nowrap" align="flex-start" gap={16}>
        <Stack gap={4} flex={1}>
          <Text fz={15} fw={700} c={DesktopPalette.ink}>
            Discoverable
          </Text>
          <Text fz={12.5} c={DesktopPalette.muted}>
            {DISCOVERABLE_TEXT}
          </Text>
        </Stack>
        <Switch color="orange" checked={discoverable} aria-label="Discoverable" data-testid="lan-discoverable-switch" onChange={(e) => void toggle.submit(e.currentTarget.checked)} />
      </Group>
    </LanCard>
  );
}

/** "Listening…" only while the LAN server and the probe listener really listen. */
function BroadcastingIndicator() {
  const role = useRemote<typeof Role>('DeviceRoleService');
  const server = useRemote<typeof Server>('LanServerService');
  const discovery = useRemote<typeof Discovery>('LanDiscoveryService');
  // Holds the server's bound address while it listens and null otherwise, so it answers both
  // whether and where.
  const listening = useWatch(server.listening).value ?? null;
  const probing = useWatch(discovery.probeListening).value === true;
  // Null until the lookup answers, and still null if it fails; the indicator then appears without
  // an IP when the server is bound to all addresses.
  const [address, setAddress] = useState<string | null>(null);
  useEffect(() => {
    // Keeps an answer that arrives after unmount from setting state. The later `shown` in this
    // function is a different thing, the address to display.
    let shown = true;
    role.wifiAddress().then(
      (a) => shown && setAddress(a ?? null),
      () => undefined,
    );
    return () => {
      shown = false;
    };
  }, [role]);
  // Both listeners are needed: the probe listener lets devices find this one, and the server is
  // what they then connect to.
  if (listening === null || !probing) return null;
  // A specific bound address wins even when the Wi-Fi address differs, since the server would not
  // answer on the other one.
  const shown = reachableAddress(listening.address, address);
  const text = shown ? `Listening for devices on this network — this device's IP is ${shown}` : 'Listening for devices on this network…';
  return (
    <Group gap={8} wrap="nowrap" data-testid="lan-broadcasting">
      <RadarPulse size={10} />
      <Text fz={12.5} fw={600} c={LanColours.orange}>
        {text}
      </Text>
    </Group>
  );
}

function PairingCodeCard({ mayAdmit, now }: { mayAdmit: boolean; now: number }) {
  const pairing = useRemote<typeof Pairing>('PairingService');
  const pin = useWatch(pairing.currentPin).value ?? null;
  const expiresAt = useWatch(pairing.pinExpiresAt).value ?? null;
  const generate = useSubmit(() => attempt('Pairing code', () => pairing.generatePin()));
  // The code still counts at the exact millisecond of expiry and not one later. Because `now`
  // moves once a second, the card falls back to the generate text up to about a second after that.
  // A missing code or a missing expiry also counts as no code.
  const valid = pin !== null && expiresAt !== null && now <= expiresAt;
  return (
    <LanCard title="Pairing code" testId="lan-pairing-card">
      {valid ? (
        <Group justify="space-between" wrap="nowrap">
          <Stack gap={2}>
            <Text fz={28} fw={700} c={LanColours.orange} style={{ letterSpacing: 4 }} data-testid="lan-pin">
              {pin}
            </Text>
            <Text fz={12.5} c={DesktopPalette.muted} data-testid="lan-pin-expiry">
              {`Expires in ${secondsLeft(expiresAt, now)}s`}
            </Text>
          </Stack>
          {mayAdmit && (
            <Button variant="subtle" color="orange" onClick={() => void generate.submit()} loading={generate.busy}>
              New code
            </Button>
          )}
        </Group>
      ) : (
        <>
          <Text fz={12.5} c={DesktopPalette.muted}>
            Give this code to a device you want to approve — it expires 2 minutes after you generate it.
          </Text>
          {mayAdmit && (
            <Group>
              <Button color="orange" onClick={() => void generate.submit()} loading={generate.busy}>
                Generate code
              </Button>
            </Group>
          )}
        </>
      )}
    </LanCard>
  );
}

export type RosterRow = Record<string, unknown>;

/**
 * Only null, undefined and the empty string take the fallback. A 0 or false is kept and becomes
 * '0' or 'false'.
 */
const textOr = (v: unknown, fallback: string): string => (v === null || v === undefined || v === '' ? fallback : String(v));
/**
 * Numeric strings, NaN and infinities become null, so a malformed report time reads as no report
 * instead of entering the age subtraction.
 */
const numberOrNull = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);

/** The confirmation of an offer of the branch-server role. */
export async function confirmMakeServer(name: string): Promise<boolean> {
  // Resolves to the user's choice and sends nothing itself; HandoverButton makes the offer only
  // after a true answer.
  return DesktopDialog.confirm(
    `${name} will be offered the branch-server role. It only takes effect once a human on that device accepts — this device keeps serving until then, and for a short grace period afterward.`,
    'Make this the branch server?',
    { confirmLabel: 'Send offer', cancelLabel: 'Cancel' },
  );
}

function HandoverButton({ deviceId, name }: { deviceId: string; name: string }) {
  const handover = useRemote<typeof Handover>('HandoverService');
  // One id for the whole branch server, watched by each approved row, so the rows agree on which
  // device holds the offer.
  const offered = useWatch(handover.offeredDeviceId).value ?? null;
  const cancel = useSubmit(() => attempt('Cancel the offer', () => handover.cancelOffer()));
  const send = useSubmit(async () => {
    // Declining ends the submit before any call, so no offer is made and nothing needs undoing.
    if (!(await confirmMakeServer(name))) return;
    await attempt('Offer', () => handover.offerHandoverTo(deviceId));
  });
  // The row whose device holds the offer swaps its button for the one that withdraws it.
  if (offered === deviceId) {
    return (
      <Button variant="subtle" color="orange" size="compact-sm" onClick={() => void cancel.submit()}>
        Offer sent — cancel
      </Button>
    );
  }
  // While another device holds the offer this stays disabled, so that offer has to be cancelled or
  // otherwise cleared before a new one can be sent from here.
  return (
    <Button variant="subtle" color="orange" size="compact-sm" disabled={offered !== null} onClick={() => void send.submit()}>
      Make this the branch server
    </Button>
  );
}

/**
 * The roster status selects the buttons: a pending device can be approved or denied, an approved
 * one can be offered the server role or revoked. The row moves from one set to the other when the
 * roster reports the new status.
 */
function RosterActions({ deviceId, name, status }: { deviceId: string; name: string; status: string }) {
  const pairing = useRemote<typeof Pairing>('PairingService');
  const approve = useSubmit(() => attempt('Approve', () => pairing.approveDevice(deviceId)));
  const deny = useSubmit(() => attempt('Deny', () => pairing.denyDevice(deviceId)));
  const revoke = useSubmit(() => attempt('Revoke', () => pairing.revokeDevice(deviceId)));
  if (status === 'pending') {
    return (
      <Group gap={4} wrap="nowrap">
        <Button variant="subtle" color="orange" size="compact-sm" onClick={() => void approve.submit()}>
          Approve
        </Button>
        <Button variant="subtle" color="red" size="compact-sm" onClick={() => void deny.submit()}>
          Deny
        </Button>
      </Group>
    );
  }
  if (status === 'approved') {
    return (
      <Group gap={4} wrap="nowrap">
        <HandoverButton deviceId={deviceId} name={name} />
        <Button variant="subtle" color="red" size="compact-sm" onClick={() => void revoke.submit()}>
          Revoke
        </Button>
      </Group>
    );
  }
  // Denied, revoked and unrecognised statuses have no action here, leaving just the status pill.
  return null;
}

/**
 * Roster rows arrive as loose records, so each field is narrowed before use. The quality pill is
 * drawn for approved devices only and ages with `now`: a 'fast' report still reads fast at 30,000
 * ms old and turns to unknown at 30,001.
 */
export function DeviceRosterRow({ row, now, mayAdmit }: { row: RosterRow; now: number; mayAdmit: boolean }) {
  const deviceId = textOr(row.device_id, '');
  // A device without a name is listed under its id, which also becomes the name in the handover
  // confirmation.
  const name = textOr(row.device_name, deviceId);
  // A row without a status is handled as pending and so gets the Approve and Deny buttons, not the
  // approved set.
  const status = textOr(row.status, 'pending');
  return (
    <Paper style={DesktopTokens.cardDecoration()} p={12} data-testid="lan-roster-row" data-device={deviceId}>
      <Group justify="space-between" wrap="nowrap" gap={12}>
        <Stack gap={2} miw={0} flex={1}>
          <Text fz={13} fw={600} c={DesktopPalette.ink} truncate="end" title={name}>
            {name}
          </Text>
          <Text fz={12} c={DesktopPalette.muted} truncate="end">
            {`IP ${textOr(row.ip_address, '—')} · Branch ${textOr(row.branch_id, '—')}`}
          </Text>
        </Stack>
        <Group gap={8} wrap="nowrap">
          <StatusPill status={status} />
          {status === 'approved' && <QualityPill reported={row.reported_quality == null ? null : String(row.reported_quality)} reportedAt={numberOrNull(row.quality_reported_at)} now={now} />}
          {mayAdmit && <RosterActions deviceId={deviceId} name={name} status={status} />}
        </Group>
      </Group>
    </Paper>
  );
}

/**
 * `syncNow` tells the card to draw its Sync now button; it is true only for records that are
 * queued while online with no sync running.
 */
export interface CloudMessage {
  text: string;
  colour: string;
  syncNow: boolean;
  done: boolean;
}

/**
 * The order of the tests sets the priority. A running sync wins even with a count of 0, then an
 * empty queue, then being online. So 3 pending and online gives "3 record(s) queued" with the
 * button, while the same 3 offline gives the stored-locally text without it.
 */
export function cloudMessage(pending: number, syncing: boolean, online: boolean, oldestAt: number | null, now: number): CloudMessage {
  if (syncing) return { text: `Syncing ${pending} record(s) to Zelvaran cloud…`, colour: LanColours.orange, syncNow: false, done: false };
  if (pending === 0) return { text: 'All branch data is synced to the cloud.', colour: LanColours.green, syncNow: false, done: true };
  if (online) return { text: `${pending} record(s) queued to sync to the cloud.`, colour: LanColours.orange, syncNow: true, done: false };
  // The age is added only in the offline text, and left out when no oldest time is known.
  const oldest = oldestAt === null ? '' : ` (oldest from ${minutesAgo(oldestAt, now)})`;
  return {
    text: `${pending} record(s) stored locally, not yet synced to Zelvaran cloud${oldest}. Connect to the internet to sync this data.`,
    colour: LanColours.orange,
    syncNow: false,
    done: false,
  };
}

function CloudSyncStatusCard({ now }: { now: number }) {
  const bridge = useRemote<typeof Bridge>('CloudBridgeService');
  const connectivity = useRemote<typeof Connectivity>('ConnectivityService');
  const pending = useWatch(bridge.pendingCount).value ?? 0;
  const syncing = useWatch(bridge.isSyncing).value === true;
  const oldest = useWatch(bridge.oldestPendingAt).value ?? null;
  // An unknown connection counts as offline, so the sync button waits for a definite report of
  // being online.
  const online = useWatch(connectivity.isOnline).value === true;
  // Refused rows are listed apart from the message above them, so they can show even when that
  // message says all data is synced.
  const refused = useWatch(bridge.refusedRows).value ?? [];
  const sync = useSubmit(() => attempt('Sync', () => bridge.syncNow()));
  const m = cloudMessage(pending, syncing, online, oldest, now);
  // The upload icon needs something pending and no sync running; its colour still comes from the
  // message.
  const Icon = pending < 1 || syncing ? IconCloudCheck : IconCloudUpload;
  return (
    <LanCard testId="lan-cloud-card">
      <Group gap={10} wrap="nowrap">
        <Icon size={18} color={m.colour} />
        <Text fz={13} fw={600} c={m.colour} flex={1} data-testid="lan-cloud-message">
          {m.text}
        </Text>
        {m.syncNow && (
          <Button variant="subtle" color="orange" size="compact-sm" onClick={() => void sync.submit()}>
            Sync now
          </Button>
        )}
      </Group>
      {refused.length > 0 && (
        <Stack gap={6} data-testid="lan-cloud-refused">
          <Group gap={6} wrap="nowrap">
            <IconAlertTriangle size={16} color={LanColours.red} />
            <Text fz={13} fw={600} c={LanColours.red}>{`${refused.length} record(s) refused by the cloud`}</Text>
          </Group>
          {refused.map((r) => (
            <RefusedRowLine key={`${r.kind}:${r.id}`} row={r} />
          ))}
        </Stack>
      )}
    </LanCard>
  );
}

const KIND_NAMES: Readonly<Record<string, string>> = { inventory_event: 'Stock movement', order: 'Order', quotation: 'Quotation', credit_invoice: 'Credit invoice' };

/** "Put aside" once the tries are spent, else how often the cloud refused it so far. */
export function refusedState(attempts: number, dead: boolean): string {
  // `dead` is tested first, so a row put aside shows no count: (5, true) gives "Put aside — no
  // longer sent", (1, false) gives "Refused once, tried again" and (5, false) gives "Refused 5
  // times, tried again".
  if (dead) return 'Put aside — no longer sent';
  return attempts === 1 ? 'Refused once, tried again' : `Refused ${attempts} times, tried again`;
}

function RefusedRowLine({ row }: { row: RefusedRelayRow }) {
  const bridge = useRemote<typeof Bridge>('CloudBridgeService');
  // Kind and id together name the record, as in the list key above, so two kinds may share an id
  // without being confused.
  const retry = useSubmit(() => attempt('Retry', () => bridge.retryRefused(row.kind, row.id)));
  // Retry and Discard act on the same record, so while either call is busy both buttons are
  // disabled and the two cannot overlap from this row.
  const discard = useSubmit(() => attempt('Discard', () => bridge.discardRefused(row.kind, row.id)));
  // A stock movement is titled by its label alone. Other kinds put their name in front, and a kind
  // missing from KIND_NAMES shows its raw value.
  const title = row.kind === 'inventory_event' ? row.label : `${KIND_NAMES[row.kind] ?? row.kind} ${row.label}`;
  return (
    <Group justify="space-between" wrap="nowrap" gap={12} data-testid="lan-cloud-refused-row">
      <Stack gap={0} miw={0} flex={1}>
        <Text fz={12.5} fw={600} c={DesktopPalette.ink} truncate="end">
          {title}
        </Text>
        <Text fz={12} c={DesktopPalette.muted} lineClamp={2}>{`${row.reason} · ${refusedState(row.attempts, row.dead)}`}</Text>
      </Stack>
      <Group gap={4} wrap="nowrap">
        <Button variant="subtle" color="orange" size="compact-sm" disabled={retry.busy || discard.busy} onClick={() => void retry.submit()}>
          Retry
        </Button>
        <Button variant="subtle" color="gray" size="compact-sm" disabled={retry.busy || discard.busy} onClick={() => void discard.submit()}>
          Discard
        </Button>
      </Group>
    </Group>
  );
}

export function ManagerView({ mayAdmit }: { mayAdmit: boolean }) {
  const role = useRemote<typeof Role>('DeviceRoleService');
  const pairing = useRemote<typeof Pairing>('PairingService');
  // Gates the broadcasting line: with discovery off the indicator is not mounted, so it does not
  // look up the Wi-Fi address either.
  const discoverable = useWatch(role.isDiscoverable).value === true;
  // An unloaded roster counts as empty and shows the "No devices" text. Rows are keyed by device
  // id, falling back to their position, so a row keeps its button state when the roster is
  // refreshed or reordered.
  const roster = useWatch(pairing.roster).value ?? [];
  // Read here once and not in each card, so that a single timer serves the whole view and its
  // parts agree on the time.
  const now = useNow();
  return (
    <Stack gap={12} data-testid="lan-manager-view">
      <Box>
        <DiscoverableToggleCard />
        {discoverable && (
          <Box mt={8}>
            <BroadcastingIndicator />
          </Box>
        )}
      </Box>
      <PairingCodeCard mayAdmit={mayAdmit} now={now} />
      <Text fz={15} fw={700} c={DesktopPalette.ink}>
        Devices
      </Text>
      {roster.length === 0 ? (
        <Text fz={12.5} c={DesktopPalette.muted}>
          No devices have discovered this branch yet.
        </Text>
      ) : (
        <Stack gap={8}>
          {roster.map((row, i) => (
            <DeviceRosterRow key={textOr(row.device_id, `row-${i}`)} row={row} now={now} mayAdmit={mayAdmit} />
          ))}
        </Stack>
      )}
      <CloudSyncStatusCard now={now} />
    </Stack>
  );
}
