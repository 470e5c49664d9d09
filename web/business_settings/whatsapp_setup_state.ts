import { useCallback, useEffect, useRef, useState } from 'react';
import type { BranchWhatsAppModel, OtpStep, StaffWhatsAppModel } from '../../common/business_settings/whatsapp_numbers';
import type * as Connectivity from '../../runtime/connectivity/connectivity_service';
import type * as WhatsApp from '../../runtime/business_settings/whatsapp_settings_controller';
import { GenericResponseModel } from '../../common/core/generic_response_model';
import { attempt, useRemote, useWatch, type RemoteOf } from '../bridge';
import { useSubmit } from '../bridge/submit';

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
  /** Drops the pending code request: the runtime's step, the active card and the typed code. */
  cancel(): void;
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
    cancel: () => {
      void attempt('Cancel', () => wa._reset());
      setActive(null);
      setCode('');
    },
  };
}

export const REMOVE_OWNER_TITLE = 'Remove master number?';
export const REMOVE_OWNER_TEXT = 'You will no longer be able to interact with your businesses via this WhatsApp number.';

/**
 * The removal of a saved number, the same in both layouts but for the question's dialog and how
 * the answer shows. One guard from the question to the removal: a second press asks no second
 * question.
 */
export function useNumberRemoval(
  s: WhatsAppSetupState,
  ask: (title: string, text: string) => Promise<boolean>,
  show: (res: GenericResponseModel) => void,
): { remove: (title: string, text: string, type: CardType, number: string, warehouseId?: string) => Promise<unknown>; removeOwner: () => void } {
  const { wa } = s;
  const { submit: remove } = useSubmit(async (title: string, text: string, type: CardType, number: string, warehouseId?: string) => {
    if (!(await ask(title, text))) return;
    const res = await attempt('Remove', () => (warehouseId === undefined ? wa.removeNumber(type, number) : wa.removeNumber(type, number, { warehouseId })));
    if (!res || GenericResponseModel.isIgnored(res)) return res ?? false;
    show(res);
    return res;
  });
  const removeOwner = () => {
    if (s.ownerNumber !== null) void remove(REMOVE_OWNER_TITLE, REMOVE_OWNER_TEXT, 'owner', s.ownerNumber);
  };
  return { remove, removeOwner };
}

/** A number card's props from the setup state: its phone and code fields, busy flags and actions. */
export function numberCardProps(
  s: WhatsAppSetupState,
  onVerify: () => Promise<unknown>,
  card: { type: CardType; id: string | null; saved: string | null; testId: string; request: () => Promise<unknown>; remove: (() => void) | undefined; anchor?: string },
): NumberCardProps {
  const { type, id, saved } = card;
  return {
    testId: card.testId,
    anchor: card.anchor,
    saved,
    phone: s.phone(type, id, saved),
    onPhone: (t) => s.setPhone(type, id, t),
    code: s.code,
    onCode: s.setCode,
    sending: s.requesting,
    verifying: s.confirming,
    codeEntry: s.codeEntry(type, id),
    offline: !s.online,
    onRequest: card.request,
    onVerify,
    onCancel: s.cancel,
    onRemove: saved !== null ? card.remove : undefined,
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
