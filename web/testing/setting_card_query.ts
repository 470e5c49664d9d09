import { screen } from '@testing-library/react';

// A card of a settings hub found as a user of a screen reader finds it: a button whose name is
// what the card shows, its title first.

const namedFrom = (title: string) => (name: string) => name === title || name.startsWith(`${title} `);

export function settingCard(title: string): HTMLElement {
  return screen.getByRole('button', { name: namedFrom(title) });
}

export function findSettingCard(title: string): Promise<HTMLElement> {
  return screen.findByRole('button', { name: namedFrom(title) });
}
