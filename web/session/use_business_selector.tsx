import { useCallback, useEffect, useRef, useState, type ComponentType, type ReactNode } from 'react';
import type * as Base from '../../runtime/session/base_controller';
import type * as Selector from '../../runtime/session/business_selector_controller';
import {
  SWITCH_CALLED_OFF,
  SWITCH_WITH_WAITING_CHANGES,
  type BusinessItem,
  type SwitchWithWaitingChangesPayload,
} from '../../common/session/business_item';
import { attempt, showFailure, useBridge, useRemote, useRequestHandler, useWatch } from '../bridge';
import { useSubmit } from '../bridge/submit';
import { chooseFiles } from '../platform/file_picking';
import { useNavigator } from '../routes/route_hooks';
import { appSnackbar } from '../toast/app_snackbar';

// What the selector and create-business screens of both layouts share: the controller's
// state, choosing, deleting and creating, and the question asked when changes still wait.

export const LAST_BUSINESS_TEXT = 'Your account must have at least 1 business';

export type YesNoQuestion = (question: { title: string; message: string; confirmLabel: string; danger: boolean }) => Promise<boolean>;

/** "Are you sure you want to delete" and the name in quotation marks, as the dialogs ask it. */
export function deleteQuestionHead(name: string): string {
  return `Are you sure you want to delete "${name}"?`;
}
export const DELETE_QUESTION_TAIL = 'This will remove all memberships and staff who only belong to this business. This action cannot be undone.';

export function waitingChangesMessage(p: SwitchWithWaitingChangesPayload): string {
  const changes = p.waiting === 1 ? '1 change' : `${p.waiting} changes`;
  const business = p.businessName ? `"${p.businessName}"` : 'this business';
  return `${changes} made in ${business} could not be sent yet. They belong to ${business}: they stay on this device and are sent when ${business} is chosen again.`;
}

export function useBusinessSelector(ask: YesNoQuestion) {
  const selector = useRemote<typeof Selector>('BusinessSelectorController');
  const base = useRemote<typeof Base>('BaseController');
  const navigator = useNavigator();
  const businesses = useWatch(selector.businesses);
  const isLoading = useWatch(selector.isLoading);
  const errorText = useWatch(selector.errorText);
  const selectingId = useWatch(selector.selectingId);
  const [isOwner, setOwner] = useState(false);
  // The watched id arrives a round trip late: a second tap in between is refused here.
  const selecting = useRef(false);

  useEffect(() => {
    let live = true;
    base.currentUserType().then(
      (t) => live && setOwner(t === 'admin'),
      () => undefined,
    );
    void attempt('Loading your businesses', () => selector.fetchMyBusinesses());
    return () => {
      live = false;
    };
  }, [base, selector]);

  const answerWaiting = useCallback(
    (payload: unknown) =>
      ask({ title: 'Changes waiting to sync', message: waitingChangesMessage(payload as SwitchWithWaitingChangesPayload), confirmLabel: 'Switch anyway', danger: false }),
    [ask],
  );
  useRequestHandler(SWITCH_WITH_WAITING_CHANGES, answerWaiting);

  const list: readonly BusinessItem[] = businesses.value ?? [];

  const select = useCallback(
    async (b: BusinessItem) => {
      if (selecting.current || selectingId.value !== null) return;
      selecting.current = true;
      try {
        const res = await attempt('Selecting the business', () => selector.selectBusiness(b.id));
        if (!res) return;
        if (res.success) navigator.clearAndOpen('/initialLoadingScreen');
        else if (res.payload !== SWITCH_CALLED_OFF) appSnackbar(res);
      } finally {
        selecting.current = false;
      }
    },
    [selector, navigator, selectingId.value],
  );

  // One guard from the question to the deletion: a second press asks no second question.
  const { submit: remove } = useSubmit(async (b: BusinessItem, question: { title: string; message: string }) => {
    if (list.length === 1) {
      appSnackbar({ message: LAST_BUSINESS_TEXT, success: false });
      return;
    }
    if (!(await ask({ ...question, confirmLabel: 'Delete', danger: true }))) return;
    const res = await attempt('Deleting the business', () => selector.deleteBusiness(b.id));
    if (!res) return false;
    appSnackbar(res);
    return res;
  });

  return {
    selector,
    businesses: list,
    isLoading: isLoading.value === true,
    errorText: errorText.value ?? '',
    selectingId: selectingId.value ?? null,
    isOwner,
    select,
    remove,
    reload: () => void attempt('Loading your businesses', () => selector.fetchMyBusinesses()),
  };
}

