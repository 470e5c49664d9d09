const keyOf = (name: string) => name.trim().toLowerCase();

/** The known names less those taken by the product's other units; the current name always stays. */
export function unitNameChoices(all: readonly string[], current: string, takenNames: ReadonlySet<string> | readonly string[]): string[] {
  const taken = new Set([...takenNames].map(keyOf));
  const own = keyOf(current);
  return all.filter((n) => {
    const key = keyOf(n);
    return (own !== '' && key === own) || !taken.has(key);
  });
}
