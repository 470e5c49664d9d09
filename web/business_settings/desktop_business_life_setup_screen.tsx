/*
 * Builds the setup page from one shared state object, the number controller it carries and a
 * single card component used for owner, branch and staff numbers. A card's send button runs the
 * request step, which marks that card as active; the confirm step clears the mark once the code is
 * accepted. Every card shares the same confirm function, while its request and removal callbacks
 * are bound to its own type and ids. Removal goes through a confirmation dialog first.
 */
import { Box, Button, Group, Stack, Text, TextInput, Title } from '@mantine/core';
import { IconCircleCheckFilled } from '@tabler/icons-react';
import { GenericResponseModel } from '../../common/core/generic_response_model';
import type { BranchWhatsAppModel, StaffWhatsAppModel } from '../../common/business_settings/whatsapp_numbers';
import { StringExtensions } from '../../common/utils/string_extensions';
import { attempt } from '../bridge';
import { useSubmit } from '../bridge/submit';
import { StaffNameLine, WhatsAppCodeField } from './whatsapp_card_views';
import { numberCardProps, useNumberRemoval, useWhatsAppSetup, type CardType, type NumberCardProps } from './whatsapp_setup_state';
import { appSnackbar } from '../toast/app_snackbar';
import { enterSubmits } from '../views/enter_submit';
import type { PageBuilder } from '../desktop/shell/detail_stack';
import { DesktopPalette } from '../desktop/theme/desktop_palette';
import { DesktopDialog } from '../desktop/views/desktop_dialog';
import { DesktopTokens } from '../desktop/views/desktop_tokens';

// The desktop "Business Life Setup" detail page: the owner's master WhatsApp number and the
// branch or staff numbers, each verified by a six-digit code sent on WhatsApp. Numbers go to the
// server as typed (trimmed); every outcome is a toast.

export const OFFLINE_NOTE = 'You are offline. OTP verification requires an active network connection.';
export const ONLINE_NOTE = 'Each phone number is verified via a one-time code sent to WhatsApp before it is saved.';
export const NO_BRANCHES = 'No active branches found.';
export const NO_STAFF = 'No staff members found in this branch.';
export const NO_MANAGER = 'No Branch Manager assigned yet. Assign one in Staff & Permissions before linking a number.';
export const MISSING_PHONE = 'Please enter a phone number in E.164 format (+234...)';
export const MISSING_CODE = 'Please enter the code from WhatsApp';
/** The first-run guide's anchor on the master number's card. */
export const OWNER_WHATSAPP_CARD_ANCHOR = 'onb-owner-whatsapp';

/** A saved number as shown: one that carries its own country code as stored, any other in the +234 form. */
export function shownNumber(stored: string): string {
  // The trim serves the test alone; a number with a plus is returned exactly as stored. Without
  // one, 08031234567 becomes +2348031234567. The result is for display: the field and the removal
  // request keep the stored form.
  return stored.trim().startsWith('+') ? stored : StringExtensions.formatNumberToInternational(stored);
}

/**
 * Hands back a builder, not an element, so the detail stack decides when the page is created.
 */
export function desktopBusinessLifeSetupPage(): PageBuilder {
  return () => <DesktopBusinessLifeSetupScreen />;
}

/**
 * A saved number adds the verified line on top and, outside code entry, makes the field below
 * read-only and drops its send button. `data-card-state` reports saved ahead of code, and code
 * ahead of phone.
 */
