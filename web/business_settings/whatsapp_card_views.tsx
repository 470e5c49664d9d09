import { TextInput } from '@mantine/core';
import type { NumberCardProps } from './whatsapp_setup_state';

// The six-digit code field of a number card, in either layout; `look` is the layout's own size,
// corners and alignment.

export function WhatsAppCodeField({ p, placeholder, look }: { p: NumberCardProps; placeholder: string; look: { radius?: number; fontSize: number; centred?: boolean } }) {
  return (
    <TextInput
      inputMode="numeric"
      placeholder={placeholder}
      maxLength={6}
      value={p.code}
      onChange={(e) => p.onCode(e.currentTarget.value)}
      aria-label="Verification code"
      radius={look.radius}
      styles={{ input: { letterSpacing: 8, ...(look.centred ? { textAlign: 'center' as const } : {}), fontSize: look.fontSize } }}
    />
  );
}
