// What the category pickers offer: the business's categories, then the global ones whose
// names the business does not already have (letter case ignored), and one icon per
// lower-cased name (the business's own first). The controller and the page share it, so both
// show the same list.

interface NamedIcon {
  readonly category_name: string | null;
  readonly icon: string | null;
}

export interface CategoryChoices {
  readonly names: (string | null)[];
  readonly globalNames: string[];
  readonly icons: Record<string, string | null>;
}

export function categoryChoices(own: readonly NamedIcon[], globals: readonly NamedIcon[]): CategoryChoices {
  const ownNames = own.map((c) => c.category_name);
  const lower = new Set(ownNames.filter((n): n is string => n !== null).map((n) => n.toLowerCase()));
  const extra = globals.map((g) => g.category_name).filter((n) => !(n !== null && lower.has(n.toLowerCase())));
  const icons: Record<string, string | null> = {};
  for (const c of own) icons[(c.category_name ?? '').toLowerCase()] = c.icon;
  for (const g of globals) {
    const key = (g.category_name ?? '').toLowerCase();
    if (!(key in icons)) icons[key] = g.icon;
  }
  return {
    names: [...ownNames, ...extra],
    globalNames: globals.map((g) => g.category_name).filter((n): n is string => n !== null),
    icons,
  };
}
