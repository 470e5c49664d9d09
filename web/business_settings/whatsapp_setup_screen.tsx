/*
 * Lets an owner link, verify and remove WhatsApp numbers, with one card for the master number and
 * one for each managed branch or each staff member. useWhatsAppSetup holds the typed phones, the
 * code and the active card, while the controller behind it makes the requests. Sending marks a
 * card active and opens its code entry, confirming the code closes it, and removal asks first. Two
 * pieces of state must agree for a code entry to show: the controller's pending request and the
 * screen's active card, so each failure path has to leave them as intended.
 */
import type { ReactNode } from 'react';
import { Box, Group, Paper, Stack, Text, TextInput } from '@mantine/core';
import { IconAlertTriangle, IconCircleCheckFilled } from '@tabler/icons-react';
import { GenericResponseModel } from '../../common/core/generic_response_model';
import type { BranchWhatsAppModel, StaffWhatsAppModel } from '../../common/business_settings/whatsapp_numbers';
import { StringExtensions } from '../../common/utils/string_extensions';
import { attempt } from '../bridge';
import { useSubmit } from '../bridge/submit';
import { useNavigator } from '../routes/route_hooks';
import { askYesNo } from '../views/logout_and_delete_account_dialogs';
import { Palette } from '../theme/colors';
import { appSnackbar } from '../toast/app_snackbar';
import { AppButton } from '../views/app_button';
import { enterSubmits } from '../views/enter_submit';
import { AppHeader } from '../views/generic_views';
import { StaffNameLine, WhatsAppCodeField } from './whatsapp_card_views';
import { numberCardProps, useNumberRemoval, useWhatsAppSetup, type CardType, type NumberCardProps } from './whatsapp_setup_state';

// The mobile "Business Life Setup" screen: the owner's master WhatsApp number and one number per
// branch or per staff member, each verified by a six-digit code sent on WhatsApp. Every number
// typed here is put in the +234 form; outcomes show as titled snackbars.

export const OFFLINE_NOTE = 'You are offline. OTP verification requires an active network connection.';
export const ONLINE_NOTE = 'Each phone number is verified via a one-time code sent to WhatsApp before it is saved.';
export const NO_BRANCHES = 'No active branches found.';
export const NO_STAFF = 'No staff members found in this branch.';
/**
 * Takes the place of the branch's card, since a branch's code request names the manager as its
 * target user.
 */
export const NO_MANAGER = 'No Branch Manager assigned yet. Assign one in Users & Permissions before linking a number.';
const GREY = '#7D8592';
/**
 * Used when a refusal brings no subtitle of its own.
 */
const OTP_SEND_FALLBACK = 'Failed to send OTP';
const SNACKBAR_SECONDS = 3;

/** A titled snackbar: the title in bold, the text under it. */
function titled(title: string, text: string, success: boolean): void {
  appSnackbar({ message: title, subtitle: text, success }, { duration: SNACKBAR_SECONDS });
}

/**
 * "08031234567" becomes "+2348031234567". A number typed with another country's code gets +234 in
 * front of its digits as well, so this screen handles +234 numbers alone.
 */
const formatPhone = (text: string) => StringExtensions.formatNumberToInternational(text);

/**
 * The caller draws it while the master or the business number is missing. Once both are known it
 * is gone, so going offline then shows no note here.
 */
function _InfoBanner({ offline }: { offline: boolean }) {
  return (
    <Box p={12} style={{ borderRadius: 10, background: offline ? '#FFF3E0' : Palette.paleOrange }} data-testid="wa-banner">
      <Group gap={8} wrap="nowrap" align="flex-start">
        {offline && <IconAlertTriangle size={18} color={Palette.deepOrange} style={{ flexShrink: 0 }} aria-hidden />}
        <Text fz={13} c={offline ? Palette.deepOrange : Palette.mainText}>
          {offline ? OFFLINE_NOTE : ONLINE_NOTE}
        </Text>
      </Group>
    </Box>
  );
}

function _SectionHeader({ title, subtitle }: { title: string; subtitle: string }) {
  return (
    <Stack gap={2}>
      <Text fw={600} fz={16} c={Palette.mainText}>
        {title}
      </Text>
      <Text fz={13} c={GREY}>
        {subtitle}
      </Text>
    </Stack>
  );
}

/**
 * Draws one of two bodies: the code entry, or the phone field. With a saved number the field turns
 * read-only and loses its send button and Enter handling, so a number has to be removed before
 * another can be linked. data-card-state names the state for the tests, with a saved number taking
 * precedence over code entry.
 */
