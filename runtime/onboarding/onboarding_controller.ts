import { z } from 'zod';
import { offer } from '../bridge/offer';
import { clock, type TimerHandle } from '../core/clock';
import { log } from '../core/logger';
import { obs, type Observable } from '../core/observable';
import { kv } from '../platform/key_value_store';
import { getCurrentUserType } from '../session/user_type';
import { registry } from '../core/registry';
import { ProductController } from '../products/product_controller';
import { UserPermissionController } from '../staff/user_permission_controller';
import { WhatsAppSettingsController } from '../business_settings/whatsapp_settings_controller';
import { ConnectivityService } from '../connectivity/connectivity_service';

// The first-run guide of a new owner on the desktop: add a product, add a staff member, connect
// the owner's WhatsApp. The step follows the live lists of the controllers it watches; the closing
// "ready" dialog comes once, when the owner finished the last step while watched, and never again
// for that business on this device once dismissed.

export type OnboardingStep = 'product' | 'staff' | 'whatsapp' | 'done';

export const START_DELAY_MS = 2000;
export const READY_KEY_PREFIX = 'onboarding_ready_seen_';

interface Watched {
  products?: ProductController['products'];
  isFetchingProducts?: ProductController['isFetchingProducts'];
  allStaff?: UserPermissionController['allStaff'];
  isLoadingStaff?: UserPermissionController['isLoadingStaff'];
  ownerNumber?: WhatsAppSettingsController['ownerNumber'];
  isOnline?: ConnectivityService['isOnline'];
}

export class OnboardingController {
  readonly step = obs<OnboardingStep | null>(null);
  readonly skipped = obs(false);
  readonly showReady = obs(false);
  sawIncomplete = false;
  started = false;
  private _timer: TimerHandle | null = null;
  private _stops: Array<() => void> = [];

  onInit(): void {
    if (getCurrentUserType() !== 'admin') return;
    this._timer = clock.setTimeout(() => {
      this._timer = null;
      this._start();
    }, START_DELAY_MS);
  }

  onClose(): void {
    clock.clearTimeout(this._timer);
    this._timer = null;
    for (const stop of this._stops.splice(0)) stop();
  }

  get _readyKey(): string {
    const id = kv().getText('businessId');
    return `${READY_KEY_PREFIX}${id === '' ? 'null' : id}`;
  }

  get _readySeen(): boolean {
    return kv().get(this._readyKey) === true;
  }

  /** What is registered now of the lists and flags the guide follows. */
  private _watched(): Watched {
    const products = registry.tryFind(ProductController);
    const staff = registry.tryFind(UserPermissionController);
    const whatsapp = registry.tryFind(WhatsAppSettingsController);
    const connectivity = registry.tryFind(ConnectivityService);
    return {
      products: products?.products,
      isFetchingProducts: products?.isFetchingProducts,
      allStaff: staff?.allStaff,
      isLoadingStaff: staff?.isLoadingStaff,
      ownerNumber: whatsapp?.ownerNumber,
      isOnline: connectivity?.isOnline,
    };
  }

  _start(): void {
    if (this.started || this._readySeen) return;
    this.started = true;
    const online = registry.tryFind(ConnectivityService)?.isOnline.value !== false;
    if (online) {
      // Both lists are read afresh: nothing loads the staff before the owner's first full refresh.
      registry.tryFind(WhatsAppSettingsController)?.fetchNumbers().catch((e: unknown) => log.debug('Onboarding: numbers not read', e));
      registry.tryFind(UserPermissionController)?.fetchStaffs().catch((e: unknown) => log.debug('Onboarding: staff not read', e));
    }
    const w = this._watched();
    const run = () => this._evaluate();
    for (const o of Object.values(w) as Array<Observable<unknown> | undefined>) if (o) this._stops.push(o.watch(run));
    this._evaluate();
  }

  _evaluate(): void {
    if (this._readySeen) {
      this.step.value = 'done';
      return;
    }
    const w = this._watched();
    if (w.isFetchingProducts?.value === true || w.isLoadingStaff?.value === true) return;
    const productDone = w.products ? w.products.value.length > 0 : true;
    const staffEntity = w.allStaff?.value.entity ?? null;
    // A list never loaded in this run says nothing yet: the step holds, as while it loads.
    if (productDone && w.allStaff && staffEntity === null) return;
    const me = kv().getText('username');
    const staffDone = (staffEntity?.results ?? []).some((s) => s.username !== me);
    const offline = w.isOnline?.value === false;
    const numberSet = !w.ownerNumber || w.ownerNumber.value !== null;
    const next: OnboardingStep = !productDone ? 'product' : !staffDone ? 'staff' : !numberSet && !offline ? 'whatsapp' : 'done';
    if (next !== 'done') this.sawIncomplete = true;
    // Done only because the link dropped: the guide hides, the ready dialog waits for the real end.
    else if (this.sawIncomplete && numberSet && !this._readySeen) this.showReady.value = true;
    this.step.value = next;
  }

  skipForNow(): boolean {
    this.skipped.value = true;
    return true;
  }

  dismissReady(): void {
    this.showReady.value = false;
    kv().set(this._readyKey, true);
    this.step.value = 'done';
  }
}

export const OnboardingControllerOffer = offer('OnboardingController', OnboardingController, {
  signedIn: true,
  calls: { skipForNow: z.tuple([]), dismissReady: z.tuple([]) },
  observables: ['step', 'skipped', 'showReady'],
});
