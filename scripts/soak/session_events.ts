// The soak's session faults, through the same controllers the page drives: a sign-out and a new
// sign-in of the owner choosing the same business, or another business first and then the
// soak's business again through the selector's switch, or a switch away and back while signed
// in. Each goes through the faulty network, so every request is tried again a bounded number of
// times. A kill may cut any of them: `restoreSession` brings a new life back to the soak's
// business, signed in, before it makes or sends anything.
import { DEMO_OWNER } from '../../cloud-emulator/store';
import { setPageChannel, type PageChannel, type PageRequestOptions } from '../../runtime/api/page_channel';
import { kv } from '../../runtime/platform/key_value_store';
import { BusinessSwitchReset } from '../../runtime/session/business_switch_reset';
import { settleBusinessSelection } from '../../runtime/session/business_selection';
import { BusinessSelectorController } from '../../runtime/session/business_selector_controller';
import { SessionKeys } from '../../runtime/session/session_keys';
import { AdminSignInController } from '../../runtime/session/sign_in_controller';
import { wireSession } from '../../runtime/session/session_wiring';

export type SessionEvent = 'signed_out_in' | 'signed_in_other_business' | 'business_switch';
export const SESSION_EVENTS: readonly SessionEvent[] = ['signed_out_in', 'signed_in_other_business', 'business_switch'];

/** The business every record of the soak belongs to, and the owner's other one. */
const SOAK_BUSINESS = 1;
const OTHER_BUSINESS = 2;
/** Tries of one request through the faulty network before the event gives up (a kill or the next start goes on). */
const TRIES = 25;

/** The user at the page: signs out and switches even with changes waiting (they stay for their business). */
const confirmingPage: PageChannel = {
  currentRoute: () => '',
  request: <T>(_kind: string, _payload: unknown, _options: PageRequestOptions<T>) => Promise.resolve(true as T),
  navigate: () => undefined,
};

/** The session wiring of a start: queued work is owned by the chosen business, and the page answers. */
export function wireSoakSession(): void {
  wireSession();
  setPageChannel(confirmingPage);
}

async function tried(what: string, fn: () => Promise<boolean>): Promise<void> {
  for (let i = 0; i < TRIES; i++) if (await fn()) return;
  throw new Error(`soak: ${what} did not succeed in ${TRIES} tries`);
}

async function signIn(): Promise<void> {
  const form = new AdminSignInController();
  await tried('the sign-in', async () => (await form.signInWith(DEMO_OWNER.email, DEMO_OWNER.password)).success === true);
}

async function signOut(): Promise<void> {
  const res = await new AdminSignInController().signOut();
  if (res.success !== true) throw new Error(`soak: the sign-out was refused: ${res.message}`);
}

async function choose(business: number): Promise<void> {
  const selector = new BusinessSelectorController();
  await tried('loading the businesses', async () => (await selector.fetchMyBusinesses()) > 0);
  await tried(`choosing business ${business}`, async () => (await selector.selectBusiness(business)).success === true);
}

/** After any kill: signed in (a cut sign-out or sign-in is done again), the soak's business chosen. */
export async function restoreSession(): Promise<boolean> {
  await BusinessSwitchReset.completeOwedClear();
  // As at start-up: a selection left unsettled is made again before anything is sent.
  await tried('settling the selection', settleBusinessSelection);
  let changed = false;
  if (kv().getText(SessionKeys.token) === '') {
    await signIn();
    changed = true;
  }
  if (kv().getText(SessionKeys.businessId) !== String(SOAK_BUSINESS)) {
    await choose(SOAK_BUSINESS);
    changed = true;
  }
  return changed;
}

/** One session event; `pass` is one drain pass, run while another business is chosen (it must send nothing of the soak's). */
export async function runSessionEvent(event: SessionEvent, pass: () => Promise<void>): Promise<void> {
  if (event !== 'business_switch') {
    await signOut();
    await signIn();
  }
  if (event !== 'signed_out_in') {
    await choose(OTHER_BUSINESS);
    await pass();
  }
  await choose(SOAK_BUSINESS);
}
