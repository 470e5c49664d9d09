// Scroll positions of the mobile shells' pages by page key. It belongs to the page session, not
// to a shell, so the positions survive a shell being built again.

export const pagePositions = new Map<string, number>();
