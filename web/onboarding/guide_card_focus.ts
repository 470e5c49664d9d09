import { useEffect, type RefObject } from 'react';

// The keyboard while the guide's card dims the window: the card takes the focus, Tab goes round
// the card's own controls and the one control the guide rings (the only one a press may reach),
// and Escape skips the guide as "Skip for now" does.

const FOCUSABLE = 'button:not([disabled]), a[href], input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

/** The ringed control itself, or the first control inside what carries the guide's key. */
function ringedControl(key: string): HTMLElement | null {
  const el = document.querySelector<HTMLElement>(`[data-onboarding="${key}"]`);
  if (!el) return null;
  return el.matches(FOCUSABLE) ? el : el.querySelector<HTMLElement>(FOCUSABLE);
}

export function useGuideCardFocus(card: RefObject<HTMLElement | null>, targetKey: string | null, dims: boolean, onSkip: () => void): void {
  // Taken again whenever the guide points at another control.
  useEffect(() => {
    if (dims && targetKey !== null) card.current?.focus();
  }, [card, dims, targetKey]);

  useEffect(() => {
    if (!dims || targetKey === null) return;
    const onKey = (e: KeyboardEvent) => {
      const box = card.current;
      if (!box) return;
      // A dialog over the window (the session's, say) keeps its own keys.
      const dialog = (e.target as Element | null)?.closest?.('[role="dialog"]');
      if (dialog && dialog !== box) return;
      if (e.key === 'Escape') {
        e.preventDefault();
        e.stopPropagation();
        onSkip();
        return;
      }
      if (e.key !== 'Tab') return;
      const stops = [...box.querySelectorAll<HTMLElement>(FOCUSABLE)];
      const ringed = ringedControl(targetKey);
      if (ringed) stops.push(ringed);
      if (stops.length === 0) return;
      e.preventDefault();
      const at = stops.findIndex((s) => s === document.activeElement);
      const next = at === -1 ? (e.shiftKey ? stops.length - 1 : 0) : (at + (e.shiftKey ? -1 : 1) + stops.length) % stops.length;
      stops[next]!.focus();
    };
    // Before the page's own keys: the window behind the card is not the user's while it dims.
    window.addEventListener('keydown', onKey, true);
    return () => window.removeEventListener('keydown', onKey, true);
  }, [card, dims, targetKey, onSkip]);
}
