import type { ReactNode } from 'react';

// The expiry state of a batch as the server names it, turned into a label, colours and icon.
// "good" differs by card: grey on the expiry alert card, green on the batch card.

export interface ExpiryLook {
  label: string;
  /** ARGB values of the state colour and its background. */
  colorValue: number;
  backgroundValue: number;
  icon: (size: number) => ReactNode;
}

const svg = (path: string) =>
  function Icon(size: number) {
    return (
      <svg width={size} height={size} viewBox="0 0 24 24" fill="currentColor" aria-hidden="true">
        <path d={path} />
      </svg>
    );
  };

const ERROR = svg('M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zm1 15h-2v-2h2v2zm0-4h-2V7h2v6z');
const TRIANGLE = svg('M1 21h22L12 2 1 21zm12-3h-2v-2h2v2zm0-4h-2v-4h2v4z');
const CLOCK = svg('M11.99 2C6.47 2 2 6.48 2 12s4.47 10 9.99 10C17.52 22 22 17.52 22 12S17.52 2 11.99 2zM12 20c-4.42 0-8-3.58-8-8s3.58-8 8-8 8 3.58 8 8-3.58 8-8 8zm.5-13H11v6l5.25 3.15.75-1.23-4.5-2.67z');
const BOX = svg('M20 3H4c-1.1 0-2 .9-2 2v3c0 .75.41 1.39 1 1.73V19c0 1.1 1.1 2 2 2h14c.9 0 2-.9 2-2V9.73c.59-.34 1-.98 1-1.73V5c0-1.1-.9-2-2-2zm-5 11H9v-2h6v2zm5-6H4V5h16v3z');
const CHECK_CIRCLE = svg('M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zm-2 15l-5-5 1.41-1.41L10 14.17l7.59-7.59L19 8l-9 9z');

const GREY = { colorValue: 0xff91929e, backgroundValue: 0xfff2f2f2, icon: BOX };

const STATES: Record<string, ExpiryLook> = {
  expired: { label: 'Expired', colorValue: 0xffea1515, backgroundValue: 0xffffe2e5, icon: ERROR },
  critical: { label: 'Critical', colorValue: 0xffe65100, backgroundValue: 0xfffff3e0, icon: TRIANGLE },
  warning: { label: 'Warning', colorValue: 0xfff9a825, backgroundValue: 0xfffff8e1, icon: CLOCK },
};

/** The look of `status` on the expiry alert card (`alert`) or the batch card (`batch`). */
export function expiryLook(status: string | null | undefined, card: 'alert' | 'batch'): ExpiryLook {
  // Only the table's own keys: a status such as "constructor" is no state of ours.
  const known = status && Object.hasOwn(STATES, status) ? STATES[status] : undefined;
  if (known) return known;
  if (status === 'good') return card === 'batch' ? { label: 'Good', colorValue: 0xff0acb1d, backgroundValue: 0xffe0f9f2, icon: CHECK_CIRCLE } : { label: 'Good', ...GREY };
  return { label: 'N/A', ...GREY };
}

/** The expiry report's tabs, in order: status code, label and icon. */
export const EXPIRY_TABS = [
  { code: 'expired', label: 'Expired', icon: ERROR },
  { code: 'critical', label: 'Critical', icon: TRIANGLE },
  { code: 'warning', label: 'Warning', icon: CLOCK },
] as const;
