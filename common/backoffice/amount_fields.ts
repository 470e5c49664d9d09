import { FeatureResponse } from './feature_response';
import { Money } from './money';
import { readAmount, type AmountRule } from './amount_reader';

// A form's amounts as a controller checks them before anything is sent: each read by the shared
// reader under its rule, the first that does not read refused with its field's name, and the
// ones that read put on the wire as typed when they are plain (so the cloud sees what the owner
// wrote), else in the wire's form ("1,250" goes as "1250.00").

export interface AmountField {
  /** The field's label as the form shows it. */
  label: string;
  text: string;
  rule?: AmountRule;
}

/** The refusal of the first field that does not read, "<label>: <message>", or null when all read. */
export function amountProblem(fields: readonly AmountField[]): string | null {
  for (const f of fields) {
    const read = readAmount(f.text, f.rule);
    if (read.error !== null) return `${f.label}: ${read.error}`;
  }
  return null;
}

/** The answer of a form refused before anything is sent: its message, and the code of a refused value. */
export function refusedForm(message: string): FeatureResponse {
  return FeatureResponse.failure(message, { errorCode: 'validation_error' });
}

/** The refusal of the first amount that does not read, or null when all read. */
export function amountRefusal(fields: readonly AmountField[]): FeatureResponse | null {
  const problem = amountProblem(fields);
  return problem === null ? null : refusedForm(problem);
}

/** The wire text of an amount that reads; `blank` for a blank one. */
export function amountWire(text: string, blank: string | null = null): string | null {
  const t = text.trim();
  if (t === '') return blank;
  if (/^-?[0-9]+(?:\.[0-9]{1,2})?$/.test(t)) return t;
  const minor = Money.tryParse(t);
  return minor === undefined ? t : Money.toApi(minor);
}
