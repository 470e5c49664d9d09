// The edition this build carries, known to the runtime and the page alike.
export const BUILD_EDITION: string = 'qx';

export const isQxEdition = (): boolean => BUILD_EDITION.toLowerCase() === 'qx';

/** The edition's name as people see it. */
export const editionDisplayName = (): string => (isQxEdition() ? 'Zelvaran QX' : 'Zelvaran');
