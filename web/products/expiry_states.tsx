import type { ReactNode } from 'react';
import { IconAlertCircleFilled, IconAlertTriangleFilled, IconArchive, IconCircleCheckFilled, IconClock, type Icon } from '@tabler/icons-react';

// The expiry state of a batch as the server names it, turned into a label, colours and icon.
// "good" differs by card: grey on the expiry alert card, green on the batch card.

export interface ExpiryLook {
  label: string;
  /** ARGB values of the state colour and its background. */
  colorValue: number;
  backgroundValue: number;
  icon: (size: number) => ReactNode;
}

const glyph = (Shape: Icon) =>
  function ExpiryIcon(size: number) {
    return <Shape size={size} aria-hidden="true" />;
  };

const ERROR = glyph(IconAlertCircleFilled);
const TRIANGLE = glyph(IconAlertTriangleFilled);
const CLOCK = glyph(IconClock);
const BOX = glyph(IconArchive);
const CHECK_CIRCLE = glyph(IconCircleCheckFilled);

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
