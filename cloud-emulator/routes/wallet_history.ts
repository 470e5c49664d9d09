import type { EmulatorStore } from '../store';

// Every movement of a customer's wallet, in the order it happened: advance payments taken,
// uses and refunds of them, amounts kept over from a payment and sales paid from the wallet.
// Kept apart from the routes that move the money so that each of them can note its own.

export interface WalletMove {
  customer: number;
  at: string;
  what: string;
  /** Cents in (positive) or out (negative). */
  amount_cents: number;
  /** Cents in the wallet after the move. */
  after_cents: number;
}

const HISTORY = 'wallet_history.moves';

export function walletMoves(store: EmulatorStore): WalletMove[] {
  return store.table<WalletMove>(HISTORY);
}

export function noteWalletMove(store: EmulatorStore, move: WalletMove): void {
  walletMoves(store).push(move);
}
