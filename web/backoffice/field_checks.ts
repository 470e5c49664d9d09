import { useState } from 'react';
import { amountError, readRate, typedAmountError, type AmountRule } from '../../common/backoffice/amount_reader';

// The messages of a back-office form's amount fields: while typing only text that does
// not read is called out; after a press of the confirm button a blank that must be filled is too.

export interface FieldChecks {
  /** The amount field's message, or null. */
  amount(text: string, rule?: AmountRule): string | null;
  /** The exchange-rate field's message, or null. */
  rate(text: string): string | null;
  /**
   * Called at the press with the fields' full messages (`amountError` and the like): true when
   * none stands and the write may go; from then on blanks that must be filled are called out too.
   */
  pass(...messages: (string | null | undefined)[]): boolean;
}

export function useFieldChecks(): FieldChecks {
  const [pressed, setPressed] = useState(false);
  return {
    amount: (text, rule) => (pressed ? amountError(text, rule) : typedAmountError(text, rule)),
    rate: (text) => (pressed || text.trim() !== '' ? readRate(text).error : null),
    pass: (...messages) => {
      setPressed(true);
      return messages.every((m) => m === null || m === undefined);
    },
  };
}