/** What a business card of either layout shows and does. */
export interface BusinessCardProps {
  business: BusinessItem;
  selectingId: number | null;
  isOwner: boolean;
  onTap: () => void;
  onDelete: () => void;
}

/**
 * One card a business, drawn by the layout's own card: a press selects it, the owner's delete
 * asks the layout's question (`question`, the title and text for that business) first.
 */
export function businessCardsOf(s: ReturnType<typeof useBusinessSelector>, Card: ComponentType<BusinessCardProps>, question: (b: BusinessItem) => { title: string; message: string }): ReactNode[] {
  return s.businesses.map((b) => <Card key={b.id} business={b} selectingId={s.selectingId} isOwner={s.isOwner} onTap={() => void s.select(b)} onDelete={() => void s.remove(b, question(b))} />);
}

export interface PickedLogo {
  handle: string;
  name: string;
  /** A local address of the picture, for the preview. */
  preview: string;
}

/** The create pages' logo: one picture from the files, uploaded at once; a cancelled pick keeps the last. */
export function useLogoPick(): { logo: PickedLogo | null; pick: () => Promise<void> } {
  const client = useBridge();
  const [logo, setLogo] = useState<PickedLogo | null>(null);
  const live = useRef(true);
  useEffect(() => {
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);
  useEffect(() => () => (logo ? URL.revokeObjectURL(logo.preview) : undefined), [logo]);
  const pick = useCallback(async () => {
    try {
      const [file] = await chooseFiles({ accept: 'image/*' });
      if (!file) return;
      if (!file.type.startsWith('image/')) throw new Error('The chosen file is not a picture.');
      const up = await client.upload(file, file.name);
      // A page closed while the file was uploading takes nothing.
      if (live.current) setLogo({ handle: up.handle, name: up.name, preview: URL.createObjectURL(file) });
    } catch (e) {
      showFailure(e, 'Picking the logo');
    }
  }, [client]);
  return { logo, pick };
}

export interface FieldState {
  value: string;
  /** Changed at least once: validated as the user types from then on. */
  changed: boolean;
}

export const REQUIRED_TEXT = 'Required';

/** The three fields of the create pages, each required once trimmed. */
export function useCreateBusinessForm(onCreated: () => void) {
  const selector = useRemote<typeof Selector>('BusinessSelectorController');
  const controllerCreating = useWatch(selector.isCreating).value === true;
  const { logo, pick } = useLogoPick();
  const [fields, setFields] = useState<Record<'name' | 'address' | 'state', FieldState>>({
    name: { value: '', changed: false },
    address: { value: '', changed: false },
    state: { value: '', changed: false },
  });
  const [submitted, setSubmitted] = useState(false);
  const errorOf = (k: keyof typeof fields): string | null => ((fields[k].changed || submitted) && fields[k].value.trim() === '' ? REQUIRED_TEXT : null);
  /** The mobile page checks its fields only when the button is pressed. */
  const submittedErrorOf = (k: keyof typeof fields): string | null => (submitted && fields[k].value.trim() === '' ? REQUIRED_TEXT : null);
  const change = (k: keyof typeof fields, value: string) => setFields((f) => ({ ...f, [k]: { value, changed: true } }));
  const { submit: submit, busy: submitting } = useSubmit(async () => {
    setSubmitted(true);
    if (Object.values(fields).some((f) => f.value.trim() === '')) return;
    const res = await attempt('Creating the business', () =>
      selector.createNewBusiness(fields.name.value.trim(), fields.address.value.trim(), fields.state.value.trim(), logo ? { handle: logo.handle, name: logo.name } : null),
    );
    if (!res) return false;
    appSnackbar(res);
    if (res.success) onCreated();
    return res;
  });
  const isCreating = controllerCreating || submitting;
  return { fields, errorOf, submittedErrorOf, change, submit, isCreating, logo, pickLogo: pick };
}