function _NumberCard(p: NumberCardProps) {
  // Gates the button and the Enter key alike; with the button alone blocked, Enter could still
  // send. The sending flag is shared by the cards, so one request in flight holds them all back.
  const canSend = !p.offline && !p.sending;
  return (
    <Paper p={14} radius={12} bg="white" withBorder data-testid={p.testId} data-card-state={p.saved ? 'saved' : p.codeEntry ? 'code' : 'phone'}>
      <Stack gap={10}>
        {p.saved !== null && (
          <Group gap={8} wrap="nowrap">
            <IconCircleCheckFilled size={20} color={Palette.green} style={{ flexShrink: 0 }} aria-label="Verified" />
            <Text fw={600} style={{ flex: 1, minWidth: 0, overflowWrap: 'anywhere' }} data-testid="wa-saved-number">
              {p.saved}
            </Text>
            {p.onRemove && (
              <Text component="button" type="button" fw={600} c={Palette.red} onClick={p.onRemove} style={{ background: 'none', border: 'none', cursor: 'pointer' }}>
                Remove
              </Text>
            )}
          </Group>
        )}
        {!p.codeEntry ? (
          <Box onKeyDown={p.saved === null && canSend ? enterSubmits(p.onRequest) : undefined}>
            <TextInput type="tel" inputMode="tel" placeholder="080..." value={p.phone} readOnly={p.saved !== null} onChange={(e) => p.onPhone(e.currentTarget.value)} aria-label="Phone number" radius={10} />
            {p.saved === null && (
              <Box mt={10}>
                <AppButton label="Send Verification Code" width="100%" height={44} loading={p.sending} onTap={canSend ? p.onRequest : undefined} />
              </Box>
            )}
          </Box>
        ) : (
          <Stack gap={10} onKeyDown={enterSubmits(p.onVerify)}>
            <Text fz={13} c={GREY}>
              Enter the 6-digit code sent to your WhatsApp:
            </Text>
            <WhatsAppCodeField p={p} placeholder="• • • • • •" look={{ radius: 10, fontSize: 18, centred: true }} />
            <Group grow gap={12} wrap="nowrap">
              <AppButton label="Cancel" outlined width="100%" height={44} onTap={p.onCancel} />
              <AppButton label="Verify" width="100%" height={44} loading={p.verifying} onTap={p.verifying ? undefined : p.onVerify} />
            </Group>
          </Stack>
        )}
      </Stack>
    </Paper>
  );
}

