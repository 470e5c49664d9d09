// The edition this build carries, known to the runtime and the page alike.
export const BUILD_EDITION: string = 'qx';
