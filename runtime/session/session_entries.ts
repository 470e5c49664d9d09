import { offer } from '../bridge/offer';
import { obs, type Observable } from '../core/observable';
import { kv } from '../platform/key_value_store';
import { SessionKeys } from './session_keys';

// Entries of the key-value store that screens show as they change (the sidebar's business
// name and logo, the account menu's name): a new value, written anywhere, reaches the page.

/** The staff member's name, written after each applied staff overview. */
export const STAFF_NAME_KEY = 'staffName';

/** The staff member's role name, written with the staff name. */
export const STAFF_ROLE_KEY = '__role_';

export class SessionEntries {
  readonly businessName: Observable<string> = obs('');
  readonly businessLogo: Observable<string> = obs('');
  readonly staffName: Observable<string> = obs('');
  readonly username: Observable<string> = obs('');
  /** The staff member's role id, stored at staff sign-in (an owner's sign-in stores none). */
  readonly roleId: Observable<string> = obs('');
  /** The staff member's role name, written with the staff name. */
  readonly staffRole: Observable<string> = obs('');
  /** The staff member's e-mail, kept while the staff sign-in's remember-me is on. */
  readonly staffEmail: Observable<string> = obs('');
  private _stops: Array<() => void> = [];

  onInit(): void {
    const follow = (key: string, target: Observable<string>) => {
      const read = () => {
        try {
          target.value = kv().getText(key);
        } catch {
          target.value = '';
        }
      };
      read();
      this._stops.push(kv().watch(key, read));
    };
    follow(SessionKeys.businessName, this.businessName);
    follow(SessionKeys.businessLogo, this.businessLogo);
    follow(STAFF_NAME_KEY, this.staffName);
    follow(SessionKeys.username, this.username);
    follow(SessionKeys.roleId, this.roleId);
    follow(STAFF_ROLE_KEY, this.staffRole);
    follow(SessionKeys.staffEmail, this.staffEmail);
  }

  onClose(): void {
    for (const stop of this._stops.splice(0)) stop();
  }
}

export const SessionEntriesOffer = offer('SessionEntries', SessionEntries, {
  observables: ['businessName', 'businessLogo', 'staffName', 'username', 'roleId', 'staffRole', 'staffEmail'],
});