export function WhatsAppSetupScreen() {
  const nav = useNavigator();
  // The formatter goes into the hook so that text typed in any card's phone field is put in the
  // +234 form as it changes.
  const s = useWhatsAppSetup(formatPhone);
  const { wa } = s;
  const offline = !s.online;

  // A branch passes its own id and its manager's, a staff member just the user id, and the owner
  // neither.
  const { submit: _requestOtp } = useSubmit(async (type: CardType, phone: string, branchId: string | null = null, staffUserId: string | null = null) => {
    // Callers trim the text first. Returning here leaves the active card untouched and sends
    // nothing.
    if (phone === '') {
      titled('Missing number', 'Please enter a phone number in E.164 format (+234...)', false);
      return;
    }
    // Set before the request, so the card is already known when the answer opens its code entry.
    // The branch id wins over the user id: branch 7 with manager 40 is marked as "7", a staff
    // member 2 as "2", and the owner as null.
    s.setActive({ type, id: branchId ?? staffUserId });
    // requestOtp takes the user id before the branch id, the reverse of this callback's order.
    // Both are nullable strings, so the compiler would not notice a swap.
    const res = await attempt('Send Verification Code', () => wa.requestOtp(type, phone, staffUserId, branchId));
    // An ignored result shows no snackbar and leaves the active card as it was set above.
    if (res && GenericResponseModel.isIgnored(res)) return res;
    if (res?.success === true) {
      titled('OTP Sent', 'Please check your WhatsApp for the code', true);
      return res;
    }
    if (res) titled('Error', res.subtitle ?? OTP_SEND_FALLBACK, false);
    // Reached on a refusal and also when attempt gives no result. Without this, an older request
    // still pending in the controller would open a code entry on a card whose own request failed.
    s.setActive(null);
    return false;
  });

  const { submit: _confirmOtp } = useSubmit(async () => {
    // Blank input is refused here; the length is left for the server to judge.
    const code = s.code.trim();
    if (code === '') {
      titled('Missing OTP', 'Please enter the code from WhatsApp', false);
      return;
    }
    const res = await attempt('Verify', () => wa.confirmOtp(code));
    // Neither case shows a snackbar here, and both leave the card and the typed code in place.
    if (!res || GenericResponseModel.isIgnored(res)) return res ?? false;
    if (res.success === true) {
      // Closes the code entry. The code is one text for the whole screen, so it is cleared as
      // well, or the next card to ask would open with the old digits.
      s.setActive(null);
      s.setCode('');
      // The title's check mark is the toast's own success icon: the window's fonts draw no check glyph.
      titled('Verified', res.subtitle ?? 'Phone number saved', true);
    } else {
      // The active card and the code are kept, so the user can correct the digits and verify
      // again.
      titled('Invalid Code', res.subtitle ?? 'OTP incorrect or expired', false);
    }
    return res;
  });

  // The hook runs the removal, while the two callbacks supply this layout's dialog and snackbar.
  // An answer other than true, such as a dismissed dialog, counts as no.
  const { remove: _remove, removeOwner: _showRemoveOwnerDialog } = useNumberRemoval(
    s,
    async (title, text) => (await askYesNo({ title, text, confirmLabel: 'Remove', color: Palette.red })) === true,
    (res) => titled(res.success === true ? 'Removed' : 'Error', res.subtitle ?? (res.message || ''), res.success === true),
  );
  const _removeBranchNumber = (b: BranchWhatsAppModel) => {
    // The null check also narrows the type for the call. The branch id goes along because the
    // server's removal request names the branch.
    if (b.whatsappNumber !== null) void _remove(`Remove ${b.name} number?`, 'This branch will lose its agent.', 'branch', b.whatsappNumber, b.id);
  };
  const _removeStaffNumber = (m: StaffWhatsAppModel) => {
    // No branch id here: the number and its type are what this screen passes for a staff member.
    if (m.whatsappNumber !== null) void _remove(`Remove ${m.name} number?`, 'This staff will lose agent access.', 'staff', m.whatsappNumber);
  };

  // A plain function that returns an element, not a component. A component defined inside the
  // render would be a new type each time, so React would remount the card and the field would lose
  // focus while typing.
  const card = (type: CardType, id: string | null, saved: string | null, testId: string, request: () => Promise<unknown>, remove: (() => void) | undefined): ReactNode => (
    <_NumberCard {...numberCardProps(s, _confirmOtp, { type, id, saved, testId, request, remove })} />
  );

  // Lists branches by id. The phone is read when the request runs and not when the list is drawn,
  // and the manager's id goes along as the target user.
  const _buildBranchList = () =>
    s.branches.length === 0 ? (
      <Text ta="center" c={GREY} py={16}>
        {NO_BRANCHES}
      </Text>
    ) : (
      s.branches.map((b) => (
        <Stack key={b.id} gap={6} data-testid="wa-branch" data-branch-id={b.id}>
          <Text fw={600}>{b.name}</Text>
          {b.managerId !== null ? (
            <>
              <Text fz={13} c={GREY}>{`Branch Manager: ${b.managerName ?? '—'}`}</Text>
              {card('branch', b.id, b.whatsappNumber, 'wa-branch-card', () => _requestOtp('branch', s.phone('branch', b.id).trim(), b.id, b.managerId), () => _removeBranchNumber(b))}
            </>
          ) : (
            <Text fz={13} c={Palette.deepOrange}>
              {NO_MANAGER}
            </Text>
          )}
        </Stack>
      ))
    );

  // The null in the request stands for the branch id, so the staff member's id becomes both the
  // target user and the mark of the active card.
  const _buildStaffList = () =>
    s.staff.length === 0 ? (
      <Text ta="center" c={GREY} py={16}>
        {NO_STAFF}
      </Text>
    ) : (
      s.staff.map((m) => (
        <Stack key={m.id} gap={6} data-testid="wa-staff" data-staff-id={m.id}>
          <StaffNameLine name={m.name} role={m.role} />
          {card('staff', m.id, m.whatsappNumber, 'wa-staff-card', () => _requestOtp('staff', s.phone('staff', m.id).trim(), null, m.id), () => _removeStaffNumber(m))}
        </Stack>
      ))
    );

  // Any other mode, including one not known yet, shows the branch list.
  const staffMode = s.managementMode === 'staff';
  return (
    <div style={{ minHeight: '100%', background: '#FAFAFA' }} data-screen="WhatsAppSetupScreen">
      <AppHeader
        title="Business Life Setup"
        onBack={() => {
          // Drops the pending request so that reopening the page does not resume it. The reset is
          // not awaited, so leaving the page does not hang on it.
          void attempt('Back', () => wa._reset());
          nav.pop();
        }}
      />
      <Stack gap={16} px={16} pb={24}>
        {(s.ownerNumber === null || s.businessNumber === null) && <_InfoBanner offline={offline} />}
        <_SectionHeader title="Your Master WhatsApp Number" subtitle="This number can interact with all your businesses via the WhatsApp agent." />
        {card('owner', null, s.ownerNumber, 'wa-owner-card', () => _requestOtp('owner', s.phone('owner').trim()), _showRemoveOwnerDialog)}
        {staffMode ? (
          <_SectionHeader title="Staff WhatsApp Numbers" subtitle="Assign dedicated WhatsApp agents to specific staff members in your branch." />
        ) : (
          <_SectionHeader title="Branch WhatsApp Numbers" subtitle="Assign dedicated WhatsApp agents to specific branches." />
        )}
        {staffMode ? _buildStaffList() : _buildBranchList()}
      </Stack>
    </div>
  );
}
