import { useEffect, useRef, useState } from 'react';
import { IconMinus, IconPlus } from '@tabler/icons-react';
import classes from './desktop_cart.module.css';

// Minus, the typed quantity and plus. The field takes up to four digits; what is typed counts
// when it is submitted or left, and anything that is not a whole number of at least 1 becomes 1.

export const STEPPER_MAX_DIGITS = 4;

/** The quantity a typed text commits to. */
export function committedQuantity(text: string): number {
  const n = /^\d+$/.test(text.trim()) ? Number.parseInt(text.trim(), 10) : NaN;
  return Number.isInteger(n) && n >= 1 ? n : 1;
}

export interface DesktopQuantityStepperProps {
  quantity: number;
  onDecrease: () => void;
  onIncrease: () => void;
  /** May answer a promise: the field shows the quantity given again once it settles. */
  onChanged: (quantity: number) => unknown;
  /** Names the controls of one stepper among several. */
  label?: string;
}

/**
 * The typed field of a quantity control: it shows the quantity given while nobody is typing,
 * takes digits only, and reports a changed quantity when the text is submitted or left. Once the
 * report has been answered (its promise settled, or at once for a plain call) the field shows the
 * quantity given again, so a quantity the caller refused or clamped never stays in the field.
 */
export function useQuantityField(quantity: number, onChanged: (quantity: number) => unknown) {
  const [text, setText] = useState(String(quantity));
  const [answered, setAnswered] = useState(0);
  const focused = useRef(false);
  const input = useRef<HTMLInputElement>(null);
  useEffect(() => {
    if (!focused.current) setText(String(quantity));
  }, [quantity, answered]);
  const commit = () => {
    const next = committedQuantity(text);
    setText(String(next));
    if (next === quantity) return;
    const settled = () => setAnswered((n) => n + 1);
    void Promise.resolve(onChanged(next)).then(settled, settled);
  };
  return {
    ref: input,
    value: text,
    onFocus: () => {
      focused.current = true;
    },
    onChange: (e: React.ChangeEvent<HTMLInputElement>) => setText(e.currentTarget.value.replace(/\D/g, '').slice(0, STEPPER_MAX_DIGITS)),
    onBlur: () => {
      focused.current = false;
      commit();
    },
    onKeyDown: (e: React.KeyboardEvent<HTMLInputElement>) => {
      if (e.key === 'Enter') input.current?.blur();
    },
  };
}

// Plain elements with the cart's classes, drawn as the theme's icon buttons and small field.
export function DesktopQuantityStepper({ quantity, onDecrease, onIncrease, onChanged, label = 'quantity' }: DesktopQuantityStepperProps) {
  const field = useQuantityField(quantity, onChanged);
  return (
    <div className={classes.stepper} data-testid="quantity-stepper">
      <button type="button" className={`${classes.square} ${classes.minus}`} aria-label={`Decrease ${label}`} onClick={onDecrease}>
        <IconMinus size={14} />
      </button>
      <input {...field} type="text" className={classes.quantity} aria-label={label} />
      <button type="button" className={`${classes.square} ${classes.plus}`} aria-label={`Increase ${label}`} onClick={onIncrease}>
        <IconPlus size={14} />
      </button>
    </div>
  );
}
