import { z } from 'zod';
import type { GenericResponseModel } from '../../common/core/generic_response_model';
import { offer } from '../bridge/offer';
import { pageBridge as processPageBridge, type PageBridge } from '../bridge/page_bridge';
import { callerConnection } from '../bridge/uploads';
import { log } from '../core/logger';
import { obs } from '../core/observable';
import { registry } from '../core/registry';
import { FeatureAccessService } from '../backoffice/feature_access_service';
import { PremiumOutbox } from '../backoffice/premium_outbox';
import { ScannerService } from '../scanner/scanner_service';
import { CustomerDisplayService } from '../customer_display/customer_display_service';
import { ChatController } from '../chat/chat_controller';
import { NotificationsController } from '../notifications/notifications_controller';
import { SupportChatController } from '../support_chat/support_chat_controller';
import { AttendanceController } from '../attendance/attendance_controller';
import { watchStaffChat } from './staff_chat_watchers';
import { watchSupportChat } from './support_chat_watchers';
import { OnboardingController } from '../onboarding/onboarding_controller';

// The services only the desktop shell needs, brought up when a page first shows the shell and
// partly removed when the shell goes. Each step creates or removes only what is missing or
// present, so a reloaded page (which brings them up again) changes nothing, and the shell of
// one window going leaves those of the others running.

/** Stands for a caller that is not a page (the runtime itself, tests). */
const IN_PROCESS = 'in-process';

export class DesktopShellHost {
  /** True between a bring-up and the tear-down that follows it. */
  readonly isUp = obs(false);
  /** The pages (by connection) that show the shell. */
  private readonly _holders = new Set<string>();

  /** Releases the staff-chat watchers while they are set. */
  private _releaseChatWatchers: (() => void) | null = null;
  /** Releases the support-reply toast watcher while it is set. */
  private _releaseSupportWatcher: (() => void) | null = null;

  constructor(private readonly _pages: Pick<PageBridge, 'hasMainPage'> & Partial<Pick<PageBridge, 'toast'>> = processPageBridge) {}

  /** The calling page shows the shell: brings up what is missing. */
  async bringUp(): Promise<void> {
    this._holders.add(this._caller());
    ScannerService.ensure();
    // The back office: the module statuses (made afresh by each shell) and the outbox (kept for
    // the rest of the app's life). Each starts itself when registered.
    registry.put(FeatureAccessService, () => new FeatureAccessService(), { permanent: true });
    // A shell after a change of business or user shows that scope's waiting writes, not the last one's.
    const outbox = PremiumOutbox.maybe();
    if (outbox) await outbox.reload();
    else registry.put(PremiumOutbox, () => new PremiumOutbox(), { permanent: true });
    CustomerDisplayService.ensure();
    // The owner's first-run guide: one for the shell's life, kept across a page reload.
    if (!registry.isRegistered(OnboardingController)) registry.put(OnboardingController, () => new OnboardingController());
    // Staff chat (when chat is in this build): its toasts, then the socket unless connected.
    const chat = registry.tryFind(ChatController);
    if (chat && !this._releaseChatWatchers) this._releaseChatWatchers = watchStaffChat(chat as unknown as Record<string, unknown>, (m) => (this._pages.toast ? this._pages.toast(m) : processPageBridge.toast(m)));
    await chat?.startRealtime().catch((e: unknown) => log.line('DesktopShellHost: staff chat did not start', e));
    // Attendance, after the socket its activity checks arrive on; it lives as long as the shell.
    const attendance = registry.put(AttendanceController, () => new AttendanceController(), { permanent: true });
    await attendance.start().catch((e: unknown) => log.line('DesktopShellHost: attendance did not start', e));
    // Support chat: its reply toasts, then the session's start (which links a guest's chat).
    const support = SupportChatController.to;
    if (!this._releaseSupportWatcher) this._releaseSupportWatcher = watchSupportChat(support.lastIncoming, (m) => this._toast(m));
    await support.onSessionStarted().catch((e: unknown) => log.line('DesktopShellHost: support chat did not start', e));
    this.isUp.value = true;
  }

  /** The premium features page finds the permissions service, registering one when there is none. */
  ensureFeatureAccess(): void {
    registry.put(FeatureAccessService, () => new FeatureAccessService(), { permanent: true });
  }

  /**
   * The calling page's shell route closed. Runs the tear-down only when no other page shows
   * the shell; a page that went away (closed, or reloading) no longer counts. True when it ran.
   */
  async tearDown(): Promise<boolean> {
    this._holders.delete(this._caller());
    for (const h of [...this._holders]) if (h !== IN_PROCESS && !this._pages.hasMainPage(h)) this._holders.delete(h);
    if (this._holders.size > 0 || !this.isUp.value) return false;
    this.isUp.value = false;
    // All of it before the first wait: a shell brought up right after (a new role's root)
    // must not lose what it makes to this tear-down.
    const stopped = Promise.resolve(registry.tryFind(NotificationsController)?.stopPolling());
    // Registered permanently, yet they belong to the shell: a new shell makes them afresh.
    registry.delete(AttendanceController, { force: true });
    registry.delete(FeatureAccessService, { force: true });
    registry.delete(OnboardingController, { force: true });
    this._releaseChatWatchers?.();
    this._releaseChatWatchers = null;
    this._releaseSupportWatcher?.();
    this._releaseSupportWatcher = null;
    await stopped.catch((e: unknown) => log.line('DesktopShellHost: stopping the notification poll failed', e));
    return true;
  }

  private _toast(m: GenericResponseModel): void {
    if (this._pages.toast) this._pages.toast(m);
    else processPageBridge.toast(m);
  }

  private _caller(): string {
    return callerConnection.getStore()?.connection ?? IN_PROCESS;
  }
}

export const DesktopShellHostOffer = offer('DesktopShellHost', DesktopShellHost, {
  signedIn: { except: ['tearDown', 'isUp'] },
  calls: { bringUp: z.tuple([]), tearDown: z.tuple([]), ensureFeatureAccess: z.tuple([]) },
  observables: ['isUp'],
});
