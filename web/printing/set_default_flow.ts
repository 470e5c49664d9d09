import { connLabel } from '../../common/printing/printer_cards';
import type { PrinterProfile } from '../../common/printing/printer_profile';
import type { GenericResponseModel } from '../../common/core/generic_response_model';
import { DesktopDialog } from '../desktop/views/desktop_dialog';
import { showSetDefaultDialog, type SetDefaultChoice } from '../desktop/views/set_default_dialog';

// Making a printer the default receipt printer: asks before replacing another default, switches
// it in the print service, then says what that means and hands back the next step chosen.

export interface SetDefaultPorts {
  profiles: () => readonly PrinterProfile[];
  trySetDefault: (id: string) => Promise<GenericResponseModel>;
}

/** The choice made; null when the user kept the old default. A refused switch answers its result. */
export async function runSetDefaultFlow(profile: PrinterProfile, ports: SetDefaultPorts): Promise<SetDefaultChoice | null | { refused: GenericResponseModel }> {
  const current = ports.profiles().find((p) => p.isDefault && p.role === 'receipt');
  if (current && current.id !== profile.id) {
    const go = await DesktopDialog.confirm(`Replace ${current.displayName} with ${profile.displayName} as your default receipt printer?`, 'Replace default printer?', { confirmLabel: 'Replace', cancelLabel: 'Cancel' });
    if (!go) return null;
  }
  const result = await ports.trySetDefault(profile.id);
  if (!result.success) return { refused: result };
  const stored = ports.profiles().find((p) => p.id === profile.id);
  const calibrated = (stored ?? profile).calibrationState === 'calibrated';
  return showSetDefaultDialog(profile.displayName, connLabel(profile), calibrated);
}
