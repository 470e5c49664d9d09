import { Badge, Group, Text, TextInput } from '@mantine/core';
import type { NumberCardProps } from './whatsapp_setup_state';

// Parts of the number cards that both layouts draw alike: the six-digit code field (`look` is the
// layout's own size, corners and alignment) and a staff member's name line.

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

/** A staff member's name with the role's badge; `ink` is the name's colour, the theme's when none. */
export function StaffNameLine({ name, role, ink }: { name: string; role: string | null; ink?: string }) {
  return (
    <Group gap={8} wrap="nowrap">
      <Text fw={600} c={ink} style={{ minWidth: 0, overflowWrap: 'anywhere' }}>
        {name}
      </Text>
      <Badge size="sm" variant="light" color="orange" radius="sm" style={{ flexShrink: 0 }}>
        {(role ?? 'staff').toUpperCase()}
      </Badge>
    </Group>
  );
}
