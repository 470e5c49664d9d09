import { useCallback, useEffect, useRef, useState } from 'react';
import type { BranchWhatsAppModel, OtpStep, StaffWhatsAppModel } from '../../common/business_settings/whatsapp_numbers';
import type * as Connectivity from '../../runtime/connectivity/connectivity_service';
import type * as WhatsApp from '../../runtime/business_settings/whatsapp_settings_controller';
import { attempt, useRemote, useWatch, type RemoteOf } from '../bridge';

// What the two WhatsApp setup screens (mobile and desktop) keep for themselves: the phone text
// of each card, the one code field, and which card started the last code request. The numbers,
// the pending request and the busy flags are the runtime's.

export type CardType = 'owner' | 'branch' | 'staff';

/** The card that started the last code request: its type and, for a branch or staff card, its record id. */
export interface ActiveCard {
  readonly type: CardType;
  readonly id: string | null;
}

/** A card shows code entry only while a code is pending and it is the card that asked for it. */
export function isCodeEntry(step: OtpStep | null | undefined, active: ActiveCard | null, type: CardType, id: string | null = null): boolean {
  if (step !== 'pending' || active === null || active.type !== type) return false;
  return type === 'owner' || active.id === id;
}

const OWNER_FIELD = 'owner';
const fieldKey = (type: CardType, id: string | null) => (type === 'owner' ? OWNER_FIELD : `${type}:${id ?? ''}`);

export interface WhatsAppSetupState {
  readonly wa: RemoteOf<typeof WhatsApp, 'WhatsAppSettingsController'>;
  readonly online: boolean;
  readonly ownerNumber: string | null;
  readonly businessNumber: string | null;
  readonly branches: readonly BranchWhatsAppModel[];
  readonly staff: readonly StaffWhatsAppModel[];
  readonly managementMode: string;
  readonly requesting: boolean;
  readonly confirming: boolean;
  /** The phone text of a card; a branch or staff field starts, on first display, with the stored number and is kept from then on. */
  phone(type: CardType, id?: string | null, stored?: string | null): string;
  setPhone(type: CardType, id: string | null, text: string): void;
  readonly code: string;
  setCode(text: string): void;
  readonly active: ActiveCard | null;
  setActive(card: ActiveCard | null): void;
  codeEntry(type: CardType, id?: string | null): boolean;
}

/** `format`: applied to every change of a phone text (the mobile screen's international form). */
export function useWhatsAppSetup(format?: (text: string) => string): WhatsAppSetupState {
  const wa = useRemote<typeof WhatsApp>('WhatsAppSettingsController');
  const connectivity = useRemote<typeof Connectivity>('ConnectivityService');
  const online = useWatch(connectivity.isOnline).value !== false;
  const ownerNumber = useWatch(wa.ownerNumber).value ?? null;
  const businessNumber = useWatch(wa.businessNumber).value ?? null;
  const branches = useWatch(wa.branchNumbers).value ?? [];
  const staff = useWatch(wa.staffNumbers).value ?? [];
  const managementMode = useWatch(wa.managementMode).value ?? 'branches';
  const step = useWatch(wa.otpStep).value;
  const requesting = useWatch(wa.isRequestingOtp).value === true;
  const confirming = useWatch(wa.isConfirmingOtp).value === true;

  // Fields live for the screen's life, by card: a later fetch does not refill them.
  const fields = useRef(new Map<string, string>());
  const [, setVersion] = useState(0);
  const [code, setCode] = useState('');
  const [active, setActive] = useState<ActiveCard | null>(null);

  useEffect(() => {
    void attempt('Loading WhatsApp numbers', () => wa.fetchNumbers());
  }, [wa]);

  const phone = useCallback((type: CardType, id: string | null = null, stored: string | null = null) => {
    const key = fieldKey(type, id);
    const map = fields.current;
    if (!map.has(key)) map.set(key, type === 'owner' ? '' : (stored ?? ''));
    return map.get(key)!;
  }, []);

  const setPhone = useCallback(
    (type: CardType, id: string | null, text: string) => {
      fields.current.set(fieldKey(type, id), format ? format(text) : text);
      setVersion((v) => v + 1);
    },
    [format],
  );

  return {
    wa,
    online,
    ownerNumber,
    businessNumber,
    branches,
    staff,
    managementMode,
    requesting,
    confirming,
    phone,
    setPhone,
    code,
    setCode,
    active,
    setActive,
    codeEntry: (type, id = null) => isCodeEntry(step, active, type, id),
  };
}

/** What a number card of either layout shows and does. */
export interface NumberCardProps {
  testId: string;
  /** The first-run guide's anchor on the card. */
  anchor?: string;
  saved: string | null;
  phone: string;
  onPhone: (text: string) => void;
  code: string;
  onCode: (text: string) => void;
  sending: boolean;
  verifying: boolean;
  codeEntry: boolean;
  offline: boolean;
  onRequest: () => Promise<unknown>;
  onVerify: () => Promise<unknown>;
  onCancel: () => void;
  onRemove?: () => void;
}