function _NumberCard(p: NumberCardProps) {
  // Gates both ways of sending: the button is disabled and the Enter handler is left off, so the
  // keyboard cannot get past an offline or busy state.
  const canSend = !p.offline && !p.sending;
  return (
    <Box p="md" style={DesktopTokens.cardDecoration()} data-testid={p.testId} data-onboarding={p.anchor} data-card-state={p.saved ? 'saved' : p.codeEntry ? 'code' : 'phone'}>
      <Stack gap={12}>
        {p.saved !== null && (
          <Group gap={8} wrap="nowrap">
            <IconCircleCheckFilled size={20} color="#0ACB1D" style={{ flexShrink: 0 }} aria-label="Verified" />
            <Text fw={600} c={DesktopPalette.ink} style={{ flex: 1, minWidth: 0, overflowWrap: 'anywhere' }} data-testid="wa-saved-number">
              {shownNumber(p.saved)}
            </Text>
            {p.onRemove && (
              <Button variant="subtle" color="red" size="compact-sm" onClick={p.onRemove}>
                Remove
              </Button>
            )}
          </Group>
        )}
        {p.codeEntry ? (
          <Stack gap={10} onKeyDown={enterSubmits(p.onVerify)}>
            <Text fz={13} c={DesktopPalette.muted}>
              Enter the 6-digit code sent to your WhatsApp:
            </Text>
            <WhatsAppCodeField p={p} placeholder="••••••" look={{ fontSize: 16 }} />
            <Group grow gap={12} wrap="nowrap">
              <Button variant="outline" color="gray" onClick={p.onCancel}>
                Cancel
              </Button>
              <Button color={DesktopPalette.accent} disabled={p.verifying} onClick={() => void p.onVerify()}>
                {p.verifying ? 'Verifying...' : 'Verify'}
              </Button>
            </Group>
          </Stack>
        ) : (
          <Stack gap={10} onKeyDown={p.saved === null && canSend ? enterSubmits(p.onRequest) : undefined}>
            <TextInput type="tel" inputMode="tel" placeholder="080..." value={p.phone} readOnly={p.saved !== null} onChange={(e) => p.onPhone(e.currentTarget.value)} aria-label="Phone number" />
            {p.saved === null && (
              <Group>
                <Button color={DesktopPalette.accent} disabled={!canSend} onClick={() => void p.onRequest()} data-testid="wa-send">
                  {p.sending ? 'Sending...' : 'Send verification code'}
                </Button>
              </Group>
            )}
          </Stack>
        )}
      </Stack>
    </Box>
  );
}

/**
 * An ignored result and a missing one both pass without a toast.
 */
function showResult(res: GenericResponseModel | undefined): void {
  if (res && !GenericResponseModel.isIgnored(res)) appSnackbar(res);
}

