// Who sells at this till and where: the signed-in user named on the checkouts' cashier line
// and on every receipt they make.

export interface Cashier {
  readonly name: string | null;
  readonly role: string | null;
  readonly branchName: string | null;
}

/** The cashier line: the name and, in brackets, the role; "N/A" for what is not known. */
export function cashierLineOf(c: Cashier | null | undefined): string {
  return `${c?.name ?? 'N/A'} (${c?.role ?? 'N/A'})`;
}
