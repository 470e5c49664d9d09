import { ActionIcon, Menu } from '@mantine/core';
import { IconDots, IconHourglass, IconMail, IconPencil } from '@tabler/icons-react';
import type * as StaffModule from '../../runtime/staff/user_permission_controller';
import { attempt, type RemoteOf } from '../bridge';
import { appSnackbar } from '../toast/app_snackbar';

// The actions of a staff row, the same in both layouts: the menu, and the resend of a
// verification code that opens the code page once a code went out.

type StaffRemote = RemoteOf<typeof StaffModule, 'UserPermissionController'>;

/** `openCodePage`: the layout's own way to the code page, with the member's e-mail and the business. */
export async function resendVerification(controller: StaffRemote, email: string, openCodePage: (email: string, businessId: number) => void): Promise<void> {
  const businessId = (await attempt('Resend Verification', () => controller.businessIdNumber())) ?? 0;
  const r = await attempt('Resend Verification', () => controller.resendVerificationOtp(businessId, email));
  if (!r) return;
  appSnackbar(r);
  if (r.success === true && r.payload !== 'already_verified') openCodePage(email, businessId);
}

export function StaffRowMenu({ username, canResend, resending, onEdit, onResend }: { username: string; canResend: boolean; resending: boolean; onEdit: () => void; onResend: () => void }) {
  return (
    <Menu position="bottom-end" withinPortal>
      <Menu.Target>
        <ActionIcon variant="subtle" color="gray" aria-label={`Actions for ${username}`}>
          <IconDots size={18} aria-hidden />
        </ActionIcon>
      </Menu.Target>
      <Menu.Dropdown>
        <Menu.Item leftSection={<IconPencil size={16} aria-hidden />} onClick={onEdit}>
          Edit
        </Menu.Item>
        {canResend && (
          <Menu.Item leftSection={resending ? <IconHourglass size={16} aria-hidden /> : <IconMail size={16} aria-hidden />} onClick={onResend}>
            {resending ? 'Sending...' : 'Resend Verification'}
          </Menu.Item>
        )}
      </Menu.Dropdown>
    </Menu>
  );
}