export function DesktopBusinessLifeSetupScreen() {
  // One state object serves all cards: the typed numbers, the code, the active card and the online
  // flag. Its `active` entry names a single card, so marking one replaces the mark of another.
  const s = useWhatsAppSetup();
  const { wa } = s;
  const offline = !s.online;

  // The two ids tell the types apart: the owner passes neither, a branch passes its own id and its
  // manager's, a staff member passes null and the member's id. A blank number ends here, before
  // any card is marked or any request is sent.
  const { submit: _requestOtp } = useSubmit(async (type: CardType, phone: string, branchId: string | null = null, staffUserId: string | null = null) => {
    const trimmed = phone.trim();
    if (trimmed === '') {
      appSnackbar(GenericResponseModel.fail(MISSING_PHONE));
      return;
    }
    // Set before the await, so the asking card is known while the request runs. The id must equal
    // the one given to `card`: branch 7 with manager 40 yields 7, a staff member yields the
    // member's id, the owner null.
    s.setActive({ type, id: branchId ?? staffUserId });
    // The controller takes the staff id before the branch id, the reverse of this function's own
    // parameters. Both are nullable strings, so the compiler would not notice a swap.
    const res = await attempt('Send verification code', () => wa.requestOtp(type, trimmed, staffUserId, branchId));
    // Clears the mark after a refusal and also when `attempt` gives no result. An ignored result
    // keeps it, because it is not treated as a failure.
    if (res?.success !== true && !(res && GenericResponseModel.isIgnored(res))) s.setActive(null);
    showResult(res);
    return res ?? false;
  });

  // The controller gets the code alone, without the number, so confirming relies on the request it
  // already holds.
  const { submit: _confirmOtp } = useSubmit(async () => {
    const code = s.code.trim();
    if (code === '') {
      appSnackbar(GenericResponseModel.fail(MISSING_CODE));
      return;
    }
    const res = await attempt('Verify', () => wa.confirmOtp(code));
    // Both the mark and the code are dropped on success. After a wrong code they stay, so the user
    // can correct the entry without asking for a new one.
    if (res?.success === true) {
      s.setActive(null);
      s.setCode('');
    }
    showResult(res);
    return res ?? false;
  });

  // The hook calls back with title then message, while the dialog takes message then title, so the
  // arguments change places here.
  const { remove: _remove, removeOwner: _showRemoveOwnerDialog } = useNumberRemoval(s, (title, message) => DesktopDialog.confirm(message, title, { confirmLabel: 'Remove', danger: true }), appSnackbar);

  // The label completes the question, so a branch named Airport Kiosk gives "Remove Airport Kiosk
  // number?". Branch rows alone pass a warehouse id.
  const _confirmAndRemove = (label: string, number: string, type: CardType, warehouseId?: string) => void _remove(`Remove ${label}?`, 'This will lose its WhatsApp agent access.', type, number, warehouseId);

  // `id` links a card to its typed number and to the active mark. It has to be the id that the
  // request callback leads to, or code entry would open on the wrong card.
  const card = (type: CardType, id: string | null, saved: string | null, testId: string, request: () => Promise<unknown>, remove: (() => void) | undefined, anchor?: string) => (
    <_NumberCard {...numberCardProps(s, _confirmOtp, { type, id, saved, testId, request, remove, anchor })} />
  );

  // A branch without a manager gets the notice and no card, because the request names the manager
  // as its target user. The removal callback tests the number for null again and does nothing when
  // there is none.
  const branchRow = (b: BranchWhatsAppModel) => (
    <Stack key={b.id} gap={6} data-testid="wa-branch" data-branch-id={b.id}>
      <Text fw={600} c={DesktopPalette.ink}>
        {b.name}
      </Text>
      {b.managerId !== null ? (
        <>
          <Text fz={13} c={DesktopPalette.muted}>{`Branch Manager: ${b.managerName ?? '—'}`}</Text>
          {card(
            'branch',
            b.id,
            b.whatsappNumber,
            'wa-branch-card',
            () => _requestOtp('branch', s.phone('branch', b.id), b.id, b.managerId),
            () => b.whatsappNumber !== null && _confirmAndRemove(`${b.name} number`, b.whatsappNumber, 'branch', b.id),
          )}
        </>
      ) : (
        <Text fz={13} c={DesktopPalette.amber}>
          {NO_MANAGER}
        </Text>
      )}
    </Stack>
  );

  // The third argument of the request is the branch id, so null must stand there; the member's id
  // then serves both as target user and as the card's id.
  const staffRow = (m: StaffWhatsAppModel) => (
    <Stack key={m.id} gap={6} data-testid="wa-staff" data-staff-id={m.id}>
      <StaffNameLine name={m.name} role={m.role} ink={DesktopPalette.ink} />
      {card(
        'staff',
        m.id,
        m.whatsappNumber,
        'wa-staff-card',
        () => _requestOtp('staff', s.phone('staff', m.id), null, m.id),
        () => m.whatsappNumber !== null && _confirmAndRemove(`${m.name} number`, m.whatsappNumber, 'staff'),
      )}
    </Stack>
  );

  const _buildBranchList = () =>
    s.branches.length === 0 ? <Text c={DesktopPalette.muted}>{NO_BRANCHES}</Text> : s.branches.map(branchRow);
  const _buildStaffList = () => (s.staff.length === 0 ? <Text c={DesktopPalette.muted}>{NO_STAFF}</Text> : s.staff.map(staffRow));

  // Any mode other than staff, including one not known yet, falls back to the branch list.
  const staffMode = s.managementMode === 'staff';
  // The banner depends on the master number alone. Once that is saved, going offline shows no
  // note, though the send buttons of the remaining cards are still disabled.
  return (
    <Stack gap={16} p={24} maw={760} data-screen="DesktopBusinessLifeSetupScreen">
      <Title order={3} c={DesktopPalette.ink}>
        Business Life Setup
      </Title>
      {s.ownerNumber === null && (
        <Box p={12} style={{ borderRadius: 10, background: offline ? DesktopPalette.amberTint : '#FFF6E8' }} data-testid="wa-banner">
          <Text fz={13} c={offline ? DesktopPalette.amber : DesktopPalette.ink}>
            {offline ? OFFLINE_NOTE : ONLINE_NOTE}
          </Text>
        </Box>
      )}
      <Stack gap={2}>
        <Text fw={700} c={DesktopPalette.ink}>
          Your master WhatsApp number
        </Text>
        <Text fz={13} c={DesktopPalette.muted}>
          This number can interact with all your businesses via the WhatsApp agent.
        </Text>
      </Stack>
      {card('owner', null, s.ownerNumber, 'wa-owner-card', () => _requestOtp('owner', s.phone('owner')), _showRemoveOwnerDialog, OWNER_WHATSAPP_CARD_ANCHOR)}
      <Stack gap={2}>
        <Text fw={700} c={DesktopPalette.ink}>
          {staffMode ? 'Staff WhatsApp numbers' : 'Branch WhatsApp numbers'}
        </Text>
        <Text fz={13} c={DesktopPalette.muted}>
          {staffMode ? 'Assign dedicated WhatsApp agents to specific staff members in your branch.' : 'Assign dedicated WhatsApp agents to specific branches.'}
        </Text>
      </Stack>
      {staffMode ? _buildStaffList() : _buildBranchList()}
    </Stack>
  );
}
