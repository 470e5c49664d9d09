import { z } from 'zod';
import { asList, asObject, customerAccountPath, text, walletTotals, walletsPath } from '../../common/deposits/deposits';
import { FeatureResponse } from '../../common/backoffice/feature_response';
import { offer } from '../bridge/offer';
import { DesktopClientAuth } from '../backoffice/desktop_client_auth';
import { FeatureApi } from '../backoffice/feature_api';
import { cloudAddress } from '../backoffice/cloud_address';
import { HeldReport } from '../backoffice/held_report';

// Customer wallets: the list of customers with money held or owing, and one customer's account
// with its wallet history. Both lists stay here and reach the page as windows; the list's totals
// are summed here over the loaded rows, in whole minor units.

type Json = Record<string, unknown>;

export interface WalletTotals {
  /** Minor units held for the listed customers. */
  held: number;
  /** Minor units the listed customers owe. */
  owed: number;
}

/** One wallet row; `id` is its place in the list. */
export interface WalletRow {
  id: number;
  customerId: string;
  name: string;
  phone: string;
  in_credit: string;
  owed: string;
  balance: string;
}

/** The account record without its history, which is held as rows. */
export interface WalletAccount {
  customerId: string;
  account: Json;
}

export interface WalletHistoryRow {
  id: number;
  date: string;
  what: string;
  amount: string;
  wallet_after: string;
}

function walletRow(r: Json, place: number): WalletRow {
  return { id: place, customerId: text(r.id), name: text(r.name), phone: text(r.phone), in_credit: text(r.in_credit), owed: text(r.owed), balance: text(r.balance) };
}

export class WalletService {
  private readonly _list = new HeldReport<WalletTotals, WalletRow>();
  private readonly _account = new HeldReport<WalletAccount, WalletHistoryRow>();
  readonly rows = this._list.rows;
  readonly state = this._list.state;
  readonly history = this._account.rows;
  readonly account = this._account.state;
  private _scope = '';

  /** Forgets what another user or business was shown before this request's scope. */
  private _enter(scope: string): void {
    if (scope === this._scope) return;
    this.close();
    this.closeAccount();
    this._scope = scope;
  }

  /** Reads the wallets, searched by name or phone; only the newest request's answer is applied. */
  async load(search: string): Promise<void> {
    const auth = DesktopClientAuth.instance;
    const mark = auth.scopeMark();
    this._enter(mark.scope);
    await this._list.load(
      async () => {
        const answer = await FeatureApi.get(cloudAddress(walletsPath(search)));
        return auth.holds(mark) ? answer : FeatureResponse.failure('');
      },
      (entity) => {
        const rows = asList(asObject(entity).results).map(walletRow);
        return { head: walletTotals(rows), rows };
      },
    );
  }

  /** Reads one customer's account; an account asked for later makes this one's answer count for nothing. */
  async loadAccount(customerId: string): Promise<void> {
    const auth = DesktopClientAuth.instance;
    const mark = auth.scopeMark();
    this._enter(mark.scope);
    // Another customer's history is not shown while this one's comes.
    if (this._account.state.value.head?.customerId !== customerId) this._account.clear();
    await this._account.load(
      async () => {
        const answer = await FeatureApi.get(cloudAddress(customerAccountPath(customerId)));
        return auth.holds(mark) ? answer : FeatureResponse.failure('');
      },
      (entity) => {
        const { wallet, ...account } = asObject(entity);
        const history = asList(asObject(wallet).history).map((h, i) => ({ id: i, date: text(h.date), what: text(h.what), amount: text(h.amount), wallet_after: text(h.wallet_after) }));
        return { head: { customerId, account }, rows: history };
      },
    );
  }

  close(): void {
    this._list.clear();
  }

  closeAccount(): void {
    this._account.clear();
  }

  onClose(): void {
    this.close();
    this.closeAccount();
  }
}

const customerId = z
  .string()
  .min(1)
  .max(100)
  .refine((v) => v !== '.' && v !== '..', 'not a customer id');

export const WalletServiceOffer = offer('WalletService', WalletService, {
  signedIn: { except: ['close', 'closeAccount'] },
  calls: {
    load: z.tuple([z.string().max(200)]),
    loadAccount: z.tuple([customerId]),
    close: z.tuple([]),
    closeAccount: z.tuple([]),
  },
  observables: ['rows', 'state', 'history', 'account'],
});
